import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StandInBackend } from "./server.ts";

/**
 * Fixture routes served by default (local runs and tests that want the whole backend). Each
 * backend client adds the endpoints it calls in a module of its own under `routes/`, whose
 * `registerRoutes` export registers them.
 */
export type RouteModule = { registerRoutes(backend: StandInBackend): void };

const routesDirectory = join(dirname(fileURLToPath(import.meta.url)), "routes");

export async function registerDefaultRoutes(backend: StandInBackend): Promise<StandInBackend> {
  backend.route("GET", "/health", { body: { status: "ok" } });
  const files = (await readdir(routesDirectory))
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
    .sort();
  for (const file of files) {
    const module = (await import(join(routesDirectory, file))) as Partial<RouteModule>;
    module.registerRoutes?.(backend);
  }
  return backend;
}

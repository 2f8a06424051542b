import type { StandInBackend } from "./server.ts";

/**
 * Fixture routes served by default (local runs and tests that want the whole backend). Each
 * backend client adds the endpoints it calls, in a module of its own under `routes/`.
 */
export type RouteModule = (backend: StandInBackend) => void;

const routeModules: RouteModule[] = [
  (backend) => {
    backend.route("GET", "/health", { body: { status: "ok" } });
  },
];

export function registerDefaultRoutes(backend: StandInBackend): StandInBackend {
  for (const register of routeModules) register(backend);
  return backend;
}

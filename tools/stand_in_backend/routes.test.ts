/*
 * Checks the static module table against the files on disk, then starts a backend with the default
 * routes and asks it for the health answer.
 */
import { readdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { registerDefaultRoutes, routeModules } from "./routes.ts";
import { StandInBackend } from "./server.ts";

describe("the stand-in's default routes", () => {
  it("list every module of the routes folder and register the health check", async () => {
    const folder = new URL("./routes/", import.meta.url);
    // Test files may sit beside the modules and are dropped. Both sides are sorted because
    // `readdir` promises no order.
    const files = (await readdir(folder))
      .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts"))
      .map((name) => name.slice(0, -".ts".length))
      .sort();
    expect(Object.keys(routeModules).sort()).toEqual(files);
    const backend = await registerDefaultRoutes(await StandInBackend.start());
    try {
      const response = await fetch(new URL("health", backend.baseUrl));
      expect(await response.json()).toEqual({ status: "ok" });
    } finally {
      await backend.stop();
    }
  });
});

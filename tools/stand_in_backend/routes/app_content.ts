import type { StandInBackend } from "../server.ts";

/** Placeholder module: shows the shape route modules take. */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", "/api/v1/stand-in/info", {
    body: { name: "Trovane stand-in backend", fixtures: true },
  });
}

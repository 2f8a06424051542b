// Starts the stand-in backend for local runs: TROVANE_STAND_IN_PORT (default 8080).
import { registerDefaultRoutes } from "./routes.ts";
import { StandInBackend } from "./server.ts";

const port = Number.parseInt(process.env.TROVANE_STAND_IN_PORT ?? "8080", 10);
/**
 * The server is already started when its routes are added. `registerDefaultRoutes` resolves to the
 * instance it was given, so `backend` is also what `stop` closes on a signal.
 */
const backend = await registerDefaultRoutes(
  await StandInBackend.start({ port, host: "127.0.0.1" }),
);
console.log(`Stand-in backend listening on ${backend.baseUrl}`);

const stop = async () => {
  await backend.stop();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

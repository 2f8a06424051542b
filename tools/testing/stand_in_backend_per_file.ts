/*
 * Test support: one stand-in backend for a whole test file, with the given routes, and HTTP
 * engines that are closed after each case (the recorded requests cleared with them). A request
 * an earlier case began (its page polling as it closed) never shows in a later case's log.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { NodeHttpEngine } from "../../src/platform/node/node_http_engine.ts";
import { StandInBackend } from "../stand_in_backend/server.ts";

export interface StandInBackendPerFile {
  /** The running backend; there from the file's `beforeAll` on. */
  readonly backend: StandInBackend;
  /** A new engine over real sockets, closed after the case. */
  engine(): NodeHttpEngine;
}

export function standInBackendPerFile(
  registerRoutes: (backend: StandInBackend) => void,
): StandInBackendPerFile {
  let started: StandInBackend | null = null;
  const engines: NodeHttpEngine[] = [];
  beforeAll(async () => {
    started = await StandInBackend.start();
    registerRoutes(started);
  });
  afterAll(() => started?.stop());
  // After every hook of the case before (its pages closed): nothing of it reaches this case.
  beforeEach(() => started?.startCase());
  afterEach(async () => {
    for (const engine of engines.splice(0)) await engine.close(true);
    started?.clearRequests();
  });
  return {
    get backend() {
      if (!started) throw new Error("The stand-in backend is not started");
      return started;
    },
    engine() {
      const engine = new NodeHttpEngine();
      engines.push(engine);
      return engine;
    },
  };
}

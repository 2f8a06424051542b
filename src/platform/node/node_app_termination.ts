import type { AppTermination } from "../app_termination.ts";

/** Ends the Node process with exit code 0. */
export class NodeAppTermination implements AppTermination {
  async terminate(): Promise<void> {
    process.exit(0);
  }
}

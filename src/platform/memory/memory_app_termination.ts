import type { AppTermination } from "../app_termination.ts";

/** Records terminations instead of ending the test process. */
export class MemoryAppTermination implements AppTermination {
  calls = 0;
  /** When set, `terminate` rejects with it. */
  error: Error | null = null;

  async terminate(): Promise<void> {
    this.calls++;
    if (this.error) throw this.error;
  }
}

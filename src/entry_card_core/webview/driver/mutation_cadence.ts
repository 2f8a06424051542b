/** Completes after the delay; rejects with the signal's reason when aborted first. */
export type Sleeper = (delayMs: number, signal?: AbortSignal) => Promise<void>;

/** Least time between the end of one mutating evaluation and the start of the next. */
export const mutationSpacingMs = 250;

/**
 * Keeps the fills and actions of one page apart, so that the page's own handlers (validation,
 * option lists, re-renders) settle between two writes. Callers await each run before the next;
 * there is no lock.
 */
export class MutationCadence {
  private lastCompletionMicros: number | null = null;

  constructor(
    private readonly elapsedMicros: () => number,
    private readonly sleep: Sleeper,
  ) {}

  async run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.lastCompletionMicros !== null) {
      const waitMicros =
        this.lastCompletionMicros + mutationSpacingMs * 1000 - this.elapsedMicros();
      if (waitMicros > 0) await this.sleep(Math.ceil(waitMicros / 1000));
    }
    try {
      return await operation();
    } finally {
      this.lastCompletionMicros = Math.max(this.lastCompletionMicros ?? 0, this.elapsedMicros());
    }
  }
}

/** Completes after the delay; rejects with the signal's reason when aborted first. */
export type Sleeper = (delayMs: number, signal?: AbortSignal) => Promise<void>;

/** Most time between the end of one mutating evaluation and the start of the next. */
export const mutationSpacingMs = 250;

/**
 * Waits at most `capMs` for the page to come to rest: true once it has, false when it could not
 * tell (the wait then runs its full length).
 */
export type PageQuiet = (capMs: number) => Promise<boolean>;

/**
 * Keeps the fills and actions of one page apart, so that the page's own handlers (validation,
 * option lists, re-renders) settle between two writes: the next write starts once the page is
 * at rest, and never later than the spacing after the last one. Callers await each run before
 * the next; there is no lock.
 */
export class MutationCadence {
  private lastCompletionMicros: number | null = null;
  /** The wait after the last write is done: the next write starts at once. */
  private waitedSinceWrite = false;
  /** The next write keeps the whole spacing, however quiet the page. */
  private holdSpacing = false;

  constructor(
    private readonly elapsedMicros: () => number,
    private readonly sleep: Sleeper,
    private readonly quiet: PageQuiet | null = null,
  ) {}

  /** Whether a write has run. */
  get written(): boolean {
    return this.lastCompletionMicros !== null;
  }

  async run<T>(operation: () => Promise<T>): Promise<T> {
    if (!this.waitedSinceWrite) await this.waitAfterWrite();
    this.holdSpacing = false;
    try {
      return await operation();
    } finally {
      this.lastCompletionMicros = Math.max(this.lastCompletionMicros ?? 0, this.elapsedMicros());
      this.waitedSinceWrite = false;
    }
  }

  /** Waits now for the page to rest after the last write, so the next write starts at once. */
  async settle(): Promise<void> {
    if (this.waitedSinceWrite) return;
    await this.waitAfterWrite();
    this.waitedSinceWrite = true;
  }

  /**
   * Waits until the last write is at least `minMs` old, then for the page to rest, at most
   * `capMs` more: a value the page takes back a moment after its write is gone by then.
   */
  async rest(minMs: number, capMs: number): Promise<void> {
    if (this.lastCompletionMicros === null) return;
    const waitMicros = this.lastCompletionMicros + minMs * 1000 - this.elapsedMicros();
    if (waitMicros > 0) await this.sleep(Math.ceil(waitMicros / 1000));
    await this.pause(capMs);
  }

  /** The next write waits the whole spacing: the page changed nothing the last time. */
  holdNextSpacing(): void {
    this.holdSpacing = true;
    this.waitedSinceWrite = false;
  }

  private async waitAfterWrite(): Promise<void> {
    if (this.lastCompletionMicros === null) return;
    const waitMicros = this.lastCompletionMicros + mutationSpacingMs * 1000 - this.elapsedMicros();
    if (waitMicros <= 0) return;
    const delayMs = Math.ceil(waitMicros / 1000);
    await (this.holdSpacing ? this.sleep(delayMs) : this.pause(delayMs));
  }

  /** The spacing's sleep, cut short once the page says it is at rest. */
  private async pause(delayMs: number): Promise<void> {
    const quiet = this.quiet;
    if (!quiet) return this.sleep(delayMs);
    const cut = new AbortController();
    const slept = this.sleep(delayMs, cut.signal).catch(() => undefined);
    const rested = quiet(delayMs).then(
      (atRest) => (atRest ? undefined : slept),
      () => slept,
    );
    try {
      await Promise.race([slept, rested]);
    } finally {
      cut.abort();
    }
  }
}

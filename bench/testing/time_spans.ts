/**
 * Spans of wall-clock time by kind (waits, page evaluations, screenshots), for a breakdown that
 * counts each moment once: overlapping spans (calls that run side by side, a wait inside an
 * evaluation) are merged before they are added up.
 */
export class TimeSpans {
  private readonly spans: Array<{ kind: string; start: number; end: number }> = [];

  /** Times `run` as a span of `kind`. */
  async time<T>(kind: string, run: () => Promise<T>): Promise<T> {
    const start = performance.now();
    try {
      return await run();
    } finally {
      this.spans.push({ kind, start, end: performance.now() });
    }
  }

  /** The milliseconds covered by spans of the kinds, each moment once. */
  covered(...kinds: readonly string[]): number {
    const chosen = this.spans
      .filter((span) => kinds.includes(span.kind))
      .sort((left, right) => left.start - right.start);
    let total = 0;
    let start = Number.NEGATIVE_INFINITY;
    let end = Number.NEGATIVE_INFINITY;
    for (const span of chosen) {
      if (span.start > end) {
        if (end > start) total += end - start;
        start = span.start;
        end = span.end;
      } else end = Math.max(end, span.end);
    }
    if (end > start) total += end - start;
    return total;
  }
}

/*
 * Bench support: the browser's full collections of memory in a traced run, in a page's own
 * clock. A collection's final pause runs inside whatever script is running when the collector
 * asks for it, so a page's script tasks can hold pauses that no script of theirs made; a bench
 * reads them from the trace to tell the two apart.
 *
 * Each measured pass marks `passMark` (with `performance.mark`) when it is scheduled: the mark's
 * trace time and page time tie the trace's clock to the clock of that pass's document.
 */

/** Traced categories: the collections ("MajorGC", "MinorGC") and the pass marks. */
export const collectorTraceCategories = ["v8", "blink.user_timing"];

/** The mark each measured pass sets when it is scheduled. */
export const passMark = "tv-bench-pass";

/** A stretch of a page's main thread, in the page's clock (ms). */
export interface Stretch {
  readonly start: number;
  readonly duration: number;
}

interface TraceEvent {
  name?: string;
  ph?: string;
  ts?: number;
  dur?: number;
  pid?: number;
  tid?: number;
  args?: { data?: { startTime?: number } };
}

/** A pass's collections: the final pauses of full ones, and the young ones. */
export interface PassCollections {
  readonly full: Stretch[];
  readonly young: Stretch[];
}

/**
 * For each marked pass, in the order marked: the collections on its page's main thread from its
 * mark until the next pass's mark (the last pass: until the end of the trace).
 */
export function collectionsByPass(trace: Buffer | string): PassCollections[] {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marks = events
    .filter((event) => event.name === passMark && typeof event.args?.data?.startTime === "number")
    .sort((left, right) => (left.ts ?? 0) - (right.ts ?? 0));
  const collections = events.filter(
    (event) => (event.name === "MajorGC" || event.name === "MinorGC") && event.ph === "X",
  );
  return marks.map((mark, index) => {
    const from = mark.ts ?? 0;
    const until = marks[index + 1]?.ts ?? Number.POSITIVE_INFINITY;
    // Trace times are microseconds; the page's clock is milliseconds since its document began.
    const offset = from / 1000 - (mark.args?.data?.startTime ?? 0);
    const full: Stretch[] = [];
    const young: Stretch[] = [];
    for (const event of collections) {
      const at = event.ts ?? 0;
      if (event.pid !== mark.pid || event.tid !== mark.tid || at < from || at >= until) continue;
      const stretch = { start: at / 1000 - offset, duration: (event.dur ?? 0) / 1000 };
      (event.name === "MajorGC" ? full : young).push(stretch);
    }
    return { full, young };
  });
}

/** How much of `stretch` the pauses cover (they do not overlap one another). */
export function pausedWithin(stretch: Stretch, pauses: readonly Stretch[]): number {
  const end = stretch.start + stretch.duration;
  let paused = 0;
  for (const pause of pauses) {
    const overlap =
      Math.min(end, pause.start + pause.duration) - Math.max(stretch.start, pause.start);
    if (overlap > 0) paused += overlap;
  }
  return paused;
}

/*
 * The DOM operation library's own late work: passes it schedules after an evaluation answered
 * (closing a date picker again at 80 and 200 ms, clicking a popup link again). The wait for a
 * quiet page between two writes reads the mark, so no later write starts before they ran.
 */

const busyKey = "tvBusyUntil";

/** Marks the page busy for `delayMs` more from now (never shortening an earlier mark). */
export function markPageBusyFor(delayMs: number): void {
  const dataset = document.documentElement?.dataset;
  if (!dataset) return;
  const until = performance.now() + delayMs;
  const earlier = Number(dataset[busyKey] ?? "0");
  if (!(earlier >= until)) dataset[busyKey] = String(Math.ceil(until));
}

/** How long the library's own late work still runs, in milliseconds (0: none). */
export function pageBusyForMs(): number {
  const until = Number(document.documentElement?.dataset[busyKey] ?? "0");
  return Number.isFinite(until) ? Math.max(0, until - performance.now()) : 0;
}

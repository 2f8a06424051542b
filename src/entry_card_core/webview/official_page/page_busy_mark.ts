/*
 * The DOM operation library's own late work: passes it schedules after an evaluation answered
 * (closing a date picker again at 80 and 200 ms, clicking a popup link again). The wait for a
 * quiet page between two writes reads the mark, so no later write starts before they ran. Passes
 * that may run early (closing a picker again) are run by that wait at its first look instead,
 * and the wait then goes on until the page is quiet after them.
 */

const busyKey = "tvBusyUntil";
const earlyPassesKey = "__trovaneLibraryEarlyPasses";

type EarlyPassWindow = Record<typeof earlyPassesKey, (() => void)[] | undefined>;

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

/**
 * Notes late passes the wait for a quiet page runs at its first look instead of holding the next
 * write for them: `runNow` runs them and drops their timers. Without that wait (a page that
 * cannot say it is quiet gets the whole spacing) they run on their own timers.
 */
export function noteEarlyPasses(runNow: () => void): void {
  const host = window as unknown as EarlyPassWindow;
  if (!Array.isArray(host[earlyPassesKey])) {
    Object.defineProperty(window, earlyPassesKey, { value: [], configurable: true });
  }
  host[earlyPassesKey]?.push(runNow);
}

/** Runs the late passes noted as able to run early, once each. True when any ran. */
export function runEarlyPassesNow(): boolean {
  const passes = (window as unknown as EarlyPassWindow)[earlyPassesKey];
  if (!Array.isArray(passes) || passes.length === 0) return false;
  for (const run of passes.splice(0)) {
    try {
      run();
    } catch {
      // A pass over a page that changed meanwhile has nothing left to do.
    }
  }
  return true;
}

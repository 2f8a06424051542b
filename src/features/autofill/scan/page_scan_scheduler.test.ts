/*
 * Checks when PageScanScheduler starts, repeats, defers and drops scans, using a fake clock so
 * that each delay can be tested to the millisecond. The harness builds a host around a mutable
 * page object: tests change its observe flag or generation, advance the clock, then read the
 * evaluation count, the log or the pending timers. Nothing runs until the clock moves, so resume
 * is normally followed by an advance of 0 ms, which fires the first scan. Disposing at the end
 * cancels the repeating tick.
 */
import { describe, expect, it } from "vitest";
import { AutofillPageIdentity, PageAutofillScanSnapshot } from "#entry_card_core/scan";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { type PageScanHost, PageScanScheduler } from "./page_scan_scheduler.ts";

/**
 * Recognized, matched to its step and with a safe field, this snapshot counts as settled. It
 * causes no 650 ms retry, so further scans come from the tick or from an explicit request.
 */
const safeSnapshot = new PageAutofillScanSnapshot({
  recognized: true,
  stepSurfaceMatched: true,
  safeFieldReady: true,
  pageIdentity: new AutofillPageIdentity("page"),
});

/** A page whose scans the test controls: each evaluation answers `answer()` (or waits for it). */
function harness(answer: () => Promise<PageAutofillScanSnapshot> = async () => safeSnapshot) {
  const time = new FakeTime();
  const log: string[] = [];
  const accepted: PageAutofillScanSnapshot[] = [];
  const page = {
    observe: true,
    generation: 1,
    evaluations: 0,
    untrusted: 0,
    busy: [] as boolean[],
  };
  const host: PageScanHost = {
    timers: time,
    shouldObserve: () => page.observe,
    navigationGeneration: () => page.generation,
    canEvaluate: () => true,
    // Shares the observe flag with shouldObserve, so clearing that flag stops both observation and
    // retries.
    mayMatchSurface: () => page.observe,
    evaluate: () => {
      page.evaluations += 1;
      return answer();
    },
    accept: (snapshot) => accepted.push(snapshot),
    // Counts untrusted results and failures. Invalidations made by a pause pass false and leave
    // the counter alone.
    invalidate: (count) => {
      if (count) page.untrusted += 1;
    },
    setBusy: (busy) => page.busy.push(busy),
    log: (event) => log.push(event),
    print: () => undefined,
  };
  const scheduler = new PageScanScheduler(host);
  return { time, log, accepted, page, scheduler };
}

describe("page scan scheduling", () => {
  it("scans once when resumed, then on the 2 s tick", async () => {
    const { time, scheduler, page } = harness();
    scheduler.resume();
    await time.advance(0);
    expect(page.evaluations).toBe(1);
    await time.advance(1_999);
    expect(page.evaluations).toBe(1);
    // The tick does not scan directly: it arms a 0 ms timer, which comes due at the same 2,000 ms.
    await time.advance(1);
    expect(page.evaluations).toBe(2);
    scheduler.dispose();
    expect(scheduler.pendingTimers).toBe(0);
  });

  it("gives a burst of ten DOM changes within 100 ms one scan 180 ms after the last", async () => {
    const { time, scheduler, page } = harness();
    scheduler.resume();
    await time.advance(0);
    const before = page.evaluations;
    const answers: string[] = [];
    // Changes arrive at 0, 10, ... 90 ms, and each one replaces the timer of the one before. The
    // loop ends at 100 ms, so 169 ms more reaches 269 ms, and the next millisecond fires the scan
    // at 90 + 180 = 270 ms.
    for (let i = 0; i < 10; i++) {
      answers.push(scheduler.handleMutation(["dom_changed"]).status);
      await time.advance(10);
    }
    expect(answers).toEqual(Array(10).fill("scheduled"));
    // The last change came at 90 ms: nothing until 270 ms.
    await time.advance(179 - 10);
    expect(page.evaluations).toBe(before);
    await time.advance(1);
    expect(page.evaluations).toBe(before + 1);
    scheduler.dispose();
  });

  it.each([
    { name: "another token", args: ["something"] },
    { name: "no arguments", args: [] },
  ])("ignores a report with $name", ({ args }) => {
    const { scheduler } = harness();
    scheduler.resume();
    expect(scheduler.handleMutation(args)).toEqual({ status: "ignored" });
    scheduler.dispose();
  });

  it("defers a change while observation is paused and replays it at the next resume", async () => {
    const { time, scheduler, log } = harness();
    scheduler.resume();
    await time.advance(0);
    scheduler.pause(true);
    expect(scheduler.handleMutation(["dom_changed"])).toEqual({ status: "deferred" });
    scheduler.resume();
    // Resuming schedules a scan with or without a deferred change, so the log entry is what tells
    // a replay apart.
    expect(log).toContain("mutation_replayed");
  });

  it("does not replay a change deferred under an older navigation", async () => {
    const { time, scheduler, log, page } = harness();
    scheduler.pause(false);
    scheduler.handleMutation(["dom_changed"]);
    // The change was stored under generation 1. Resume compares that with 2, drops the stored
    // change and still schedules its ordinary scan.
    page.generation = 2;
    scheduler.resume();
    await time.advance(0);
    expect(log).not.toContain("mutation_replayed");
  });

  it("retries a page that never becomes safe every 650 ms; the 2 s tick restarts the chain", async () => {
    // Recognized and matched but without a safe field or action, so every scan logs a
    // stabilization retry and arms the next one.
    const notReady = new PageAutofillScanSnapshot({ recognized: true, stepSurfaceMatched: true });
    const { time, scheduler, page, log } = harness(async () => notReady);
    scheduler.resume();
    await time.advance(1_999);
    // 0, 650, 1300 and 1950.
    expect(page.evaluations).toBe(4);
    expect(log.filter((event) => event === "stabilization_retry")).toHaveLength(4);
    // The tick at 2000 replaces the retry due at 2600 with a fresh scan.
    await time.advance(1);
    expect(page.evaluations).toBe(5);
    // The scan at 2,000 ms puts the next retry at 2,650 ms. An advance of 640 ms passes the old
    // due time of 2,600 ms without a scan, which shows that the old retry was cancelled.
    await time.advance(640);
    expect(page.evaluations).toBe(5);
    await time.advance(10);
    expect(page.evaluations).toBe(6);
    scheduler.dispose();
  });

  it.each([
    { attempt: 9, retried: true },
    { attempt: 10, retried: false },
  ])("schedules a retry after attempt $attempt: $retried", async ({ attempt, retried }) => {
    const notReady = new PageAutofillScanSnapshot({ recognized: false });
    const { time, scheduler } = harness(async () => notReady);
    scheduler.resume();
    await time.advance(0);
    // The first scan already armed a retry of its own. It has to go, or it would be counted
    // together with the one under test.
    scheduler.cancelScheduled();
    await scheduler.scan(attempt, 1);
    // The fallback tick, and the retry when one is due.
    expect(scheduler.pendingTimers).toBe(retried ? 2 : 1);
    scheduler.dispose();
  });

  it("replays a request made during a running scan exactly once, and drops one of an older navigation", async () => {
    let release: (() => void) | null = null;
    const { time, scheduler, page, log } = harness(
      () =>
        new Promise((resolve) => {
          release = () => resolve(safeSnapshot);
        }),
    );
    scheduler.resume();
    await time.advance(0);
    expect(page.evaluations).toBe(1);
    // Both requests write the same single replay slot, so two deferrals lead to one further scan.
    void scheduler.scan(0, 1);
    void scheduler.scan(0, 1);
    expect(log.filter((event) => event === "scan_deferred_busy")).toHaveLength(2);
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes the variable to be null.
    (release as unknown as () => void)();
    await time.advance(0);
    expect(log).toContain("scan_replayed_after_busy");
    expect(page.evaluations).toBe(2);
    // By now this resolves the second evaluation. The replay slot was emptied when the first scan
    // ended, so no third scan follows.
    (release as unknown as () => void)();
    await time.advance(0);
    expect(page.evaluations).toBe(2);
    // A scan asked for an older navigation does nothing.
    page.generation = 2;
    await scheduler.scan(0, 1);
    expect(page.evaluations).toBe(2);
    scheduler.dispose();
  });

  it("fails a scan after 5 s, counts it as untrusted and retries it", async () => {
    const { time, scheduler, page, log } = harness(() => new Promise(() => undefined));
    scheduler.resume();
    await time.advance(0);
    // Ticks at 2,000 and 4,000 ms find the scheduler busy and schedule nothing, so one evaluation
    // reaches the time-out and the untrusted count is exactly 1.
    await time.advance(5_000);
    expect(log).toContain("scan_timeout");
    expect(page.untrusted).toBe(1);
    expect(scheduler.busy).toBe(false);
    scheduler.dispose();
  });

  it("lets a scan that lost its page neither apply its result nor block later scans", async () => {
    let release: (() => void) | null = null;
    const { time, scheduler, page, accepted } = harness(
      () =>
        new Promise((resolve) => {
          release = () => resolve(safeSnapshot);
        }),
    );
    scheduler.resume();
    await time.advance(0);
    // Observation pauses (without invalidation) and the page navigates while the scan runs.
    scheduler.pause(false);
    page.generation = 2;
    (release as unknown as () => void)();
    await time.advance(0);
    expect(accepted).toEqual([]);
    expect(scheduler.busy).toBe(false);
    scheduler.resume();
    await time.advance(0);
    expect(page.evaluations).toBe(2);
    scheduler.dispose();
  });

  it("pauses with invalidation when a tick finds scanning pointless", async () => {
    const { time, scheduler, page } = harness();
    scheduler.resume();
    await time.advance(0);
    page.observe = false;
    // The tick at 2,000 ms sees the cleared flag and pauses the scheduler, which cancels the
    // interval itself. That is why no timer is left even without a dispose.
    await time.advance(2_000);
    expect(scheduler.active).toBe(false);
    expect(scheduler.pendingTimers).toBe(0);
  });
});

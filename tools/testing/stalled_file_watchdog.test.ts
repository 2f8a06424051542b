/*
 * Feeds reporter events to a StalledFileWatchdog by hand and moves a FakeTime, so hours of silence
 * cost nothing. The run it would end is replaced by a recorder: cancel and forceStop are logged in
 * order, the messages kept apart. Cases depend on the watchdog looking only once per check period,
 * so a stall shows at the first tick after its limit.
 */
import { describe, expect, it } from "vitest";
import type { ReportedHookContext, TestCase, TestModule } from "vitest/node";
import { FakeTime } from "../../src/platform/memory/fake_time.ts";
import {
  forcedStopAfterMs,
  StalledFileWatchdog,
  type StalledRun,
  stallCheckPeriodMs,
  stallLimitFactor,
  stallMarginMs,
} from "./stalled_file_watchdog.ts";

/**
 * Used as the final allowance: withLimit applies neither the factor nor the margin.
 */
const limitMs = 180_000;

function moduleAt(path: string, state = "pending"): TestModule {
  return { type: "module", moduleId: path, state: () => state } as unknown as TestModule;
}

/**
 * The default timeout allows 60 s * 2 + 60 s = 180 s, the same as limitMs, so it does not lengthen
 * the silence allowed.
 */
function testIn(module: TestModule, fullName: string, timeout = 60_000): TestCase {
  return { type: "test", fullName, module, options: { timeout } } as unknown as TestCase;
}

function watched() {
  const time = new FakeTime();
  const calls: string[] = [];
  const reports: string[] = [];
  const run: StalledRun = {
    report: (message) => reports.push(message),
    cancel: () => calls.push("cancel"),
    forceStop: () => calls.push("forceStop"),
  };
  // The limit is set before any event, because each mark copies the limit of that moment into its
  // entry.
  const watchdog = new StalledFileWatchdog(time, run).withLimit(limitMs);
  watchdog.onTestRunStart();
  return { time, calls, reports, watchdog };
}

describe("StalledFileWatchdog", () => {
  it("leaves alone a slow file while it reports, and files that ended", async () => {
    const { time, calls, watchdog } = watched();
    const slow = moduleAt("/repo/slow.test.ts");
    const ended = moduleAt("/repo/ended.test.ts");
    const lateReport = moduleAt("/repo/late_report.test.ts");
    const passedUnseen = moduleAt("/repo/passed.test.ts", "passed");
    watchdog.onTestModuleQueued(slow);
    watchdog.onTestModuleQueued(ended);
    watchdog.onTestModuleEnd(ended);
    // Ended first, so the result that follows must not put the file back under watch.
    watchdog.onTestModuleEnd(lateReport);
    watchdog.onTestCaseResult(testIn(lateReport, "its last case"));
    // No end was reported for this file, so it is watched; only its "passed" state keeps the check
    // from naming it.
    watchdog.onTestCaseResult(testIn(passedUnseen, "its last case"));
    for (let step = 0; step < 6; step++) {
      // Each step stays 5 s short of the limit and then reports: 1050 s pass in all, but never
      // more than 175 s in silence.
      await time.advance(limitMs - stallCheckPeriodMs);
      watchdog.onTestCaseReady(testIn(slow, `case ${step}`));
    }
    expect(calls).toEqual([]);
  });

  it.each<[string, (watchdog: StalledFileWatchdog, module: TestModule) => void, string]>([
    ["an import", (watchdog, module) => watchdog.onTestModuleQueued(module), "importing the file"],
    [
      "a file's hook",
      (watchdog, module) =>
        watchdog.onHookStart({ name: "beforeAll", entity: module } as ReportedHookContext),
      "in the beforeAll hook of the file",
    ],
    [
      "a test",
      (watchdog, module) => watchdog.onTestCaseReady(testIn(module, "pet > opens the menu")),
      'in test "pet > opens the menu"',
    ],
  ])("names %s silent past the limit, cancels the run, then stops it", async (_n, act, doing) => {
    const { time, calls, reports, watchdog } = watched();
    const module = moduleAt("/repo/hung.test.ts");
    act(watchdog, module);
    await time.advance(limitMs);
    expect(calls).toEqual([]);
    // The comparison is strict: the tick at exactly 180 s lets the file pass, and the next one, at
    // 185 s, cancels.
    await time.advance(stallCheckPeriodMs);
    expect(calls).toEqual(["cancel"]);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toContain(`/repo/hung.test.ts: silent for 185 s (allowed 180 s), ${doing}`);
    await time.advance(forcedStopAfterMs - 1);
    expect(calls).toEqual(["cancel"]);
    await time.advance(1);
    expect(calls).toEqual(["cancel", "forceStop"]);
    // The file is still listed as running, but after one report further ticks return early.
    await time.advance(limitMs * 2);
    expect(reports).toHaveLength(1);
  });

  it("gives a test with a time limit of its own that limit and the margin", async () => {
    const { time, calls, reports, watchdog } = watched();
    const module = moduleAt("/repo/road.test.ts");
    watchdog.onTestCaseReady(testIn(module, "the whole road", 300_000));
    // 300 s * 2 + 60 s = 660 s, which exceeds the 180 s of the run and so wins. The tick at that
    // very moment still does nothing.
    await time.advance(300_000 * stallLimitFactor + stallMarginMs);
    expect(calls).toEqual([]);
    await time.advance(stallCheckPeriodMs);
    expect(calls).toEqual(["cancel"]);
    expect(reports[0]).toContain("(allowed 660 s)");
  });

  it("does not stop a run that ends by itself after the cancellation", async () => {
    const { time, calls, watchdog } = watched();
    watchdog.onTestModuleQueued(moduleAt("/repo/hung.test.ts"));
    await time.advance(limitMs + stallCheckPeriodMs);
    // The run ends while the forced stop is pending; this must cancel that timer as well as the
    // periodic check, hence no timers left.
    watchdog.onTestRunEnd();
    await time.advance(forcedStopAfterMs * 2);
    expect(calls).toEqual(["cancel"]);
    expect(time.pendingTimerCount).toBe(0);
  });
});

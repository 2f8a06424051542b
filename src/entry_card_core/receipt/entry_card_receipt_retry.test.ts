/*
 * Drives `EntryCardReceiptRetry` on a fake clock, so ten minutes of ticks pass without waiting.
 * `scriptedAttempt` supplies the attempt and notes the time of each run, and the tests compare
 * those times with the expected ticks. They cover the period's limits, overlapping and throwing
 * attempts, a second start, and an attempt that ends after its period was stopped. The last test
 * joins the retry to the capture runner and a web view that never answers.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryInAppWebView } from "../../platform/memory/memory_in_app_web_view.ts";
import { runEntryCardReceiptCapture } from "./entry_card_receipt_capture_script.ts";
import { EntryCardReceiptRetry } from "./entry_card_receipt_retry.ts";

/** An attempt that records when it ran and answers from a script of outcomes. */
function scriptedAttempt(time: FakeTime, answer: (run: number) => Promise<boolean> | boolean) {
  // Times count from the creation of the scripted attempt, not from `retry.start`, so a test that
  // creates it later gets times relative to that moment.
  const startedAt: number[] = [];
  const attempt = async () => {
    startedAt.push(time.now() - time0);
    return answer(startedAt.length);
  };
  // The closure above may name `time0` before this line because it reads it when an attempt runs,
  // by which time it is set.
  const time0 = time.now();
  return { attempt, startedAt };
}

function seconds(values: readonly number[]): number[] {
  return values.map((ms) => ms / 1000);
}

describe("EntryCardReceiptRetry", () => {
  it("tries every 10 s, never at start, and gives up at ten minutes after 59 attempts", async () => {
    const time = new FakeTime();
    const retry = new EntryCardReceiptRetry(time);
    const { attempt, startedAt } = scriptedAttempt(time, () => false);
    retry.start(attempt);
    expect(retry.isActive).toBe(true);
    // One millisecond short of the first tick, to show that `start` itself runs nothing.
    await time.advance(9_999);
    expect(startedAt).toEqual([]);
    await time.advance(1);
    expect(seconds(startedAt)).toEqual([10]);
    // Tick 60 falls at 600 s, reaches the period and stops without an attempt, so ticks 1 to 59
    // are the ones that run, the last at 590 s.
    await time.advance(600_000);
    expect(startedAt).toHaveLength(59);
    expect(seconds(startedAt).at(-1)).toBe(590);
    expect(retry.isActive).toBe(false);
    expect(time.pendingTimerCount).toBe(0);
  });

  it("stops at the first success", async () => {
    const time = new FakeTime();
    const retry = new EntryCardReceiptRetry(time);
    const { attempt, startedAt } = scriptedAttempt(time, (run) => run === 3);
    retry.start(attempt);
    await time.advance(30_000);
    expect(retry.isActive).toBe(false);
    await time.advance(60_000);
    expect(seconds(startedAt)).toEqual([10, 20, 30]);
  });

  it("skips ticks while an attempt runs, and runs again at the first tick after it ended", async () => {
    const time = new FakeTime();
    const retry = new EntryCardReceiptRetry(time);
    const { attempt, startedAt } = scriptedAttempt(time, async (run) => {
      // The first attempt lasts from 10 s to 35 s. The ticks at 20 s and 30 s find it running and
      // are skipped, and the one at 40 s runs the second.
      if (run === 1) await time.sleep(25_000);
      return false;
    });
    retry.start(attempt);
    await time.advance(50_000);
    expect(seconds(startedAt)).toEqual([10, 40, 50]);
  });

  it("treats a throwing attempt as a failed one", async () => {
    const time = new FakeTime();
    const retry = new EntryCardReceiptRetry(time);
    const { attempt, startedAt } = scriptedAttempt(time, (run) => {
      if (run === 1) throw new Error("page gone");
      return false;
    });
    retry.start(attempt);
    await time.advance(30_000);
    expect(seconds(startedAt)).toEqual([10, 20, 30]);
    expect(retry.isActive).toBe(true);
    retry.stop();
  });

  it("keeps its period and attempt when started again while active", async () => {
    const time = new FakeTime();
    const retry = new EntryCardReceiptRetry(time);
    const first = scriptedAttempt(time, () => false);
    const second = scriptedAttempt(time, () => false);
    retry.start(first.attempt);
    await time.advance(300_000);
    // The second `start` comes at 300 s. Had it begun a new period, the retry would still be
    // active at 700 s, where the test ends.
    retry.start(second.attempt);
    await time.advance(400_000);
    expect(first.startedAt).toHaveLength(59);
    expect(second.startedAt).toEqual([]);
    expect(retry.isActive).toBe(false);
  });

  it("lets an attempt that outlived a stop change nothing in the next period", async () => {
    const time = new FakeTime();
    const retry = new EntryCardReceiptRetry(time);
    // Does nothing until the old attempt runs at 10 s and puts its own resolver here.
    let finishOld: (value: boolean) => void = () => undefined;
    const old = scriptedAttempt(
      time,
      () => new Promise<boolean>((resolve) => (finishOld = resolve)),
    );
    retry.start(old.attempt);
    await time.advance(10_000);
    retry.stop();
    expect(retry.isActive).toBe(false);

    let releaseNew: (value: boolean) => void = () => undefined;
    const next = scriptedAttempt(time, (run) =>
      run === 1 ? new Promise<boolean>((resolve) => (releaseNew = resolve)) : false,
    );
    retry.start(next.attempt);
    await time.advance(10_000);
    // The old attempt's success neither stops the new period nor clears its in-flight attempt.
    finishOld(true);
    // This tick comes after the old attempt's late success. It must still be skipped, because the
    // new period's first attempt is waiting for `releaseNew`.
    await time.advance(10_000);
    expect(retry.isActive).toBe(true);
    expect(seconds(next.startedAt)).toEqual([10]);
    releaseNew(false);
    await time.advance(10_000);
    // The attempt was released at 20 s of the new period, so the tick at 30 s is the first that
    // can run again.
    expect(seconds(next.startedAt)).toEqual([10, 30]);
    retry.stop();
  });

  it("is not held up by a capture whose page never answers", async () => {
    const time = new FakeTime();
    // The promise never settles, so the time limit of the capture runner has to end each attempt.
    const webView = new MemoryInAppWebView(() => new Promise<never>(() => undefined));
    const retry = new EntryCardReceiptRetry(time);
    retry.start(async () => {
      const result = await runEntryCardReceiptCapture(webView.evaluateJavascript("script"), time);
      return result.status === "captured";
    });
    await time.advance(60_000);
    // Each capture ends as failed before the next tick, so every tick evaluates again.
    expect(webView.evaluations).toHaveLength(6);
    expect(retry.isActive).toBe(true);
    retry.stop();
  });
});

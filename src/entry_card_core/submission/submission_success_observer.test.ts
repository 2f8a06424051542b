/*
 * Checks the observer's polling on a fake clock, so time passes only when a test advances it. Some
 * checks answer by themselves, while controlled ones wait for the test, which keeps a poll in
 * flight across ticks, a stop or a newer start. The tests compare the times of the calls, whether
 * the observer still observes and whether a timer is left.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { SubmissionSuccessObserver } from "./submission_success_observer.ts";

/** A check whose answers the test settles one by one; records when each call began. */
function controlledCheck(time: FakeTime) {
  const calls: number[] = [];
  const pending: ((value: boolean) => void)[] = [];
  const start = time.now();
  const check = () => {
    calls.push(time.now() - start);
    return new Promise<boolean>((resolve) => pending.push(resolve));
  };
  const answer = async (value: boolean) => {
    // Answers go to the oldest open call first.
    pending.shift()?.(value);
    // Lets the observer's code after its await run, so that the next tick no longer finds a check
    // running.
    await FakeTime.settle();
  };
  return { check, calls, answer };
}

describe("SubmissionSuccessObserver", () => {
  it("checks at once, then every second, until a check answers true", async () => {
    const time = new FakeTime();
    const observer = new SubmissionSuccessObserver(time);
    const answers = [false, false, true];
    const calls: number[] = [];
    observer.start(async () => {
      calls.push(time.now());
      return answers.shift() ?? false;
    });
    await time.advance(5000);
    const start = calls[0] ?? 0;
    // The true answer at 2000 ends the polling, so the ticks up to 5000 bring no further call.
    expect(calls.map((at) => at - start)).toEqual([0, 1000, 2000]);
    expect(observer.isObserving).toBe(false);
    expect(time.pendingTimerCount).toBe(0);
  });

  it("drops the ticks that fall while a check runs", async () => {
    const time = new FakeTime();
    const observer = new SubmissionSuccessObserver(time);
    const { check, calls, answer } = controlledCheck(time);
    observer.start(check);
    await time.advance(3000);
    expect(calls).toEqual([0]);
    // The ticks at 1000, 2000 and 3000 were lost, not queued. This answer therefore starts no
    // check at 3000, and the next call waits for the tick at 4000.
    await answer(false);
    await time.advance(999);
    expect(calls).toEqual([0]);
    await time.advance(1);
    expect(calls).toEqual([0, 4000]);
  });

  it("keeps polling after a check throws, synchronously or not", async () => {
    const time = new FakeTime();
    const observer = new SubmissionSuccessObserver(time);
    let count = 0;
    observer.start(() => {
      count += 1;
      if (count === 1) throw new Error("sync");
      if (count === 2) return Promise.reject(new Error("async"));
      return Promise.resolve(count === 3);
    });
    // Call 1 at 0 throws, call 2 at 1000 rejects and call 3 at 2000 answers true, all within 2500.
    await time.advance(2500);
    expect(count).toBe(3);
    expect(observer.isObserving).toBe(false);
  });

  it("lets a check answered after stop leave a newer run alone", async () => {
    const time = new FakeTime();
    const observer = new SubmissionSuccessObserver(time);
    const first = controlledCheck(time);
    observer.start(first.check);
    observer.stop();
    const second = controlledCheck(time);
    observer.start(second.check);
    // The first check is still open, but a running check blocks only polls of its own generation.
    expect(second.calls).toEqual([0]);
    // This true belongs to an older generation, so it must not stop the second run.
    await first.answer(true);
    expect(observer.isObserving).toBe(true);
    await second.answer(false);
    await time.advance(1000);
    expect(second.calls).toEqual([0, 1000]);
    await second.answer(true);
    expect(observer.isObserving).toBe(false);
  });

  it("stops polling on stop, also with a check in flight", async () => {
    const time = new FakeTime();
    const observer = new SubmissionSuccessObserver(time);
    const { check, calls, answer } = controlledCheck(time);
    observer.start(check);
    observer.stop();
    await answer(false);
    await time.advance(5000);
    expect(calls).toEqual([0]);
    expect(time.pendingTimerCount).toBe(0);
  });
});

/*
 * Runs FakeTime without real waiting: the cases schedule timers or sleeps, move the clock with
 * `advance`, and check what ran and at which fake time. They depend on `advance` being awaited,
 * since callbacks and the promise work behind them run only during that call.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "./fake_time.ts";

describe("FakeTime", () => {
  it("fires timers in due order and moves the clock to each one", async () => {
    const time = new FakeTime(1_000);
    const fired: Array<[string, number]> = [];
    time.setTimeout(() => fired.push(["b", time.now()]), 200);
    time.setTimeout(() => fired.push(["a", time.now()]), 100);
    time.setTimeout(() => fired.push(["c", time.now()]), 200);
    const cancelled = time.setTimeout(() => fired.push(["x", time.now()]), 150);
    cancelled.cancel();
    // Stops one millisecond before 1_200, so only the timer due at 1_100 has run. The last
    // millisecond then fires b before c, because equal due times go by creation order.
    await time.advance(199);
    expect(fired).toEqual([["a", 1_100]]);
    await time.advance(1);
    expect(fired).toEqual([
      ["a", 1_100],
      ["b", 1_200],
      ["c", 1_200],
    ]);
    expect(time.now()).toBe(1_200);
    expect(time.nowMicros()).toBe(1_200_000);
  });

  it("lets promise chains started by a timer run before the next timer", async () => {
    const time = new FakeTime(0);
    const log: string[] = [];
    const loop = async () => {
      for (let i = 0; i < 3; i++) {
        await time.sleep(100);
        await Promise.resolve();
        log.push(`tick ${time.now()}`);
      }
    };
    const done = loop();
    // One call covers three sleeps: each sleep is created only after the previous one resolves, so
    // promises must settle before the next due timer is looked up.
    await time.advance(300);
    await done;
    expect(log).toEqual(["tick 100", "tick 200", "tick 300"]);
  });

  it("repeats intervals and rejects an aborted sleep", async () => {
    const time = new FakeTime(0);
    let count = 0;
    const interval = time.setInterval(() => count++, 50);
    // Fires at 50, 100 and 150; the next due time, 200, lies past 175.
    await time.advance(175);
    expect(count).toBe(3);
    interval.cancel();
    await time.advance(500);
    expect(count).toBe(3);

    const controller = new AbortController();
    const sleeping = time.sleep(1_000, controller.signal);
    controller.abort(new Error("stopped"));
    await expect(sleeping).rejects.toThrow("stopped");
    expect(time.pendingTimerCount).toBe(0);
  });
});

/*
 * Drives PauseTime over a FakeTime that each case advances by hand, so the expected readings are
 * exact. A sleep is started without awaiting it, the fake time is moved, and only then is the
 * promise awaited.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../src/platform/memory/fake_time.ts";
import { PauseTime } from "./pause_time.ts";

describe("PauseTime", () => {
  it("moves by the time slept, not by the time spent between sleeps", async () => {
    const real = new FakeTime();
    const time = new PauseTime(real);
    const start = time.now();
    // A slow answer between two pauses.
    await real.advance(3_000);
    expect(time.now()).toBe(start);
    const pause = time.sleep(120);
    await real.advance(120);
    await pause;
    expect(time.now()).toBe(start + 120);
    expect(time.nowMicros()).toBe((start + 120) * 1000);
  });

  it("counts an aborted sleep up to its abort", async () => {
    const real = new FakeTime();
    const time = new PauseTime(real);
    const start = time.now();
    const abort = new AbortController();
    const pause = time.sleep(1_000, abort.signal);
    await real.advance(300);
    abort.abort(new Error("stopped"));
    await expect(pause).rejects.toThrow("stopped");
    // Of the 1000 ms asked for only 300 count: the sleep adds its elapsed time even when it
    // rejects.
    expect(time.now()).toBe(start + 300);
  });
});

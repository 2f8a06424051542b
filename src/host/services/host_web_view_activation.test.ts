/*
 * Checks when a page may open a window or a file chooser, using a clock the tests move by hand.
 * Taps and step clicks are given as promises, so a test decides when the browser has finished with
 * them. Time limits are tried at their last allowed millisecond and one past it.
 */
import { describe, expect, it } from "vitest";
import {
  chooserAfterTapMs,
  HostViewActivation,
  windowAfterStepClickMs,
  windowAfterTapMs,
} from "./host_web_view_activation.ts";

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  // The promise runs its executor at once, so `resolve` is already the real one by now.
  return { promise, resolve };
}

/** Lets the handled tap's settling run. */
const settle = () => new Promise<void>((done) => setImmediate(done));

describe("HostViewActivation", () => {
  function activation() {
    let now = 10_000;
    const record = new HostViewActivation(() => now);
    return {
      record,
      advance: (ms: number) => {
        now += ms;
      },
    };
  }

  it("gives nothing before the person's first tap", () => {
    const { record } = activation();
    expect([record.takeChooser(), record.takeWindow()]).toEqual([false, false]);
  });

  it.each([
    ["a chooser", chooserAfterTapMs, (r: HostViewActivation) => r.takeChooser()],
    ["a window", windowAfterTapMs, (r: HostViewActivation) => r.takeWindow()],
  ])(
    "gives %s once per handled tap, within its time after the browser handled it",
    async (_, windowMs, take) => {
      const { record, advance } = activation();
      record.personInput(Promise.resolve());
      await settle();
      advance(windowMs);
      expect(take(record)).toBe(true);
      expect(take(record)).toBe(false);

      // A new tap renews the allowance the first one used up, so only the time can refuse it
      // below.
      record.personInput(Promise.resolve());
      await settle();
      advance(windowMs + 1);
      expect(take(record)).toBe(false);
    },
  );

  it("counts from when the browser handled the tap, however long that took", async () => {
    const { record, advance } = activation();
    const handled = deferred();
    record.personInput(handled.promise);
    // A busy browser: the tap is still being handled long after it was sent.
    advance(windowAfterTapMs * 3);
    // A tap in flight counts as recent whatever the clock says, here 15,000 ms after it was sent.
    expect(record.takeChooser()).toBe(true);
    handled.resolve();
    await settle();
    advance(windowAfterTapMs);
    expect(record.takeWindow()).toBe(true);
    advance(1);
    // Refused twice over: this tap's chooser is already taken, and 5,001 ms is past the 1,500
    // allowed.
    expect(record.takeChooser()).toBe(false);
  });

  it("lets a step's own click open one window while it runs and shortly after", async () => {
    const { record, advance } = activation();
    const click = deferred();
    const running = record.stepClick(() => click.promise);
    // No tap was made, so the running click alone allows this window.
    expect(record.takeWindow()).toBe(true);
    expect(record.takeWindow()).toBe(false);
    click.resolve();
    await running;

    // This second click allows a window again, so the refusal below comes from the 2,001 ms
    // passed.
    await record.stepClick(async () => undefined);
    advance(windowAfterStepClickMs + 1);
    expect(record.takeWindow()).toBe(false);
    // A step click never lets the page open a chooser.
    expect(record.takeChooser()).toBe(false);
  });
});

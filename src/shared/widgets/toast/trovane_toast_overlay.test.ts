/*
 * Drives the toast layer with a fake clock, so durations and exits pass only when a case advances
 * it. Each case builds its own clock and overlay, shows toasts through the overlay, and calls
 * shown() by hand where it needs the first frame reported. The assertions then read the entry's
 * flags, the overlay's current toast and the timers still pending.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { TrovaneToastOverlay, type TrovaneToastRequest } from "./trovane_toast_overlay.ts";

function request(message: string, durationMs = 4000): TrovaneToastRequest {
  return { message, title: null, tone: "info", durationMs };
}

/**
 * Passes the fake clock as the overlay's timers; reducedMotion is what the overlay reads at
 * dismissal.
 */
function overlayOn(time: FakeTime, reducedMotion = false) {
  return new TrovaneToastOverlay({ timers: time, disableAnimations: () => reducedMotion });
}

describe("TrovaneToastOverlay", () => {
  it("replaces the shown toast at once, and a later dismiss acts on the new one", async () => {
    const time = new FakeTime();
    const overlay = overlayOn(time);
    const first = overlay.show(request("first"));
    first.shown();
    const second = overlay.show(request("second"));
    // Replacement calls remove() directly, so the old toast is gone without ever entering its
    // exit.
    expect(first.removed).toBe(true);
    expect(first.dismissing).toBe(false);
    expect(overlay.current).toBe(second);
    second.shown();
    overlay.dismiss();
    expect(second.visible).toBe(false);
    // One millisecond short of the 180 ms exit the toast is hidden but still registered.
    await time.advance(179);
    expect(overlay.current).toBe(second);
    await time.advance(1);
    expect(second.removed).toBe(true);
    expect(overlay.current).toBeNull();
  });

  it("keeps the newer toast registered when the replaced one is closed or its timers fire", async () => {
    const time = new FakeTime();
    const overlay = overlayOn(time);
    // The 2000 ms advance below passes this toast's 1000 ms but not the second's 10,000 ms.
    const first = overlay.show(request("first", 1000));
    const second = overlay.show(request("second", 10_000));
    // Both calls return early, because showing the second toast already removed this one.
    first.dismiss();
    first.remove();
    await time.advance(2000);
    expect(overlay.current).toBe(second);
    expect(second.removed).toBe(false);
  });

  it("dismisses itself after its duration with the 180 ms exit", async () => {
    const time = new FakeTime();
    const overlay = overlayOn(time);
    const entry = overlay.show(request("saved", 7000));
    entry.shown();
    await time.advance(6999);
    expect(entry.visible).toBe(true);
    await time.advance(1);
    expect([entry.dismissing, entry.visible, entry.removed]).toEqual([true, false, false]);
    await time.advance(180);
    expect(entry.removed).toBe(true);
    // A timer left behind would call into a removed toast later.
    expect(time.pendingTimerCount).toBe(0);
  });

  it("removes at once, without an exit, when animations are disabled", () => {
    const time = new FakeTime();
    const overlay = overlayOn(time, true);
    const entry = overlay.show(request("saved"));
    entry.shown();
    overlay.dismiss();
    expect(entry.removed).toBe(true);
    // No clock advance is needed: dismiss() reaches remove() in the same call.
    expect(overlay.current).toBeNull();
    expect(time.pendingTimerCount).toBe(0);
  });

  it("never slides in once dismissed before its first frame, and acts on dismiss once", async () => {
    const time = new FakeTime();
    const overlay = overlayOn(time);
    let changes = 0;
    overlay.subscribe(() => changes++);
    const entry = overlay.show(request("quick"));
    // The display timer is cancelled here and only the exit timer runs, though the toast was never
    // visible.
    entry.dismiss();
    entry.dismiss();
    entry.shown();
    expect(entry.visible).toBe(false);
    await time.advance(180);
    expect(entry.removed).toBe(true);
    // show, dismiss, removal: a second dismiss and the late first frame change nothing.
    expect(changes).toBe(3);
  });
});

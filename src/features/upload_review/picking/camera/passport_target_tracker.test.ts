/*
 * Drives the target tracker with made-up detections on a made-up clock, so its timing limits can
 * be tested to the millisecond. Frames go in through update() with an arrival and an answer time,
 * and the tests then read what is displayed, locked, stable or ready for capture. The tracker
 * keeps state between frames, so the order of the feeds is part of each case. Times are written in
 * milliseconds and converted by at().
 */
import { describe, expect, it } from "vitest";
import type { PassportDetection } from "./passport_capture_engine.ts";
import { PassportTargetTracker } from "./passport_target_tracker.ts";

/** Milliseconds on the page's clock, as the tracker's microseconds. */
const at = (ms: number) => ms * 1000;

/** The document outline moved right by dx. */
function outline(dx = 0): number[] {
  // A square of side 0.7 and area 0.49, well above the 12 % minimum; dx may reach 0.2 before the
  // right edge passes 1.
  return [0.1 + dx, 0.1, 0.8 + dx, 0.1, 0.8 + dx, 0.8, 0.1 + dx, 0.8];
}

function seen(confidence = 0.95, dx = 0): PassportDetection[] {
  return [{ corners: outline(dx), confidence }];
}

/** Feeds frames answered `latency` ms after they arrived. */
function feed(
  tracker: PassportTargetTracker,
  frames: readonly (readonly [number, PassportDetection[]])[],
  latency = 20,
) {
  // Arrival and answer times are passed separately, since the tracker's results depend on the
  // delay between them as well as on the arrivals.
  for (const [ms, detections] of frames) tracker.update(detections, at(ms), at(ms + latency));
}

/** A tracker with a locked target: confirmations at 0 and 150 ms. */
function locked(): PassportTargetTracker {
  const tracker = new PassportTargetTracker();
  feed(tracker, [
    [0, seen()],
    [150, seen()],
  ]);
  // Checked here so that a failed setup shows up before the test's own expectations.
  expect(tracker.locked).not.toBeNull();
  return tracker;
}

describe("PassportTargetTracker frames and timing", () => {
  // The limit is inclusive: 900 ms still counts. A frame one millisecond older leaves both the
  // display and the measured latency untouched.
  it.each([
    [900, true],
    [901, false],
  ])("a frame answered %i ms after it arrived is used: %s", (age, used) => {
    const tracker = new PassportTargetTracker();
    tracker.update(seen(), at(1000), at(1000 + age));
    expect(tracker.displayed !== null).toBe(used);
    expect(tracker.latencyMs).toBe(used ? age : 0);
  });

  it("ignores a frame whose arrival is not after the last accepted one", () => {
    const tracker = new PassportTargetTracker();
    // At 0.8 a first sighting is not displayed at once, so a display later on reveals that a
    // second frame was accepted.
    feed(tracker, [[100, seen(0.8)]]);
    feed(tracker, [
      [100, seen(0.8)],
      [60, seen(0.8)],
    ]);
    // Neither confirmed the candidate, which would have displayed it.
    expect(tracker.displayed).toBeNull();
    // One millisecond after the last accepted arrival is enough.
    feed(tracker, [[101, seen(0.8)]]);
    expect(tracker.displayed).not.toBeNull();
  });

  it.each([
    [30, 200],
    [450, 800],
  ])(
    "the first frame after clear with an age of %i ms sets the interval to %i",
    (age, interval) => {
      const tracker = locked();
      tracker.clear();
      expect(tracker.displayed).toBeNull();
      // Both rows use the same arrival time, so only the frame's age can account for the different
      // intervals.
      tracker.update(seen(), at(5000), at(5000 + age));
      expect(tracker.frameIntervalMs).toBe(interval);
    },
  );

  it("moves the interval towards a steady gap, never below it, and ignores a long gap", () => {
    const tracker = new PassportTargetTracker();
    const intervals: number[] = [];
    for (let frame = 0; frame < 8; frame += 1) {
      // Empty frames count for the timing too; they arrive at 0, 140, 280 and so on up to 980 ms.
      feed(tracker, [[frame * 140, []]]);
      intervals.push(tracker.frameIntervalMs);
    }
    expect(intervals[0]).toBe(200);
    for (let i = 1; i < intervals.length; i += 1) {
      // The interval must fall strictly with each frame, yet not drop under the real gap of 140.
      expect(intervals[i]).toBeLessThan(intervals[i - 1] ?? 0);
      expect(intervals[i]).toBeGreaterThanOrEqual(140);
    }
    const before = tracker.frameIntervalMs;
    // This frame arrives 1500 ms after the last one, and the pause must not pull the interval up.
    feed(tracker, [[7 * 140 + 1500, []]]);
    expect(tracker.frameIntervalMs).toBe(before);
  });
});

describe("PassportTargetTracker acquisition", () => {
  // The second outline lies 0.1 to the right. A confidence lead of 0.05 leaves the choice open and
  // clears even the candidate already shown, while a lead of 0.09 settles it for the first.
  it.each([
    ["confidences 0.95 and 0.90 far apart clear everything", 0.9, null],
    ["confidences 0.95 and 0.86 take the first", 0.86, 0.1],
  ])("%s", (_label, secondConfidence, expectedLeft) => {
    const tracker = new PassportTargetTracker();
    feed(tracker, [[0, seen(0.95)]]);
    expect(tracker.displayed).not.toBeNull();
    feed(tracker, [[150, [...seen(0.95), ...seen(secondConfidence, 0.1)]]]);
    // A missing display reads as undefined, which is turned into null to match the table.
    expect(tracker.displayed?.points[0]?.x ?? null).toBe(expectedLeft);
  });

  // The small square covers 0.3 * 0.3 = 0.09, so it is refused despite full confidence. Two frames
  // 150 ms apart would lock a valid outline, so nothing being shown proves that neither was
  // counted.
  it.each([
    ["confidence 0.69", [{ corners: outline(), confidence: 0.69 }]],
    ["confidence 1.01", [{ corners: outline(), confidence: 1.01 }]],
    ["confidence NaN", [{ corners: outline(), confidence: Number.NaN }]],
    [
      "a quad under 12 % of the frame",
      [{ corners: [0.1, 0.1, 0.4, 0.1, 0.4, 0.4, 0.1, 0.4], confidence: 1 }],
    ],
  ])("counts %s as no detection", (_label, detections) => {
    const tracker = new PassportTargetTracker();
    feed(tracker, [
      [0, detections],
      [150, detections],
    ]);
    expect(tracker.displayed).toBeNull();
    expect(tracker.locked).toBeNull();
  });

  it.each([
    [0.8, false],
    [0.85, true],
  ])("a new candidate of confidence %s is displayed at once: %s", (confidence, shown) => {
    const tracker = new PassportTargetTracker();
    feed(tracker, [[0, seen(confidence)]]);
    expect(tracker.displayed !== null).toBe(shown);
    // A second sighting 50 ms later displays the candidate in both rows, though that gap is too
    // short for a lock.
    feed(tracker, [[50, seen(confidence)]]);
    expect(tracker.displayed).not.toBeNull();
  });

  it("locks after confirmations at least 100 ms apart, stable when they agreed", () => {
    const tracker = new PassportTargetTracker();
    feed(tracker, [
      [0, seen()],
      [80, seen()],
    ]);
    expect(tracker.locked).toBeNull();
    // The frame before came only 80 ms earlier, so the 100 ms must be reached from the first
    // sighting at 0, not between neighbouring frames.
    feed(tracker, [[160, seen()]]);
    expect(tracker.locked?.coordinates).toEqual(outline());
    expect(tracker.ready(at(200))).toBe(true);
  });

  it("starts over after two empty frames", () => {
    const tracker = new PassportTargetTracker();
    feed(tracker, [
      [0, seen()],
      [40, []],
    ]);
    expect(tracker.displayed).not.toBeNull();
    // One empty frame is forgiven; the second in a row drops a candidate that was not yet locked.
    feed(tracker, [[80, []]]);
    expect(tracker.displayed).toBeNull();
  });
});

describe("PassportTargetTracker tracking", () => {
  it("keeps stable through one empty frame and loses it on the second", () => {
    const tracker = locked();
    expect(tracker.isStable).toBe(true);
    feed(tracker, [[300, []]]);
    expect(tracker.isStable).toBe(true);
    feed(tracker, [[450, []]]);
    expect(tracker.isStable).toBe(false);
    // Unlike a mere candidate, a locked target stays on screen after two misses; it only stops
    // being stable.
    expect(tracker.displayed).not.toBeNull();
  });

  it("has no capture target right after a miss though the target is still shown", () => {
    const tracker = locked();
    expect(tracker.captureTarget(at(200))?.coordinates).toEqual(outline());
    feed(tracker, [[300, []]]);
    expect(tracker.displayed).not.toBeNull();
    // The target was last seen at 150, so its age is 170 ms, within the 300 ms allowed at this
    // latency. The miss alone rules out the capture.
    expect(tracker.captureTarget(at(320))).toBeNull();
  });

  it("follows a small move slowly and a larger one quickly, and turns unstable on shaking", () => {
    const tracker = locked();
    feed(tracker, [[300, seen(0.95, 0.01)]]);
    // A shift of 0.01 is followed by 28 %, giving 0.1028.
    expect(tracker.locked?.points[0]?.x).toBeCloseTo(0.1 + 0.01 * 0.28, 10);
    feed(tracker, [[450, seen(0.95, 0.06)]]);
    // The outline is now about 0.057 away and is followed by 65 %, giving about 0.14.
    expect(tracker.locked?.points[0]?.x).toBeCloseTo(0.1028 + (0.16 - 0.1028) * 0.65, 10);
    expect(tracker.isStable).toBe(true);
    // The outline jumps back to the left, and this reversal ends the stability that the two
    // earlier moves had kept.
    feed(tracker, [[600, seen(0.95, 0.01)]]);
    expect(tracker.isStable).toBe(false);
  });

  // The sum is held between 300 and 900. With the same interval of 190, a latency of 20 would give
  // 290, which is raised to 300.
  it.each([
    ["clamped up", 20, 300],
    ["interval 190 + latency 100 + 80", 100, 370],
    ["clamped down", 400, 900],
  ])("the capture age, %s, after a detector latency of %i ms is %i", (_label, latency, age) => {
    const tracker = new PassportTargetTracker();
    feed(
      tracker,
      [
        [0, seen()],
        [150, seen()],
      ],
      latency,
    );
    expect(tracker.captureAge()).toBe(age);
    // The age counts from the frame's arrival at 150, not from its answer, and the limit itself is
    // still allowed.
    expect(tracker.captureTarget(at(150 + age))).not.toBeNull();
    expect(tracker.captureTarget(at(150 + age + 1))).toBeNull();
  });
});

describe("PassportTargetTracker expiry", () => {
  it.each([
    ["a displayed candidate", false, 1100],
    ["a locked target", true, 650],
  ])("keeps %s at least its lifetime, at most 2000 ms", (_label, lock, minimum) => {
    const tracker = lock ? locked() : new PassportTargetTracker();
    // A single confident frame is displayed at once but cannot lock, which gives the candidate
    // case. Both cases were last seen at 150.
    if (!lock) feed(tracker, [[150, seen()]]);
    expect(tracker.displayLifetime()).toBeGreaterThanOrEqual(minimum);
    expect(tracker.displayLifetime()).toBe(minimum);
    expect(tracker.expire(at(150 + minimum))).toBe(false);
    // expire() changes the tracker, so the last allowed moment is tried before this one. It
    // answers true only when it removes something, hence false once the display is empty.
    expect(tracker.expire(at(150 + minimum + 1))).toBe(true);
    expect(tracker.displayed).toBeNull();
    expect(tracker.expire(at(10_000))).toBe(false);
  });

  it("caps the lifetime at 2000 ms with slow frames and a slow detector", () => {
    const tracker = new PassportTargetTracker();
    feed(
      tracker,
      [
        [0, seen()],
        [700, seen()],
        [1400, seen()],
      ],
      850,
    );
    expect(tracker.displayLifetime()).toBe(2000);
    // The capped lifetime also runs from the last arrival at 1400, so 3400 is still in time and
    // 3401 is not.
    expect(tracker.expire(at(1400 + 2000))).toBe(false);
    expect(tracker.expire(at(1400 + 2001))).toBe(true);
  });
});

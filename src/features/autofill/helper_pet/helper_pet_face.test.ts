/*
 * Runs the face's motion class on a fake clock, so blink and glance timing is checked without
 * waiting or rendering. Each case configures a face, advances the time, then reads the blink
 * count, the look and the pending timers.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { HelperPetFaceMotion } from "./helper_pet_face.tsx";
import { AutofillHelperPetVisualState as V } from "./helper_pet_model.ts";

function motion(visualState: V, active = true, reduceMotion = false) {
  const time = new FakeTime();
  let changes = 0;
  const face = new HelperPetFaceMotion(
    time,
    { visualState, active, reduceMotion },
    () => changes++,
  );
  // The constructor only stores its input; the first timers are set here.
  face.configure({ visualState, active, reduceMotion });
  return { time, face, changes: () => changes };
}

describe("helper pet face motion on a fake clock", () => {
  it.each([
    { name: "reduced motion", state: V.idle, active: true, reduce: true },
    { name: "inactive (blocked)", state: V.thinking, active: false, reduce: false },
    { name: "success", state: V.success, active: true, reduce: false },
    { name: "failure", state: V.failure, active: true, reduce: false },
  ])("$name: no blink and no glance", async ({ state, active, reduce }) => {
    const { time, face, changes } = motion(state, active, reduce);
    // Zero pending timers shows that nothing was scheduled at all, not merely that nothing has
    // fired yet.
    expect(time.pendingTimerCount).toBe(0);
    await time.advance(60_000);
    expect([face.blinkCount, changes()]).toEqual([0, 0]);
    expect(face.autonomousLook).toEqual({ x: 0, y: 0 });
  });

  it("an idle face blinks within 3.2–6 s and glances within the glance range", async () => {
    const { time, face } = motion(V.idle);
    await time.advance(3_199);
    expect(face.blinkCount).toBe(0);
    // The first delay is 3200 ms plus up to 2800 ms, so one blink is due by 6 s for every random
    // draw.
    await time.advance(6_000 - 3_199);
    expect(face.blinkCount).toBeGreaterThanOrEqual(1);
    // Glances land in x −0.45..0.45 and y −0.25..0.22, then return to the centre.
    let glanced = false;
    // Covers 10 s in 50 ms steps. Glances start at most 4.8 s apart and hold for at least 800 ms,
    // so sampling cannot miss one.
    for (let step = 0; step < 200; step++) {
      await time.advance(50);
      const { x, y } = face.autonomousLook;
      expect(Math.abs(x)).toBeLessThanOrEqual(0.45);
      expect(y).toBeGreaterThanOrEqual(-0.25);
      expect(y).toBeLessThanOrEqual(0.22);
      if (x !== 0 || y !== 0) glanced = true;
    }
    expect(glanced).toBe(true);
  });

  it("turning to success stops the timers and centres the eyes", async () => {
    const { time, face } = motion(V.idle);
    // By 5 s both a blink and a glance timer are waiting, which gives the change something to
    // cancel.
    await time.advance(5_000);
    face.configure({ visualState: V.success, active: true, reduceMotion: false });
    expect(time.pendingTimerCount).toBe(0);
    expect(face.autonomousLook).toEqual({ x: 0, y: 0 });
  });
});

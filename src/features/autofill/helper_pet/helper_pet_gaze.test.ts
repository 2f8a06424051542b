/*
 * Checks how a gaze intent and screen rectangles become a look vector and a gaze kind. The vector
 * is the distance from the pet's centre to the target's, divided by half the browser area's size
 * and limited to -1..1. The cases cover targets that resolve, inputs that give no gaze, and a
 * result cue that defers to the page's own intent.
 */
import { describe, expect, it } from "vitest";
import { RuntimeViewportTarget } from "#entry_card_core/runtime";
import { resolveHelperPetGaze } from "./helper_pet_gaze.ts";
import {
  AutofillHelperPetPresentation,
  AutofillHelperPetVisualState,
  AutofillHelperPetGazeIntent as Gaze,
  AutofillHelperPetWorkflowGazeKind as Kind,
} from "./helper_pet_model.ts";

// The pet at the top right of a 390-wide browser area 100..800 high; its centre is (358, 132).
const pet = { left: 334, top: 108, width: 48, height: 48 };
/**
 * The centre is (195, 450) and the half sizes are 195 and 350, the divisors used below. They apply
 * because both exceed the pet's 48. Looking at the centre gives -163 / 195, about -0.84, and 318 /
 * 350, about 0.91.
 */
const browser = { left: 0, top: 100, width: 390, height: 700 };
const base = new AutofillHelperPetPresentation(AutofillHelperPetVisualState.speaking, false);

describe("helper pet gaze", () => {
  // A boundary of (-1, 1) maps to the screen point (0, 800). That lies on the area's edge, which
  // still counts as inside, and both raw values, about -1.84 and 1.91, exceed the limit.
  it.each([
    {
      name: "page centre",
      intent: Gaze.pageCenter,
      boundary: null,
      kind: Kind.pageCenter,
      look: [(195 - 358) / 195, (450 - 132) / 350],
    },
    {
      name: "a located boundary inside the browser",
      intent: Gaze.manualTarget,
      boundary: new RuntimeViewportTarget(-1, 1),
      kind: Kind.manualTarget,
      // Bottom left of the page: the vertical reach is clamped to 1.
      look: [-1, 1],
    },
    {
      name: "no located boundary: the page centre instead",
      intent: Gaze.manualTarget,
      boundary: null,
      kind: Kind.pageCenter,
      look: [(195 - 358) / 195, (450 - 132) / 350],
    },
  ])("$name", ({ intent, boundary, kind, look }) => {
    const resolved = resolveHelperPetGaze({
      presentation: base,
      intent,
      persistentIntent: Gaze.autonomous,
      pet,
      browser,
      fillControl: null,
      boundary,
    });
    expect(resolved.workflowGazeKind).toBe(kind);
    // A missing expected value becomes NaN, which makes the comparison fail instead of passing
    // unnoticed.
    expect(resolved.lookVector?.x).toBeCloseTo(look[0] ?? Number.NaN, 5);
    expect(resolved.lookVector?.y).toBeCloseTo(look[1] ?? Number.NaN, 5);
  });

  // Unlike a manual target, a fill item without a rectangle does not fall back to the page centre.
  // An empty browser area is turned away before any target is chosen.
  it.each([
    {
      name: "fill item not laid out (menu closed)",
      intent: Gaze.fillControl,
      browserRect: browser,
    },
    { name: "autonomous", intent: Gaze.autonomous, browserRect: browser },
    { name: "no cue", intent: null, browserRect: browser },
    { name: "empty browser", intent: Gaze.pageCenter, browserRect: { ...browser, width: 0 } },
  ])("no gaze: $name", ({ intent, browserRect }) => {
    const resolved = resolveHelperPetGaze({
      presentation: base,
      intent,
      persistentIntent: Gaze.autonomous,
      pet,
      browser: browserRect,
      fillControl: null,
      boundary: null,
    });
    expect(resolved.lookVector).toBeNull();
    expect(resolved.workflowGazeKind).toBeNull();
  });

  // The cue's own intent names no target here, so the persistent one is used. The item's centre is
  // (290, 192), giving about -0.35 and 0.17.
  it("a result cue looks where the page itself calls for: the laid-out fill item", () => {
    const resolved = resolveHelperPetGaze({
      presentation: base,
      intent: Gaze.resultSurface,
      persistentIntent: Gaze.fillControl,
      pet,
      browser,
      fillControl: { left: 198, top: 172, width: 184, height: 40 },
      boundary: null,
    });
    expect(resolved.workflowGazeKind).toBe(Kind.fillControl);
    expect(resolved.lookVector?.x).toBeCloseTo((290 - 358) / 195, 5);
    expect(resolved.lookVector?.y).toBeCloseTo((192 - 132) / 350, 5);
  });
});

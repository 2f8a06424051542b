import type { RuntimeViewportTarget } from "#entry_card_core/runtime";
import type { HelperPetRect } from "./helper_pet_layout.ts";
import {
  AutofillHelperPetLookVector,
  type AutofillHelperPetPresentation,
  AutofillHelperPetGazeIntent as Gaze,
  AutofillHelperPetWorkflowGazeKind as Kind,
} from "./helper_pet_model.ts";

export interface HelperPetGazeInput {
  readonly presentation: AutofillHelperPetPresentation;
  /** The visible cue's gaze intent; none without a visible cue. */
  readonly intent: Gaze | null;
  /** The intent the page itself calls for, used while a result cue is up. */
  readonly persistentIntent: Gaze;
  /** Rectangles on the screen; none while not laid out. */
  readonly pet: HelperPetRect | null;
  readonly browser: HelperPetRect | null;
  readonly fillControl: HelperPetRect | null;
  /** The located manual boundary in the browser's viewport (each axis -1..1). */
  readonly boundary: RuntimeViewportTarget | null;
}

const centre = (rect: HelperPetRect) => ({
  x: rect.left + rect.width / 2,
  y: rect.top + rect.height / 2,
});

/** Where the pet looks: the fill item, the located boundary, or the official page's centre. */
export function resolveHelperPetGaze(input: HelperPetGazeInput): AutofillHelperPetPresentation {
  const { presentation, pet, browser } = input;
  const intent = input.intent === Gaze.resultSurface ? input.persistentIntent : input.intent;
  if (!pet || !browser || browser.width <= 0 || browser.height <= 0) {
    return presentation.withoutWorkflowGaze();
  }
  let target: { x: number; y: number } | null = null;
  let kind: Kind | null = null;
  if (intent === Gaze.fillControl && input.fillControl) {
    target = centre(input.fillControl);
    kind = Kind.fillControl;
  } else if (intent === Gaze.manualTarget) {
    const point = input.boundary;
    const mapped = point
      ? {
          x: browser.left + ((point.x + 1) / 2) * browser.width,
          y: browser.top + ((point.y + 1) / 2) * browser.height,
        }
      : null;
    const inside =
      mapped !== null &&
      mapped.x >= browser.left &&
      mapped.x <= browser.left + browser.width &&
      mapped.y >= browser.top &&
      mapped.y <= browser.top + browser.height;
    target = inside ? mapped : centre(browser);
    kind = inside ? Kind.manualTarget : Kind.pageCenter;
  } else if (intent === Gaze.pageCenter) {
    target = centre(browser);
    kind = Kind.pageCenter;
  }
  if (!target || !kind) return presentation.withoutWorkflowGaze();
  const from = centre(pet);
  return presentation.withWorkflowGaze(
    kind,
    AutofillHelperPetLookVector.clamped(
      (target.x - from.x) / Math.max(browser.width / 2, pet.width),
      (target.y - from.y) / Math.max(browser.height / 2, pet.height),
    ),
  );
}

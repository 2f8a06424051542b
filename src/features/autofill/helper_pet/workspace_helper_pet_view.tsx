/*
 * Renders the helper pet's overlay on the official-form page and connects it to the pet's state.
 * The overlay gets the coordinator, the menu callbacks and a function that works out where the pet
 * looks. That function combines the visible cue's wish, the page's lasting one and the measured
 * places of the pet, the browser and the fill button.
 */
import type { Timers } from "#platform/clock.ts";
import { resolveHelperPetGaze } from "./helper_pet_gaze.ts";
import type { HelperPetRect } from "./helper_pet_layout.ts";
import { AutofillHelperPetOverlay } from "./helper_pet_overlay.tsx";
import type { WorkspaceHelperPet } from "./workspace_helper_pet.ts";

/**
 * Gives null when nothing matches the selector. The numbers are relative to the viewport and hold
 * only for the moment of the call, as scrolling or layout can move the element.
 */
function rectOf(selector: string): HelperPetRect | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/** The helper pet of the official-form page, looking where the page's cues ask. */
export function WorkspaceHelperPetView(props: {
  readonly pet: WorkspaceHelperPet;
  readonly pick: (zh: string, en: string) => string;
  readonly timers: Timers;
  readonly fillingInProgress: boolean;
  readonly translationShown: boolean;
  readonly translateTooltip: string;
  readonly onTranslate: () => void;
}) {
  const { pet } = props;
  const coordinator = pet.coordinator;
  // The gaze is passed as a function, so the elements are measured when the overlay asks and not
  // when this component renders. The fill, retry and stop callbacks are read at render time, and
  // null means the action is not offered.
  return (
    <AutofillHelperPetOverlay
      coordinator={coordinator}
      pick={props.pick}
      timers={props.timers}
      resolvePresentation={() =>
        resolveHelperPetGaze({
          presentation: coordinator.presentation,
          intent: coordinator.visibleCue?.gazeIntent ?? null,
          persistentIntent: pet.persistentGazeIntent,
          pet: rectOf('[data-testid="autofill-helper-pet-tap-target"]'),
          browser: rectOf('[data-testid="autofill-web-view"]'),
          fillControl: rectOf('[data-testid="header-fill-button-anchor"]'),
          boundary: pet.boundaryPoint,
        })
      }
      translationShown={props.translationShown}
      translateTooltip={props.translateTooltip}
      onTranslate={props.onTranslate}
      onMenuToggled={(opening) => pet.menuToggled(opening)}
      onFillPage={pet.fillCallback()}
      onRetry={pet.retryCallback()}
      onStop={pet.stopCallback()}
      fillingInProgress={props.fillingInProgress}
    />
  );
}

import { AutofillPageIdentity } from "#entry_card_core/scan";
import {
  AutofillHelperPetGazeIntent as Gaze,
  AutofillHelperPetSemanticState as S,
  AutofillHelperPetTipId as T,
} from "./helper_pet_model.ts";
import { helperPetCue as cue, type HelperPetScope } from "./helper_pet_scope.ts";

/**
 * The cues of the fill's passes and its auto-continue: "filling" once per pass and page, taken
 * back when the pass's outcome arrives; "auto-continue on" while it observes, taken back once
 * its end summary is presented.
 */
export class HelperPetRunCues {
  #runCuePublished = false;
  #runNavigationGeneration: number | null = null;
  #consumedPassCount = 0;
  #consumedEndSummary: number | null = null;

  constructor(private readonly scope: HelperPetScope) {}

  /** A new page: a pass still running on it earns its "filling" cue again. */
  noteNavigationStarted(): void {
    this.#runCuePublished = false;
  }

  publish(): void {
    this.#publishRunCue();
    this.#consumeOutcome();
    this.#publishContinuationArmedCue();
    this.#consumeEndSummary();
  }

  #publishRunCue(): void {
    const running = this.scope.session?.state.value.passRunning ?? false;
    const generation = this.scope.parts.navigationGeneration();
    if (!running) {
      this.#runCuePublished = false;
      this.#runNavigationGeneration = null;
      return;
    }
    if (this.#runNavigationGeneration === null) this.#runNavigationGeneration = generation;
    if (this.#runNavigationGeneration !== generation) {
      this.#runCuePublished = false;
      return;
    }
    if (this.#runCuePublished) return;
    this.#runCuePublished = true;
    this.scope.coordinator.requestCue(cue(S.runningFull, T.runningFull, null, Gaze.pageCenter));
  }

  #consumeOutcome(): void {
    const state = this.scope.session?.state.value;
    if (!state || state.passRunning || state.passCount === this.#consumedPassCount) return;
    this.#consumedPassCount = state.passCount;
    this.scope.coordinator.dismissCue(S.runningFull);
  }

  #publishContinuationArmedCue(): void {
    const state = this.scope.session?.state.value;
    if (!state || state.passRunning) return;
    const continuation = state.continuation;
    const visible = this.scope.coordinator.visibleCue?.state;
    if (
      continuation.phase !== "observing" ||
      !continuation.generations ||
      state.passCount === 0 ||
      visible === S.result ||
      visible === S.failure
    ) {
      return;
    }
    const identity = new AutofillPageIdentity(
      `continuation-session-${continuation.generations.armGeneration}`,
    );
    this.scope.coordinator.requestCue(
      cue(S.manualBoundary, T.continuationArmed, identity, Gaze.autonomous),
    );
  }

  /** An ended auto-continue takes back its "on" tip once its end summary is presented. */
  #consumeEndSummary(): void {
    const presented = this.scope.session?.state.value.presentedEndSummary ?? null;
    if (presented === null || presented === this.#consumedEndSummary) return;
    this.#consumedEndSummary = presented;
    const { coordinator } = this.scope;
    if (coordinator.visibleCue?.tip.id === T.continuationArmed) {
      coordinator.dismissCue(S.manualBoundary);
    }
  }
}

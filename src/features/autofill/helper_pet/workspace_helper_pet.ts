import type { RuntimeViewportTarget } from "#entry_card_core/runtime";
import type { TranslateActionAnswer } from "../language/page_language_scope.ts";
import { ManualBoundaryTarget } from "./helper_pet_boundary_target.ts";
import { AutofillHelperPetCoordinator, helperPetTimers } from "./helper_pet_coordinator.ts";
import { EvisaTranslationFeedback } from "./helper_pet_evisa_feedback.ts";
import { HelperPetMenuActions } from "./helper_pet_menu_actions.ts";
import {
  type AutofillHelperPetGazeIntent,
  AutofillHelperPetWorkSignals,
} from "./helper_pet_model.ts";
import { HelperPetPageCues } from "./helper_pet_page_cues.ts";
import { HelperPetRunCues } from "./helper_pet_run_cues.ts";
import { HelperPetScope, type WorkspaceHelperPetParts } from "./helper_pet_scope.ts";

/**
 * Binds the helper pet to the official-form page: after every change of the page it reports the
 * page's work and requests the cues the current page deserves, and it locates the manual boundary
 * the pet looks at. Cue requests are idempotent per page, so repeated syncs repeat no tip. It
 * wires the page's cues, the passes' cues, the translation feedback, the boundary target and the
 * menu over one `HelperPetScope`, and owns the sync, the block and the end.
 */
export class WorkspaceHelperPet {
  readonly coordinator: AutofillHelperPetCoordinator;
  readonly #scope: HelperPetScope;
  readonly #pageCues: HelperPetPageCues;
  readonly #runCues: HelperPetRunCues;
  readonly #evisaFeedback: EvisaTranslationFeedback;
  readonly #boundary: ManualBoundaryTarget;
  readonly #menu: HelperPetMenuActions;
  #syncing = false;
  #exitConfirmationVisible = false;

  constructor(private readonly parts: WorkspaceHelperPetParts) {
    this.coordinator = new AutofillHelperPetCoordinator({
      timerFactory: helperPetTimers(parts.timers),
    });
    this.#scope = new HelperPetScope(parts, this.coordinator);
    this.#pageCues = new HelperPetPageCues(this.#scope);
    this.#runCues = new HelperPetRunCues(this.#scope);
    this.#evisaFeedback = new EvisaTranslationFeedback(this.#scope);
    this.#boundary = new ManualBoundaryTarget(this.#scope, {
      boundaryLocated: () => {
        this.sync();
        this.coordinator.notifyPresentationChanged();
      },
    });
    this.#menu = new HelperPetMenuActions(parts);
  }

  /** Where the located manual boundary lies in the official page's viewport; none unknown. */
  get boundaryPoint(): RuntimeViewportTarget | null {
    return this.#boundary.point;
  }

  /** What the page itself calls for the pet to look at, whatever cue is up. */
  get persistentGazeIntent(): AutofillHelperPetGazeIntent {
    return this.#pageCues.persistentGazeIntent;
  }

  /** The leave dialog is open: the pet is blocked meanwhile. */
  setExitConfirmationVisible(visible: boolean): void {
    this.#exitConfirmationVisible = visible;
    this.sync();
  }

  /**
   * The person's translate tap found no translation or failed: the pet says so, each time, so
   * the tap never goes unanswered.
   */
  tellTranslateAnswer(answer: TranslateActionAnswer): void {
    this.#evisaFeedback.tellTranslateAnswer(answer);
  }

  noteNavigationStarted(): void {
    this.coordinator.resetForNavigation();
    this.#boundary.forget();
    this.#pageCues.noteNavigationStarted();
    this.#runCues.noteNavigationStarted();
  }

  sync(): void {
    // A cue's notification may rebuild the page, which syncs again.
    if (this.#syncing || !this.parts.isMounted() || this.coordinator.isDisposed) return;
    this.#syncing = true;
    try {
      const state = this.#scope.session?.state.value ?? null;
      const snapshot = this.#scope.snapshot;
      this.coordinator.updateWork(
        AutofillHelperPetWorkSignals.of({
          countryLoading: this.parts.countryLoading(),
          translationBusy: this.parts.translationBusy(),
          pageLoading: this.parts.webViewLoading(),
          scanningPage: (state?.scanBusy ?? false) && !snapshot.recognized,
          autofillRunning: state?.passRunning ?? false,
        }),
      );
      const round = this.#pageCues.publish(snapshot);
      if (round) this.#evisaFeedback.publish(round.boundaryActive, snapshot);
      this.#boundary.sync(snapshot);
      this.#runCues.publish();
      this.coordinator.setBlocked(this.#exitConfirmationVisible);
    } finally {
      this.#syncing = false;
    }
  }

  /** Retry is offered only on the page whose pass failed. */
  retryCallback(): (() => void) | null {
    return this.#menu.retryCallback();
  }

  /** The pet's menu opened or closed. */
  menuToggled(opening: boolean): void {
    this.#menu.menuToggled(opening);
  }

  /** Stop is offered while auto-continue is armed. */
  stopCallback(): (() => void) | null {
    return this.#menu.stopCallback();
  }

  /** The one-click fill, offered while the page is ready and no auto-continue runs. */
  fillCallback(): (() => void) | null {
    return this.#menu.fillCallback();
  }

  dispose(): void {
    this.#boundary.dispose();
    this.coordinator.dispose();
  }
}

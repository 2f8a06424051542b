import type { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { TranslateActionAnswer } from "../language/page_language_scope.ts";
import {
  AutofillHelperPetGazeIntent as Gaze,
  AutofillHelperPetSemanticState as S,
  AutofillHelperPetTipId as T,
} from "./helper_pet_model.ts";
import { helperPetCue as cue, type HelperPetScope } from "./helper_pet_scope.ts";

const feedbackTexts = {
  failed: [
    "中文翻译暂不可用，已保留官方原文，可继续填写。",
    "Chinese translation is temporarily unavailable. The official original is kept and you can keep filling.",
  ],
  missing: [
    "当前页面暂无可用中文翻译，已保留官方原文。",
    "No Chinese translation is available for this page yet. The official original is kept.",
  ],
} as const;

/** The pet's word on the official page's translation: failed, or none for this page. */
export class EvisaTranslationFeedback {
  #told: { readonly generation: number; readonly status: string } | null = null;

  constructor(private readonly scope: HelperPetScope) {}

  /**
   * The person's translate tap found no translation or failed: the pet says so, each time, so
   * the tap never goes unanswered.
   */
  tellTranslateAnswer(answer: TranslateActionAnswer): void {
    if (answer !== "unavailable" && answer !== "failed") return;
    this.scope.coordinator.requestCue(this.#cue(answer === "failed"));
  }

  /** Tells once per page and status that an e-visa page has no Chinese; takes it back once it has. */
  publish(boundaryActive: boolean, snapshot: PageAutofillScanSnapshot): void {
    const { parts, coordinator: pet } = this.scope;
    const recorded = parts.evisaTranslation?.() ?? null;
    const generation = parts.navigationGeneration();
    if (recorded === null || recorded.generation !== generation) return;
    const { result } = recorded;
    const visible = pet.visibleCue;
    if (!result.failed && !result.noCorpus) {
      this.#told = null;
      const texts = [feedbackTexts.failed, feedbackTexts.missing].map(([zh, en]) =>
        parts.pick(zh, en),
      );
      if (visible?.state === S.failure && texts.includes(visible.tip.text)) {
        pet.dismissCue(S.failure);
      }
      return;
    }
    const state = this.scope.session?.state.value;
    if (!snapshot.recognized || boundaryActive || state?.passRunning || state?.continuation.armed) {
      return;
    }
    const told = this.#told;
    if (told?.generation === generation && told.status === result.status) return;
    if (
      visible &&
      [S.manualBoundary, S.pageUnavailable, S.result, S.failure].includes(visible.state)
    ) {
      return;
    }
    pet.requestCue(this.#cue(result.failed));
    this.#told = { generation, status: result.status };
  }

  #cue(failed: boolean) {
    const [zh, en] = failed ? feedbackTexts.failed : feedbackTexts.missing;
    return cue(
      S.failure,
      failed ? T.failed : T.noFields,
      null,
      Gaze.pageCenter,
      this.scope.parts.pick(zh, en),
    );
  }
}

import type { RuntimeViewportTarget } from "#entry_card_core/runtime";
import {
  AutofillPageIdentity,
  PageAutofillScanSnapshot,
  stablePageIdentityFingerprint,
} from "#entry_card_core/scan";
import type { Timers } from "#platform/clock.ts";
import type { JsonValue } from "#shared/json/json_value.ts";
import type { EntryCardTranslationOutcome } from "../language/entry_card_translation_outcome.ts";
import type { TranslateActionAnswer } from "../language/page_language_scope.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { AutofillHelperPetCoordinator, helperPetTimers } from "./helper_pet_coordinator.ts";
import {
  type AutofillHelperPetCue,
  AutofillHelperPetWorkSignals,
  AutofillHelperPetGazeIntent as Gaze,
  AutofillHelperPetSemanticState as S,
  AutofillHelperPetTipId as T,
  tipForAutofillHelperPetId,
} from "./helper_pet_model.ts";

/** What the pet reads of its official-form page. */
export interface WorkspaceHelperPetParts {
  readonly timers: Timers;
  readonly pick: (zh: string, en: string) => string;
  readonly isMounted: () => boolean;
  readonly countryLoading: () => boolean;
  readonly webViewLoading: () => boolean;
  readonly translationBusy: () => boolean;
  readonly currentUrl: () => string | null;
  readonly mayBeOfficialUrl: (url: string) => boolean;
  readonly navigationGeneration: () => number;
  readonly session: () => WorkspaceAutofillSession | null;
  /** Counts the person's use of the pet's menu; absent: nothing is counted. */
  readonly analytics?: {
    action(action: "open_helper" | "close_helper" | "retry_current" | "stop_continuation"): void;
    beginFill(triggerSource: string): void;
  };
  /** The adapter's tip for a page where the fill has nothing to do, in the active language. */
  readonly pageHelperTip?: (snapshot: PageAutofillScanSnapshot) => string | null;
  /** E-visa runs: the last result of translating the official page, with its generation. */
  readonly evisaTranslation?: () => {
    readonly generation: number;
    readonly result: EntryCardTranslationOutcome;
  } | null;
}

const evisaTranslationFeedback = {
  failed: [
    "中文翻译暂不可用，已保留官方原文，可继续填写。",
    "Chinese translation is temporarily unavailable. The official original is kept and you can keep filling.",
  ],
  missing: [
    "当前页面暂无可用中文翻译，已保留官方原文。",
    "No Chinese translation is available for this page yet. The official original is kept.",
  ],
} as const;

const pageCueStates = [
  S.loadingPage,
  S.scanningPage,
  S.pageUnavailable,
  S.pageReady,
  S.pageGuidance,
  S.manualBoundary,
] as const;

const untrustedScansBeforeUnavailable = 2;

/**
 * Binds the helper pet to the official-form page: after every change of the page it reports the
 * page's work and requests the cues the current page deserves, and it locates the manual boundary
 * the pet looks at. Cue requests are idempotent per page, so repeated syncs repeat no tip.
 */
export class WorkspaceHelperPet {
  readonly coordinator: AutofillHelperPetCoordinator;
  #pageIdentity: AutofillPageIdentity | null = null;
  #urlFingerprint: string | null = null;
  #readySequence = 0;
  #shownReadySequence = 0;
  #wasEligible = false;
  #unavailableShown = false;
  #manualBoundaryActive = false;
  #runCuePublished = false;
  #runNavigationGeneration: number | null = null;
  #consumedPassCount = 0;
  #consumedEndSummary: number | null = null;
  #evisaFeedback: { readonly generation: number; readonly status: string } | null = null;
  #boundaryKey: string | null = null;
  #boundaryPoint: RuntimeViewportTarget | null = null;
  #boundaryGeneration = 0;
  #syncing = false;
  #exitConfirmationVisible = false;

  constructor(private readonly parts: WorkspaceHelperPetParts) {
    this.coordinator = new AutofillHelperPetCoordinator({
      timerFactory: helperPetTimers(parts.timers),
    });
  }

  /** Where the located manual boundary lies in the official page's viewport; none unknown. */
  get boundaryPoint(): RuntimeViewportTarget | null {
    return this.#boundaryPoint;
  }

  /** What the page itself calls for the pet to look at, whatever cue is up. */
  get persistentGazeIntent(): Gaze {
    const snapshot = this.#snapshot;
    if (this.#oneClickReady(snapshot)) return Gaze.fillControl;
    if (this.#sameIdentity(snapshot) && snapshot.manualBoundaryKind !== null) {
      return Gaze.manualTarget;
    }
    return Gaze.autonomous;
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
    if (answer !== "unavailable" && answer !== "failed") return;
    const failed = answer === "failed";
    const [zh, en] = failed ? evisaTranslationFeedback.failed : evisaTranslationFeedback.missing;
    this.coordinator.requestCue(
      this.#cue(
        S.failure,
        failed ? T.failed : T.noFields,
        null,
        Gaze.pageCenter,
        this.parts.pick(zh, en),
      ),
    );
  }

  noteNavigationStarted(): void {
    this.coordinator.resetForNavigation();
    this.#boundaryGeneration += 1;
    this.#pageIdentity = null;
    this.#urlFingerprint = null;
    this.#shownReadySequence = this.#readySequence;
    this.#unavailableShown = false;
    this.#manualBoundaryActive = false;
    this.#boundaryKey = null;
    this.#boundaryPoint = null;
    this.#runCuePublished = false;
  }

  sync(): void {
    // A cue's notification may rebuild the page, which syncs again.
    if (this.#syncing || !this.parts.isMounted() || this.coordinator.isDisposed) return;
    this.#syncing = true;
    try {
      const session = this.parts.session();
      const state = session?.state.value ?? null;
      const snapshot = this.#snapshot;
      this.coordinator.updateWork(
        AutofillHelperPetWorkSignals.of({
          countryLoading: this.parts.countryLoading(),
          translationBusy: this.parts.translationBusy(),
          pageLoading: this.parts.webViewLoading(),
          scanningPage: (state?.scanBusy ?? false) && !snapshot.recognized,
          autofillRunning: state?.passRunning ?? false,
        }),
      );
      this.#publishPageCues(snapshot);
      this.#publishRunCue();
      this.#consumeOutcome();
      this.#publishContinuationArmedCue();
      this.#consumeEndSummary();
      this.coordinator.setBlocked(this.#exitConfirmationVisible);
    } finally {
      this.#syncing = false;
    }
  }

  /** Retry is offered only on the page whose pass failed. */
  retryCallback(): (() => void) | null {
    const session = this.parts.session();
    if (!session) return null;
    const continuation = session.state.value.continuation;
    const fingerprint = session.snapshot.fingerprint;
    if (
      continuation.phase !== "failedCurrent" ||
      !fingerprint?.equals(continuation.failedFingerprint) ||
      !continuation.scope ||
      !continuation.generations ||
      !session.oneClickAutofillEligible
    ) {
      return null;
    }
    const captured = fingerprint;
    return () => {
      if (!this.parts.isMounted() || this.parts.session() !== session) return;
      if (!session.snapshot.fingerprint?.equals(captured)) return;
      this.parts.analytics?.action("retry_current");
      this.parts.analytics?.beginFill("official_button");
      session.retryFailedCurrent();
    };
  }

  /** The pet's menu opened or closed. */
  menuToggled(opening: boolean): void {
    this.parts.analytics?.action(opening ? "open_helper" : "close_helper");
  }

  /** Stop is offered while auto-continue is armed. */
  stopCallback(): (() => void) | null {
    const session = this.parts.session();
    const continuation = session?.state.value.continuation;
    if (!session || !continuation?.armed || !continuation.scope || !continuation.generations) {
      return null;
    }
    const generations = continuation.generations;
    return () => {
      const now = session.state.value.continuation;
      if (!this.parts.isMounted() || !now.armed) return;
      if (now.generations?.armGeneration !== generations.armGeneration) return;
      this.parts.analytics?.action("stop_continuation");
      session.stop();
      session.cancelFillingOverlay(null, true);
      session.flushPendingEndSummary();
    };
  }

  /** The one-click fill, offered while the page is ready and no auto-continue runs. */
  fillCallback(): (() => void) | null {
    const session = this.parts.session();
    if (!session) return null;
    const continuation = session.state.value.continuation;
    if (continuation.armed || !session.oneClickAutofillEligible) return null;
    return () => void session.runOneClickAutofill();
  }

  dispose(): void {
    this.#boundaryGeneration += 1;
    this.coordinator.dispose();
  }

  // ---- cues -----------------------------------------------------------------------------------

  get #snapshot(): PageAutofillScanSnapshot {
    return this.parts.session()?.snapshot ?? PageAutofillScanSnapshot.empty;
  }

  #sameIdentity(snapshot: PageAutofillScanSnapshot): boolean {
    return snapshot.pageIdentity?.equals(this.#pageIdentity) === true;
  }

  #oneClickReady(snapshot: PageAutofillScanSnapshot): boolean {
    return (
      this.#sameIdentity(snapshot) && (this.parts.session()?.oneClickAutofillEligible ?? false)
    );
  }

  #cue(
    state: S,
    tip: T,
    identity: AutofillPageIdentity | null,
    gaze: Gaze,
    text?: string,
  ): AutofillHelperPetCue {
    const builtIn = tipForAutofillHelperPetId(tip);
    return {
      state,
      tip: text === undefined ? builtIn : { id: tip, text },
      pageIdentity: identity,
      gazeIntent: gaze,
    };
  }

  #resolveIdentity(snapshot: PageAutofillScanSnapshot): AutofillPageIdentity | null {
    const url = this.parts.currentUrl();
    let parsed: URL | null = null;
    try {
      parsed = url && this.parts.mayBeOfficialUrl(url) ? new URL(url) : null;
    } catch {
      parsed = null;
    }
    if (!parsed || parsed.hostname === "") return snapshot.pageIdentity;
    const fingerprint = stablePageIdentityFingerprint(
      `${parsed.hostname.toLowerCase()}|${parsed.pathname || "/"}`,
    );
    if (!snapshot.pageIdentity && fingerprint === this.#urlFingerprint) return this.#pageIdentity;
    this.#urlFingerprint = fingerprint;
    return (
      snapshot.pageIdentity ??
      new AutofillPageIdentity(stablePageIdentityFingerprint(`${fingerprint}|pending`))
    );
  }

  #publishPageCues(snapshot: PageAutofillScanSnapshot): void {
    const pet = this.coordinator;
    const session = this.parts.session();
    const eligible = session?.oneClickAutofillEligible ?? false;
    // A page that becomes ready anew earns the ready tip again.
    if (eligible && !this.#wasEligible) this.#readySequence += 1;
    this.#wasEligible = eligible;
    const helperTip = this.parts.pageHelperTip?.(snapshot) ?? null;
    const observing = session?.shouldObserve ?? false;
    if (helperTip === null || !observing) pet.updatePageGuidance(null);
    const identity = this.#resolveIdentity(snapshot);
    const resultShown =
      pet.visibleCue?.gazeIntent === Gaze.resultSurface && pet.isTipVisible === true;
    if (!identity || resultShown) {
      pet.updatePageGuidance(null);
      this.#syncBoundaryTarget(snapshot);
      return;
    }
    const previous = this.#pageIdentity;
    const changed = previous !== null && !previous.equals(identity);
    if (changed && previous) {
      for (const state of pageCueStates) pet.rearmCue(previous, state);
      this.#manualBoundaryActive = false;
    }
    this.#pageIdentity = identity;
    const continuation = session?.state.value.continuation;
    const continuationIdle = !continuation?.armed;
    if (this.parts.webViewLoading() || changed) {
      pet.requestCue(this.#cue(S.loadingPage, T.loadingPage, identity, Gaze.autonomous));
    }
    if (((session?.state.value.scanBusy ?? false) && !snapshot.recognized) || changed) {
      pet.requestCue(this.#cue(S.scanningPage, T.scanningPage, identity, Gaze.pageCenter));
    }
    if (!snapshot.recognized) {
      pet.dismissCue(S.pageReady);
      if (continuationIdle) pet.dismissCue(S.manualBoundary);
    } else if (this.#unavailableShown) {
      pet.dismissCue(S.pageUnavailable);
      pet.rearmCue(identity, S.pageUnavailable);
      this.#unavailableShown = false;
    }
    if (
      !snapshot.recognized &&
      (session?.untrustedScanStreak ?? 0) > untrustedScansBeforeUnavailable &&
      !this.#unavailableShown
    ) {
      this.#unavailableShown = true;
      pet.requestCue(this.#cue(S.pageUnavailable, T.pageUnavailable, identity, Gaze.pageCenter));
    }
    const ready = this.#oneClickReady(snapshot);
    if (
      snapshot.recognized &&
      (snapshot.stopBeforeSubmit || !(snapshot.safeFieldReady || snapshot.safeActionReady))
    ) {
      pet.dismissCue(S.pageReady);
    }
    if (ready && this.#shownReadySequence < this.#readySequence) {
      this.#shownReadySequence = this.#readySequence;
      const armedTipVisible =
        continuation?.armed === true && pet.visibleCue?.tip.id === T.continuationArmed;
      if (!armedTipVisible) pet.dismissCue(S.manualBoundary);
      pet.rearmCue(identity, S.pageReady);
      pet.requestCue(this.#cue(S.pageReady, T.pageReady, identity, Gaze.fillControl));
    }
    const boundaryActive = this.#sameIdentity(snapshot) && snapshot.manualBoundaryKind !== null;
    if (this.#manualBoundaryActive && !boundaryActive) pet.rearmCue(identity, S.manualBoundary);
    this.#manualBoundaryActive = boundaryActive;
    if (boundaryActive && !ready) {
      const text =
        snapshot.manualBoundaryKind === "blocked"
          ? this.parts.pick(
              "官方网站当前拦截了此浏览器，请先在官方页处理后再试",
              "The official site is currently blocking this browser. Resolve it on the official page and try again",
            )
          : this.parts.pick(
              "这里需要你亲自处理，完成后我会继续留意页面",
              "This part needs your own handling. I will keep watching the page once you finish",
            );
      pet.requestCue(
        this.#cue(S.manualBoundary, T.manualBoundary, identity, Gaze.manualTarget, text),
      );
    }
    const submissionShown = this.#sameIdentity(snapshot) && snapshot.submissionCompleted;
    if (submissionShown && !ready) {
      pet.requestCue(
        this.#cue(
          S.manualBoundary,
          T.submissionCompleted,
          identity,
          Gaze.pageCenter,
          helperTip ?? undefined,
        ),
      );
    }
    const guidance =
      helperTip !== null && !submissionShown && observing && !ready && !boundaryActive
        ? this.#cue(S.pageGuidance, T.manualBoundary, identity, Gaze.pageCenter, helperTip)
        : null;
    pet.updatePageGuidance(guidance);
    this.#publishEvisaTranslationFeedback(boundaryActive, snapshot);
    this.#syncBoundaryTarget(snapshot);
  }

  #publishRunCue(): void {
    const running = this.parts.session()?.state.value.passRunning ?? false;
    const generation = this.parts.navigationGeneration();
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
    this.coordinator.requestCue(this.#cue(S.runningFull, T.runningFull, null, Gaze.pageCenter));
  }

  #consumeOutcome(): void {
    const state = this.parts.session()?.state.value;
    if (!state || state.passRunning || state.passCount === this.#consumedPassCount) return;
    this.#consumedPassCount = state.passCount;
    this.coordinator.dismissCue(S.runningFull);
  }

  #publishContinuationArmedCue(): void {
    const state = this.parts.session()?.state.value;
    if (!state || state.passRunning) return;
    const continuation = state.continuation;
    const visible = this.coordinator.visibleCue?.state;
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
    this.coordinator.requestCue(
      this.#cue(S.manualBoundary, T.continuationArmed, identity, Gaze.autonomous),
    );
  }

  /** Tells once per page and status that an e-visa page has no Chinese; takes it back once it has. */
  #publishEvisaTranslationFeedback(
    boundaryActive: boolean,
    snapshot: PageAutofillScanSnapshot,
  ): void {
    const recorded = this.parts.evisaTranslation?.() ?? null;
    const generation = this.parts.navigationGeneration();
    if (recorded === null || recorded.generation !== generation) return;
    const { result } = recorded;
    const pet = this.coordinator;
    const visible = pet.visibleCue;
    if (!result.failed && !result.noCorpus) {
      this.#evisaFeedback = null;
      const texts = [evisaTranslationFeedback.failed, evisaTranslationFeedback.missing].map(
        ([zh, en]) => this.parts.pick(zh, en),
      );
      if (visible?.state === S.failure && texts.includes(visible.tip.text)) {
        pet.dismissCue(S.failure);
      }
      return;
    }
    const state = this.parts.session()?.state.value;
    if (!snapshot.recognized || boundaryActive || state?.passRunning || state?.continuation.armed) {
      return;
    }
    const feedback = this.#evisaFeedback;
    if (feedback?.generation === generation && feedback.status === result.status) return;
    if (
      visible &&
      [S.manualBoundary, S.pageUnavailable, S.result, S.failure].includes(visible.state)
    ) {
      return;
    }
    const [zh, en] = result.failed
      ? evisaTranslationFeedback.failed
      : evisaTranslationFeedback.missing;
    pet.requestCue(
      this.#cue(
        S.failure,
        result.failed ? T.failed : T.noFields,
        null,
        Gaze.pageCenter,
        this.parts.pick(zh, en),
      ),
    );
    this.#evisaFeedback = { generation, status: result.status };
  }

  /** An ended auto-continue takes back its "on" tip once its end summary is presented. */
  #consumeEndSummary(): void {
    const presented = this.parts.session()?.state.value.presentedEndSummary ?? null;
    if (presented === null || presented === this.#consumedEndSummary) return;
    this.#consumedEndSummary = presented;
    if (this.coordinator.visibleCue?.tip.id === T.continuationArmed) {
      this.coordinator.dismissCue(S.manualBoundary);
    }
  }

  #syncBoundaryTarget(snapshot: PageAutofillScanSnapshot): void {
    const session = this.parts.session();
    const selectors = snapshot.manualBoundarySelectors;
    if (
      !session ||
      !snapshot.pageIdentity ||
      !snapshot.manualBoundaryKind ||
      selectors.length === 0
    ) {
      if (this.#boundaryKey !== null || this.#boundaryPoint !== null) {
        this.#boundaryGeneration += 1;
        this.#boundaryKey = null;
        this.#boundaryPoint = null;
      }
      return;
    }
    const navigation = this.parts.navigationGeneration();
    const key = `${snapshot.pageIdentity.key}|${navigation}|${snapshot.fingerprint?.key ?? ""}`;
    if (key === this.#boundaryKey) return;
    this.#boundaryKey = key;
    this.#boundaryPoint = null;
    this.#boundaryGeneration += 1;
    const generation = this.#boundaryGeneration;
    session
      .locateVisibleTarget(selectors as readonly JsonValue[])
      .catch(() => null)
      .then((point) => {
        if (
          !this.parts.isMounted() ||
          generation !== this.#boundaryGeneration ||
          this.#boundaryKey !== key ||
          this.parts.navigationGeneration() !== navigation
        ) {
          return;
        }
        this.#boundaryPoint = point;
        this.sync();
        this.coordinator.notifyPresentationChanged();
      });
  }
}

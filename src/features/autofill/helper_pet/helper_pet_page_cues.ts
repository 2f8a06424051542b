import {
  AutofillPageIdentity,
  type PageAutofillScanSnapshot,
  stablePageIdentityFingerprint,
} from "#entry_card_core/scan";
import {
  AutofillHelperPetGazeIntent as Gaze,
  pageScopedCueStates,
  AutofillHelperPetSemanticState as S,
  AutofillHelperPetTipId as T,
} from "./helper_pet_model.ts";
import { helperPetCue as cue, type HelperPetScope } from "./helper_pet_scope.ts";

const untrustedScansBeforeUnavailable = 2;

/** What one round of page cues found, for the cues that follow it. */
export interface HelperPetPageCueRound {
  /** The page's manual boundary is up on the page the pet knows. */
  readonly boundaryActive: boolean;
}

/**
 * The cues of the page itself: loading, scanning, unavailable, ready, the manual boundary, the
 * submission and the adapter's guidance. It keeps which page the pet knows (by its identity, or
 * by its address while no scan recognises it) and which of its cues were already earned.
 */
export class HelperPetPageCues {
  #pageIdentity: AutofillPageIdentity | null = null;
  #urlFingerprint: string | null = null;
  #readySequence = 0;
  #shownReadySequence = 0;
  #wasEligible = false;
  #unavailableShown = false;
  #manualBoundaryActive = false;

  constructor(private readonly scope: HelperPetScope) {}

  /** What the page itself calls for the pet to look at, whatever cue is up. */
  get persistentGazeIntent(): Gaze {
    const snapshot = this.scope.snapshot;
    if (this.#fillOffered(snapshot)) return Gaze.fillControl;
    if (this.#sameIdentity(snapshot) && snapshot.manualBoundaryKind !== null) {
      return Gaze.manualTarget;
    }
    return Gaze.autonomous;
  }

  /** A new page comes: its cues are earned anew, a readiness already told is not told again. */
  noteNavigationStarted(): void {
    this.#pageIdentity = null;
    this.#urlFingerprint = null;
    this.#shownReadySequence = this.#readySequence;
    this.#unavailableShown = false;
    this.#manualBoundaryActive = false;
  }

  /** Requests what the page deserves now; null when no page is known or a result is shown. */
  publish(snapshot: PageAutofillScanSnapshot): HelperPetPageCueRound | null {
    const { coordinator: pet, parts } = this.scope;
    const session = this.scope.session;
    const eligible = session?.oneClickAutofillEligible ?? false;
    // A page that becomes ready anew earns the ready tip again.
    if (eligible && !this.#wasEligible) this.#readySequence += 1;
    this.#wasEligible = eligible;
    const helperTip = parts.pageHelperTip?.(snapshot) ?? null;
    const observing = session?.shouldObserve ?? false;
    if (helperTip === null || !observing) pet.updatePageGuidance(null);
    const identity = this.#resolveIdentity(snapshot);
    const resultShown =
      pet.visibleCue?.gazeIntent === Gaze.resultSurface && pet.isTipVisible === true;
    if (!identity || resultShown) {
      pet.updatePageGuidance(null);
      return null;
    }
    const previous = this.#pageIdentity;
    const changed = previous !== null && !previous.equals(identity);
    if (changed && previous) {
      for (const state of pageScopedCueStates) pet.rearmCue(previous, state);
      this.#manualBoundaryActive = false;
    }
    this.#pageIdentity = identity;
    const continuation = session?.state.value.continuation;
    const continuationIdle = !continuation?.armed;
    if (parts.webViewLoading() || changed) {
      pet.requestCue(cue(S.loadingPage, T.loadingPage, identity, Gaze.autonomous));
    }
    if (((session?.state.value.scanBusy ?? false) && !snapshot.recognized) || changed) {
      pet.requestCue(cue(S.scanningPage, T.scanningPage, identity, Gaze.pageCenter));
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
      pet.requestCue(cue(S.pageUnavailable, T.pageUnavailable, identity, Gaze.pageCenter));
    }
    const ready = this.#oneClickReady(snapshot);
    if (
      snapshot.recognized &&
      (snapshot.stopBeforeSubmit || !(snapshot.safeFieldReady || snapshot.safeActionReady))
    ) {
      pet.dismissCue(S.pageReady);
    }
    // The ready tip names the menu's Fill, which auto-continue takes away while it fills itself.
    if (continuation?.armed === true) pet.dismissCue(S.pageReady);
    if (this.#fillOffered(snapshot) && this.#shownReadySequence < this.#readySequence) {
      this.#shownReadySequence = this.#readySequence;
      const armedTipVisible =
        continuation?.armed === true && pet.visibleCue?.tip.id === T.continuationArmed;
      if (!armedTipVisible) pet.dismissCue(S.manualBoundary);
      pet.rearmCue(identity, S.pageReady);
      pet.requestCue(cue(S.pageReady, T.pageReady, identity, Gaze.fillControl));
    }
    const boundaryActive = this.#sameIdentity(snapshot) && snapshot.manualBoundaryKind !== null;
    if (this.#manualBoundaryActive && !boundaryActive) pet.rearmCue(identity, S.manualBoundary);
    this.#manualBoundaryActive = boundaryActive;
    if (boundaryActive && !ready) {
      const text =
        snapshot.manualBoundaryKind === "blocked"
          ? parts.pick(
              "官方网站当前拦截了此浏览器，请先在官方页处理后再试",
              "The official site is currently blocking this browser. Resolve it on the official page and try again",
            )
          : parts.pick(
              "这里需要你亲自处理，完成后我会继续留意页面",
              "This part needs your own handling. I will keep watching the page once you finish",
            );
      pet.requestCue(cue(S.manualBoundary, T.manualBoundary, identity, Gaze.manualTarget, text));
    }
    const submissionShown = this.#sameIdentity(snapshot) && snapshot.submissionCompleted;
    if (submissionShown && !ready) {
      pet.requestCue(
        cue(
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
        ? cue(S.pageGuidance, T.manualBoundary, identity, Gaze.pageCenter, helperTip)
        : null;
    pet.updatePageGuidance(guidance);
    return { boundaryActive };
  }

  #sameIdentity(snapshot: PageAutofillScanSnapshot): boolean {
    return snapshot.pageIdentity?.equals(this.#pageIdentity) === true;
  }

  /** The page is ready and the menu offers its Fill (no auto-continue runs). */
  #fillOffered(snapshot: PageAutofillScanSnapshot): boolean {
    return (
      this.#oneClickReady(snapshot) && this.scope.session?.state.value.continuation.armed !== true
    );
  }

  #oneClickReady(snapshot: PageAutofillScanSnapshot): boolean {
    return this.#sameIdentity(snapshot) && (this.scope.session?.oneClickAutofillEligible ?? false);
  }

  /** The scan's identity, or while none is recognised a pending one from the page's address. */
  #resolveIdentity(snapshot: PageAutofillScanSnapshot): AutofillPageIdentity | null {
    const { parts } = this.scope;
    const url = parts.currentUrl();
    let parsed: URL | null = null;
    try {
      parsed = url && parts.mayBeOfficialUrl(url) ? new URL(url) : null;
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
}

/*
 * Decides which cue becomes the pet's bubble and when it leaves. A request is first checked
 * against the cues the page has already had; ordinary cues then wait in a single pending slot,
 * while the others are published at once unless a visible cue of higher priority stands. Guidance
 * runs on its own delay and, when that ends, enters through the same request path. Publishing sets
 * the cue, its tip and the visible flag together and starts the dismiss timer, which later clears
 * only the flag. Listeners are told after the state has changed and read it back through the
 * getters.
 */
import type { AutofillPageIdentity } from "#entry_card_core/scan";
import type { TimerHandle, Timers } from "#platform/clock.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import {
  type AutofillHelperPetCue,
  type AutofillHelperPetPresentation,
  AutofillHelperPetResolver,
  AutofillHelperPetSemanticState,
  type AutofillHelperPetTip,
  AutofillHelperPetTipId,
  AutofillHelperPetWorkSignals,
  cuePriority,
  deduplicatesByPage,
  AutofillHelperPetCuePriority as Priority,
  semanticStateKey,
} from "./helper_pet_model.ts";

export type AutofillHelperPetTimerFactory = (delayMs: number, callback: () => void) => TimerHandle;

export interface AutofillHelperPetCoordinatorOptions {
  /** How long a tip stays up; 4 s. */
  readonly tipDurationMs?: number;
  readonly timerFactory: AutofillHelperPetTimerFactory;
}

export const helperPetTipDurationMs = 4_000;
/**
 * Counted from the first request of a burst; later ones don't extend it.
 */
export const helperPetOrdinaryDelayMs = 1_000;
export const helperPetGuidanceDelayMs = 3_000;

/** A timer factory over injected timers. */
export function helperPetTimers(timers: Timers): AutofillHelperPetTimerFactory {
  // Swaps the arguments: the factory takes the delay first, the timers take the callback first.
  return (delayMs, callback) => timers.setTimeout(callback, delayMs);
}

/**
 * Which tip the helper pet shows, for how long, and which cues a page has already had. One per
 * official-form page; timers that fire late are made harmless by a generation per kind.
 */
export class AutofillHelperPetCoordinator extends ChangeNotifier {
  readonly tipDurationMs: number;
  readonly #timerFactory: AutofillHelperPetTimerFactory;
  #workSignals = AutofillHelperPetWorkSignals.initial;
  /**
   * Outlives the bubble's timeout so that a replay can bring the tip back; a dismissal or
   * navigation clears it.
   */
  #latestTip: AutofillHelperPetTip | null = null;
  /**
   * The last published cue, kept after its bubble times out or is closed. Only together with
   * #tipVisible does it mean a cue on screen.
   */
  #visibleCue: AutofillHelperPetCue | null = null;
  #pendingOrdinaryCue: AutofillHelperPetCue | null = null;
  #dismissTimer: TimerHandle | null = null;
  #ordinaryCueTimer: TimerHandle | null = null;
  #guidanceTimer: TimerHandle | null = null;
  #guidanceCue: AutofillHelperPetCue | null = null;
  /**
   * A timer callback compares the generation it captured with the current one, so raising the
   * number voids a callback even if it still runs after cancel().
   */
  #guidanceGeneration = 0;
  #ordinaryGeneration = 0;
  #dismissGeneration = 0;
  #navigationGeneration = 0;
  /**
   * Also holds cues that never reached the screen: those refused for a higher one and ordinary
   * ones displaced while pending.
   */
  readonly #shownCueKeys = new Set<string>();
  #blocked = false;
  #tipVisible = false;
  #disposed = false;

  constructor(options: AutofillHelperPetCoordinatorOptions) {
    super();
    this.tipDurationMs = options.tipDurationMs ?? helperPetTipDurationMs;
    this.#timerFactory = options.timerFactory;
  }

  get workSignals(): AutofillHelperPetWorkSignals {
    return this.#workSignals;
  }
  get latestTip(): AutofillHelperPetTip | null {
    return this.#latestTip;
  }
  get visibleCue(): AutofillHelperPetCue | null {
    return this.#visibleCue;
  }
  get isTipVisible(): boolean {
    return this.#tipVisible;
  }
  get isBlocked(): boolean {
    return this.#blocked;
  }
  get isDisposed(): boolean {
    return this.#disposed;
  }
  get navigationGeneration(): number {
    return this.#navigationGeneration;
  }
  get shownCueKeys(): ReadonlySet<string> {
    return this.#shownCueKeys;
  }

  /**
   * Drops a cue its page has already had. An ordinary cue is queued; any other ends the waiting
   * ordinary cue and is published now.
   */
  requestCue(cue: AutofillHelperPetCue): void {
    if (this.#disposed) return;
    if (this.#alreadyShown(cue)) return;
    if (cuePriority(cue) === Priority.ordinary) {
      this.#requestOrdinaryCue(cue);
      return;
    }
    // The displaced ordinary cue counts as shown, so it can't surface after the more important
    // one.
    this.#cancelPendingOrdinary(true);
    // Remembered before publishing, so a cue refused for a higher one isn't tried again on this
    // page.
    this.#remember(cue);
    if (this.#publishCue(cue)) this.notifyListeners();
  }

  /**
   * Takes back a cue by state, whether it waits or has been published. Keys already recorded stay,
   * so the same cue on the same page needs rearmCue before it can show again.
   */
  dismissCue(state: AutofillHelperPetSemanticState): void {
    if (this.#disposed) return;
    let changed = false;
    if (this.#pendingOrdinaryCue?.state === state) {
      this.#cancelPendingOrdinary(false);
      changed = true;
    }
    if (this.#visibleCue?.state === state) {
      this.#cancelDismiss();
      this.#visibleCue = null;
      this.#latestTip = null;
      this.#tipVisible = false;
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  rearmCue(pageIdentity: AutofillPageIdentity, state: AutofillHelperPetSemanticState): void {
    if (this.#disposed) return;
    this.#shownCueKeys.delete(semanticStateKey(pageIdentity, state));
  }

  /**
   * Compares page and text with the guidance already held. The same pair returns early and leaves
   * the running delay alone: asked at 0 s and again at 2 s, it still shows at 3 s. Any change
   * cancels the timer, takes the old guidance down and starts a new 3 s.
   */
  updatePageGuidance(cue: AutofillHelperPetCue | null): void {
    if (this.#disposed) return;
    // While blocked or suppressed by work, any guidance counts as none, which also clears what was
    // held.
    const next = this.#blocked || this.#workSignals.suppressesGuidance ? null : cue;
    const current = this.#guidanceCue;
    // Two missing identities count as the same page; one missing against one present doesn't.
    const sameIdentity =
      (next?.pageIdentity ?? null) === null
        ? (current?.pageIdentity ?? null) === null
        : (next?.pageIdentity?.equals(current?.pageIdentity) ?? false);
    if (sameIdentity && (next?.tip.text ?? null) === (current?.tip.text ?? null)) return;
    this.#guidanceTimer?.cancel();
    this.#guidanceTimer = null;
    this.#guidanceGeneration += 1;
    this.#guidanceCue = next;
    // Forgets the old guidance's key; otherwise a new text for the same state and page could be
    // dropped as already shown.
    if (current?.pageIdentity) {
      this.rearmCue(current.pageIdentity, AutofillHelperPetSemanticState.pageGuidance);
    }
    this.dismissCue(AutofillHelperPetSemanticState.pageGuidance);
    if (next) {
      const generation = this.#guidanceGeneration;
      this.#guidanceTimer = this.#timerFactory(helperPetGuidanceDelayMs, () => {
        if (this.#disposed || generation !== this.#guidanceGeneration) return;
        this.#guidanceTimer = null;
        this.requestCue(next);
      });
    }
  }

  /**
   * Doesn't touch guidance itself: signals that suppress it take effect at the next
   * updatePageGuidance call.
   */
  updateWork(signals: AutofillHelperPetWorkSignals): void {
    if (this.#disposed || signals.equals(this.#workSignals)) return;
    this.#workSignals = signals;
    this.notifyListeners();
  }

  /**
   * Blocking takes guidance down and stops the countdown. Unblocking starts a full new one,
   * whatever had run before: a tip blocked after 2 s still stays 4 s afterwards.
   */
  setBlocked(blocked: boolean): void {
    if (this.#disposed || blocked === this.#blocked) return;
    this.#blocked = blocked;
    if (blocked) {
      this.updatePageGuidance(null);
      // The bubble, if up, stays up and does not time out meanwhile.
      this.#cancelDismiss();
    } else if (this.#tipVisible) {
      this.#scheduleDismiss();
    }
    this.notifyListeners();
  }

  /**
   * Hides only the bubble; cue and tip stay, so replayLatestTip can show it again.
   */
  closeTip(): void {
    if (this.#disposed || !this.#tipVisible) return;
    this.#tipVisible = false;
    this.#cancelDismiss();
    this.notifyListeners();
  }

  replayLatestTip(): void {
    if (this.#disposed || !this.#latestTip) return;
    this.#tipVisible = true;
    this.#cancelDismiss();
    // While blocked the replayed tip stays without a countdown; setBlocked(false) starts it.
    if (!this.#blocked) this.#scheduleDismiss();
    this.notifyListeners();
  }

  resetForNavigation(): void {
    if (this.#disposed) return;
    this.updatePageGuidance(null);
    this.#cancelPendingOrdinary(false);
    this.#cancelDismiss();
    this.#navigationGeneration += 1;
    this.#latestTip = null;
    this.#visibleCue = null;
    this.#tipVisible = false;
    // The new page starts with no history, so even an equal identity gets its cues again.
    this.#shownCueKeys.clear();
    this.notifyListeners();
  }

  /**
   * Sets the flag first, so that later calls and late callbacks return early, then cancels the
   * timers and lets the listeners go without a last notification.
   */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#dismissGeneration += 1;
    this.#guidanceGeneration += 1;
    this.#guidanceTimer?.cancel();
    this.#guidanceTimer = null;
    this.#ordinaryCueTimer?.cancel();
    this.#ordinaryCueTimer = null;
    this.#pendingOrdinaryCue = null;
    this.#dismissTimer?.cancel();
    this.#dismissTimer = null;
    this.releaseListeners();
  }

  /** The page's part of the presentation (where the pet looks) changed. */
  notifyPresentationChanged(): void {
    if (!this.#disposed) this.notifyListeners();
  }

  get presentation(): AutofillHelperPetPresentation {
    return AutofillHelperPetResolver.resolve({
      work: this.#workSignals,
      blocked: this.#blocked,
      tipVisible: this.#tipVisible,
      runningTipVisible:
        this.#tipVisible && this.#latestTip?.id === AutofillHelperPetTipId.runningFull,
      success: false,
      failure: false,
    });
  }

  // ---- internals ------------------------------------------------------------------------------

  #key(cue: AutofillHelperPetCue): string | null {
    // Null means the cue is never deduplicated: it has no page, or its state may repeat.
    return cue.pageIdentity && deduplicatesByPage(cue.state)
      ? semanticStateKey(cue.pageIdentity, cue.state)
      : null;
  }

  #alreadyShown(cue: AutofillHelperPetCue): boolean {
    const key = this.#key(cue);
    return key !== null && this.#shownCueKeys.has(key);
  }

  #remember(cue: AutofillHelperPetCue): void {
    const key = this.#key(cue);
    if (key !== null) this.#shownCueKeys.add(key);
  }

  #hasHigherPriorityVisibleCue(cue: AutofillHelperPetCue): boolean {
    const visible = this.#visibleCue;
    // Strictly lower: a cue of equal priority replaces the visible one. A cue whose bubble is down
    // holds nothing back.
    return visible !== null && this.#tipVisible && cuePriority(cue) < cuePriority(visible);
  }

  /**
   * Keeps one waiting cue, and the newest wins. Loading at 0 ms and scanning at 600 ms give the
   * scanning tip at 1,000 ms, with loading recorded as shown.
   */
  #requestOrdinaryCue(cue: AutofillHelperPetCue): void {
    if (this.#hasHigherPriorityVisibleCue(cue)) {
      this.#remember(cue);
      return;
    }
    const pending = this.#pendingOrdinaryCue;
    if (pending && pending.state !== cue.state) this.#remember(pending);
    this.#pendingOrdinaryCue = cue;
    // A running timer is kept; restarting it would let a steady stream of requests postpone the
    // tip forever.
    if (this.#ordinaryCueTimer) return;
    this.#ordinaryGeneration += 1;
    const generation = this.#ordinaryGeneration;
    this.#ordinaryCueTimer = this.#timerFactory(helperPetOrdinaryDelayMs, () => {
      if (this.#disposed || generation !== this.#ordinaryGeneration) return;
      this.#ordinaryCueTimer = null;
      // Read when the timer fires, not captured at the start, so a later request is the one shown.
      const next = this.#pendingOrdinaryCue;
      this.#pendingOrdinaryCue = null;
      if (!next) return;
      this.#remember(next);
      if (this.#publishCue(next)) this.notifyListeners();
    });
  }

  #cancelPendingOrdinary(remember: boolean): void {
    const pending = this.#pendingOrdinaryCue;
    if (pending && remember) this.#remember(pending);
    this.#pendingOrdinaryCue = null;
    this.#ordinaryCueTimer?.cancel();
    this.#ordinaryCueTimer = null;
    this.#ordinaryGeneration += 1;
  }

  /**
   * Returns false and changes nothing when a higher cue is up. It doesn't notify; the caller does
   * so on true.
   */
  #publishCue(cue: AutofillHelperPetCue): boolean {
    if (this.#hasHigherPriorityVisibleCue(cue)) return false;
    this.#cancelDismiss();
    this.#visibleCue = cue;
    this.#latestTip = cue.tip;
    this.#tipVisible = true;
    if (!this.#blocked) this.#scheduleDismiss();
    return true;
  }

  #cancelDismiss(): void {
    this.#dismissTimer?.cancel();
    this.#dismissTimer = null;
    this.#dismissGeneration += 1;
  }

  #scheduleDismiss(): void {
    this.#dismissTimer?.cancel();
    // Captured without raising it: #cancelDismiss is what voids this callback.
    const generation = this.#dismissGeneration;
    this.#dismissTimer = this.#timerFactory(this.tipDurationMs, () => {
      if (this.#disposed || generation !== this.#dismissGeneration) return;
      this.#dismissTimer = null;
      this.#tipVisible = false;
      this.notifyListeners();
    });
  }
}

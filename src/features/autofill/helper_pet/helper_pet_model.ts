/*
 * Holds the vocabulary and the pure rules behind what the helper pet says and how it looks. A cue
 * bundles a semantic state, a tip, a page identity or null and a gaze intent, and its rank is
 * worked out from the state instead of being stored. Tips keep their Chinese text and are
 * translated when shown. Separately, work flags and tip or outcome signals go through the
 * resolver, which turns them into one frozen presentation; gaze is then added or removed by making
 * a copy. The functions keep no state of their own, so callers own the current cue and signals.
 */
import type { AutofillPageIdentity } from "#entry_card_core/scan";

/** What a cue is about. */
export enum AutofillHelperPetSemanticState {
  loadingPage = "loadingPage",
  scanningPage = "scanningPage",
  pageUnavailable = "pageUnavailable",
  pageReady = "pageReady",
  pageGuidance = "pageGuidance",
  runningFull = "runningFull",
  manualBoundary = "manualBoundary",
  result = "result",
  failure = "failure",
}

/** How strongly a cue claims the bubble; a later member ranks higher. */
export enum AutofillHelperPetCuePriority {
  /**
   * The numbers carry the ranking, so a member put in between has to keep the values ascending.
   */
  ordinary = 0,
  pageReady = 1,
  activeRun = 2,
  outcome = 3,
  safety = 4,
}

/**
 * Holds the workflow gaze targets plus autonomous, which has no counterpart among the workflow
 * gaze kinds.
 */
export enum AutofillHelperPetGazeIntent {
  autonomous = "autonomous",
  pageCenter = "pageCenter",
  fillControl = "fillControl",
  manualTarget = "manualTarget",
  resultSurface = "resultSurface",
}

/**
 * The string values match the gaze intents of the same names. There is no member for a free gaze:
 * a presentation expresses that with a null kind.
 */
export enum AutofillHelperPetWorkflowGazeKind {
  pageCenter = "pageCenter",
  fillControl = "fillControl",
  manualTarget = "manualTarget",
  resultSurface = "resultSurface",
}

export enum AutofillHelperPetVisualState {
  idle = "idle",
  thinking = "thinking",
  speaking = "speaking",
  success = "success",
  failure = "failure",
}

export enum AutofillHelperPetBubbleTail {
  top = "top",
  bottom = "bottom",
}

const S = AutofillHelperPetSemanticState;
/**
 * Ranks a state for cuePriority. A result gives outcome (3) and a failure gives safety (4), so a
 * failure outranks a result, and both outrank a run in progress (2).
 */
export function priorityOfSemanticState(
  state: AutofillHelperPetSemanticState,
): AutofillHelperPetCuePriority {
  switch (state) {
    case S.loadingPage:
    case S.scanningPage:
      return AutofillHelperPetCuePriority.ordinary;
    case S.pageReady:
      return AutofillHelperPetCuePriority.pageReady;
    case S.runningFull:
      return AutofillHelperPetCuePriority.activeRun;
    case S.result:
      return AutofillHelperPetCuePriority.outcome;
    // Catches pageUnavailable, pageGuidance, manualBoundary and failure. A state added to the enum
    // without its own case also lands here and so takes the highest rank, with no compile error to
    // point it out.
    default:
      return AutofillHelperPetCuePriority.safety;
  }
}

/** The cues told once per page: a new page earns each of them again. */
export const pageScopedCueStates = [
  S.loadingPage,
  S.scanningPage,
  S.pageUnavailable,
  S.pageReady,
  S.pageGuidance,
  S.manualBoundary,
] as const;

/**
 * Built from the list above so that the list and the lookup cannot drift apart; the wider element
 * type lets has() take any semantic state.
 */
const deduplicatingStates: ReadonlySet<AutofillHelperPetSemanticState> = new Set(
  pageScopedCueStates,
);

/**
 * False for runningFull, result and failure, which may therefore be told again on the same page.
 */
export function deduplicatesByPage(state: AutofillHelperPetSemanticState): boolean {
  return deduplicatingStates.has(state);
}

/**
 * Joins page and state into one string for use as a key: an identity key of "p1" with pageReady
 * gives "p1:pageReady". The state values contain no colon, so the text after the last colon is the
 * state even if the identity key has colons itself.
 */
export function semanticStateKey(
  identity: AutofillPageIdentity,
  state: AutofillHelperPetSemanticState,
): string {
  return `${identity.key}:${state}`;
}

/**
 * The values are snake_case while the semantic states are camelCase, so "loading_page" and
 * "loadingPage" do not compare equal although the member names match.
 */
export enum AutofillHelperPetTipId {
  loadingPage = "loading_page",
  scanningPage = "scanning_page",
  pageUnavailable = "page_unavailable",
  pageReady = "page_ready",
  continuationArmed = "continuation_armed",
  runningFull = "running_full",
  completed = "completed",
  submissionCompleted = "submission_completed",
  manualBoundary = "manual_boundary",
  partialResult = "partial_result",
  noFields = "no_fields",
  unsupportedSurface = "unsupported_surface",
  failed = "failed",
}

/** The built-in texts of each tip: Chinese (stored) and English (shown under English). */
export const autofillHelperPetTipTexts: Readonly<
  Record<AutofillHelperPetTipId, { readonly zh: string; readonly en: string }>
> = {
  [AutofillHelperPetTipId.loadingPage]: {
    zh: "我正在帮你看看页面哦",
    en: "Let me take a look at the page for you",
  },
  [AutofillHelperPetTipId.scanningPage]: {
    zh: "我在确认当前页面能填写哪些内容",
    en: "Checking what can be filled on this page",
  },
  [AutofillHelperPetTipId.pageUnavailable]: {
    zh: "暂时无法确认当前页面",
    en: "Cannot confirm the current page right now",
  },
  [AutofillHelperPetTipId.pageReady]: {
    zh: "当前页可以填写了，点击我选择“一键填写本页”",
    en: "This page is ready to fill. Tap me and choose “Fill this page in one tap”",
  },
  [AutofillHelperPetTipId.continuationArmed]: {
    zh: "已开启自动续填；进入新的可填写步骤后，我会继续填写安全字段",
    en: "Auto-continue is on. I will keep filling safe fields as new steps appear",
  },
  [AutofillHelperPetTipId.runningFull]: {
    zh: "正在一键填写，请稍候",
    en: "Filling in one tap, one moment please",
  },
  [AutofillHelperPetTipId.completed]: {
    zh: "已填好可处理的内容，请你核对官方表单",
    en: "Filled what I could. Please review the official form",
  },
  [AutofillHelperPetTipId.submissionCompleted]: {
    zh: "官方页面显示已提交成功，确认邮件将发送到你的邮箱，无需重复填写",
    en: "The official page shows the submission succeeded. A confirmation email is on its way — no need to fill again",
  },
  [AutofillHelperPetTipId.manualBoundary]: {
    zh: "这里需要你亲自确认，我先停在安全边界",
    en: "This needs your own confirmation. I will wait at the safe boundary",
  },
  [AutofillHelperPetTipId.partialResult]: {
    zh: "有些内容未能自动填写，请检查表单后再继续",
    en: "Some content could not be auto-filled. Please check the form before continuing",
  },
  [AutofillHelperPetTipId.noFields]: {
    zh: "这里暂时没有可填写的字段，请手动继续",
    en: "No fillable fields here right now. Please continue manually",
  },
  [AutofillHelperPetTipId.unsupportedSurface]: {
    zh: "当前页面不在支持范围内，我先停下了",
    en: "This page is outside the supported range, so I have stopped",
  },
  [AutofillHelperPetTipId.failed]: {
    zh: "这次没能完成，请核对页面后再试",
    en: "Could not finish this time. Please check the page and try again",
  },
};

/**
 * Text travels with the id because it may differ from the built-in wording for that id.
 */
export interface AutofillHelperPetTip {
  readonly id: AutofillHelperPetTipId;
  readonly text: string;
}

/**
 * Puts the Chinese text in whatever the active language is; localizedAutofillHelperPetTipCopy
 * relies on that to recognise a built-in tip later.
 */
export function tipForAutofillHelperPetId(id: AutofillHelperPetTipId): AutofillHelperPetTip {
  return Object.freeze({ id, text: autofillHelperPetTipTexts[id].zh });
}

/** The tip's text in the active language: built-in tips are translated, custom texts kept. */
export function localizedAutofillHelperPetTipCopy(
  pick: (zh: string, en: string) => string,
  tip: AutofillHelperPetTip,
): string {
  // Equality with the Chinese text is the test for a built-in tip. A completed tip with the stock
  // wording goes through pick and can come out in English; change one character and it counts as
  // custom, shown unchanged in both languages.
  const builtIn = autofillHelperPetTipTexts[tip.id];
  return tip.text === builtIn.zh ? pick(builtIn.zh, builtIn.en) : tip.text;
}

export interface AutofillHelperPetCue {
  readonly state: AutofillHelperPetSemanticState;
  readonly tip: AutofillHelperPetTip;
  /** Cues without one never de-duplicate. */
  readonly pageIdentity: AutofillPageIdentity | null;
  readonly gazeIntent: AutofillHelperPetGazeIntent;
}

export function cuePriority(cue: AutofillHelperPetCue): AutofillHelperPetCuePriority {
  return priorityOfSemanticState(cue.state);
}

/** What the page is busy with; compared by value. */
export class AutofillHelperPetWorkSignals {
  /**
   * Each flag defaults to false, so a call without arguments means that nothing is going on.
   */
  constructor(
    readonly countryLoading = false,
    readonly translationConfigLoading = false,
    readonly translationBusy = false,
    readonly pageLoading = false,
    readonly scanningPage = false,
    readonly autofillRunning = false,
  ) {
    Object.freeze(this);
  }

  /**
   * One shared instance for the idle case; freezing in the constructor keeps a holder from
   * altering it for the others.
   */
  static readonly initial = new AutofillHelperPetWorkSignals();

  static of(fields: Partial<AutofillHelperPetWorkSignalFields>): AutofillHelperPetWorkSignals {
    // The arguments are positional and all boolean, so a swapped pair would still compile; keep
    // this order equal to the constructor's. A field left out arrives as undefined and takes the
    // default false.
    return new AutofillHelperPetWorkSignals(
      fields.countryLoading,
      fields.translationConfigLoading,
      fields.translationBusy,
      fields.pageLoading,
      fields.scanningPage,
      fields.autofillRunning,
    );
  }

  /**
   * Includes a scan, unlike suppressesGuidance: with scanningPage alone set, this is true and the
   * other is false. The resolver uses it for the thinking look.
   */
  get any(): boolean {
    return (
      this.countryLoading ||
      this.translationConfigLoading ||
      this.translationBusy ||
      this.pageLoading ||
      this.scanningPage ||
      this.autofillRunning
    );
  }

  /** Any work that makes page guidance stale (all but a scan). */
  get suppressesGuidance(): boolean {
    return (
      this.countryLoading ||
      this.translationConfigLoading ||
      this.translationBusy ||
      this.pageLoading ||
      this.autofillRunning
    );
  }

  /**
   * Accepts unknown, so null or a plain object with the same flags is simply unequal. A new flag
   * has to be compared here too, or a change in it would go unnoticed.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AutofillHelperPetWorkSignals &&
      other.countryLoading === this.countryLoading &&
      other.translationConfigLoading === this.translationConfigLoading &&
      other.translationBusy === this.translationBusy &&
      other.pageLoading === this.pageLoading &&
      other.scanningPage === this.scanningPage &&
      other.autofillRunning === this.autofillRunning
    );
  }
}

/**
 * Picked from the class so the field types stay in step, while the getters and equals stay out of
 * what of() accepts.
 */
export type AutofillHelperPetWorkSignalFields = Pick<
  AutofillHelperPetWorkSignals,
  | "countryLoading"
  | "translationConfigLoading"
  | "translationBusy"
  | "pageLoading"
  | "scanningPage"
  | "autofillRunning"
>;

/** Where the eyes point relative to the pet's centre, each axis in -1..1. */
export class AutofillHelperPetLookVector {
  /**
   * Private, so instances come from clamped and hold finite values within the range.
   */
  private constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }

  static clamped(x: number, y: number): AutofillHelperPetLookVector {
    return new AutofillHelperPetLookVector(clampAxis(x), clampAxis(y));
  }
}

function clampAxis(value: number): number {
  // NaN and both infinities become 0, meaning straight ahead, instead of an edge. Finite values
  // are cut to the nearest bound: 1.7 gives 1, -3 gives -1 and 0.25 stays.
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(-1, value));
}

export class AutofillHelperPetPresentation {
  constructor(
    readonly visualState: AutofillHelperPetVisualState,
    readonly blocked: boolean,
    readonly lookVector: AutofillHelperPetLookVector | null = null,
    readonly workflowGazeKind: AutofillHelperPetWorkflowGazeKind | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Sets the kind and the vector together, so this path never yields one without the other.
   */
  withWorkflowGaze(
    kind: AutofillHelperPetWorkflowGazeKind,
    lookVector: AutofillHelperPetLookVector,
  ): AutofillHelperPetPresentation {
    return new AutofillHelperPetPresentation(this.visualState, this.blocked, lookVector, kind);
  }

  withoutWorkflowGaze(): AutofillHelperPetPresentation {
    // Leaves out the last two arguments, whose null defaults clear both the vector and the kind.
    return new AutofillHelperPetPresentation(this.visualState, this.blocked);
  }
}

export interface AutofillHelperPetSignals {
  readonly work: AutofillHelperPetWorkSignals;
  readonly blocked: boolean;
  readonly tipVisible: boolean;
  readonly runningTipVisible: boolean;
  readonly success: boolean;
  readonly failure: boolean;
}

export const AutofillHelperPetResolver = {
  resolve(signals: AutofillHelperPetSignals): AutofillHelperPetPresentation {
    const V = AutofillHelperPetVisualState;
    let visual: AutofillHelperPetVisualState;
    // The order decides when several signals hold. Failure beats success, and both beat a visible
    // tip. The running tip is tested before the general one, or a run would show as speaking. A
    // visible tip with work going on gives speaking, because work is looked at last.
    if (signals.failure) visual = V.failure;
    else if (signals.success) visual = V.success;
    else if (signals.runningTipVisible) visual = V.thinking;
    else if (signals.tipVisible) visual = V.speaking;
    else if (signals.work.any) visual = V.thinking;
    else visual = V.idle;
    // Blocking is passed on beside the visual state and does not change it.
    return new AutofillHelperPetPresentation(visual, signals.blocked);
  },
};

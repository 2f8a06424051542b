import { type AutofillPageIdentity, PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { Timers } from "#platform/clock.ts";
import type { EntryCardTranslationOutcome } from "../language/entry_card_translation_outcome.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import type { AutofillHelperPetCoordinator } from "./helper_pet_coordinator.ts";
import {
  type AutofillHelperPetCue,
  type AutofillHelperPetGazeIntent,
  type AutofillHelperPetSemanticState,
  type AutofillHelperPetTipId,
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

/**
 * What the pet's parts share: the page they read and the coordinator they cue. The parts object
 * is read on every call, never copied, so what it answers is always the page's present.
 */
export class HelperPetScope {
  constructor(
    readonly parts: WorkspaceHelperPetParts,
    readonly coordinator: AutofillHelperPetCoordinator,
  ) {}

  get session(): WorkspaceAutofillSession | null {
    return this.parts.session();
  }

  /** The session's last trusted scan; the empty snapshot before a session or a scan. */
  get snapshot(): PageAutofillScanSnapshot {
    return this.parts.session()?.snapshot ?? PageAutofillScanSnapshot.empty;
  }
}

/** A cue with the tip's built-in text, or with `text` in its place. */
export function helperPetCue(
  state: AutofillHelperPetSemanticState,
  tip: AutofillHelperPetTipId,
  identity: AutofillPageIdentity | null,
  gaze: AutofillHelperPetGazeIntent,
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

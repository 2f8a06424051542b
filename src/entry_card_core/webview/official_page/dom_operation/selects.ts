/*
 * Native, custom and Ant Design selects: picking the option that matches the expected value,
 * verifying that the page committed it, and asking the driver for commit retries. A native
 * select fill never succeeds on its first evaluation: it writes and answers "detected", and the
 * driver's next evaluation writes the same option again and confirms it.
 */
import { chooseAntSelectOption } from "./ant_select.ts";
import { isStrictAutocompleteFill } from "./autocomplete_detection.ts";
import { visibleChooseDataPopup } from "./choose_data_popups.ts";
import { blurChoiceInputs, committedChoiceText } from "./committed_choice.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { publicSelector } from "./element_discovery.ts";
import { closeAutocompletePanel, dispatchValueEvents, focusElement } from "./input_simulation.ts";
import { pickedOptionTextFor, rememberPickedOption } from "./option_clicks.ts";
import {
  autocompleteOptionDisplayText,
  autocompleteOptionRecords,
  autocompleteOptionsNear,
  isAutocompleteEmptyOptionText,
  rankAutocompleteOptions,
  selectAutocompleteOption,
} from "./option_lists.ts";
import { autocompletePanelIsOpen, openAutocompletePanel } from "./option_panels.ts";
import { committedTextIsValue, rankOptions } from "./option_ranking.ts";
import {
  optionCandidateTexts,
  optionDisplayText,
  selectedOptionCandidateTexts,
} from "./option_texts.ts";
import { placeOptionControl } from "./place_option_lists.ts";
import { editableTargetFor } from "./search_inputs.ts";
import {
  abandonTypedSearch,
  stageAutocompleteValue,
  stageOpenAutocompleteSearchValue,
  typedSearchSettled,
  typedSearchTexts,
} from "./search_staging.ts";
import { normalizeText, searchTextVariants } from "./text_matching.ts";

/**
 * The control's value, else a candidate text of its selected option, that is the expected value
 * by the option rule.
 */
export function verifySelectValue(control: Element, expected: unknown): string | null {
  const picked = pickedOptionTextFor(control, expected);
  const place = placeOptionControl(control);
  const value = (control as { value?: unknown }).value;
  const own =
    control instanceof HTMLSelectElement && typeof value === "string" ? normalizeText(value) : "";
  if (own && committedTextIsValue(own, expected, picked, place)) return own;
  return (
    selectedOptionCandidateTexts(control).find((text) =>
      committedTextIsValue(text, expected, picked, place),
    ) ?? null
  );
}

/** The select value check, then the choice the widget shows as committed. */
export function verifiedSelectCommit(control: Element, expected: unknown): string | null {
  return verifySelectValue(control, expected) ?? committedChoiceText(control, expected);
}

/**
 * What the select holds before the script acts: its value or selected option, else the choice
 * the widget shows, not counting list options marked selected (a highlight looks the same).
 */
export function heldSelectChoice(control: Element, expected: unknown): string | null {
  return verifySelectValue(control, expected) ?? committedChoiceText(control, expected, false);
}

/**
 * The committed value of an overlay select; when it does not show yet, the focus is committed
 * (Tab, blur) and panels are closed before looking again. Nothing while the control's
 * choose-data popup is still shown.
 */
export function verifiedOverlayCommit(control: Element, expected: unknown): string | null {
  if (visibleChooseDataPopup(control)) return null;
  const committed = verifiedSelectCommit(control, expected);
  if (committed !== null) return committed;
  // Tab would commit whatever option the list highlights; leaving the field commits the choice.
  leaveChoiceField(control);
  closeAutocompletePanel();
  if (visibleChooseDataPopup(control)) return null;
  return verifiedSelectCommit(control, expected);
}

/** Takes the focus out of the control and its inputs, without a key that could commit an option. */
function leaveChoiceField(control: Element): void {
  blurChoiceInputs(control);
  try {
    (control as HTMLElement).blur();
  } catch {
    control.dispatchEvent(new Event("blur", { bubbles: true }));
  }
}

/** The page's jQuery function (`jQuery`, else `$`), or null. */
function pageJQuery(): ((target: unknown) => Record<string, unknown>) | null {
  const page = window as unknown as Record<string, unknown>;
  const jquery = typeof page.jQuery === "function" ? page.jQuery : page.$;
  // jQuery is an untyped page function.
  return typeof jquery === "function"
    ? (jquery as (target: unknown) => Record<string, unknown>)
    : null;
}

/**
 * The native choice: writes the matching option of a native select with its events (and the
 * Select2 select event when the mapping asks for it) and checks it. Null without such an option.
 */
export function chooseNativeSelectOption(
  control: Element,
  value: string,
  payload: DomPayload,
  deferNativeVerification: boolean,
): DomResult | null {
  if (!(control instanceof HTMLSelectElement)) return null;
  const options = Array.from(control.options).filter(
    (item) => item.value !== "" || normalizeText(item.textContent) !== "",
  );
  const choice = rankOptions(
    options,
    optionCandidateTexts,
    value,
    false,
    placeOptionControl(control),
  ).choice;
  if (!choice) return null;
  const option = choice.item;
  rememberPickedOption(control, value, choice.text);
  if (control.matches(":disabled") || option.matches(":disabled")) {
    return {
      status: "failed",
      noMoreRetries: true,
      reason: "Native select option is disabled",
      evidence: ["Official option is unavailable; manual review required"],
    };
  }
  const select2Event = payload.selectEvent === "select2:select";
  let wrapper: Record<string, unknown> | null = null;
  if (select2Event) {
    const jquery = pageJQuery();
    try {
      wrapper = jquery ? jquery(control) : null;
    } catch {
      wrapper = null;
    }
    if (typeof wrapper?.trigger !== "function") {
      return { status: "failed", reason: "Select event bridge unavailable", evidence: [] };
    }
  }
  const alreadySelected =
    control.value === option.value && verifySelectValue(control, value) !== null;
  if (alreadySelected && payload.selectCommitOnly !== true && deferNativeVerification) {
    return {
      status: "filled",
      evidence: [`Select already holds ${optionDisplayText(option)}`],
    };
  }
  if (payload.suppressNativeSelectFocus !== true) focusElement(control);
  control.value = option.value;
  option.selected = true;
  try {
    control.selectedIndex = option.index;
  } catch {
    // The option is selected through its own flag already.
  }
  dispatchValueEvents(control);
  if (select2Event && !alreadySelected && wrapper) {
    (wrapper.trigger as (event: unknown) => unknown).call(wrapper, {
      type: "select2:select",
      params: { data: { id: option.value, text: option.textContent, element: option } },
    });
  }
  const verified = verifySelectValue(control, value);
  if (verified === null) {
    if (payload.selectCommitOnly === true) {
      return {
        status: "failed",
        reason: `Native select value did not visibly commit ${value}`,
        evidence: ["Native select commit verification failed"],
      };
    }
    return {
      status: "detected",
      retrySelect: true,
      reason: "Native select value not committed yet",
      evidence: [
        `Selected native option ${optionDisplayText(option)}`,
        "Waiting to verify native select commit",
      ],
    };
  }
  if (deferNativeVerification && payload.selectCommitOnly !== true) {
    return {
      status: "detected",
      retrySelect: true,
      reason: "Native select commit requires delayed verification",
      evidence: [`Selected native option ${verified}`, "Waiting to verify native select commit"],
    };
  }
  return {
    status: "filled",
    evidence: [
      `Selected native option ${optionDisplayText(option)}`,
      `Verified native select value ${verified}`,
    ],
  };
}

/**
 * Resolves a clicked custom option: "filled" once the control shows the value, else "detected"
 * with `retrySelect` so the driver looks again.
 */
export function resolveCustomSelectOptionSelection(
  control: Element,
  value: string,
  optionText: string,
  leadingEvidence: readonly string[] = [],
  selectionLabel = "Selected custom select option",
): DomResult {
  const selection = `${selectionLabel} ${optionText}`;
  // Only a look: a widget renders the click after this evaluation, and a blur or Escape sent
  // now reaches it first (a controlled list drops the choice it has not rendered yet).
  const verified = verifiedSelectCommit(control, value);
  if (verified !== null) {
    // Seen in the evaluation that clicked: the driver reads it again once the page re-rendered.
    return {
      status: "filled",
      settleCheck: true,
      evidence: [...leadingEvidence, selection, `Verified custom select value ${verified}`],
    };
  }
  return {
    status: "detected",
    retrySelect: true,
    awaitingCommit: true,
    reason: "Custom select option selected but committed value is not visible yet",
    evidence: [...leadingEvidence, selection, "Waiting to verify custom select commit"],
  };
}

/**
 * Whether a select fill takes only an option equal to the value: a mapping that requires an
 * official option and hands an unmatched value to the person.
 */
export function strictSelectFill(payload: DomPayload): boolean {
  return isStrictAutocompleteFill(payload) || payload.strictOptionSelection === true;
}

/** Clicks the shown custom option for the value and resolves it; null when none is shown. */
export function selectVisibleCustomSelectOption(
  control: Element,
  value: string,
  strict = false,
): DomResult | null {
  const optionText = selectAutocompleteOption(control, value, strict);
  return optionText === null
    ? null
    : resolveCustomSelectOptionSelection(control, value, optionText);
}

/**
 * Searches the reopened panel for each variant of the value (typed into its search box when it
 * has one) and resolves the first option selected; null when none was.
 */
export function chooseCustomSelectSearchOption(
  control: Element,
  value: string,
  note: string,
  strict = false,
): DomResult | null {
  for (const variant of strict ? [value] : searchTextVariants(value)) {
    const staged = stageOpenAutocompleteSearchValue(control, variant);
    const optionText = selectAutocompleteOption(control, staged ? value : variant, strict);
    if (optionText !== null) {
      return resolveCustomSelectOptionSelection(
        control,
        value,
        optionText,
        [note, `Staged custom select search value ${variant}`],
        "Selected delayed custom select option",
      );
    }
  }
  return null;
}

/** Whether the control's list says it is empty ("No results found"). */
function emptyListShown(control: Element): boolean {
  return autocompleteOptionsNear(control).some((option) =>
    isAutocompleteEmptyOptionText(autocompleteOptionDisplayText(option)),
  );
}

/** The list is there and none of it is the value: waiting longer cannot change that. */
function noCustomSelectOptionResult(
  control: Element,
  value: string,
  note: string,
  strict = false,
): DomResult {
  const near = rankAutocompleteOptions(control, value).near;
  abandonTypedSearch(control);
  closeAutocompletePanel();
  return {
    status: strict || placeOptionControl(control) ? "manual_assist" : "failed",
    noMoreRetries: true,
    reason: `No official option matched ${value}`,
    evidence: [
      note,
      `No custom select option is ${value}`,
      ...near.map((text) => `Near official option ${text}`),
    ],
  };
}

/** Whether the list may still change for the search typed in this evaluation (it has a search box). */
function autocompletePanelIsOpenLater(control: Element): boolean {
  const target = editableTargetFor(control);
  return target !== control && target instanceof HTMLInputElement && !target.readOnly;
}

/**
 * Whether this evaluation may open the custom select's list: the first one and the first retry
 * do; a later retry reopens a list that closed, and leaves an open one (which shows what the
 * last search rendered) alone.
 */
function mayReopenCustomSelect(control: Element, payload: DomPayload): boolean {
  if (payload.selectCommitOnly !== true) return true;
  if (payload.selectCommitReopen === false) return false;
  const attempt = Number(payload.selectCommitRetryAttempt ?? 1);
  return !(attempt > 1) || !autocompletePanelIsOpen(control);
}

/** Whether this is the driver's last commit look at the select. */
function lastCommitLook(payload: DomPayload): boolean {
  const attempt = Number(payload.selectCommitRetryAttempt);
  const limit = Number(payload.selectCommitRetryLimit);
  return Number.isInteger(attempt) && Number.isInteger(limit) && attempt >= limit;
}

/** The last search typed still stands in the field and its list has shown no option twice. */
function typedSearchFoundNothing(control: Element): boolean {
  const typed = typedSearchTexts(control).at(-1);
  if (typed === undefined || autocompleteOptionRecords(control).length > 0) return false;
  return typedSearchSettled(control, typed, []);
}

/** A field given up: no typed search left in it, its list closed, the focus out of it. */
function giveUpTypedSearch(control: Element): void {
  if (typedSearchTexts(control).length === 0) return;
  abandonTypedSearch(control);
  closeAutocompletePanel();
}

/**
 * A commit-only retry of a custom select: the committed value, else (when reopening is allowed)
 * a search in the reopened panel, else a failure.
 */
export function chooseCommitOnlyCustomSelectOption(
  control: Element,
  value: string,
  payload: DomPayload,
): DomResult {
  const strict = strictSelectFill(payload);
  // The first look after a click may leave the field: some lists commit a clicked option on blur.
  const firstLookAfterClick =
    Number(payload.selectCommitRetryAttempt ?? 1) <= 1 &&
    pickedOptionTextFor(control, value) !== "";
  const committed = firstLookAfterClick
    ? verifiedOverlayCommit(control, value)
    : verifiedSelectCommit(control, value);
  if (committed !== null) {
    return { status: "filled", evidence: [`Verified custom select value ${committed}`] };
  }
  const reopen = mayReopenCustomSelect(control, payload);
  const note = reopen
    ? "Reopened custom select while waiting for options"
    : "Checked custom select commit without reopening options";
  const reason = `No visible custom select option or committed value matched ${value}`;
  if (!reopen && autocompletePanelIsOpen(control)) {
    // Lists that filter after the evaluation (Vue, React) show the last search only now: its
    // option is picked, else the value's next alias is searched, one per evaluation.
    const shownPick = selectVisibleCustomSelectOption(control, value, strict);
    if (shownPick) return shownPick;
    const variants = strict ? [value] : searchTextVariants(value);
    const dataset = (control as HTMLElement).dataset;
    const index = Number(dataset?.tvSearchVariant ?? "0");
    const next = variants[(Number.isInteger(index) ? index : 0) + 1];
    if (next !== undefined && dataset) {
      dataset.tvSearchVariant = String(index + 1);
      stageOpenAutocompleteSearchValue(control, next);
      return {
        status: "detected",
        retrySelect: true,
        reason: "Custom select search value staged; waiting for matching option",
        evidence: [note, `Staged custom select search value ${next}`],
      };
    }
    if (autocompleteOptionRecords(control).length > 0 || emptyListShown(control)) {
      return noCustomSelectOptionResult(control, value, note, strict);
    }
  }
  if (!reopen) {
    // The search typed earlier still stands and its list stayed empty over two looks: no option
    // is the value, and the field is given up closed and empty.
    if (typedSearchFoundNothing(control)) {
      return noCustomSelectOptionResult(control, value, note, strict);
    }
    if (lastCommitLook(payload)) giveUpTypedSearch(control);
    return {
      status: "failed",
      reason,
      evidence: [note, "Custom select commit did not reopen options"],
    };
  }
  openAutocompletePanel(control);
  const searched = chooseCustomSelectSearchOption(control, value, note, strict);
  if (searched) return searched;
  // A list that renders after the evaluation showed none of those searches, and will show only
  // the last one typed: the value itself is typed again, its aliases follow one per evaluation.
  const dataset = (control as HTMLElement).dataset;
  if (dataset) dataset.tvSearchVariant = "0";
  if (autocompleteOptionRecords(control).length > 0 && !autocompletePanelIsOpenLater(control)) {
    return noCustomSelectOptionResult(control, value, note, strict);
  }
  if (autocompletePanelIsOpenLater(control)) stageOpenAutocompleteSearchValue(control, value);
  return {
    status: "failed",
    reason,
    evidence: [note, "Custom select commit did not use Enter fallback"],
  };
}

/**
 * The select choice of the select fill and the "select" action: native options first, then an
 * Ant Design select, then a native select still waiting for its option, then a custom select.
 */
export function chooseSelectOption(
  control: Element,
  value: string,
  payload: DomPayload,
  deferNativeVerification: boolean,
): DomResult {
  const native = chooseNativeSelectOption(control, value, payload, deferNativeVerification);
  if (native) return native;
  const ant = chooseAntSelectOption(control, value, payload);
  if (ant) return ant;
  const commitOnly = payload.selectCommitOnly === true;
  if (control instanceof HTMLSelectElement) {
    const count = control.options.length;
    const attempt = Number(payload.selectCommitRetryAttempt);
    if (commitOnly && count > 1 && attempt >= 3) {
      const place = placeOptionControl(control);
      const near = place
        ? rankOptions(Array.from(control.options), optionCandidateTexts, value, false, true).near
        : [];
      return {
        status: place ? "manual_assist" : "failed",
        noMoreRetries: true,
        reason: `Native select has no option matching ${value} after repeated lookups`,
        evidence: [
          `Native select option not found for ${value}`,
          `Native select already exposes ${count} options; stopping futile retries`,
          ...near.map((text) => `Near official option ${text}`),
        ],
      };
    }
    // An empty or placeholder-only list may still be rendering.
    return {
      status: "detected",
      retrySelect: true,
      reason: "Native select option not available yet",
      evidence: [`Native select option not found for ${value}`],
    };
  }
  const strict = strictSelectFill(payload);
  // What the widget already holds decides first: a second pass, or a retry after a click the
  // page rendered late, must not click the option again (toggling selects would drop it).
  const held = heldSelectChoice(control, value);
  if (held !== null) {
    return {
      status: "filled",
      evidence: [
        commitOnly ? `Verified custom select value ${held}` : `Select already holds ${held}`,
      ],
    };
  }
  if (mayReopenCustomSelect(control, payload)) openAutocompletePanel(control);
  const visible = selectVisibleCustomSelectOption(control, value, strict);
  if (visible) return visible;
  if (commitOnly) return chooseCommitOnlyCustomSelectOption(control, value, payload);
  stageAutocompleteValue(control, value);
  return (
    selectVisibleCustomSelectOption(control, value, strict) ?? {
      status: "detected",
      retrySelect: true,
      reason: "Select options not visible yet",
      evidence: [`Opened custom select for ${value}`],
    }
  );
}

/** Select fill (kind "select"): the select choice with deferred native verification. */
export function fillSelectControl(payload: DomPayload, match: DomMatch): DomResult {
  const value = payload.value === null || payload.value === undefined ? "" : String(payload.value);
  const answer = chooseSelectOption(match.element, value, payload, true);
  if (answer.status !== "filled") return answer;
  return {
    ...answer,
    evidence: [`Filled using ${publicSelector(match.candidate)}`, ...answer.evidence],
  };
}

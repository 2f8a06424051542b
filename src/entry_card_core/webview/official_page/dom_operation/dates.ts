/*
 * The date fill (kind "date"): a value already shown, a radio choice, a calendar cell or date
 * option, a jQuery datepicker, or the value written into the input. Dates are compared as
 * calendar days, whatever format each side uses. It never types a date key by key.
 */

import {
  calendarControlOf,
  calendarShown,
  fillDateThroughCalendar,
  heldCalendarDate,
  isCalendarTriggerControl,
} from "./calendar_fill.ts";
import {
  closeDateControlTransientUi,
  commitDatepickerValue,
  selectFullDateOptionAfterOpen,
  visibleDatePickerPanelOpen,
} from "./date_pickers.ts";
import { fillSubmittedDatePair, submittedDatePair } from "./date_submitted_inputs.ts";
import type { DomMatch, DomPayload, DomResult } from "./dom_types.ts";
import { candidatesFrom, publicSelector } from "./element_discovery.ts";
import { elementValueText } from "./element_text.ts";
import { callRuntimePackageHook, runtimePackageHookResult } from "./extension_hooks.ts";
import {
  dispatchKeyboard,
  dispatchValueEvents,
  focusElement,
  setNativeValue,
} from "./input_simulation.ts";
import { selectRadioInputOption } from "./radio_fill.ts";
import { normalizeText } from "./text_matching.ts";
import { verifyControlValue } from "./value_verification.ts";

/** The payload value as text ("" when missing). */
function dateValueText(payload: DomPayload): string {
  return payload.value === null || payload.value === undefined ? "" : String(payload.value);
}

/** A native date, month, week, time or datetime input (its system picker is never opened). */
export function isNativePickableDateInput(control: Element): boolean {
  return (
    control instanceof HTMLInputElement &&
    ["date", "month", "week", "time", "datetime-local"].includes(control.type)
  );
}

/** A date offered as radio choices. */
export function isRadioDateControl(control: Element): boolean {
  return (
    control.matches('mat-radio-group, [role="radiogroup"], input[type="radio"]') ||
    control.querySelector('input[type="radio"], mat-radio-button, [role="radio"]') !== null
  );
}

/** "filled" with the given evidence after "Filled using". */
export function filledDateControlResult(match: DomMatch, evidence: readonly string[]): DomResult {
  return {
    status: "filled",
    evidence: [`Filled using ${publicSelector(match.candidate)}`, ...evidence],
  };
}

/** A date option was clicked but the control does not show the date yet. */
export function pendingDateControlCommitResult(match: DomMatch, optionText: string): DomResult {
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Visible date option selected but committed value is not visible yet",
    evidence: [
      `Filled using ${publicSelector(match.candidate)}`,
      `Selected visible date option ${optionText}`,
      "Waiting to verify date option commit",
    ],
  };
}

/** A calendar is open but does not show the date's cell yet. */
export function pendingDateControlPanelResult(match: DomMatch, value: string): DomResult {
  return {
    status: "detected",
    retryAutocomplete: true,
    reason: "Date picker panel is open but matching option is not ready yet",
    evidence: [
      `Filled using ${publicSelector(match.candidate)}`,
      `Date picker panel visible while looking for ${value}`,
      "Waiting to verify date option commit",
    ],
  };
}

/** The control already shows the date, or one of its radio choices names it. */
export function fillDateControlFromExistingValue(
  payload: DomPayload,
  match: DomMatch,
): DomResult | null {
  const control = match.element;
  const value = dateValueText(payload);
  const verified = verifyControlValue(control, value);
  if (verified !== null) {
    return filledDateControlResult(match, [`Verified date control value ${verified}`]);
  }
  if (!normalizeText(value)) return null;
  const radio = selectRadioInputOption(control, value);
  if (radio === null) return null;
  return filledDateControlResult(match, [
    `Selected visible date option ${radio}`,
    "Verified radio date value",
  ]);
}

/** Opens the control's picker and clicks the date's option or calendar cell. */
export function fillDateControlFromVisibleOptions(
  payload: DomPayload,
  match: DomMatch,
): DomResult | null {
  const control = match.element;
  if (isNativePickableDateInput(control)) return null;
  const value = dateValueText(payload);
  const selected = selectFullDateOptionAfterOpen(control, value);
  if (selected !== null) {
    const verified = verifyControlValue(control, value);
    if (verified === null) return pendingDateControlCommitResult(match, selected);
    return settledLater(
      filledDateControlResult(match, [
        `Selected visible date option ${selected}`,
        ...closeDateControlTransientUi(control),
        `Verified date control value ${verified}`,
      ]),
    );
  }
  return visibleDatePickerPanelOpen() ? pendingDateControlPanelResult(match, value) : null;
}

/** A jQuery datepicker commit, else the value written into the control. */
export function fillDateControlByPickerOrNativeInput(
  payload: DomPayload,
  match: DomMatch,
): DomResult {
  const control = match.element;
  const selector = publicSelector(match.candidate);
  const value = dateValueText(payload);
  if (isRadioDateControl(control)) {
    return {
      status: "failed",
      reason: "No visible radio date option matched requested value",
      evidence: [
        `Filled using ${selector}`,
        "Radio date controls require a matching visible option",
      ],
    };
  }
  if (commitDatepickerValue(control, value)) {
    return settledLater(
      filledDateControlResult(match, [
        "Committed datepicker value",
        ...closeDateControlTransientUi(control),
      ]),
    );
  }
  focusElement(control);
  noteTypedDateFound(control);
  setNativeValue(control, value);
  dispatchValueEvents(control);
  const verified = verifyControlValue(control, value);
  // Inside another commit loop (a calendar opening) the driver retries the fill as it is.
  const ownLoop = payload.autocompleteCommitOnly !== true && payload.selectCommitOnly !== true;
  if (verified === null && ownLoop && takesTypedDateText(control)) {
    // The field does not show the typed text: a person would end it with Enter, see what the
    // form takes, then leave the field. The next evaluations read what the form holds.
    dispatchKeyboard(control, "Enter");
    return {
      status: "detected",
      retryDomState: true,
      reason: "Typed date is read back once the form has taken it",
      evidence: [`Filled using ${selector}`, "Committed typed date with Enter"],
    };
  }
  if (verified !== null) {
    // A field may show typed text at once and take it only on Enter: beside its open calendar
    // the typing is ended as a person would, and the read-back once settled judges what it holds.
    if (ownLoop && takesTypedDateText(control) && calendarShown()) {
      dispatchKeyboard(control, "Enter");
    }
    // The picker's change and blur handling may still refuse the date (out of its range).
    return settledLater(
      filledDateControlResult(match, [
        ...closeDateControlTransientUi(control),
        `Verified date control value ${verified}`,
      ]),
    );
  }
  return {
    status: "failed",
    reason: "Date control did not retain the requested value",
    evidence: [
      `Filled using ${selector}`,
      "Date control value was not visibly committed",
      ...closeDateControlTransientUi(control),
      ...putTypedDateBack(control),
    ],
  };
}

/** Notes what a typed date control showed before the fill first wrote into it. */
function noteTypedDateFound(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (dataset && dataset.tvTypedDateFound === undefined) {
    dataset.tvTypedDateFound = elementValueText(control) ?? "";
  }
}

/**
 * After a typed date the form did not keep: the control gets back what it showed before the
 * fill wrote into it (a picker may have turned the text into another date). Gives the evidence.
 */
function putTypedDateBack(control: Element): string[] {
  const dataset = (control as HTMLElement).dataset;
  const found = dataset?.tvTypedDateFound;
  if (dataset) delete dataset.tvTypedDateFound;
  if (found === undefined || elementValueText(control) === found) return [];
  setNativeValue(control, found);
  dispatchValueEvents(control);
  return elementValueText(control) === found
    ? ["Put the date field back as it was"]
    : [`Date field could not be put back; it shows ${elementValueText(control) ?? ""}`];
}

/**
 * A commit-only look at a typed date (after Enter): held, the field is left and the driver reads
 * it again once settled; not yet, the field is left once (the form may take the text on blur),
 * then a last look decides.
 */
function typedDateCommitResult(match: DomMatch, value: string): DomResult {
  const control = match.element;
  const selector = publicSelector(match.candidate);
  const dataset = (control as HTMLElement).dataset;
  const held = heldCalendarDate(control, value);
  if (held !== null) {
    delete dataset.tvTypedDateLeft;
    return settledLater(
      filledDateControlResult(match, [
        ...closeDateControlTransientUi(control),
        `Verified date held by the form ${held}`,
      ]),
    );
  }
  if (dataset.tvTypedDateLeft !== "1") {
    dataset.tvTypedDateLeft = "1";
    return {
      status: "detected",
      retryDomState: true,
      reason: "Typed date is read back once the field was left",
      evidence: [`Filled using ${selector}`, ...closeDateControlTransientUi(control)],
    };
  }
  delete dataset.tvTypedDateLeft;
  return {
    status: "failed",
    noMoreRetries: true,
    reason: "Date control did not keep the requested date",
    evidence: [
      `Filled using ${selector}`,
      "Typed date was not taken by the form",
      ...putTypedDateBack(control),
    ],
  };
}

/** A writable text input (not a native date input) that takes a typed date. */
function takesTypedDateText(control: Element): boolean {
  return (
    control instanceof HTMLInputElement &&
    !control.readOnly &&
    ["", "text", "search", "tel"].includes(control.type)
  );
}

/** A "filled" answer the driver reads again once the page has settled. */
function settledLater(answer: DomResult): DomResult {
  return { ...answer, settleCheck: true };
}

/** Date fill (kind "date", after the "fillText" hook declined). */
export function fillDateControl(payload: DomPayload, match: DomMatch): DomResult {
  const hooked = callRuntimePackageHook(
    "fillDate",
    payload,
    candidatesFrom(payload.selectorCandidates),
    match,
  );
  if (hooked) return runtimePackageHookResult("fillDate", hooked);
  // A display input that stands for another one is filled where the form reads the date.
  const pair = submittedDatePair(match.element);
  if (pair) return fillSubmittedDatePair(pair, match, dateValueText(payload));
  const control = calendarControlOf(match.element);
  const calendarOnly =
    isCalendarTriggerControl(control) &&
    !isRadioDateControl(match.element) &&
    !control.classList.contains("hasDatepicker");
  // A control that takes no typed text gets the date through its calendar, never a written value.
  if (calendarOnly) return fillDateThroughCalendar(payload, { ...match, element: control });
  if (payload.domStateCommitOnly === true && takesTypedDateText(match.element)) {
    return typedDateCommitResult(match, dateValueText(payload));
  }
  const dataset = (match.element as HTMLElement).dataset;
  delete dataset?.tvTypedDateLeft;
  // A fill of its own starts from what the field shows now; a retry inside another loop does not.
  if (payload.autocompleteCommitOnly !== true && payload.selectCommitOnly !== true) {
    delete dataset?.tvTypedDateFound;
  }
  return (
    fillDateControlFromExistingValue(payload, match) ??
    fillDateControlFromVisibleOptions(payload, match) ??
    fillDateControlByPickerOrNativeInput(payload, match)
  );
}

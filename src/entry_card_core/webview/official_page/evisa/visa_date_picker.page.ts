/*
 * Commits one date through the site's own jQuery daterangepicker: the picker's dates are set and
 * the site's "apply.daterangepicker" handler writes the input and its model, in its own format.
 */
import { allMatches, onStartedPage } from "./visa_upload_elements.ts";

/**
 * The value is unknown because it is checked at run time before use.
 */
interface VisaDatePickerPayload {
  readonly url: string;
  readonly selector: string;
  readonly value: unknown;
  readonly onlyIfEmpty: boolean;
}

interface MomentLike {
  isValid(): boolean;
  format(format: string): string;
  clone(): MomentLike;
  isBefore(other: unknown, unit: string): boolean;
  isAfter(other: unknown, unit: string): boolean;
}

/**
 * Everything is optional because the object comes from the page's own jQuery data; commit checks
 * the parts it needs before calling them.
 */
interface DateRangePickerLike {
  element?: ArrayLike<Element>;
  singleDatePicker?: boolean;
  setStartDate?: (date: MomentLike) => void;
  setEndDate?: (date: MomentLike) => void;
  startDate?: MomentLike;
  endDate?: MomentLike;
  minDate?: unknown;
  maxDate?: unknown;
  isInvalidDate?: (date: MomentLike) => boolean;
  locale?: { format?: unknown };
}

type JQueryLike = ((element: Element) => {
  data(key: string): unknown;
  trigger(event: string, args: unknown[]): void;
}) & { fn?: unknown };
type MomentFactory = (text: string, format: string, strict: boolean) => MomentLike;

/**
 * Checks the shape only: "2025-02-30" passes here and is turned down later by the strict moment
 * parse.
 */
const isoDate = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/**
 * The walk starts at the input itself, so an inert or aria-hidden mark on it or on an ancestor
 * rules it out.
 */
function usableInput(element: Element | undefined): element is HTMLInputElement {
  if (!(element instanceof HTMLInputElement) || element.disabled) return false;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node.hasAttribute("inert") || node.getAttribute("aria-hidden") === "true") return false;
  }
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility !== "hidden";
}

/**
 * All checks run before the first write, so an early return leaves the picker and the input as
 * they were.
 */
function commit(payload: VisaDatePickerPayload): string {
  if (!onStartedPage(payload.url)) return "page_changed";
  const matches = allMatches(document, payload.selector);
  const input = matches[0];
  if (matches.length !== 1 || !usableInput(input)) return "target_unavailable";
  if (payload.onlyIfEmpty && input.value.trim() !== "") return "existing_value_preserved";
  const value = payload.value;
  if (typeof value !== "string" || !isoDate.test(value) || value.startsWith("0000")) {
    return "invalid_date";
  }
  const globals = window as unknown as { jQuery?: JQueryLike; moment?: MomentFactory };
  const $ = globals.jQuery;
  const moment = globals.moment;
  if (typeof $ !== "function" || typeof moment !== "function") return "picker_unavailable";
  // The picker must name this very input as its element and be in single-date mode; otherwise its
  // apply handler could write elsewhere or write a range.
  const picker = $(input).data("daterangepicker") as DateRangePickerLike | undefined;
  if (
    picker === null ||
    typeof picker !== "object" ||
    picker.element?.[0] !== input ||
    picker.singleDatePicker !== true ||
    typeof picker.setStartDate !== "function" ||
    typeof picker.setEndDate !== "function" ||
    typeof picker.locale?.format !== "string"
  ) {
    return "picker_unavailable";
  }
  // Read before the page's handlers run, so the final comparison uses the format in force at the
  // start.
  const displayFormat = picker.locale.format;
  const date = moment(value, "YYYY-MM-DD", true);
  // Formatting the parsed date back must give the same text, which catches a date that was shifted
  // while parsing.
  if (!date.isValid() || date.format("YYYY-MM-DD") !== value) return "invalid_date";
  // Limits are compared by whole days, so a limit's time of day cannot exclude that day itself.
  // The page's callback gets a clone because moment objects are mutable.
  if (
    (picker.minDate && date.isBefore(picker.minDate, "day")) ||
    (picker.maxDate && date.isAfter(picker.maxDate, "day")) ||
    (typeof picker.isInvalidDate === "function" && picker.isInvalidDate(date.clone()))
  ) {
    return "date_out_of_range";
  }
  const stillHere = () => input.isConnected && location.href === payload.url;
  if (!stillHere()) return "page_changed";
  // Both ends are set to the same day, each with its own clone, so a change to one cannot move the
  // other or the date compared below.
  picker.setStartDate(date.clone());
  picker.setEndDate(date.clone());
  // The setters may adjust a date to the picker's limits, so both are read back before the site is
  // told to apply them.
  if (
    picker.startDate?.format("YYYY-MM-DD") !== value ||
    picker.endDate?.format("YYYY-MM-DD") !== value
  ) {
    return "date_not_retained";
  }
  // Handlers run synchronously within this call and may replace the input or navigate, hence the
  // second page check.
  $(input).trigger("apply.daterangepicker", [picker]);
  if (!stillHere()) return "page_changed";
  // With the format "DD/MM/YYYY", "2025-03-09" counts as committed only if the input now reads
  // "09/03/2025".
  return input.value === date.format(displayFormat) ? "committed" : "date_not_retained";
}

/**
 * Turns an exception from the page's picker, handlers or moment into a status, so the caller gets
 * a string either way.
 */
export function commitVisaDatePicker(payload: VisaDatePickerPayload): string {
  try {
    return commit(payload);
  } catch {
    return "picker_failed";
  }
}

/*
 * Whether the success page still shows this traveller's receipt: same document and address, one
 * visible identity scope, and (unless bound to the submission observed in this session) the
 * passport number and arrival date read from it.
 */
import { isShownWithAncestors, onlyMatch } from "./receipt_elements.ts";

/** The capture rule as the plan hands it over (validated there). */
export interface ReceiptCaptureRule {
  readonly selector: string;
  readonly identityScopeSelector: string;
  readonly format: string;
  readonly identityMode?: string;
  readonly passportSelector?: string;
  readonly passportPattern?: string;
  readonly arrivalDateSelector?: string;
  readonly arrivalDatePattern?: string;
  readonly arrivalDateLocales?: readonly string[];
  readonly downloadSelector?: string;
  readonly decorativeImageSelector?: string;
  readonly quietZone?: number;
}

export interface ReceiptCaptureRequest {
  readonly rule: ReceiptCaptureRule;
  readonly expectedPassport: string;
  readonly expectedDate: string;
  readonly submissionObserved: boolean;
}

const monthStyles = ["long", "short", "numeric", "2-digit"] as const;

export function normalizePassport(text: string): string {
  return text
    .normalize("NFKC")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}

export function normalizeDate(text: string, locale: string | undefined): string {
  let lowered: string;
  try {
    lowered = text.normalize("NFKC").toLocaleLowerCase(locale);
  } catch {
    lowered = text.normalize("NFKC").toLowerCase();
  }
  return lowered
    .replace(/(\d)(?:st|nd|rd|th)\b/g, "$1")
    .replace(/\d+/g, (digits) => digits.replace(/^0+(?=\d)/, ""))
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** The element's trimmed text matched against the pattern: group 1, trimmed, or "". */
function readValue(element: Element | null, pattern: string): string {
  if (element === null) return "";
  const match = new RegExp(pattern).exec((element.textContent ?? "").trim());
  return (match?.[1] ?? "").trim();
}

/** Noon UTC of a "YYYY-MM-DD" day, or null when it names no real day. */
function noonUtc(text: string): Date | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!parts) return null;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day, 12));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date : null;
}

function dateCandidates(expected: string, date: Date, locales: readonly string[]): string[] {
  const candidates = [expected];
  for (const locale of locales) {
    for (const month of monthStyles) {
      try {
        candidates.push(
          new Intl.DateTimeFormat(locale, {
            year: "numeric",
            month,
            day: "numeric",
            timeZone: "UTC",
          }).format(date),
        );
      } catch {
        // A locale tag the page's engine does not know adds no candidate.
      }
    }
  }
  return candidates;
}

function pageLocale(): string | undefined {
  const lang = document.documentElement?.lang?.trim();
  return lang ? lang : undefined;
}

function dateMatches(shown: string, request: ReceiptCaptureRequest): boolean {
  const date = noonUtc(request.expectedDate);
  if (shown === "" || date === null) return false;
  const locale = pageLocale();
  const normalized = normalizeDate(shown, locale);
  if (normalized === "") return false;
  const locales = request.rule.arrivalDateLocales ?? [];
  return dateCandidates(request.expectedDate, date, locales).some(
    (candidate) => normalizeDate(candidate, locale) === normalized,
  );
}

/** The page as the capture first saw it; later readings must still be this page. */
export class ReceiptPageIdentity {
  private readonly url = location.href;
  private readonly root = document.documentElement;

  constructor(private readonly request: ReceiptCaptureRequest) {}

  /** The identity scope when the page still shows the expected receipt, else null. */
  currentScope(): Element | null {
    if (location.href !== this.url || document.documentElement !== this.root) return null;
    const { rule } = this.request;
    const scope = onlyMatch(document, rule.identityScopeSelector);
    if (scope === null || !isShownWithAncestors(scope)) return null;
    if (rule.identityMode === "current_submission") {
      return this.request.submissionObserved === true ? scope : null;
    }
    const passport = normalizePassport(
      readValue(onlyMatch(scope, rule.passportSelector ?? ""), rule.passportPattern ?? ""),
    );
    if (passport === "" || passport !== normalizePassport(this.request.expectedPassport)) {
      return null;
    }
    const shownDate = readValue(
      onlyMatch(scope, rule.arrivalDateSelector ?? ""),
      rule.arrivalDatePattern ?? "",
    );
    return dateMatches(shownDate, this.request) ? scope : null;
  }
}

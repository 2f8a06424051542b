/*
 * Builds one receipt plan from the `resultReceipt` section of an adapter contract and refuses the
 * whole section when one rule fails. `forAdapter` checks version and keys, then parses the notices
 * first, since the lookup must match one of them and the reference needs room beside them. The
 * URLs of notices, lookup and download are held to the contract's official domains. Capture and
 * reference each name a step, so both end at `requirePureSuccessBoundary`, which reads the steps
 * of the same contract.
 */
import type { CountryAdapterContract } from "#entry_card_core/contracts";
import { isSubmissionCompletedTerminalStep } from "#entry_card_core/scan";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { readList, readObject, readStringList } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { EntryCardReceiptNotice, maxReceiptNotices } from "./entry_card_receipt_notice.ts";
import {
  EntryCardReceiptCapture,
  EntryCardReceiptDownload,
  EntryCardReceiptLookup,
  EntryCardReceiptReference,
} from "./entry_card_receipt_rules.ts";
import { jsonNumber } from "./entry_card_receipt_values.ts";

const planKeys = ["schemaVersion", "notices", "capture", "reference", "lookup", "download"];

/**
 * The contract section recording that the site's final submission control was observed and
 * verified on the live site: `{"submissionObservation": {"status": "verified", ...}}`. A receipt
 * is only taken from a success step when that observation is on record.
 */
export const submissionObservationKey = "submissionObservation";
export const verifiedSubmissionObservationStatus = "verified";

function hasVerifiedSubmissionObservation(contract: JsonObject): boolean {
  return (
    readObject(contract[submissionObservationKey]).status === verifiedSubmissionObservationStatus
  );
}

/**
 * Throws unless the contract records a verified submission and `stepId` names exactly one step
 * that ends the flow after submission, with no fields to fill and no actions to run.
 */
function requirePureSuccessBoundary(contract: JsonObject, stepId: string): void {
  if (!hasVerifiedSubmissionObservation(contract)) {
    throw new FormatException("Receipt capture requires a verified submission observation");
  }
  // Contract step ids are trimmed before the comparison, so a step " done " matches a rule that
  // names "done".
  const steps = readList(contract.steps).filter(
    (step): step is JsonObject =>
      isJsonObject(step) && typeof step.stepId === "string" && step.stepId.trim() === stepId,
  );
  // Two steps with the same id are refused just like none, because the rule would not say which of
  // them it means.
  const step = steps.length === 1 ? steps[0] : undefined;
  if (
    !step ||
    !isSubmissionCompletedTerminalStep(step) ||
    readList(step.fieldMappings).length > 0 ||
    readList(step.actions).length > 0
  ) {
    throw new FormatException("Receipt capture requires a pure success boundary");
  }
}

function hostWithin(uri: URL, domains: readonly string[]): boolean {
  return domains.includes(uri.hostname);
}

/** Where and how the receipt of a submitted entry card may be taken; validated, immutable. */
export class EntryCardReceiptPlan {
  private constructor(
    readonly capture: EntryCardReceiptCapture | null,
    readonly reference: EntryCardReceiptReference | null,
    readonly lookup: EntryCardReceiptLookup | null,
    readonly download: EntryCardReceiptDownload | null,
    readonly notices: readonly EntryCardReceiptNotice[],
  ) {
    Object.freeze(this);
  }

  /** The plan of an adapter contract's `resultReceipt`, null without one; all or nothing. */
  static forAdapter(adapter: CountryAdapterContract): EntryCardReceiptPlan | null {
    const contract = adapter.json;
    const section = contract.resultReceipt;
    // Loose equality treats a missing section and an explicit null alike.
    if (section == null) return null;
    if (
      !isJsonObject(section) ||
      jsonNumber(section.schemaVersion) !== 1 ||
      Object.keys(section).some((key) => !planKeys.includes(key))
    ) {
      throw new FormatException("Invalid receipt plan");
    }
    const domains = readStringList(readObject(contract.official).allowedDomains);

    const notices = EntryCardReceiptNotice.parseList(section.notices);
    for (const notice of notices) {
      if (notice.officialUrl !== null && !hostWithin(new URL(notice.officialUrl), domains)) {
        throw new FormatException("Receipt URL is outside official scope");
      }
    }

    const download =
      section.download == null ? null : EntryCardReceiptDownload.fromJson(section.download);
    if (download && !hostWithin(download.uri, domains)) {
      throw new FormatException("Receipt download outside official scope");
    }

    const lookup = section.lookup == null ? null : EntryCardReceiptLookup.fromJson(section.lookup);
    if (lookup) {
      // Both sides are compared as parsed URLs, so a notice URL without the slash after its host
      // still matches a lookup URL that has it. Notices without a URL declare nothing.
      const declared = notices.some(
        (notice) =>
          notice.officialUrl !== null && new URL(notice.officialUrl).href === lookup.uri.href,
      );
      if (!hostWithin(lookup.uri, domains) || !declared) {
        throw new FormatException("Receipt lookup outside declared notice");
      }
    }

    const capture = section.capture == null ? null : EntryCardReceiptCapture.parse(section.capture);

    const reference =
      section.reference == null ? null : EntryCardReceiptReference.fromJson(section.reference);
    // A reference found later is shown as one more notice.
    if (reference && notices.length >= maxReceiptNotices) {
      throw new FormatException("Receipt reference requires a notice slot");
    }

    // Lookup and download name no step, so a plan made of these and notices is accepted without a
    // submission observation.
    for (const rule of [capture, reference]) {
      if (rule) requirePureSuccessBoundary(contract, rule.completedStepId);
    }
    return new EntryCardReceiptPlan(capture, reference, lookup, download, notices);
  }
}

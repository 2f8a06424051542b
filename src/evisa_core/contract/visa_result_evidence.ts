/*
 * Turns the `resultEvidence` section of a contract into one frozen object that says how a result
 * page is recognised, where the reference is read and which passport check goes with it.
 * `fromReader` does the checking in a set order and throws at the first bad field, so the private
 * constructor receives values that have already passed. Three source kinds can come in but two are
 * stored: the passport-bound one becomes a plain reference kind, and its binding lives on in
 * `identityMatch`. `toJson` writes the stored form back and leaves out what is absent.
 */
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { VisaApprovedPathMatcher } from "./visa_approved_path_matcher.ts";
import {
  isPlainJsonObject,
  VisaContractReader,
  visaContractFieldError,
} from "./visa_contract_reader.ts";
import { VisaSelector } from "./visa_selector.ts";

/**
 * Only `verified_live` obliges a contract to carry verification data; the other two statuses may
 * leave that section out.
 */
export const visaResultEvidenceStatuses = [
  "verified_live",
  "pending_live_validation",
  "disabled",
] as const;
export type VisaResultEvidenceStatus = (typeof visaResultEvidenceStatuses)[number];
export type VisaResultEvidenceKind = "application_reference" | "submission_completion";

/**
 * The kinds accepted as input, one more than `VisaResultEvidenceKind` holds. The passport-bound
 * kind exists only in the source JSON and is folded away before the object is built.
 */
const sourceKinds = [
  "application_reference",
  "passport_bound_application_reference",
  "submission_completion",
];

/**
 * The entry-draft path of the traveler's passport number, as the prepared draft holds it
 * (`document.documentNumber`). Contracts name it and the evidence script reads it: one constant.
 */
export const visaResultIdentityDraftPath = "travelers[0].document.documentNumber";

/** The result page must show the traveler's passport number where these selectors point. */
export class VisaResultIdentityMatch {
  constructor(
    readonly draftPath: string,
    readonly selectorCandidates: readonly VisaSelector[],
  ) {
    Object.freeze(this);
  }
}

/**
 * Prefixes the section name, so `evidenceField("status")` reports the field
 * `resultEvidence.status`.
 */
const evidenceField = (field: string) => visaContractFieldError(`resultEvidence.${field}`);

/** Reads one value of a section, giving the section's own message for a reader failure. */
function within<T>(message: () => FormatException, read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Only format errors are swapped for the section's message. Anything else, such as a TypeError
    // from a programming mistake, passes through unchanged, so it is not mistaken for bad input.
    if (error instanceof FormatException) throw message();
    throw error;
  }
}

/** How the official result of a submitted application is recognised and read. */
export class VisaResultEvidence {
  /**
   * The arguments are positional and several neighbours share a type, such as the page and
   * reference selector lists or the last three texts. Swapping two of those still compiles, so
   * keep this order and the call at the end of `fromReader` in step.
   */
  private constructor(
    readonly evidenceId: string,
    readonly status: VisaResultEvidenceStatus,
    readonly kind: VisaResultEvidenceKind,
    readonly archiveFormat: "pdf" | null,
    readonly identityMatch: VisaResultIdentityMatch | null,
    readonly pagePathMatchers: readonly VisaApprovedPathMatcher[],
    readonly pageSelectorCandidates: readonly VisaSelector[],
    readonly referenceSelectorCandidates: readonly VisaSelector[],
    readonly pattern: string,
    readonly group: number,
    readonly referenceMaxLength: number | null,
    readonly statusUrlSelectorCandidates: readonly VisaSelector[],
    readonly statusUrlMaxLength: number | null,
    readonly verifiedAt: string | null,
    readonly evidenceRef: string | null,
    readonly validationNote: string | null,
  ) {
    // The freeze is shallow: it locks the fields, not the contents of the lists they point to.
    Object.freeze(this);
  }

  /** The contract's `resultEvidence` object (reader path "contract.resultEvidence"). */
  static fromReader(reader: VisaContractReader): VisaResultEvidence {
    const evidenceId = reader.requiredIdentifier("evidenceId");
    const status = reader.requiredText("status");
    if (!(visaResultEvidenceStatuses as readonly string[]).includes(status)) {
      throw evidenceField("status");
    }
    const sourceKind = reader.requiredText("kind");
    if (!sourceKinds.includes(sourceKind)) throw evidenceField("kind");
    // Only presence is tested here; the content is checked further down. A plain
    // `application_reference` may carry an `identityMatch` too, and it is then read by the same
    // rules.
    if (sourceKind === "passport_bound_application_reference" && !reader.has("identityMatch")) {
      throw new FormatException("Bound result evidence requires identity.");
    }
    const archiveFormat = reader.optionalText("archiveFormat");
    if (archiveFormat !== null && archiveFormat !== "pdf") {
      throw new FormatException("Invalid result evidence archive format.");
    }

    const detection = reader.requiredMap("pageDetection");
    const pagePaths = VisaApprovedPathMatcher.parseList(
      detection,
      "pathMatchers",
      "contract.resultEvidence.pageDetection.pathMatchers",
    );
    const pageSelectors = VisaSelector.parseList(
      detection,
      "selectorCandidates",
      "contract.resultEvidence.pageDetection.selectorCandidates",
    );
    // One of the two lists is enough for the reference kinds: a single path matcher with no
    // selectors passes. With both empty there would be nothing to recognise the page by.
    if (pagePaths.length === 0 && pageSelectors.length === 0) {
      throw evidenceField("pageDetection");
    }

    // These starting values stay in place for a completion, which has no reference section.
    // `toJson` goes by the kind and does not write them out.
    let referenceSelectors: readonly VisaSelector[] = [];
    let pattern = "";
    let group = 1;
    let referenceMaxLength: number | null = null;
    // A completion is stricter about the page and needs both a path and a selector. It also
    // refuses the four keys that belong to reading a reference, so a completion never ends up with
    // an archive format, a status URL or an identity match.
    if (sourceKind === "submission_completion") {
      if (
        pagePaths.length === 0 ||
        pageSelectors.length === 0 ||
        ["reference", "statusUrl", "archiveFormat", "identityMatch"].some((key) => reader.has(key))
      ) {
        throw new FormatException("Invalid submission completion evidence.");
      }
    } else {
      const invalid = () => evidenceField("reference");
      const section = reader.raw("reference");
      if (!isPlainJsonObject(section)) throw invalid();
      const reference = VisaContractReader.of(section, "contract.resultEvidence.reference");
      // The selector list is read outside `within`, so a bad selector keeps its own error, while a
      // bad pattern, group or length is reported as `resultEvidence.reference`.
      referenceSelectors = VisaSelector.parseList(
        reference,
        "selectorCandidates",
        "contract.resultEvidence.reference.selectorCandidates",
      );
      pattern = within(invalid, () => reference.requiredText("pattern"));
      const referenceGroup = within(invalid, () => reference.optionalInteger("group"));
      referenceMaxLength = within(invalid, () => reference.optionalInteger("maxLength"));
      // The group must be written out: the 1 set above is no fallback, because a missing group is
      // null and fails here. Groups 1 to 3 pass, while 0 and 4 fail. `maxLength` may be absent;
      // when given, 4 and 128 are the lowest and highest values accepted.
      if (
        referenceSelectors.length === 0 ||
        referenceGroup === null ||
        referenceGroup < 1 ||
        referenceGroup > 3 ||
        (referenceMaxLength !== null && (referenceMaxLength < 4 || referenceMaxLength > 128))
      ) {
        throw invalid();
      }
      group = referenceGroup;
    }

    const statusUrl = reader.optionalObject("statusUrl", "contract.resultEvidence.statusUrl");
    const statusSelectors = statusUrl
      ? VisaSelector.parseList(
          statusUrl,
          "selectorCandidates",
          "contract.resultEvidence.statusUrl.selectorCandidates",
        )
      : [];
    const statusUrlMaxLength = statusUrl?.optionalInteger("maxLength") ?? null;
    // A section that names no selector is refused, so an empty selector list on the finished
    // object means that the contract had no `statusUrl`. `toJson` relies on this.
    if (statusUrl && statusSelectors.length === 0) throw evidenceField("statusUrl");

    const verification = reader.optionalObject(
      "verification",
      "contract.resultEvidence.verification",
    );
    const verifiedAt = verification?.optionalText("verifiedAt") ?? null;
    const evidenceRef = verification?.optionalText("evidenceRef") ?? null;
    const verificationComplete = verifiedAt !== null && evidenceRef !== null;
    // Verification comes whole or not at all. A `disabled` contract without the section passes,
    // but one with only `verifiedAt` fails, and `verified_live` fails unless both texts are there.
    if (
      (verification && !verificationComplete) ||
      (status === "verified_live" && !verificationComplete)
    ) {
      throw evidenceField("verification");
    }

    // Folds three source kinds into two. Code that needs to know whether a result is tied to a
    // passport has to look at `identityMatch`, not at `kind`.
    const kind: VisaResultEvidenceKind =
      sourceKind === "submission_completion" ? "submission_completion" : "application_reference";

    let identityMatch: VisaResultIdentityMatch | null = null;
    // Only the reference kinds get here with this key, since a completion carrying it has already
    // been refused.
    if (reader.has("identityMatch")) {
      const invalid = () => new FormatException("Invalid result evidence identity match.");
      const section = reader.raw("identityMatch");
      if (!isPlainJsonObject(section)) throw invalid();
      const match = VisaContractReader.of(section, "resultEvidence.identityMatch");
      const draftPath = within(invalid, () => match.requiredText("draftPath"));
      // The path is compared with the shared constant, not merely checked for form, so a contract
      // cannot bind the result to another draft field.
      if (draftPath !== visaResultIdentityDraftPath) throw invalid();
      const selectors = VisaSelector.parseList(
        match,
        "selectorCandidates",
        "resultEvidence.identityMatch.selector",
      );
      if (selectors.length === 0) throw invalid();
      identityMatch = new VisaResultIdentityMatch(draftPath, selectors);
    }
    const validationNote = reader.optionalTextAllowEmpty("validationNote");

    return new VisaResultEvidence(
      evidenceId,
      status as VisaResultEvidenceStatus,
      kind,
      archiveFormat,
      identityMatch,
      pagePaths,
      pageSelectors,
      referenceSelectors,
      pattern,
      group,
      referenceMaxLength,
      statusSelectors,
      statusUrlMaxLength,
      verifiedAt,
      evidenceRef,
      validationNote,
    );
  }

  /** The JSON form (the identity match is not part of it). */
  toJson(): JsonObject {
    // The stored kind is written, so a passport-bound contract comes out as
    // `application_reference`. Reading that output again gives evidence whose `identityMatch` is
    // null.
    const json: JsonObject = { evidenceId: this.evidenceId, status: this.status, kind: this.kind };
    if (this.archiveFormat !== null) json.archiveFormat = this.archiveFormat;
    const pageDetection: JsonObject = {};
    if (this.pagePathMatchers.length > 0) {
      pageDetection.pathMatchers = this.pagePathMatchers.map((matcher) => matcher.toJson());
    }
    if (this.pageSelectorCandidates.length > 0) {
      pageDetection.selectorCandidates = this.pageSelectorCandidates.map((s) => s.toJson());
    }
    json.pageDetection = pageDetection;
    // `fromReader` refuses a `reference` key on a completion, so writing one for that kind would
    // produce JSON that cannot be read back.
    if (this.kind !== "submission_completion") {
      const reference: JsonObject = {
        selectorCandidates: this.referenceSelectorCandidates.map((s) => s.toJson()),
        pattern: this.pattern,
        group: this.group,
      };
      if (this.referenceMaxLength !== null) reference.maxLength = this.referenceMaxLength;
      json.reference = reference;
    }
    if (this.statusUrlSelectorCandidates.length > 0) {
      const statusUrl: JsonObject = {
        selectorCandidates: this.statusUrlSelectorCandidates.map((s) => s.toJson()),
      };
      if (this.statusUrlMaxLength !== null) statusUrl.maxLength = this.statusUrlMaxLength;
      json.statusUrl = statusUrl;
    }
    // `fromReader` lets through both texts or neither, so for an object built there the two inner
    // tests agree.
    if (this.verifiedAt !== null || this.evidenceRef !== null) {
      const verification: JsonObject = {};
      if (this.verifiedAt !== null) verification.verifiedAt = this.verifiedAt;
      if (this.evidenceRef !== null) verification.evidenceRef = this.evidenceRef;
      json.verification = verification;
    }
    // Compared with null and not by truthiness, so a note that is present but empty is still
    // written.
    if (this.validationNote !== null) json.validationNote = this.validationNote;
    return json;
  }
}

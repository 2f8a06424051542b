import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { LosslessNumber } from "../../shared/json/lossless_json.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import { edited, edits, type JsonEdit, removeAt, setAt, thrownBy } from "../testing/json_edit.ts";
import { VisaAutofillContract } from "./visa_autofill_contract.ts";

const field = (path: string) => `Invalid visa contract field: ${path}.`;
const parse = (edit: JsonEdit = () => {}) =>
  VisaAutofillContract.fromJson(edited(xvEvisaContractJson, edit)).resultEvidence;
const completion = edits(
  setAt("resultEvidence.kind", "submission_completion"),
  removeAt("resultEvidence.reference"),
  removeAt("resultEvidence.statusUrl"),
  removeAt("resultEvidence.archiveFormat"),
  removeAt("resultEvidence.identityMatch"),
);

describe("result evidence", () => {
  it("stores a passport-bound reference as an application reference and writes its JSON form", () => {
    const evidence = parse();
    expect(evidence?.kind).toBe("application_reference");
    expect(evidence?.identityMatch?.draftPath).toBe("travelers[0].document.documentNumber");
    expect(evidence?.toJson()).toEqual({
      evidenceId: "xv-application-reference",
      status: "verified_live",
      kind: "application_reference",
      archiveFormat: "pdf",
      pageDetection: {
        pathMatchers: [{ kind: "exact", value: "/xv/evisa/apply/submitted" }],
        selectorCandidates: [{ strategy: "css", value: "#submission-result" }],
      },
      reference: {
        selectorCandidates: [{ strategy: "css", value: "#application-reference" }],
        pattern: "(XV-[0-9]{8})",
        group: 1,
        maxLength: 32,
      },
      statusUrl: {
        selectorCandidates: [{ strategy: "css", value: "a#application-status-link" }],
        maxLength: 512,
      },
      verification: { verifiedAt: "2026-11-02", evidenceRef: "review/xv/2026-11-02" },
      validationNote: "",
    });
  });

  it("reads a completion without reference", () => {
    const evidence = parse(completion);
    expect(evidence).toMatchObject({ kind: "submission_completion", pattern: "", group: 1 });
    expect(evidence?.toJson()).not.toHaveProperty("reference");
  });

  it("lets a pending status go without verification", () => {
    const evidence = parse(
      edits(
        setAt("resultEvidence.status", "pending_live_validation"),
        removeAt("resultEvidence.verification"),
      ),
    );
    expect(evidence?.toJson()).not.toHaveProperty("verification");
  });

  it.each<[string, JsonEdit, string]>([
    ["an unknown kind", setAt("resultEvidence.kind", "receipt"), field("resultEvidence.kind")],
    [
      "a bound reference without identity",
      removeAt("resultEvidence.identityMatch"),
      "Bound result evidence requires identity.",
    ],
    [
      "a zip archive",
      setAt("resultEvidence.archiveFormat", "zip"),
      "Invalid result evidence archive format.",
    ],
    [
      "no page detection lists",
      setAt("resultEvidence.pageDetection", {}),
      field("resultEvidence.pageDetection"),
    ],
    [
      "no page detection",
      removeAt("resultEvidence.pageDetection"),
      field("contract.resultEvidence.pageDetection"),
    ],
    [
      "a completion with a status link",
      edits(
        completion,
        setAt("resultEvidence.statusUrl", {
          selectorCandidates: [{ strategy: "css", value: "a" }],
        }),
      ),
      "Invalid submission completion evidence.",
    ],
    [
      "a completion without page selectors",
      edits(completion, setAt("resultEvidence.pageDetection.selectorCandidates", [])),
      "Invalid submission completion evidence.",
    ],
    ["group 0", setAt("resultEvidence.reference.group", 0), field("resultEvidence.reference")],
    ["group 4", setAt("resultEvidence.reference.group", 4), field("resultEvidence.reference")],
    [
      "group 1.0",
      setAt("resultEvidence.reference.group", new LosslessNumber("1.0")),
      field("resultEvidence.reference"),
    ],
    ["no group", removeAt("resultEvidence.reference.group"), field("resultEvidence.reference")],
    [
      "max length 3",
      setAt("resultEvidence.reference.maxLength", 3),
      field("resultEvidence.reference"),
    ],
    [
      "max length 129",
      setAt("resultEvidence.reference.maxLength", 129),
      field("resultEvidence.reference"),
    ],
    [
      "no reference selectors",
      setAt("resultEvidence.reference.selectorCandidates", []),
      field("resultEvidence.reference"),
    ],
    ["no pattern", removeAt("resultEvidence.reference.pattern"), field("resultEvidence.reference")],
    ["no reference", removeAt("resultEvidence.reference"), field("resultEvidence.reference")],
    [
      "a status link without selectors",
      setAt("resultEvidence.statusUrl.selectorCandidates", []),
      field("resultEvidence.statusUrl"),
    ],
    [
      "verified live without verification",
      removeAt("resultEvidence.verification"),
      field("resultEvidence.verification"),
    ],
    [
      "a verification without reference",
      removeAt("resultEvidence.verification.evidenceRef"),
      field("resultEvidence.verification"),
    ],
    [
      "an identity on another path",
      setAt("resultEvidence.identityMatch.draftPath", "travelers[0].surname"),
      "Invalid result evidence identity match.",
    ],
    [
      "an identity without selectors",
      setAt("resultEvidence.identityMatch.selectorCandidates", []),
      "Invalid result evidence identity match.",
    ],
    [
      "an identity as a text",
      setAt("resultEvidence.identityMatch", "passport"),
      "Invalid result evidence identity match.",
    ],
    [
      "a note that is a number",
      setAt("resultEvidence.validationNote", 1),
      field("contract.resultEvidence.validationNote"),
    ],
  ])("rejects %s", (_name, edit, message) => {
    const error = thrownBy(() => parse(edit));
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(message);
  });
});

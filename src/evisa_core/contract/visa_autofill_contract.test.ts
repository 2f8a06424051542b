/*
 * Checks what VisaAutofillContract.fromJson accepts, what it refuses and the exact message of a
 * refusal. The table rows start from one valid fixture, apply an edit to it and parse the result,
 * so a row fails for its own edit and not for some other flaw. The remaining tests cover the raw
 * copy of the source that the contract keeps and the filter on style sheets. Parsing stops at the
 * first failure, so the expected messages also depend on the order of the checks in fromJson.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { LosslessNumber, parseLosslessJson } from "../../shared/json/lossless_json.ts";
import { xvEvisaContractJson, xvEvisaContractSource } from "../fixtures/index.ts";
import {
  edited,
  edits,
  type JsonEdit,
  removeAt,
  setAt,
  thrownBy,
  updateAt,
} from "../testing/json_edit.ts";
import { VisaAutofillContract } from "./visa_autofill_contract.ts";

/**
 * The path inside the message shows which check failed. For the version,
 * "contract.contractVersion" means the reader found no usable text there, while the bare
 * "contractVersion" means a text was read but is not "1.0". mustNotSubmit splits the same way
 * between a missing key and the value false. Keep the two forms apart when adding rows.
 */
const field = (path: string) => `Invalid visa contract field: ${path}.`;
const parse = (json: unknown) => VisaAutofillContract.fromJson(json);
/**
 * Hands the fixture function itself to edited, together with the edit, and returns the error that
 * parsing then throws. The assertions can look at its class and message separately.
 */
const failureOf = (edit: JsonEdit) => thrownBy(() => parse(edited(xvEvisaContractJson, edit)));

describe("VisaAutofillContract.fromJson", () => {
  it("reads the fixture into the model", () => {
    // This takes the whole way from source text through the lossless decoder, whereas the table
    // rows start from the JSON value of the fixture.
    const contract = parse(parseLosslessJson(xvEvisaContractSource()));
    // toMatchObject ignores properties that are not listed, so the nested sections need their own
    // assertions below.
    expect(contract).toMatchObject({
      contractVersion: "1.0",
      countryCode: "XV",
      flowId: "xv-evisa-main",
      flowName: "Veltria eVisa (tourist, single entry)",
      mustNotSubmit: true,
    });
    expect(contract.applicationBinding.visaTypeIds).toEqual(["tourist-single"]);
    // The list keeps the order of the source. That order has no meaning for the policy, as the
    // "kinds in another order" row shows.
    expect(contract.productExecutionPolicy.allowedOperationKinds).toEqual([
      "fill",
      "select",
      "upload",
    ]);
    expect(contract.translation.targetLocale).toBe("zh-CN");
    // A corpus is keyed by a complete https address on the official surface. The rejection table
    // holds one key on a foreign host and one with the http scheme.
    expect(contract.translation.pageCorpora.map((corpus) => corpus.urlKey)).toEqual([
      "https://official.test/xv/evisa/apply/applicant",
      "https://official.test/xv/evisa/apply/passport",
    ]);
    expect(contract.translation.officialLanguageSwitch?.script).toContain("#language-zh");
    // toJson returns the style id and the sheet, and a matcher stands in for the long css text.
    expect(contract.presentation?.toJson()).toEqual({
      styleId: "tv-xv-evisa-presentation",
      css: expect.stringContaining("xv-cookie-banner"),
    });
    expect(contract.linkedFlows.map((flow) => flow.flowId)).toEqual(["xv-evisa-business"]);
    expect(contract.resultEvidence?.kind).toBe("application_reference");
  });

  // Several rows differ in small ways that matter. The version "1.0 " is refused, so texts are
  // compared untrimmed. Allowing just fill and select is a valid policy, and the failure comes
  // later, from the photo upload in the steps. The second routing step is made by copying the
  // routing of step 0 into step 1. A null applicationLookup fails although a missing one passes.
  // The last row breaks two fields and expects the message for flowName, because that is read long
  // before mustNotSubmit.
  it.each<[string, JsonEdit, string]>([
    ["a blank after the version", setAt("contractVersion", "1.0 "), field("contractVersion")],
    ["the version as a number", setAt("contractVersion", 1), field("contract.contractVersion")],
    ["no version", removeAt("contractVersion"), field("contract.contractVersion")],
    ["a lower-case country", setAt("countryCode", "xv"), field("countryCode")],
    ["a flow id with a leading hyphen", setAt("flowId", "-main"), field("contract.flowId")],
    ["a blank flow name", setAt("flowName", "   "), field("contract.flowName")],
    ["no binding", removeAt("applicationBinding"), field("contract.applicationBinding")],
    [
      "a three-letter binding country",
      setAt("applicationBinding.countryCode", "XVA"),
      field("applicationBinding.countryCode"),
    ],
    [
      "a binding flow id with a blank",
      setAt("applicationBinding.flowId", "xv main"),
      field("contract.applicationBinding.flowId"),
    ],
    [
      "no visa types",
      setAt("applicationBinding.visaTypeIds", []),
      field("contract.applicationBinding.visaTypeIds"),
    ],
    [
      "a visa type that is no identifier",
      setAt("applicationBinding.visaTypeIds", ["tourist-single", "tourist single"]),
      field("contract.applicationBinding.visaTypeIds"),
    ],
    [
      "a visa type listed twice",
      setAt("applicationBinding.visaTypeIds", ["tourist-single", "tourist-single"]),
      field("applicationBinding.visaTypeIds"),
    ],
    [
      "a binding of another flow",
      setAt("applicationBinding.flowId", "xv-evisa-other"),
      field("applicationBinding"),
    ],
    ["official as a text", setAt("official", "https://official.test/"), field("contract.official")],
    [
      "a kind listed twice",
      setAt("productExecutionPolicy.allowedOperationKinds", ["fill", "select", "fill"]),
      field("productExecutionPolicy"),
    ],
    [
      "no select kind",
      setAt("productExecutionPolicy.allowedOperationKinds", ["fill", "upload"]),
      field("productExecutionPolicy"),
    ],
    [
      "an unknown kind",
      setAt("productExecutionPolicy.allowedOperationKinds", ["fill", "select", "click"]),
      field("productExecutionPolicy"),
    ],
    [
      "kinds as one text",
      setAt("productExecutionPolicy.allowedOperationKinds", "fill"),
      field("contract.productExecutionPolicy.allowedOperationKinds"),
    ],
    [
      "an upload the policy does not allow",
      setAt("productExecutionPolicy.allowedOperationKinds", ["fill", "select"]),
      "Operation not allowed by policy.",
    ],
    ["no steps", setAt("steps", []), field("contract.steps")],
    ["a step that is a text", setAt("steps.1", "passport"), field("steps")],
    ["two steps with one id", setAt("steps.1.stepId", "applicant"), field("steps.stepId")],
    [
      "two routing steps",
      updateAt("steps.1", (step) => ({
        ...(step as JsonObject),
        visaTypeRouting: (xvEvisaContractJson().steps as JsonObject[])[0]?.visaTypeRouting,
      })),
      field("steps.visaTypeRouting"),
    ],
    ["a branch without routing", removeAt("steps.0.visaTypeRouting"), field("steps.branch")],
    [
      "a target locale other than zh-CN",
      setAt("translation.targetLocale", "zh-TW"),
      field("translation.strategy"),
    ],
    ["another strategy", setAt("translation.strategy", "machine"), field("translation.strategy")],
    [
      "an unknown source status",
      setAt("translation.sourceStatus", "draft"),
      field("translation.sourceStatus"),
    ],
    [
      "a corpus key off the surface",
      setAt("translation.pageCorpora.0.urlKey", "https://evil.example/xv/evisa/apply/applicant"),
      field("translation.pageCorpora.urlKey"),
    ],
    [
      "a corpus key over http",
      setAt("translation.pageCorpora.0.urlKey", "http://official.test/xv/evisa/apply/applicant"),
      field("translation.pageCorpora.urlKey"),
    ],
    [
      "two terms of one source",
      setAt("translation.pageCorpora.0.terms.1.source", "Surname"),
      field("translation.pageCorpora.terms"),
    ],
    [
      "a term without target",
      removeAt("translation.pageCorpora.0.terms.0.target"),
      field("translation.pageCorpora.terms.target"),
    ],
    [
      "a language switch to English",
      setAt("translation.officialLanguageSwitch.targetLanguage", "EN"),
      field("translation.officialLanguageSwitch"),
    ],
    [
      "a language switch without script",
      removeAt("translation.officialLanguageSwitch.script"),
      field("translation.officialLanguageSwitch.script"),
    ],
    [
      "a presentation id with a blank",
      setAt("presentation.styleId", "tv style"),
      field("presentation.styleId"),
    ],
    [
      "url( in capitals",
      setAt("presentation.css", ".a { background: URL(https://evil.example/a.png) }"),
      field("presentation.css"),
    ],
    [
      "20,001 characters of css",
      setAt("presentation.css", "a".repeat(20_001)),
      field("presentation.css"),
    ],
    [
      "an unknown evidence status",
      setAt("resultEvidence.status", "live"),
      field("resultEvidence.status"),
    ],
    ["no redaction paths", setAt("redactionPaths", []), field("contract.redactionPaths")],
    [
      "a linked flow that is this flow",
      setAt("linkedFlows.0.flowId", "xv-evisa-main"),
      "Invalid visa contract linked flow identity.",
    ],
    [
      "one linked flow twice",
      updateAt("linkedFlows", (flows) => [...(flows as unknown[]), (flows as unknown[])[0]]),
      "Invalid visa contract linked flow identity.",
    ],
    [
      "a linked flow without selectors",
      setAt("linkedFlows.0.selectorCandidates", []),
      field("linkedFlows.selectorCandidates"),
    ],
    [
      "a linked flow selector of another strategy",
      setAt("linkedFlows.0.selectorCandidates.0.strategy", "id"),
      field("selector.strategy"),
    ],
    ["mustNotSubmit false", setAt("mustNotSubmit", false), field("mustNotSubmit")],
    ["no mustNotSubmit", removeAt("mustNotSubmit"), field("contract.mustNotSubmit")],
    ["a null lookup", setAt("applicationLookup", null), field("applicationLookup")],
    [
      "a lookup of another mode",
      setAt("applicationLookup.mode", "kiosk"),
      "Invalid application lookup mode.",
    ],
    [
      "an integer written 300.0",
      setAt("steps.0.operations.2.waitAfterMs", new LosslessNumber("300.0")),
      field("steps.operations.waitAfterMs"),
    ],
    [
      "an integer written 3e2",
      setAt("steps.0.operations.2.waitAfterMs", new LosslessNumber("3e2")),
      field("steps.operations.waitAfterMs"),
    ],
    [
      "an early failure wins over a later one",
      edits(setAt("flowName", " "), setAt("mustNotSubmit", false)),
      field("contract.flowName"),
    ],
  ])("rejects %s", (_name, edit, message) => {
    const error = failureOf(edit);
    expect(error).toBeInstanceOf(FormatException);
    // The whole message is compared, not a part of it, since a partial match on "flowName" would
    // also accept the path "contract.flowName" and hide which check had run.
    expect(error.message).toBe(message);
  });

  it("rejects a root that is not an object", () => {
    // typeof gives "object" for the list, for null and for the LosslessNumber, so a check by
    // typeof alone would let three of these four roots through.
    for (const root of [[], "contract", null, new LosslessNumber("1")]) {
      expect(thrownBy(() => parse(root)).message).toBe(field("contract"));
    }
  });

  // These rows mark the accepting side of the limits. The css limit is inclusive: 20,000
  // characters pass here and 20,001 fail above. An optional section may be absent, and
  // presentation and the language switch may also be null.
  it.each<[string, JsonEdit]>([
    [
      "kinds in another order",
      setAt("productExecutionPolicy.allowedOperationKinds", ["select", "fill", "upload"]),
    ],
    ["exactly 20,000 characters of css", setAt("presentation.css", "a".repeat(20_000))],
    [
      "no presentation, evidence, links or lookup",
      edits(
        setAt("presentation", null),
        removeAt("resultEvidence"),
        removeAt("linkedFlows"),
        removeAt("applicationLookup"),
      ),
    ],
    ["no language switch", setAt("translation.officialLanguageSwitch", null)],
  ])("accepts %s", (_name, edit) => {
    expect(parse(edited(xvEvisaContractJson, edit))).toBeInstanceOf(VisaAutofillContract);
  });

  it("keeps unknown keys only in a frozen rawJson, with plain numbers", () => {
    // supplementForm is a key that fromJson does not look at. Writing the edited value back to
    // text and decoding it again turns its 2 into a lossless number first, which is what the next
    // assertions need.
    const source = xvEvisaContractSource(
      edited(xvEvisaContractJson, setAt("supplementForm", { fields: [{ key: "hotel", max: 2 }] })),
    );
    const contract = parse(parseLosslessJson(source));
    const raw = contract.rawJson as { supplementForm: { fields: { max: number }[] } };
    // toBe(2) would fail for a LosslessNumber object, so this proves that the copy turned the
    // number into a plain one.
    expect(raw.supplementForm.fields[0]?.max).toBe(2);
    // The inner list is tested as well because Object.freeze reaches one level only, so a frozen
    // root alone would leave the fields open to change.
    expect(Object.isFrozen(raw) && Object.isFrozen(raw.supplementForm.fields)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws a TypeError. In sloppy
    // mode the write would be ignored without a sign.
    expect(() => {
      (raw as unknown as Record<string, unknown>).flowId = "changed";
    }).toThrow(TypeError);
    expect(contract.toJson()).toBe(contract.rawJson);
    // The copy has plain numbers and is already frozen, so this also shows that fromJson takes
    // such input and does not need to write to it.
    expect(VisaAutofillContract.fromJson(contract.toJson()).flowId).toBe("xv-evisa-main");
  });

  it("keeps a __proto__ key of the source as a plain entry", () => {
    // The key is put into the text because __proto__ in an object literal would set the prototype
    // and create no entry. replace changes the first match only, which has to be the flowId of the
    // root. If the spacing of the source changed, nothing would be replaced and the hasOwn check
    // below would fail.
    const source = xvEvisaContractSource().replace(
      '"flowId": "xv-evisa-main",',
      '"flowId": "xv-evisa-main", "__proto__": {"polluted": true},',
    );
    const contract = parse(parseLosslessJson(source));
    // An own property shows that the copy stored the key as data. A plain assignment to __proto__
    // would have changed the prototype of the copy.
    expect(Object.hasOwn(contract.rawJson, "__proto__")).toBe(true);
    // A fresh object shares Object.prototype, so it would show the value if parsing had written
    // there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("presentation style sheet", () => {
  // Each of these loads https://evil.example/ in Chromium, yet none contains "@import", "url("
  // or "expression(" in its lower-case form.
  const remoteLoads = [
    ".a { background: u\\rl(https://evil.example/a.png) }",
    ".a { background: \\75 rl(https://evil.example/a.png) }",
    ".a { background: \\55RL(https://evil.example/a.png) }",
    '@\\69mport "https://evil.example/a.css";',
    '.a { background-image: image-set("https://evil.example/a.png" 1x) }',
    '.a { background-image: -webkit-image-set("https://evil.example/a.png" 1x) }',
    '.a { background-image: image("https://evil.example/a.png") }',
    '.a { background-image: src("https://evil.example/a.png") }',
  ];

  it.each(remoteLoads)("refuses %s in the contract and in the lookup", (css) => {
    // This tests the row, not the contract. It makes sure that a search for the three lower-case
    // words would miss the sheet, so a row added later cannot pass merely because a simple text
    // search catches it.
    expect(
      ["@import", "url(", "expression("].some((word) => css.toLowerCase().includes(word)),
    ).toBe(false);
    expect(failureOf(setAt("presentation.css", css)).message).toBe(field("presentation.css"));
    // The lookup nests its own presentation, and the message is the same as for the one at the
    // root. The path therefore does not tell which of the two sheets was refused.
    expect(failureOf(setAt("applicationLookup.assistance.presentation.css", css)).message).toBe(
      field("presentation.css"),
    );
  });

  it("keeps ordinary sheets", () => {
    // The sheet has a quoted string, an at-rule, a colour and parentheses, all of which also occur
    // in refused sheets or come close to them. The filter must let them pass and return the text
    // unchanged.
    const css =
      '.banner::after { content: "Official"; color: #c00 } @media (max-width: 400px) { .a { display: none } }';
    expect(
      parse(edited(xvEvisaContractJson, setAt("presentation.css", css))).presentation?.css,
    ).toBe(css);
  });
});

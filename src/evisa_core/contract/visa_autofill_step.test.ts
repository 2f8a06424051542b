/*
 * Checks steps and their operations through the public entry point, VisaAutofillContract.fromJson,
 * and not through the step classes directly. An edit is applied to the shared fixture, the whole
 * contract is parsed, and the test looks at the parsed steps or at the exact error message. The
 * other sections therefore have to stay valid, because a fault in one that is parsed earlier would
 * be reported instead. The path constants at the top address the fixture by position and are
 * shared by the tables of both groups.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { LosslessNumber } from "../../shared/json/lossless_json.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import { edited, edits, type JsonEdit, removeAt, setAt, thrownBy } from "../testing/json_edit.ts";
import { VisaAutofillContract } from "./visa_autofill_contract.ts";

/**
 * The expected paths come in several forms. "steps.operations.kind" is the reader's message for a
 * kind that is no text, and "operations.kind" is the message for a text that is no known kind. A
 * selector or an upload reports under its own short name, without saying which operation it
 * belongs to.
 */
const field = (path: string) => `Invalid visa contract field: ${path}.`;
/**
 * The default edit does nothing, so parse() without an argument gives the contract of the
 * unchanged fixture.
 */
const parse = (edit: JsonEdit = () => {}) =>
  VisaAutofillContract.fromJson(edited(xvEvisaContractJson, edit));
/**
 * The constants from here on address steps and operations by index. Inserting or moving one in the
 * fixture silently points them at another field, so the indexes have to be changed together with
 * it.
 */
const applicant = "steps.0";
const surname = "steps.0.operations.0";
/**
 * A fill of a date with the date range picker strategy and a wait of 300, which makes it the base
 * for the rows on waits and on dates.
 */
const birthDate = "steps.0.operations.2";
/**
 * A select whose value goes through a lookup table, used for the rows on lookups and on the select
 * kind.
 */
const sex = "steps.0.operations.3";
const nationality = "steps.0.operations.4";
/**
 * This one has a fallback path and a mirror field, which few rows could test on a simpler
 * operation.
 */
const email = "steps.1.operations.2";
/**
 * This one sets onlyIfEmpty together with its own only-if-empty selectors, so turning the flag off
 * is enough to break the pair.
 */
const phone = "steps.1.operations.3";
/**
 * A checkbox with an exclusive group. Changing its target to a radio leaves everything else valid,
 * so the group rule is what fails.
 */
const visited = "steps.1.operations.4";
/**
 * The photo upload meets the whole upload gate, so a row can break one condition of it at a time.
 */
const photo = "steps.2.operations.0";
const upload = `${photo}.upload`;
const boundary = "steps.4.manualBoundary";
const routing = "steps.0.visaTypeRouting";
/**
 * Reads the same settings that the upload constant addresses, so they can be placed on an
 * operation of another kind. The settings themselves are valid there, and the refusal comes from
 * the kind.
 */
const photoUploadJson = () =>
  (xvEvisaContractJson() as unknown as { steps: { operations: { upload?: unknown }[] }[] }).steps[2]
    ?.operations[0]?.upload;
/**
 * The size, time and type limits share this message, which names no field. A row that expects it
 * does not show which limit was hit, so its edit should break just one.
 */
const uploadBounds = "Invalid image upload bounds.";
const uploadOperation = "Invalid image upload operation.";

describe("steps", () => {
  it("reads detection, boundary, routing and the writable rule", () => {
    const contract = parse();
    // The gap skips the second step. The names follow the positions in the fixture, where the trip
    // is step 3 and the declaration step 4.
    const [first, , photoStep, trip, declaration] = contract.steps;
    // The label joins the kind of a matcher and its path with a colon, which makes both visible in
    // one text.
    expect(first?.detection.pathMatchers.map((matcher) => matcher.label)).toEqual([
      "exact:/xv/evisa/apply/applicant",
    ]);
    expect(first?.autofillOnEntry).toBe(true);
    // The routing ties the options of the visa type select to branches. The branch "tourist" that
    // the trip step names below has to be among them, or the contract as a whole would be refused.
    expect(first?.visaTypeRouting?.toJson()).toEqual({
      selectCandidates: [{ strategy: "css", value: "select#visa-type" }],
      routes: [
        { value: "TOURIST", label: "Tourist", branch: "tourist" },
        { value: "BUSINESS", label: "Business", branch: "business" },
      ],
    });
    // Two different reasons lead to false here, and the remaining steps show that neither applies
    // to them.
    expect([first, photoStep, trip, declaration].map((step) => step?.isWritable)).toEqual([
      true,
      true,
      false, // selectors need a user-verified page capture
      false, // no operations
    ]);
    // This branch makes the step depend on the routing of step 0, which is why removing that
    // routing breaks the contract in the contract tests.
    expect(trip?.branch).toBe("tourist");
    expect(declaration?.manualBoundary).toMatchObject({
      boundaryId: "declaration-submit",
      kind: "final_submit",
    });
    // Both levels are checked because freezing the list of steps does not freeze the list of
    // operations inside a step.
    expect(Object.isFrozen(contract.steps) && Object.isFrozen(first?.operations)).toBe(true);
  });

  // A detection needs at least one path or one selector, and two empty lists count the same as an
  // empty object. A bad matcher kind is reported as "approvedPaths.kind", so look for that rule
  // with the path matchers and not with the detection. A step may have an empty list of
  // operations, as the declaration does, but the key itself must exist. Two routes may not share a
  // value, because the chosen option would then lead to two branches. "family" is refused as a
  // branch for a step and for a route alike.
  it.each<[string, JsonEdit, string]>([
    [
      "a detection with neither paths nor selectors",
      setAt(`${applicant}.detection`, {}),
      field("steps.detection"),
    ],
    [
      "empty detection lists",
      setAt(`${applicant}.detection`, { pathMatchers: [], selectorCandidates: [] }),
      field("steps.detection"),
    ],
    ["detection as a list", setAt(`${applicant}.detection`, []), field("steps.detection")],
    [
      "a detection path kind",
      setAt(`${applicant}.detection.pathMatchers.0.kind`, "glob"),
      field("approvedPaths.kind"),
    ],
    [
      "detection selectors as a text",
      setAt(`${applicant}.detection.selectorCandidates`, "#form"),
      field("steps.detection.selectorCandidates"),
    ],
    ["no step name", removeAt(`${applicant}.name`), field("steps.name")],
    ["a step id with a blank", setAt(`${applicant}.stepId`, "step one"), field("steps.stepId")],
    [
      "no required data paths",
      removeAt(`${applicant}.requiredDataPaths`),
      field("steps.requiredDataPaths"),
    ],
    [
      "a blank data path",
      setAt(`${applicant}.requiredDataPaths.0`, " "),
      field("steps.requiredDataPaths"),
    ],
    ["no operations key", removeAt(`${applicant}.operations`), field("steps.operations")],
    [
      "an operation that is a text",
      setAt(`${applicant}.operations.0`, "surname"),
      field("steps.operations"),
    ],
    ["an unknown boundary kind", setAt(`${boundary}.kind`, "pay"), field("manualBoundary.kind")],
    [
      "a boundary without evidence",
      setAt(`${boundary}.evidence`, []),
      field("steps.manualBoundary.evidence"),
    ],
    [
      "a boundary without reason",
      removeAt(`${boundary}.reason`),
      field("steps.manualBoundary.reason"),
    ],
    ["a boundary as a text", setAt(boundary, "final_submit"), field("steps.manualBoundary")],
    ["a family branch", setAt("steps.3.branch", "family"), field("steps.branch")],
    ["a branch as a number", setAt("steps.3.branch", 1), field("steps.branch")],
    [
      "a route to a family branch",
      setAt(`${routing}.routes.1.branch`, "family"),
      field("steps.visaTypeRouting.routes.branch"),
    ],
    [
      "two routes of one value",
      setAt(`${routing}.routes.1.value`, "TOURIST"),
      field("steps.visaTypeRouting.routes.value"),
    ],
    [
      "a route without label",
      removeAt(`${routing}.routes.0.label`),
      field("steps.visaTypeRouting.routes.label"),
    ],
    [
      "a routing without select",
      setAt(`${routing}.selectCandidates`, []),
      field("steps.visaTypeRouting.selectCandidates"),
    ],
    [
      "a routing without routes",
      setAt(`${routing}.routes`, []),
      field("steps.visaTypeRouting.routes"),
    ],
    [
      "an unknown verification",
      setAt(`${applicant}.selectorVerification`, "seen"),
      field("steps.selectorVerification"),
    ],
    [
      "no verification",
      removeAt(`${applicant}.selectorVerification`),
      field("steps.selectorVerification"),
    ],
    [
      "autofillOnEntry as a text",
      setAt(`${applicant}.autofillOnEntry`, "yes"),
      field("steps.autofillOnEntry"),
    ],
  ])("rejects %s", (_name, edit, message) => {
    // thrownBy hands back the error, so its class and its message can be checked in two separate
    // assertions on one parse.
    const error = thrownBy(() => parse(edit));
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe(message);
  });
});

describe("operations", () => {
  // Each operation in the fixture carries a different optional feature, so reading a handful of
  // them covers the fields that the rejection rows later break.
  it("reads targets, commits, mirrors and values", () => {
    const [first, second, photoStep] = parse().steps;
    // The empty place skips the operation at index 1. The last name stands for index 5, the visa
    // type select, which the tables address by its full path.
    const [surnameOp, , birthOp, sexOp, nationalityOp, visaTypeOp] = first?.operations ?? [];
    // The two flags are expected as false and not as null, because an absent flag is turned into
    // false while parsing.
    expect(surnameOp).toMatchObject({
      operationId: "surname",
      kind: "fill",
      targetKind: "text",
      commitStrategy: "final_value_only",
      onlyIfEmpty: false,
      optional: false,
    });
    // These three settings shape the text before it is typed. The rejection rows give the range
    // for the length: 0 and 1001 both fail.
    expect(surnameOp?.value).toMatchObject({
      transform: "uppercase",
      asciiOnly: true,
      maxLength: 40,
    });
    expect(birthOp).toMatchObject({ commitStrategy: "daterangepicker", waitAfterMs: 300 });
    // The table maps the value of the applicant's data to the value of the option on the page,
    // here "MALE" to "M".
    expect(sexOp?.value.lookupEntry("MALE")).toBe("M");
    // On an ordinary object, reading "constructor" would find the inherited function and pass it
    // on as if it were an entry. A key that the table does not hold must give undefined.
    expect(sexOp?.value.lookupEntry("constructor")).toBeUndefined();
    // The search values keep their order, with the code in front of the name.
    expect(nationalityOp?.optionSearchValues).toEqual(["CHN", "China"]);
    expect(nationalityOp?.selectEvent).toBe("select2:select");
    // A value comes from a path or from a literal. This one has a literal, so the path is null and
    // no applicant data is read for it.
    expect(visaTypeOp?.value).toMatchObject({ path: null, literal: "TOURIST" });
    // Fallback paths go with a path. The table below refuses them beside a literal, where there
    // would be nothing to fall back from.
    expect(second?.operations[2]?.value.fallbackPaths).toEqual(["contact.email"]);
    // The mirror is the second field that has to hold the same address. It is allowed because this
    // operation is a fill of a text target.
    expect(second?.operations[2]?.mirrorSelectorCandidates.map((s) => s.value)).toEqual([
      "#email-confirm",
    ]);
    expect(second?.operations[4]?.exclusiveCheckboxGroupSelector).toBe("input[name='visited']");
    // The sizes are in bytes: 10240 is 10 times 1024, and 2097152 is 2 times 1024 times 1024. Both
    // times lie inside the limits that the rejection rows probe, a settle time above 999 and a
    // time-out below 60,001. The preview selector serves as the evidence of a finished upload, so
    // a file name selector is not needed.
    expect(photoStep?.operations[0]?.upload?.toJson()).toEqual({
      minBytes: 10240,
      mimeTypes: ["image/jpeg", "image/png"],
      maxBytes: 2097152,
      previewSelector: "img#photo-preview",
      busySelector: ".upload-spinner",
      errorSelector: ".upload-error",
      settleMs: 1500,
      timeoutMs: 30000,
      controlSelector: "button#photo-choose",
      completionScopeSelector: "#photo-upload",
    });
  });

  // Rows come in pairs that reach the same field by different ways. An unreadable wait of 2.0
  // fails in the reader, while -1 is read and then fails the range check. Some edits have to clear
  // the way first: the fill of a file also drops the commit strategy, since that rule runs earlier
  // and would report its own message. The upload limits are probed one step outside, so
  // 104,857,601 is 100 MiB plus one byte. A minimum equal to the maximum is refused, so the
  // minimum has to be strictly smaller.
  it.each<[string, JsonEdit, string]>([
    [
      "an operation id with a blank",
      setAt(`${surname}.operationId`, "sur name"),
      field("steps.operations.operationId"),
    ],
    ["an unknown operation kind", setAt(`${surname}.kind`, "click"), field("operations.kind")],
    ["a kind that is a number", setAt(`${surname}.kind`, 1), field("steps.operations.kind")],
    [
      "an unknown target kind",
      setAt(`${surname}.targetKind`, "slider"),
      field("operations.targetKind"),
    ],
    [
      "a fill of a select target",
      setAt(`${surname}.targetKind`, "select"),
      field("operations.targetKind"),
    ],
    [
      "a select of a text target",
      setAt(`${sex}.targetKind`, "text"),
      field("operations.targetKind"),
    ],
    [
      "a blank search value",
      setAt(`${nationality}.optionSearchValues`, ["CHN", " "]),
      field("operations.optionSearchValues"),
    ],
    [
      "search values as a text",
      setAt(`${nationality}.optionSearchValues`, "CHN"),
      field("steps.operations.optionSearchValues"),
    ],
    [
      "another select event",
      setAt(`${nationality}.selectEvent`, "change"),
      "Invalid select event.",
    ],
    [
      "a select event on a fill",
      setAt(`${surname}.selectEvent`, "select2:select"),
      "Invalid select event.",
    ],
    [
      "an unknown commit strategy",
      setAt(`${surname}.commitStrategy`, "blur"),
      field("operations.commitStrategy"),
    ],
    [
      "a date picker on a text",
      setAt(`${surname}.commitStrategy`, "daterangepicker"),
      field("operations.commitStrategy"),
    ],
    [
      "final value only on a date",
      setAt(`${birthDate}.commitStrategy`, "final_value_only"),
      field("operations.commitStrategy"),
    ],
    [
      "a commit strategy on a select",
      setAt(`${sex}.commitStrategy`, "final_value_only"),
      field("operations.commitStrategy"),
    ],
    [
      "an only-if-empty element without onlyIfEmpty",
      setAt(`${phone}.onlyIfEmpty`, false),
      field("operations.onlyIfEmptySelectorCandidates"),
    ],
    [
      "onlyIfEmpty as a text",
      setAt(`${phone}.onlyIfEmpty`, "true"),
      field("steps.operations.onlyIfEmpty"),
    ],
    [
      "an exclusive group on a text",
      setAt(`${surname}.exclusiveCheckboxGroupSelector`, "input"),
      field("operations.exclusiveCheckboxGroupSelector"),
    ],
    [
      "an exclusive group on a radio",
      setAt(`${visited}.targetKind`, "radio"),
      field("operations.exclusiveCheckboxGroupSelector"),
    ],
    [
      "mirrors of a date",
      setAt(`${email}.targetKind`, "date"),
      field("operations.mirrorSelectorCandidates"),
    ],
    [
      "a mirror selector of a bad strategy",
      setAt(`${email}.mirrorSelectorCandidates.0.strategy`, "id"),
      field("selector.strategy"),
    ],
    [
      "empty selectors",
      setAt(`${surname}.selectorCandidates`, []),
      field("steps.operations.selectorCandidates"),
    ],
    [
      "no selectors",
      removeAt(`${surname}.selectorCandidates`),
      field("steps.operations.selectorCandidates"),
    ],
    [
      "an empty selector",
      setAt(`${surname}.selectorCandidates.0.value`, ""),
      field("steps.operations.selectorCandidates.value"),
    ],
    [
      "a selector confidence of 1.01",
      setAt(`${surname}.selectorCandidates.1.confidence`, 1.01),
      field("selector.confidence"),
    ],
    ["no value", removeAt(`${surname}.value`), field("steps.operations.value")],
    [
      "a value with neither path nor literal",
      setAt(`${surname}.value`, { transform: "uppercase" }),
      field("operations.value"),
    ],
    ["a blank path", setAt(`${surname}.value.path`, " "), field("steps.operations.value.path")],
    [
      "a literal that is a number",
      setAt("steps.0.operations.5.value.literal", 1),
      field("steps.operations.value.literal"),
    ],
    [
      "fallbacks beside a literal",
      setAt("steps.0.operations.5.value.fallbackPaths", ["a"]),
      field("operations.value.fallbackPaths"),
    ],
    [
      "a blank fallback",
      setAt(`${email}.value.fallbackPaths`, [""]),
      field("operations.value.fallbackPaths"),
    ],
    [
      "fallbacks as a text",
      setAt(`${email}.value.fallbackPaths`, "a"),
      field("steps.operations.value.fallbackPaths"),
    ],
    [
      "an unknown transform",
      setAt(`${surname}.value.transform`, "lowercase"),
      field("operations.value.transform"),
    ],
    [
      "a lookup transform without table",
      removeAt(`${sex}.value.lookup`),
      field("operations.value.lookup"),
    ],
    [
      "a lookup with a number",
      setAt(`${sex}.value.lookup.MALE`, 1),
      field("operations.value.lookup"),
    ],
    [
      "a lookup with a blank key",
      setAt(`${sex}.value.lookup. `, "X"),
      field("operations.value.lookup"),
    ],
    [
      "a lookup that is a list",
      setAt(`${sex}.value.lookup`, ["M"]),
      field("operations.value.lookup"),
    ],
    [
      "a max length of 0",
      setAt(`${surname}.value.maxLength`, 0),
      field("operations.value.maxLength"),
    ],
    [
      "a max length of 1001",
      setAt(`${surname}.value.maxLength`, 1001),
      field("operations.value.maxLength"),
    ],
    [
      "a max length of 40.0",
      setAt(`${surname}.value.maxLength`, new LosslessNumber("40.0")),
      field("steps.operations.value.maxLength"),
    ],
    [
      "asciiOnly as a text",
      setAt(`${surname}.value.asciiOnly`, "yes"),
      field("steps.operations.value.asciiOnly"),
    ],
    ["a negative wait", setAt(`${birthDate}.waitAfterMs`, -1), field("operations.waitAfterMs")],
    [
      "a wait of 2.0",
      setAt(`${birthDate}.waitAfterMs`, new LosslessNumber("2.0")),
      field("steps.operations.waitAfterMs"),
    ],
    ["optional as a text", setAt(`${phone}.optional`, "true"), field("steps.operations.optional")],
    [
      "an upload through an xpath",
      setAt(`${photo}.selectorCandidates.0.strategy`, "xpath"),
      uploadOperation,
    ],
    ["an upload that is not optional", setAt(`${photo}.optional`, false), uploadOperation],
    ["an upload that may overwrite", removeAt(`${photo}.onlyIfEmpty`), uploadOperation],
    ["an upload of a literal", setAt(`${photo}.value.literal`, "x"), uploadOperation],
    ["an upload with a transform", setAt(`${photo}.value.transform`, "digits"), uploadOperation],
    ["an upload with fallbacks", setAt(`${photo}.value.fallbackPaths`, ["a"]), uploadOperation],
    ["an upload of a text target", setAt(`${photo}.targetKind`, "text"), uploadOperation],
    ["an upload without settings", removeAt(upload), uploadOperation],
    ["an upload with search values", setAt(`${photo}.optionSearchValues`, ["x"]), uploadOperation],
    ["a fill with upload settings", setAt(`${surname}.upload`, photoUploadJson()), uploadOperation],
    [
      "a fill of a file",
      edits(setAt(`${surname}.targetKind`, "file"), removeAt(`${surname}.commitStrategy`)),
      uploadOperation,
    ],
    ["upload settings as a text", setAt(upload, "png"), field("upload")],
    ["a size limit over 100 MiB", setAt(`${upload}.maxBytes`, 104_857_601), uploadBounds],
    ["a settle time of 999", setAt(`${upload}.settleMs`, 999), uploadBounds],
    ["a time-out of 60,001", setAt(`${upload}.timeoutMs`, 60_001), uploadBounds],
    ["a minimum equal to the maximum", setAt(`${upload}.minBytes`, 2097152), uploadBounds],
    ["a minimum of 0", setAt(`${upload}.minBytes`, 0), uploadBounds],
    ["no maximum", removeAt(`${upload}.maxBytes`), uploadBounds],
    ["an SVG type", setAt(`${upload}.mimeTypes`, ["image/svg+xml"]), uploadBounds],
    [
      "a maximum of 2097152.0",
      setAt(`${upload}.maxBytes`, new LosslessNumber("2097152.0")),
      field("upload.maxBytes"),
    ],
    ["no types", setAt(`${upload}.mimeTypes`, []), field("upload.mimeTypes")],
    [
      "no preview and no file name",
      removeAt(`${upload}.previewSelector`),
      "Missing upload evidence.",
    ],
    ["no busy selector", removeAt(`${upload}.busySelector`), field("upload.busySelector")],
    [
      "a blank control selector",
      setAt(`${upload}.controlSelector`, " "),
      field("upload.controlSelector"),
    ],
  ])("rejects %s", (_name, edit, message) => {
    // The whole contract is parsed for each row, which is why an operation error can appear only
    // if the sections read before the steps are valid.
    const error = thrownBy(() => parse(edit));
    expect(error).toBeInstanceOf(FormatException);
    // An exact comparison keeps "operations.value" and "steps.operations.value" apart. The first
    // means that the value has neither path nor literal, the second that there is no value at all.
    expect(error.message).toBe(message);
  });

  // These are the near neighbours of rejected rows. An empty literal counts as given, although a
  // blank path does not. The lookup_or_null transform works without a table, while plain lookup
  // needs one. A file name field can replace the preview as evidence, but one of the two must be
  // there. The 0 is written as a lossless number to show that an integer in that form is read. A
  // select may leave out its target kind, because the kind already says enough.
  it.each<[string, JsonEdit]>([
    ["an empty literal and no path", setAt("steps.0.operations.5.value", { literal: "" })],
    [
      "a lookup_or_null without table",
      edits(setAt(`${sex}.value.transform`, "lookup_or_null"), removeAt(`${sex}.value.lookup`)),
    ],
    [
      "a file-name field instead of a preview",
      edits(
        removeAt(`${upload}.previewSelector`),
        setAt(`${upload}.fileNameSelector`, "input#photo-name"),
      ),
    ],
    ["a wait of 0", setAt(`${birthDate}.waitAfterMs`, new LosslessNumber("0"))],
    ["a select without target kind", removeAt(`${sex}.targetKind`)],
  ])("accepts %s", (_name, edit) => {
    expect(parse(edit)).toBeInstanceOf(VisaAutofillContract);
  });

  // Lookup keys and values are left untrimmed, unlike option search values, so a table has to be
  // written exactly as the data and the page spell it.
  it("keeps lookup keys as written and blocks prototype keys", () => {
    // JSON.parse creates __proto__ as an ordinary own entry. In an object literal the same key
    // would be taken as the prototype, and the test would have nothing to find.
    const contract = parse(
      setAt(`${sex}.value.lookup`, JSON.parse('{" male ": " M ", "__proto__": "X"}')),
    );
    // Steps 0 and operation 3 are the place that the sex constant addresses, so this reads back
    // the table that was just set.
    const value = contract.steps[0]?.operations[3]?.value;
    expect(value?.lookupEntry(" male ")).toBe(" M ");
    // The entry comes back as data. In a table built by plain assignment the text "X" would have
    // been dropped, because a prototype can only be an object or null.
    expect(value?.lookupEntry("__proto__")).toBe("X");
    // With no prototype there is nothing to inherit, so a direct read of the table cannot find
    // built-in names such as "constructor" either.
    expect(Object.getPrototypeOf(value?.lookup)).toBeNull();
  });
});

/*
 * Crosses a table of written value forms with a table of report places, sends the resulting
 * reports through runtimeRedactor.redactReport and searches the serialized JSON for leftovers.
 * Field places go through redactFieldResult first, so a field's text is redacted once with its own
 * value as context and again with the whole draft; the other places depend on the draft sweep
 * alone. The later suites hold the opposite limit, that fixed engine and contract texts stay
 * readable even when a traveller's name equals a word in them, and finally check names the draft
 * holds only in parts. Suites that need other names edit the result of their own
 * thEntryDraftJson() call instead of the shared draft.
 */
import { describe, expect, it } from "vitest";
import {
  CountryAdapterContract,
  EntryDraftContract,
  jsonPathResolver,
} from "#entry_card_core/contracts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { thEntryDraftJson } from "../contracts/fixtures/index.ts";
import { adapterRuntimeTexts as texts } from "./adapter_runtime_texts.ts";
import { runtimeRedactor } from "./runtime_redactor.ts";
import {
  ActionRuntimeResult,
  FieldRuntimeResult,
  RuntimeReport,
  StepRuntimeResult,
} from "./runtime_report.ts";
import { maskText } from "./runtime_text_masking.ts";

/*
 * Every form in which the DOM script, the driver or the official page can write a draft value,
 * in every place of a report. Each case builds a report holding the written form in one place
 * only, records it as the runtime does and checks that the form is gone while the words around
 * it are kept.
 */

const contract = new CountryAdapterContract({ countryCode: "TH" });

/**
 * These paths do two jobs: they look up the value in the draft, and they become the record's own
 * path in the places that build the field's own record. A path that does not resolve in the
 * fixture draft would leave its forms with no value to be recognised by.
 */
const passport = "travelers[0].document.documentNumber";
const birth = "travelers[0].identity.dateOfBirth";
const expiry = "travelers[0].document.expiryDate";
const fullName = "travelers[0].identity.fullName";
const chineseName = "travelers[0].identity.chineseName";
const email = "contact.email";
const phone = "contact.phone";
const address = "stay.addressLine1";

/** [how the page wrote it, the draft path whose value it is]. */
const valueForms: ReadonlyArray<readonly [string, string]> = [
  ["EJ4821937", passport],
  ["EJ 4821 937", passport],
  ["EJ-4821-937", passport],
  ["ej4821937", passport],
  // A check letter added, or the number glued to the word before it.
  ["EJ4821937X", passport],
  ["passportEJ4821937", passport],
  ["Passport:EJ4821937", passport],
  ["+86 138 1234 5678", phone],
  ["+8613812345678", phone],
  ["13812345678", phone],
  ["138-1234-5678", phone],
  ["(+86) 138 1234 5678", phone],
  ["%2B86%20138%201234%205678", phone],
  ["1990-05-01", birth],
  ["1990年5月1日", birth],
  ["1990年05月01日", birth],
  ["1 May 1990", birth],
  ["01 MAY 1990", birth],
  ["May 1, 1990", birth],
  ["05/01/1990", birth],
  ["01/05/1990", birth],
  ["1/5/1990", birth],
  ["01.05.1990", birth],
  ["01%2F05%2F1990", birth],
  ["14/03/2031", expiry],
  ["2031年3月14日", expiry],
  ["zhang.wei.travel@example.com", email],
  ["zhang.wei.travel%40example.com", email],
  ["ZHANG WEI", fullName],
  ["Zhang Wei", fullName],
  ["ZHANG%20WEI", fullName],
  ["ZHANG+WEI", fullName],
  ["张伟", chineseName],
  ["%E5%BC%A0%E4%BC%9F", chineseName],
  ["88 Charoen Krung Road, Bang Rak", address],
  ["88%20Charoen%20Krung%20Road%2C%20Bang%20Rak", address],
  // Normalised forms: full-width characters, the number without its letters, parts and joins.
  ["ＥＪ４８２１９３７", passport],
  ["ＥＪ　４８２１　９３７", passport],
  ["4821937", passport],
  ["１３８１２３４５６７８", phone],
  ["１９９０－０５－０１", birth],
  ["１９９０年５月１日", birth],
  ["zhang.wei.travel", email],
  ["ｚｈａｎｇ.ｗｅｉ.ｔｒａｖｅｌ＠ｅｘａｍｐｌｅ.ｃｏｍ", email],
  ["ZHANGWEI", fullName],
  ["WEIZHANG", fullName],
  ["ＺＨＡＮＧ　ＷＥＩ", fullName],
  ["张 伟", chineseName],
  ["张　伟", chineseName],
];

/**
 * One spot in a report where text from the page can end up. Builders for places outside the
 * field's own record ignore `path` and `value`, because nothing there tells the redactor which
 * draft value the text came from.
 */
interface Place {
  readonly name: string;
  /** The report with `written` in this place; the record of `path` is the field's own. */
  build(written: string, path: string, value: unknown): RuntimeReport;
  /** The place's own words, kept whatever was masked. */
  readonly kept: readonly string[];
}

/**
 * Redacts the record with the draft value as context, so the written form may differ from `value`
 * and still has to be recognised. `result` is spread last and may therefore override the default
 * status and path.
 */
function ownRecord(path: string, value: unknown, result: Partial<FieldRuntimeResult>) {
  return runtimeRedactor.redactFieldResult(
    new FieldRuntimeResult({ status: "failed", entryDraftPath: path, ...result }),
    { stepId: "th-personal", path, value, contract },
  );
}

/**
 * Here the redactor is told that the field holds "tourism", so this call gives it no link between
 * the written form and the traveller. The form can only be recognised later, when redactReport
 * receives the draft.
 */
function otherRecord(result: Partial<FieldRuntimeResult>) {
  return runtimeRedactor.redactFieldResult(
    new FieldRuntimeResult({ status: "filled", entryDraftPath: "trip.purpose", ...result }),
    { stepId: "th-personal", path: "trip.purpose", value: "tourism", contract },
  );
}

/**
 * Parts left out become null or an empty list, which keeps the written form confined to the single
 * place under test; a default holding draft data would blur which place failed.
 */
function report(parts: {
  fields?: FieldRuntimeResult[];
  actions?: ActionRuntimeResult[];
  stepEvidence?: string[];
  stoppedReason?: string;
  currentUrl?: string;
  currentUrlPath?: string;
  urlEvidence?: string[];
}): RuntimeReport {
  return new RuntimeReport({
    runId: "run",
    countryCode: "TH",
    status: "stopped",
    officialDomains: ["official.test"],
    stoppedReason: parts.stoppedReason ?? null,
    currentUrl: parts.currentUrl ?? null,
    currentUrlPath: parts.currentUrlPath ?? null,
    urlEvidence: parts.urlEvidence ?? [],
    steps: [
      new StepRuntimeResult({
        stepId: "th-personal",
        name: "Personal information",
        status: "unsupported",
        fields: parts.fields ?? [],
        actions: parts.actions ?? [],
        evidence: parts.stepEvidence ?? [],
      }),
    ],
  });
}

/**
 * To cover a new report place, add an entry here; it is then combined with the whole table of
 * forms. `kept` should list only words that must survive for all of those forms.
 */
const places: readonly Place[] = [
  {
    name: "its field's reason",
    // Words on both sides of the value must survive, so masking cannot simply drop the rest of a
    // sentence from the value onwards.
    build: (w, path, value) =>
      report({
        fields: [ownRecord(path, value, { reason: `Official page says ${w} is invalid` })],
      }),
    kept: ["Official page says ", " is invalid"],
  },
  {
    name: "its field's evidence behind a phrase",
    build: (w, path, value) =>
      report({ fields: [ownRecord(path, value, { evidence: [`Verified control value ${w}`] })] }),
    kept: ["Verified control value "],
  },
  {
    name: "its field's cleared autocomplete evidence",
    build: (w, path, value) =>
      report({
        fields: [
          ownRecord(path, value, { evidence: [`Cleared mismatched autocomplete value ${w}`] }),
        ],
      }),
    kept: ["Cleared mismatched autocomplete value "],
  },
  {
    name: "another field's evidence behind a phrase",
    // The value sits behind a phrase in the record of a different field, where the context value
    // "tourism" does not match it.
    build: (w) =>
      report({ fields: [otherRecord({ evidence: [`Selected autocomplete option ${w}`] })] }),
    kept: ["Selected autocomplete option "],
  },
  {
    name: "another field's reason",
    build: (w) => report({ fields: [otherRecord({ reason: `Page shows ${w} beside the field` })] }),
    kept: ["Page shows ", " beside the field"],
  },
  {
    name: "another field's recorded value",
    // The value is attached after redactFieldResult has run, so only the report sweep can mask it,
    // inside a nested property as well as a list. Finding "shown": with plain quotes also shows
    // that the object kept its shape: turned into a JSON string, its quotes would come out
    // escaped.
    build: (w) =>
      report({
        fields: [otherRecord({}).withStepAndValue("th-personal", { shown: w, list: [w] })],
      }),
    kept: ['"shown":'],
  },
  {
    name: "an action's reason",
    build: (w) =>
      report({
        actions: [
          new ActionRuntimeResult({
            status: "failed",
            stepId: "th-personal",
            actionId: "next",
            reason: `Holder ${w} must review the form`,
          }),
        ],
      }),
    kept: ["Holder ", " must review the form"],
  },
  {
    name: "an action's evidence",
    // Only the lead phrase is required to survive; the tail " is not accepted" follows the value
    // in the same text and is deliberately left out of `kept`, so it may go with the mask.
    build: (w) =>
      report({
        actions: [
          new ActionRuntimeResult({
            status: "failed",
            stepId: "th-personal",
            actionId: "next",
            evidence: [`Official validation error still visible: ${w} is not accepted`],
          }),
        ],
      }),
    kept: ["Official validation error still visible: "],
  },
  {
    name: "the step's evidence",
    // The tail " (1)" puts a digit just behind forms that end in digits, such as 01/05/1990, and
    // the mask must stop before it.
    build: (w) => report({ stepEvidence: [`Banner mentions ${w} (1)`] }),
    kept: ["Banner mentions ", " (1)"],
  },
  {
    name: "the stopped reason",
    build: (w) => report({ stoppedReason: `Passport holder ${w} is already registered` }),
    kept: ["Passport holder ", " is already registered"],
  },
  {
    name: "the current URL",
    // The form goes into the query as it stands, without encoding; the percent-encoded variants
    // are rows of their own in the table. The parameter after it must survive, so a mask may not
    // run on to the end of the address.
    build: (w) => report({ currentUrl: `https://official.test/th/form?v=${w}&lang=en` }),
    kept: ["https://official.test/th/form?v=", "&lang=en"],
  },
  {
    name: "the URL path",
    // Some forms contain slashes: 05/01/1990 gives /th/05/01/1990/form, where the value spans
    // three segments. It must still be found, with the segments before and after it intact.
    build: (w) => report({ currentUrlPath: `/th/${w}/form` }),
    kept: ["/th/", "/form"],
  },
  {
    name: "the URL evidence",
    build: (w) => report({ urlEvidence: [`currentUrl=https://official.test/?q=${w}`] }),
    kept: ["currentUrl=https://official.test/?q="],
  },
];

const draft = new EntryDraftContract(thEntryDraftJson());

describe("the redactor over every value form and report place", () => {
  // The written form and the place name come first because the test title fills %j and %s from the
  // arguments in order; the place object itself is last and stays out of the title.
  const cases = valueForms.flatMap(([written, path]) =>
    places.map((place) => [written, place.name, path, place] as const),
  );

  it.each(cases)("masks %j in %s", (written, _placeName, path, place) => {
    // The draft's own value is used, not the written form. Handing over the written form would
    // make the own-record places pass by plain equality and prove nothing about recognising
    // variants.
    const value = jsonPathResolver.valueAtPath(draft.json, path);
    const redacted = runtimeRedactor.redactReport(
      place.build(written, path, value),
      draft,
      contract,
    );
    const json = JSON.stringify(redacted.toJson());
    // Both sides are lowercased, so "Zhang Wei" left in the report also fails the row for "ZHANG
    // WEI". The search is for the whole form, which lets a mask that keeps an outer character
    // pass.
    expect(json.toLowerCase()).not.toContain(written.toLowerCase());
    for (const words of place.kept) expect(json).toContain(words);
  });
});

describe("masking leaves the engine's own words alone", () => {
  // Both names also occur inside ordinary engine words when case is ignored: LONG in "long list",
  // LI in "list" and in the selector "ul li.option". Replacing names blindly would damage these
  // texts.
  const shortNames = (() => {
    const json = thEntryDraftJson();
    const identity = ((json.travelers as JsonObject[])[0] as JsonObject).identity as JsonObject;
    identity.surname = "LONG";
    identity.givenName = "LI";
    identity.fullName = "LONG LI";
    return new EntryDraftContract(json);
  })();

  // The texts are used by index below as reasons and as a whole in evidence lists, so changing
  // their order changes which text is tested in which place.
  const engineTexts = [
    "Date dropdown long list scrolled; waiting for matching option",
    "Autocomplete long list scrolled; waiting for matching option",
    "Filled using css:ul li.option",
    "Selected radio option using css:li:nth-child(2) input",
  ];

  it.each([
    ["travelers[0].identity.surname", "LONG"],
    ["travelers[0].identity.givenName", "LI"],
  ])("keeps engine texts intact around the record of %s", (path, value) => {
    // The value is appended behind a phrase in its own record, so it has to be masked there even
    // when it is as short as LI, while the engine texts in the same list stay untouched.
    const recorded = runtimeRedactor.redactFieldResult(
      new FieldRuntimeResult({
        status: "failed",
        entryDraftPath: path,
        reason: engineTexts[0] as string,
        evidence: [...engineTexts, `Selected autocomplete option ${value}`],
      }),
      { stepId: "s", path, value, contract },
    );
    // The field record passes through redaction a second time here, so its "***" and its engine
    // texts must come out unchanged. The action's last evidence line has no field path and can
    // only be matched against the draft.
    const redacted = runtimeRedactor.redactReport(
      report({
        fields: [recorded],
        stepEvidence: engineTexts,
        stoppedReason: engineTexts[1] as string,
        actions: [
          new ActionRuntimeResult({
            status: "failed",
            stepId: "s",
            actionId: "a",
            reason: engineTexts[2] as string,
            evidence: [...engineTexts, `Selected Ant Design option ${value}`],
          }),
        ],
      }),
      shortNames,
      contract,
    );
    const field = redacted.steps[0]?.fields[0];
    const action = redacted.steps[0]?.actions[0];
    expect(field?.reason).toBe(engineTexts[0]);
    expect(field?.evidence).toEqual([...engineTexts, "Selected autocomplete option ***"]);
    expect(redacted.steps[0]?.evidence).toEqual(engineTexts);
    expect(redacted.stoppedReason).toBe(engineTexts[1]);
    expect(action?.reason).toBe(engineTexts[2]);
    // The comparison leaves out the appended last line, whose expected text depends on the name's
    // length and is checked separately.
    expect(action?.evidence.slice(0, engineTexts.length)).toEqual(engineTexts);
    // A name this short identifies nobody outside its own record; a longer one is masked there too.
    expect(action?.evidence.at(-1)).toBe(
      value === "LONG" ? "Selected Ant Design option ***" : "Selected Ant Design option LI",
    );
  });
});

describe("a traveller named like a word of the system's own texts", () => {
  // The surname is also placed in fullName, so the page text "NAVIGATION WEI" matches a complete
  // draft value and not just one part of it.
  const named = (surname: string) => {
    const json = thEntryDraftJson();
    const identity = ((json.travelers as JsonObject[])[0] as JsonObject).identity as JsonObject;
    identity.surname = surname;
    identity.fullName = `${surname} WEI`;
    return new EntryDraftContract(json);
  };
  const ownReason = "Review the Declaration and submit it yourself";
  // The reason lives in the contract passed to redactReport, which lets the DECLARATION row cover
  // a text that comes from an adapter step instead of the shared runtime texts.
  const withReason = new CountryAdapterContract({
    countryCode: "TH",
    official: { allowedDomains: ["official.test"] },
    steps: [{ stepId: "th-review", safeBoundary: { stopBeforeSubmit: true, reason: ownReason } }],
  });

  // In the CURRENT row only the beginning is a fixed text, and a path is appended to it; the
  // combination must still be kept whole.
  it.each([
    ["NAVIGATION", texts.navigationLeftAllowlist],
    ["OFFICIAL", `${texts.officialDomainPreflightName}`],
    ["CURRENT", `${texts.urlHintsMissedPrefix}/th/personal`],
    ["DECLARATION", ownReason],
  ])("keeps %s in a fixed text, yet masks the name where the page wrote it", (surname, fixed) => {
    // The same surname appears in a fixed text and in text from the page within one report, so the
    // decision has to depend on the text around it and not on the word alone.
    const redacted = runtimeRedactor.redactReport(
      report({
        stoppedReason: fixed,
        stepEvidence: [fixed, `Page greets ${surname} WEI`],
        currentUrl: `https://official.test/th/form?holder=${surname}`,
      }),
      named(surname),
      withReason,
    );
    expect(redacted.stoppedReason).toBe(fixed);
    // The expected mask covers surname and WEI together as one value; masking the two words
    // separately would fail here.
    expect(redacted.steps[0]?.evidence).toEqual([
      fixed,
      `Page greets ${maskText(`${surname} WEI`)}`,
    ]);
    expect(redacted.currentUrl).toBe(`https://official.test/th/form?holder=${maskText(surname)}`);
  });
});

describe("a name the draft holds only in parts", () => {
  // Removing fullName and chineseName leaves surname and givenName as the only source for a joined
  // name, so the redactor has to build the combinations itself.
  const parts = (surname: string, givenName: string) => {
    const json = thEntryDraftJson();
    const identity = ((json.travelers as JsonObject[])[0] as JsonObject).identity as JsonObject;
    delete identity.fullName;
    delete identity.chineseName;
    Object.assign(identity, { surname, givenName });
    return new EntryDraftContract(json);
  };

  // The rows cover given name first, mixed case, and a Chinese name without and with a space
  // between its parts.
  it.each([
    ["ZHANG", "XIAOMING", "XIAOMINGZHANG"],
    ["ZHANG", "XIAOMING", "ZhangXiaoming"],
    ["张", "小明", "张小明"],
    ["张", "小明", "张 小明"],
  ])("masks %s %s written as %s", (surname, givenName, written) => {
    const redacted = runtimeRedactor.redactReport(
      report({ stoppedReason: `Holder ${written} is registered` }),
      parts(surname, givenName),
      contract,
    );
    // The expectation is a single mask over the entire written name. Masking XIAOMING and ZHANG
    // one after the other would hide both and still fail.
    expect(redacted.stoppedReason).toBe(`Holder ${maskText(written)} is registered`);
  });
});

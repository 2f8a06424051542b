/*
 * Exercises the receipt plan parser from whole adapter contracts, together with the notice,
 * capture and URL helpers it builds on. The fixture builders form layers: small section builders
 * feed receipt, receipt feeds contract, and planFor parses the result. A rejection case changes
 * one part of this valid base and expects an exact error, so the tables also pin which check
 * reports a fault. Builders return new objects on each call, which keeps a change in one case from
 * leaking into another.
 */
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import { EntryCardReceiptNotice } from "./entry_card_receipt_notice.ts";
import { EntryCardReceiptPlan } from "./entry_card_receipt_plan.ts";
import { EntryCardReceiptCapture } from "./entry_card_receipt_rules.ts";
import { isReceiptHttpsUrl } from "./entry_card_receipt_values.ts";

/**
 * Goes through the contract wrapper and the whole plan, so checks that span sections run too, such
 * as the lookup URL against the notices or the capture against the steps.
 */
const planFor = (contract: JsonObject) =>
  EntryCardReceiptPlan.forAdapter(new CountryAdapterContract(contract));

/**
 * Shared by the notice and the lookup, because a lookup is accepted only when a notice declares
 * the same URL.
 */
const lookupUrl = "https://official.test/arrival/lookup";

/**
 * The blanks around the English title are deliberate: they show that texts are trimmed on reading.
 * The extra fr entry serves the locale fallback cases.
 */
const notice = (extra: JsonObject = {}): JsonObject => ({
  type: "official_link",
  title: { en: " Check your card ", "zh-CN": "查询入境卡", fr: "Vérifier" },
  message: { en: "Open the official lookup page.", "zh-CN": "打开官方查询页面。" },
  officialUrl: lookupUrl,
  ...extra,
});

/**
 * A capture in passport mode, which applies when identityMode is absent. It needs the passport and
 * arrival date keys, and its svg_qr format also needs a quiet zone. Being a function, it gives
 * withCapture a fresh object whose keys it may delete.
 */
const svgCapture = (): JsonObject => ({
  evidenceId: "th.qr-1",
  completedStepId: "done",
  selector: "svg.qr",
  identityScopeSelector: ".card",
  format: "svg_qr",
  passportSelector: ".passport",
  passportPattern: "Passport: (\\w+)",
  arrivalDateSelector: ".arrival",
  arrivalDatePattern: "(\\d{2}/\\d{2}/\\d{4})",
  arrivalDateLocales: ["en-GB", "th"],
  quietZone: 4,
});

/**
 * Builds an adapter contract around a receipt section; undefined leaves the resultReceipt key out
 * entirely. The step "done" satisfies the capture and reference rules: it is the single step with
 * that id, has no field mappings or actions, and its name marks success. extra is spread last and
 * replaces whole top-level keys, so a case that passes steps must list each step it needs.
 */
function contract(resultReceipt: JsonValue | undefined, extra: JsonObject = {}): JsonObject {
  return {
    countryCode: "TH",
    official: { allowedDomains: ["official.test"] },
    submissionObservation: { status: "verified" },
    steps: [
      { stepId: "personal", fieldMappings: [{ entryDraftPath: "a" }] },
      {
        stepId: "done",
        name: "Registration complete",
        safeBoundary: { stopBeforeSubmit: true },
      },
    ],
    ...(resultReceipt === undefined ? {} : { resultReceipt }),
    ...extra,
  };
}

/**
 * A receipt section with all five parts filled in and consistent with one another. changes
 * replaces whole parts, without merging into them, and a part set to null is read as absent. The
 * with... helpers below do the merging inside one part.
 */
function receipt(changes: JsonObject = {}): JsonObject {
  return {
    schemaVersion: 1,
    notices: [notice()],
    capture: svgCapture(),
    reference: {
      completedStepId: "done",
      scopeSelector: ".card",
      selector: ".ref",
      valuePattern: "^[A-Z0-9]{8}$",
      title: { en: "Reference" },
    },
    lookup: {
      url: lookupUrl,
      scopeSelector: "form",
      requiredSelector: "#search",
      fields: [
        { source: "passport_number", selector: "#passport", kind: "text" },
        { source: "nationality", selector: "#nat", kind: "select", valueMap: { CN: "CHN" } },
      ],
    },
    download: {
      url: "https://official.test/arrival/pdf",
      formSelector: "form",
      triggerSelector: "#pdf",
      submitterSelector: "#go",
      identitySelector: ".id",
      fileName: "arrival-card.pdf",
    },
    ...changes,
  };
}

/**
 * Folds the outcome into one string, so a single comparison covers both the error class and its
 * message. When nothing is thrown the result is "accepted", which makes a missing rejection show
 * up as a readable mismatch.
 */
function rejection(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return "accepted";
}

const format = (message: string) => `FormatException: ${message}`;
/**
 * Keys are removed before the changes are spread, so a case can leave a required key out
 * altogether instead of setting it to null or undefined.
 */
const withCapture = (changes: JsonObject, remove: string[] = []) => {
  const capture = svgCapture();
  for (const key of remove) delete capture[key];
  return receipt({ capture: { ...capture, ...changes } });
};
/**
 * Turns the passport-mode fixture into a valid submission-bound one. The passport keys have to go
 * because this mode refuses them, and quietZone because a canvas capture refuses it. changes comes
 * after the defaults, so a case can switch the format to inline_png_qr. passportKeys is declared
 * further down, which works because this function is first called after that declaration has run.
 */
const currentSubmission = (changes: JsonObject = {}) =>
  withCapture({ identityMode: "current_submission", format: "canvas_qr", ...changes }, [
    ...passportKeys,
    "quietZone",
  ]);
const passportKeys = [
  "passportSelector",
  "passportPattern",
  "arrivalDateSelector",
  "arrivalDatePattern",
  "arrivalDateLocales",
];
/**
 * Merges into the valid lookup, so the fields and selectors a case does not name stay correct.
 */
const withLookup = (changes: JsonObject) =>
  receipt({ lookup: { ...(receipt().lookup as JsonObject), ...changes } });
const withDownload = (changes: JsonObject) =>
  receipt({ download: { ...(receipt().download as JsonObject), ...changes } });
const withReference = (changes: JsonObject) =>
  receipt({ reference: { ...(receipt().reference as JsonObject), ...changes } });
const notices = (count: number) => Array.from({ length: count }, () => notice());

describe("EntryCardReceiptPlan.forAdapter", () => {
  it("builds the five parts of a full plan", () => {
    const plan = planFor(contract(receipt()));
    expect(plan?.notices).toHaveLength(1);
    // The English title has lost its outer blanks, while the entries for the other locales are
    // kept.
    expect(plan?.notices[0]?.title).toEqual({
      en: "Check your card",
      "zh-CN": "查询入境卡",
      fr: "Vérifier",
    });
    expect(plan?.capture?.evidenceId).toBe("th.qr-1");
    // The fixture names no identityMode, so identity rests on the passport and arrival date and no
    // observed submission is required.
    expect(plan?.capture?.requiresObservedSubmission).toBe(false);
    expect(plan?.reference?.title).toEqual({ en: "Reference" });
    expect(plan?.lookup?.uri.href).toBe(lookupUrl);
    expect(plan?.download?.fileName).toBe("arrival-card.pdf");
    // The JSON kept for the page script is frozen, so code holding the plan cannot add or replace
    // its members after validation.
    expect(Object.isFrozen(plan?.capture?.json)).toBe(true);
  });

  it("has no plan without a resultReceipt", () => {
    expect(planFor(contract(undefined))).toBeNull();
  });

  it("hands page scripts plain JSON numbers from a lossless contract", () => {
    // lossless-json represents numbers as LosslessNumber objects instead of native numbers, so the
    // parser has to accept quietZone in that form as well.
    const lossless = parse(JSON.stringify(contract(receipt()))) as JsonObject;
    const plan = planFor(lossless);
    // The round trip through the built-in JSON functions shows what a page would receive: the
    // plain number 4, not an object wrapping its digits.
    expect(JSON.parse(JSON.stringify(plan?.capture?.json)).quietZone).toBe(4);
  });

  // An inline PNG in this mode requires a download selector, whereas a canvas capture refuses one;
  // the table below holds both failing cases. The blanks around the selector are trimmed in the
  // kept JSON.
  it("accepts a current-submission capture of an inline PNG with its download link", () => {
    const plan = planFor(
      contract(currentSubmission({ format: "inline_png_qr", downloadSelector: " a.qr " })),
    );
    expect(plan?.capture?.requiresObservedSubmission).toBe(true);
    expect(plan?.capture?.json.downloadSelector).toBe("a.qr");
  });

  // Each row should hold one fault, which explains some extra changes. Rows that alter the notice
  // URL drop the lookup, which would no longer match a notice. The decoration selector row removes
  // quietZone, which its canvas format would refuse anyway. Some messages fix the order of checks:
  // "email" plus 2,044 blanks makes 2,049 characters and fails as a text before trimming could
  // turn it into a valid type, and three identical lookup fields fail on their count before the
  // repeated source is noticed.
  it.each<[string, JsonObject, string]>([
    ["schemaVersion 2", receipt({ schemaVersion: 2 }), "Invalid receipt plan"],
    ["an extra key", receipt({ extra: true }), "Invalid receipt plan"],
    ["seven notices", receipt({ notices: notices(7), reference: null }), "Invalid receipt notices"],
    [
      "six notices and a reference",
      receipt({ notices: notices(6) }),
      "Receipt reference requires a notice slot",
    ],
    ["notices not a list", receipt({ notices: {} }), "Invalid receipt notices"],
    ["a notice that is no object", receipt({ notices: ["x"] }), "Invalid receipt notice"],
    [
      "an unknown notice type",
      receipt({ notices: [notice({ type: "sms" })] }),
      "Invalid receipt notice type",
    ],
    [
      "a title without en",
      receipt({ notices: [notice({ title: { zh: "标题" } })] }),
      "Invalid localized receipt text",
    ],
    [
      "a title with 13 locales",
      receipt({
        notices: [
          notice({
            title: Object.fromEntries(
              ["en", ...Array.from({ length: 12 }, (_, i) => `l${i}`)].map((k) => [k, "t"]),
            ),
          }),
        ],
      }),
      "Invalid localized receipt text",
    ],
    [
      "title keys that only differ by blanks",
      receipt({ notices: [notice({ title: { en: "One", " en ": "Two" } })] }),
      "Invalid localized receipt text",
    ],
    [
      "a blank title text",
      receipt({ notices: [notice({ title: { en: "  " } })] }),
      "Invalid localized receipt text",
    ],
    [
      "a text over 2,048 characters",
      receipt({ notices: [notice({ type: `email${" ".repeat(2044)}` })] }),
      "Invalid receipt text",
    ],
    [
      "a notice URL on port 8443",
      receipt({ notices: [notice({ officialUrl: "https://official.test:8443/x" })], lookup: null }),
      "Invalid official receipt URL",
    ],
    [
      "a notice URL with user info",
      receipt({ notices: [notice({ officialUrl: "https://u:p@official.test/x" })], lookup: null }),
      "Invalid official receipt URL",
    ],
    [
      "a notice URL of 2,049 characters",
      receipt({
        notices: [notice({ officialUrl: `https://official.test/${"a".repeat(2049 - 21)}` })],
        lookup: null,
      }),
      "Invalid official receipt URL",
    ],
    [
      "a plain-http notice URL",
      receipt({ notices: [notice({ officialUrl: "http://official.test/x" })], lookup: null }),
      "Invalid official receipt URL",
    ],
    [
      "a notice URL on another host",
      receipt({ notices: [notice({ officialUrl: "https://other.test/x" })], lookup: null }),
      "Receipt URL is outside official scope",
    ],
    // capture
    ["an unknown capture key", withCapture({ script: "x" }), "Unknown receipt capture primitive"],
    ["a blank capture selector", withCapture({ selector: " " }), "Invalid receipt text"],
    ["an unknown capture format", withCapture({ format: "png" }), "Invalid receipt capture"],
    [
      "an evidence id with upper case",
      withCapture({ evidenceId: "TH-1" }),
      "Invalid receipt capture",
    ],
    [
      "a current-submission capture with passportSelector",
      currentSubmission({ passportSelector: ".p" }),
      "Invalid submission-bound receipt",
    ],
    [
      "a download selector on a canvas capture",
      currentSubmission({ downloadSelector: "a" }),
      "Unexpected receipt download selector",
    ],
    [
      "an inline PNG current-submission capture without a download selector",
      currentSubmission({ format: "inline_png_qr" }),
      "Invalid receipt text",
    ],
    [
      "an unknown identity mode",
      withCapture({ identityMode: "ticket" }),
      "Invalid receipt identity mode",
    ],
    [
      "passport mode without arrivalDateLocales",
      withCapture({}, ["arrivalDateLocales"]),
      "Invalid receipt date locales",
    ],
    [
      "passport mode without passportSelector",
      withCapture({}, ["passportSelector"]),
      "Invalid receipt text",
    ],
    [
      "nine date locales",
      withCapture({ arrivalDateLocales: Array(9).fill("en") }),
      "Invalid receipt date locales",
    ],
    [
      "a date locale of 17 characters",
      withCapture({ arrivalDateLocales: ["x".repeat(17)] }),
      "Invalid receipt date locales",
    ],
    [
      "a decoration selector on a canvas capture",
      withCapture({ format: "canvas_qr", decorativeImageSelector: "img" }, ["quietZone"]),
      "Unexpected SVG decoration selector",
    ],
    ["quiet zone 3", withCapture({ quietZone: 3 }), "Invalid receipt quiet zone"],
    ["quiet zone 17", withCapture({ quietZone: 17 }), "Invalid receipt quiet zone"],
    ["quiet zone 4.5", withCapture({ quietZone: 4.5 }), "Invalid receipt quiet zone"],
    [
      "an svg capture without quiet zone",
      withCapture({}, ["quietZone"]),
      "Invalid receipt quiet zone",
    ],
    [
      "a canvas capture with quiet zone",
      withCapture({ format: "canvas_qr" }),
      "Invalid receipt quiet zone",
    ],
    // reference
    ["a reference without title", withReference({ title: null }), "Invalid localized receipt text"],
    [
      "an unknown reference key",
      withReference({ flags: "i" }),
      "Unknown receipt reference primitive",
    ],
    [
      "an unanchored reference pattern",
      withReference({ valuePattern: "[A-Z]+" }),
      "Receipt reference pattern must be bounded",
    ],
    [
      "a reference pattern of 257 characters",
      withReference({ valuePattern: `^${"a".repeat(255)}$` }),
      "Receipt reference pattern must be bounded",
    ],
    [
      "a reference pattern that does not compile",
      withReference({ valuePattern: "^([A-Z]$" }),
      "Receipt reference pattern must be bounded",
    ],
    // lookup
    [
      "a lookup URL with a fragment",
      withLookup({ url: `${lookupUrl}#form` }),
      "Invalid receipt lookup URL",
    ],
    [
      "a plain-http lookup URL",
      withLookup({ url: "http://official.test/arrival/lookup" }),
      "Invalid receipt lookup URL",
    ],
    [
      "a lookup without a matching notice",
      withLookup({ url: "https://official.test/other" }),
      "Receipt lookup outside declared notice",
    ],
    ["an unknown lookup key", withLookup({ method: "post" }), "Unknown receipt lookup primitive"],
    ["a blank lookup selector", withLookup({ scopeSelector: "" }), "Invalid receipt lookup text"],
    ["no lookup fields", withLookup({ fields: [] }), "Invalid receipt lookup fields"],
    [
      "three lookup fields",
      withLookup({
        fields: Array(3).fill({ source: "nationality", selector: "#n", kind: "select" }),
      }),
      "Invalid receipt lookup fields",
    ],
    [
      "a repeated lookup source",
      withLookup({
        fields: Array(2).fill({ source: "nationality", selector: "#n", kind: "select" }),
      }),
      "Invalid receipt lookup field",
    ],
    [
      "a passport field of kind select",
      withLookup({ fields: [{ source: "passport_number", selector: "#p", kind: "select" }] }),
      "Invalid receipt lookup field",
    ],
    [
      "an unknown lookup source",
      withLookup({ fields: [{ source: "email", selector: "#e", kind: "text" }] }),
      "Invalid receipt lookup field",
    ],
    [
      "a value map on the passport field",
      withLookup({
        fields: [{ source: "passport_number", selector: "#p", kind: "text", valueMap: {} }],
      }),
      "Invalid receipt lookup value map",
    ],
    [
      "a value map that is a list",
      withLookup({
        fields: [{ source: "nationality", selector: "#n", kind: "select", valueMap: [] }],
      }),
      "Invalid receipt lookup value map",
    ],
    [
      "a value map with 301 entries",
      withLookup({
        fields: [
          {
            source: "nationality",
            selector: "#n",
            kind: "select",
            valueMap: Object.fromEntries(Array.from({ length: 301 }, (_, i) => [`k${i}`, "v"])),
          },
        ],
      }),
      "Invalid receipt lookup value map",
    ],
    [
      "a value map with a blank value",
      withLookup({
        fields: [{ source: "nationality", selector: "#n", kind: "select", valueMap: { CN: " " } }],
      }),
      "Invalid receipt lookup text",
    ],
    [
      "value map keys that only differ by blanks",
      withLookup({
        fields: [
          {
            source: "nationality",
            selector: "#n",
            kind: "select",
            valueMap: { CN: "CHN", " CN ": "TWN" },
          },
        ],
      }),
      "Invalid receipt lookup text",
    ],
    // download
    ["a download with an extra key", withDownload({ method: "post" }), "Invalid receipt download"],
    [
      "a download without identity selector",
      withDownload({ identitySelector: null }),
      "Invalid receipt download",
    ],
    [
      "an upper-case PDF extension",
      withDownload({ fileName: "card.PDF" }),
      "Invalid receipt download URL or filename",
    ],
    [
      "a file name beginning with a dot",
      withDownload({ fileName: ".card.pdf" }),
      "Invalid receipt download URL or filename",
    ],
    [
      "a download URL with a fragment",
      withDownload({ url: "https://official.test/pdf#x" }),
      "Invalid receipt download URL or filename",
    ],
    [
      "a download on another host",
      withDownload({ url: "https://other.test/pdf" }),
      "Receipt download outside official scope",
    ],
  ])("rejects %s", (_name, section, message) => {
    // The expected text includes the class name, so a TypeError or SyntaxError with the same
    // message would still fail the case.
    expect(rejection(() => planFor(contract(section)))).toBe(format(message));
  });

  // These rows break the surrounding contract and keep the receipt itself valid. The completed
  // step must be found exactly once, carry no mappings or actions, and count as a success step;
  // the "Review" row differs from the accepted step in its name alone. The last row shows that a
  // submission observation must be "verified", so "observed" is not enough.
  it.each<[string, JsonObject, string]>([
    [
      "a completed step shared by two steps",
      contract(receipt(), {
        steps: [
          {
            stepId: "done",
            name: "Registration complete",
            safeBoundary: { stopBeforeSubmit: true },
          },
          {
            stepId: "done",
            name: "Registration complete",
            safeBoundary: { stopBeforeSubmit: true },
          },
        ],
      }),
      "Receipt capture requires a pure success boundary",
    ],
    [
      "a completed step with field mappings",
      contract(receipt(), {
        steps: [
          {
            stepId: "done",
            name: "Registration complete",
            safeBoundary: { stopBeforeSubmit: true },
            fieldMappings: [{}],
          },
        ],
      }),
      "Receipt capture requires a pure success boundary",
    ],
    [
      "a completed step with actions",
      contract(receipt(), {
        steps: [
          {
            stepId: "done",
            name: "Registration complete",
            safeBoundary: { stopBeforeSubmit: true },
            actions: [{}],
          },
        ],
      }),
      "Receipt capture requires a pure success boundary",
    ],
    [
      "a completed step that is no success step",
      contract(receipt(), {
        steps: [{ stepId: "done", name: "Review", safeBoundary: { stopBeforeSubmit: true } }],
      }),
      "Receipt capture requires a pure success boundary",
    ],
    [
      "a missing completed step",
      contract(receipt(), { steps: [] }),
      "Receipt capture requires a pure success boundary",
    ],
    [
      "no verified submission observation",
      contract(receipt(), { submissionObservation: { status: "observed" } }),
      "Receipt capture requires a verified submission observation",
    ],
  ])("rejects %s", (_name, adapter, message) => {
    expect(rejection(() => planFor(adapter))).toBe(format(message));
  });

  // Verification of the submission matters to the parts read from the completed page. With capture
  // and reference both null, a contract without any observation still yields a plan with its
  // lookup.
  it("needs no observation for a plan without capture or reference", () => {
    const adapter = contract(receipt({ capture: null, reference: null }), {
      submissionObservation: null,
    });
    expect(planFor(adapter)?.lookup).not.toBeNull();
  });

  // A value of the wrong JSON kind is reported as a TypeError, unlike a value of the right kind
  // with bad content, which is a FormatException. The number 443 and the empty list stand for the
  // first group.
  it.each([
    ["officialUrl of another JSON kind", receipt({ notices: [notice({ officialUrl: 443 })] })],
    ["a capture section that is a list", receipt({ capture: [] })],
  ])("raises a type error for %s", (_name, section) => {
    expect(() => planFor(contract(section))).toThrow(TypeError);
  });

  // Capture patterns let the SyntaxError of the regular-expression constructor through. A
  // reference pattern that does not compile behaves differently: it is reported as a
  // FormatException about being bounded, as the table above shows.
  it("fails a capture pattern that does not compile with the regular-expression error", () => {
    expect(() => planFor(contract(withCapture({ passportPattern: "(" })))).toThrow(SyntaxError);
  });

  // The upper edge of the slot rule: the reference takes one of the six notice slots, so five
  // notices plus a reference fit, while six plus a reference are rejected above.
  it("accepts five notices with a reference", () => {
    const plan = planFor(contract(receipt({ notices: notices(5) })));
    expect(plan?.notices).toHaveLength(5);
  });

  // The notice spells the host in upper case and names port 443, while the lookup uses the plain
  // form. Comparing the raw strings would reject this plan; the parsed addresses are equal.
  it("matches the lookup with its notice after URI normalisation", () => {
    const plan = planFor(
      contract(
        receipt({ notices: [notice({ officialUrl: "https://OFFICIAL.test:443/arrival/lookup" })] }),
      ),
    );
    expect(plan?.lookup?.uri.hostname).toBe("official.test");
  });
});

describe("EntryCardReceiptNotice", () => {
  // Shared by the cases below, which only read from it.
  const parsed = EntryCardReceiptNotice.fromJson(notice());

  // The locales cover each fallback: an exact match, a Chinese variant served by the zh-CN entry
  // even for zh-Hant-TW, a regional tag reduced to its language (fr-CA to fr), and English when
  // nothing fits (de-DE).
  it.each([
    ["en", "Check your card"],
    ["zh-CN", "查询入境卡"],
    ["zh-Hant-TW", "查询入境卡"],
    ["fr-CA", "Vérifier"],
    ["de-DE", "Check your card"],
  ])("titleFor(%s)", (locale, expected) => {
    expect(parsed.titleFor(locale)).toBe(expected);
  });

  // The Chinese fallback must not assume that a zh-CN entry exists; English is the entry that a
  // text is required to have.
  it("falls back to en for a Chinese locale without a zh-CN entry", () => {
    const plain = EntryCardReceiptNotice.fromJson(notice({ message: { en: "Only English" } }));
    expect(plain.messageFor("zh-Hans")).toBe("Only English");
  });

  it("writes officialUrl only when set", () => {
    // Trimming the title is the sole difference between the input and the written JSON, so the
    // expectation takes the title from the parsed notice.
    expect(parsed.toJson()).toEqual({ ...notice(), title: parsed.title });
    // Destructuring drops the key itself, so this covers an absent officialUrl as opposed to one
    // set to null.
    const { officialUrl: _, ...withoutUrl } = notice();
    expect(EntryCardReceiptNotice.fromJson(withoutUrl).toJson()).not.toHaveProperty("officialUrl");
  });

  it("parses no value as an empty list", () => {
    expect(EntryCardReceiptNotice.parseList(undefined)).toEqual([]);
  });
});

describe("isReceiptHttpsUrl", () => {
  // An explicit port 443 passes because URL parsing removes the default port of https; any other
  // port, user info, plain http or unparseable text gives false, not an error.
  it.each([
    ["https://official.test/x", true],
    ["https://official.test:443/x", true],
    ["https://official.test:8443/x", false],
    ["https://user@official.test/x", false],
    ["http://official.test/x", false],
    ["not a url", false],
  ])("%s → %s", (url, expected) => {
    expect(isReceiptHttpsUrl(url)).toBe(expected);
  });
});

// Captures can also be parsed on their own, without a contract. The checks inside the section
// still apply, here the lower bound of the quiet zone: 2 is refused, while the fixture's 4 is
// accepted.
it("parses a capture directly with the same rules", () => {
  expect(() => EntryCardReceiptCapture.parse({ ...svgCapture(), quietZone: 2 })).toThrow(
    new FormatException("Invalid receipt quiet zone"),
  );
});

/*
 * Pins down what `VisaContractReader` accepts, returns and refuses. Two tables run named read
 * operations against a one-key object: the first compares results, the second expects the same
 * failure message from each row. The remaining tests cover nested paths, list copies, the object
 * check and inherited names.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { LosslessNumber } from "../../shared/json/lossless_json.ts";
import { thrownBy } from "../testing/json_edit.ts";
import { VisaContractReader } from "./visa_contract_reader.ts";

/**
 * Keeps the number's source text, so "5" and "5.0" stay distinct; as plain numbers they would be
 * equal.
 */
const n = (text: string) => new LosslessNumber(text);
/**
 * An undefined value still leaves the key in place, but `raw` returns undefined just as it does
 * for an absent key.
 */
const reader = (value: unknown) => VisaContractReader.of({ key: value }, "contract.section");
const generic = "Invalid visa contract field: contract.section.key.";
type Read = (r: VisaContractReader) => unknown;

/**
 * Maps a row's operation name to a call. Variants with options have entries of their own, because
 * a table row carries only a name and a value.
 */
const operations: Record<string, Read> = {
  requiredText: (r) => r.requiredText("key"),
  optionalText: (r) => r.optionalText("key"),
  optionalTextAllowEmpty: (r) => r.optionalTextAllowEmpty("key"),
  requiredIdentifier: (r) => r.requiredIdentifier("key"),
  requiredList: (r) => r.requiredList("key"),
  requiredListAllowEmpty: (r) => r.requiredList("key", { allowEmpty: true }),
  optionalList: (r) => r.optionalList("key"),
  requiredTextList: (r) => r.requiredTextList("key"),
  requiredIdentifierList: (r) => r.requiredTextList("key", { identifiers: true }),
  optionalBoolean: (r) => r.optionalBoolean("key"),
  requiredBoolean: (r) => r.requiredBoolean("key"),
  optionalInteger: (r) => r.optionalInteger("key"),
  optionalNumber: (r) => r.optionalNumber("key"),
};

describe("VisaContractReader", () => {
  // Text rows with outer spaces show that trimming serves only the blank check and the value comes
  // back as written. Integers are accepted both as lossless and as plain numbers.
  it.each<[string, unknown, unknown]>([
    ["requiredText", " kept as written ", " kept as written "],
    ["optionalText", null, null],
    ["optionalText", undefined, null],
    ["optionalText", "x", "x"],
    ["optionalTextAllowEmpty", "", ""],
    ["optionalTextAllowEmpty", null, null],
    ["requiredIdentifier", "a.b_c-1", "a.b_c-1"],
    ["requiredListAllowEmpty", [], []],
    ["optionalList", null, []],
    ["optionalList", [1, "a"], [1, "a"]],
    ["requiredTextList", [" a", "b "], [" a", "b "]],
    ["requiredIdentifierList", ["A1", "b.c"], ["A1", "b.c"]],
    ["optionalBoolean", null, null],
    ["optionalBoolean", false, false],
    ["requiredBoolean", true, true],
    ["optionalInteger", n("5"), 5],
    ["optionalInteger", n("-3"), -3],
    ["optionalInteger", 7, 7],
    ["optionalInteger", null, null],
    ["optionalNumber", n("0.25"), 0.25],
    ["optionalNumber", n("1e0"), 1],
    ["optionalNumber", 3, 3],
  ])("%s reads %j as %j", (operation, value, expected) => {
    expect((operations[operation] as Read)(reader(value))).toEqual(expected);
  });

  // The numeric rows fail for different reasons. "5.0" and "5e0" do not match the integer pattern;
  // the twenty nines match it but exceed the safe integer range; "1e999" converts to Infinity,
  // which is not finite.
  it.each<[string, unknown]>([
    ["requiredText", undefined],
    ["requiredText", null],
    ["requiredText", ""],
    ["requiredText", " \t"],
    ["requiredText", 1],
    ["optionalText", ""],
    ["optionalText", " "],
    ["optionalText", false],
    ["optionalTextAllowEmpty", 0],
    ["requiredIdentifier", "-lead"],
    ["requiredIdentifier", ".lead"],
    ["requiredIdentifier", "in ner"],
    ["requiredIdentifier", "ünï"],
    ["requiredList", []],
    ["requiredList", "a"],
    ["requiredList", null],
    ["optionalList", {}],
    ["optionalList", "a"],
    ["requiredTextList", ["a", " "]],
    ["requiredTextList", ["a", 1]],
    ["requiredIdentifierList", ["a", "b c"]],
    ["optionalBoolean", "true"],
    ["optionalBoolean", 1],
    ["requiredBoolean", undefined],
    ["requiredBoolean", null],
    ["optionalInteger", n("5.0")],
    ["optionalInteger", n("5e0")],
    ["optionalInteger", 5.5],
    ["optionalInteger", "5"],
    ["optionalInteger", n("99999999999999999999")],
    ["optionalNumber", "0.5"],
    ["optionalNumber", n("1e999")],
    ["optionalNumber", true],
  ])("%s refuses %j with the generic message", (operation, value) => {
    const error = thrownBy(() => (operations[operation] as Read)(reader(value)));
    expect(error).toBeInstanceOf(FormatException);
    // The exact text is compared, so a message that added the offending value or a list index
    // would fail here.
    expect(error.message).toBe(generic);
  });

  // The nested failure must carry the full path, and a list where a map is required fails under
  // its own key.
  it("gives nested maps the parent path and lists a copy", () => {
    const root = VisaContractReader.of({ official: { entryUrl: 1 }, list: [1] }, "contract");
    const nested = root.requiredMap("official");
    expect(nested.path).toBe("contract.official");
    expect(thrownBy(() => nested.requiredText("entryUrl")).message).toBe(
      "Invalid visa contract field: contract.official.entryUrl.",
    );
    expect(thrownBy(() => root.requiredMap("list")).message).toBe(
      "Invalid visa contract field: contract.list.",
    );
    const list = root.requiredList("list");
    // Changes the returned array; the second read must still give [1], which holds because
    // `requiredList` spreads the list into a new one.
    list.push(2);
    expect(root.requiredList("list")).toEqual([1]);
  });

  // Each row wraps one argument, so the first passes an empty array. The Date, Map and lossless
  // number are objects too, but their prototype is neither `Object.prototype` nor null.
  it.each([[[]], ["text"], [null], [n("1")], [new Date(0)], [new Map()]])(
    "refuses %j as an object with the path alone",
    (value) => {
      expect(thrownBy(() => VisaContractReader.of(value, "steps")).message).toBe(
        "Invalid visa contract field: steps.",
      );
    },
  );

  // Every plain object inherits `constructor`, so a direct property lookup would find it. The
  // reader copies own entries into a Map, where the name is absent.
  it("reads own entries only", () => {
    const section = VisaContractReader.of({}, "contract");
    expect(section.has("constructor")).toBe(false);
    expect(thrownBy(() => section.requiredMap("constructor")).message).toBe(
      "Invalid visa contract field: contract.constructor.",
    );
    // An object without a prototype is accepted as well, and being empty it yields no keys.
    expect(VisaContractReader.of(Object.create(null), "contract").keys()).toEqual([]);
  });
});

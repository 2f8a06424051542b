import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { FormatException } from "../errors/format_exception.ts";
import { canonicalJson } from "./canonical_json.ts";

function doubleFromHex(hex: string): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setBigUint64(0, BigInt(`0x${hex}`));
  return view.getFloat64(0);
}

describe("canonicalJson (RFC 8785)", () => {
  // The number samples of the RFC's appendix, as IEEE 754 bit patterns.
  it.each([
    ["0000000000000000", "0"],
    ["8000000000000000", "0"],
    ["0000000000000001", "5e-324"],
    ["8000000000000001", "-5e-324"],
    ["7fefffffffffffff", "1.7976931348623157e+308"],
    ["ffefffffffffffff", "-1.7976931348623157e+308"],
    ["4340000000000000", "9007199254740992"],
    ["c340000000000000", "-9007199254740992"],
    ["4430000000000000", "295147905179352830000"],
    ["44b52d02c7e14af5", "9.999999999999997e+22"],
    ["44b52d02c7e14af6", "1e+23"],
    ["44b52d02c7e14af7", "1.0000000000000001e+23"],
    ["444b1ae4d6e2ef4e", "999999999999999700000"],
    ["444b1ae4d6e2ef4f", "999999999999999900000"],
    ["444b1ae4d6e2ef50", "1e+21"],
    ["3eb0c6f7a0b5ed8c", "9.999999999999997e-7"],
    ["3eb0c6f7a0b5ed8d", "0.000001"],
    ["41b3de4355555553", "333333333.3333332"],
    ["41b3de4355555554", "333333333.33333325"],
    ["41b3de4355555555", "333333333.3333333"],
    ["41b3de4355555556", "333333333.3333334"],
    ["41b3de4355555557", "333333333.33333343"],
    ["becbf647612f3696", "-0.0000033333333333333333"],
    ["43143ff3c1cb0959", "1424953923781206.2"],
  ])("writes the double %s as %s", (hex, expected) => {
    expect(canonicalJson(doubleFromHex(hex))).toBe(expected);
  });

  it.each(["7fffffffffffffff", "7ff0000000000000", "fff0000000000000"])(
    "rejects the non-finite double %s",
    (hex) => {
      expect(() => canonicalJson(doubleFromHex(hex))).toThrow(FormatException);
    },
  );

  it("canonicalises the RFC's structured example", () => {
    const input =
      '{"numbers": [333333333.33333329, 1E30, 4.50, 2e-3, 0.000000000000000000000000001],' +
      ' "string": "\\u20ac$\\u000F\\u000aA\'\\u0042\\u0022\\u005c\\\\\\"\\/",' +
      ' "literals": [null, true, false]}';
    const expected =
      '{"literals":[null,true,false],"numbers":[333333333.3333333,1e+30,4.5,0.002,1e-27],' +
      '"string":"€$\\u000f\\nA\'B\\"\\\\\\\\\\"/"}';
    expect(canonicalJson(JSON.parse(input))).toBe(expected);
    // Lossless numbers canonicalise to the same text, so "2" and "2.0" hash alike.
    expect(canonicalJson(parse(input))).toBe(expected);
  });

  it("sorts member names by UTF-16 code units, recursively", () => {
    const input = {
      "\u20ac": "Euro Sign",
      "\r": "Carriage Return",
      "\ufb33": "Hebrew Letter Dalet With Dagesh",
      "1": "One",
      "\ud83d\ude00": "Emoji: Grinning Face",
      "\u0080": "Control",
      "\u00f6": "Latin Small Letter O With Diaeresis",
      nested: { b: [{ z: 1, a: 2 }], a: null },
    };
    // Object.keys would list "1" first, so read the names back from the text itself.
    const names = [...canonicalJson(input).matchAll(/"((?:[^"\\]|\\.)*)":/g)].map((match) =>
      JSON.parse(`"${match[1]}"`),
    );
    // The emoji's high surrogate (0xd83d) sorts before U+FB33, though its code point is higher.
    expect(names).toEqual([
      "\r",
      "1",
      "nested",
      "a",
      "b",
      "a",
      "z",
      "\u0080",
      "\u00f6",
      "\u20ac",
      "\ud83d\ude00",
      "\ufb33",
    ]);
    expect(canonicalJson(input.nested)).toBe('{"a":null,"b":[{"a":2,"z":1}]}');
  });

  it.each([
    ["a lone high surrogate", { a: "\ud800" }],
    ["a lone low surrogate in a name", { "\udc00x": 1 }],
    ["a function", { a: () => 1 }],
    ["a date object", { a: new Date(0) }],
    ["undefined in a list", [undefined]],
  ])("rejects %s", (_name, value) => {
    expect(() => canonicalJson(value)).toThrow(FormatException);
  });
});

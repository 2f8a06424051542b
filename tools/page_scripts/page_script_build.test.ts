/*
 * Pastes the built text of the library fixture into function bodies made with `new Function` and
 * checks what they return, so the tests cover the text as it runs.
 */
import { describe, expect, it } from "vitest";
import libraryText from "./fixtures/library_fixture.page.ts?pagelibrary";

describe("page library build", () => {
  it("keeps every function as a named top-level declaration callable from the envelope", () => {
    expect(libraryText).not.toMatch(/^\s*export\b/m);
    const envelope = `const request = {"value": 21};\nconst extension = { hook: () => unusedByTheLibrary() };\n${libraryText}\nreturn [libraryMain(), extension.hook(), doubled.name];`;
    const run = new Function(envelope) as () => unknown;
    expect(run()).toEqual(['{"doubled":42}', "kept for callers outside the library", "doubled"]);
  });

  it("sends ASCII text only, with non-ASCII literals meaning what they did", () => {
    expect(libraryText).toMatch(/^[\0-\x7f]*$/);
    const run = new Function(
      `${libraryText}\nreturn yearWritten("born 1990 年");`,
    ) as () => unknown;
    expect(run()).toBe("1990 年");
  });

  it("lets envelope code that runs before the library call functions with inner named functions", () => {
    // The call stands before the library text. It works because function declarations are hoisted,
    // the `__name` helper among them; as a `var`, that helper would still be undefined here.
    const envelope = `const early = withInnerNamedFunction(2);\n${libraryText}\nreturn early;`;
    expect((new Function(envelope) as () => unknown)()).toBe(6);
  });
});

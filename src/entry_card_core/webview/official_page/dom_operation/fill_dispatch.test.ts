/*
 * Runs the fill operation in Chromium pages against small HTML snippets or a React form, and
 * checks both the answer it returns and what the page holds afterwards. Each case opens its own
 * page, so no control state carries over between cases. runDomOperation gives the answer of a
 * single evaluation, while driveFill keeps evaluating until there is a final result and also
 * returns the answers collected on the way, which is what the cases about values rewritten later
 * need. Extension hooks are passed as source strings because their functions work on elements
 * inside the page. Evidence and reasons are mostly compared as exact text, so rewording a message
 * in the fill code breaks these cases.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
  openReactForm,
  probeLibrary,
  reactFormState,
  runDomOperation,
  textFill,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { driveFill } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

describe("plain text fill", () => {
  it("types into a React-controlled input so React's state takes the value", async () => {
    const page = await openReactForm(chromium);
    // settleCheck is part of the exact answer: the value was verified right after typing, and the
    // flag marks that verdict as still open to a later look at the settled page.
    expect(await runDomOperation(page, "fill", textFill("#traveller-name", "ZHANG SAN"))).toEqual({
      status: "filled",
      settleCheck: true,
      evidence: ["Filled using css:#traveller-name", "Verified text control value"],
    });
    // The input's own value is not proof enough for a controlled input. If React's change handling
    // never ran, its state would stay old and a later render would overwrite the typed text.
    expect((await reactFormState(page)).travellerName).toBe("ZHANG SAN");
  });

  // Both values are falsy but must behave differently: 0 is typed as the text "0", whereas ""
  // clears the control and then counts as a failure. A truthiness test on the value anywhere in
  // the fill would break the first half.
  it("types the number 0 and fails an empty value after clearing the control", async () => {
    const page = await openReactForm(chromium);
    expect((await runDomOperation(page, "fill", textFill("#traveller-name", 0))).status).toBe(
      "filled",
    );
    expect((await reactFormState(page)).travellerName).toBe("0");
    expect(await runDomOperation(page, "fill", textFill("#traveller-name", ""))).toEqual({
      status: "failed",
      reason: "Text control did not retain the requested value",
      evidence: [
        "Filled using css:#traveller-name",
        "Text control value was not visibly committed",
      ],
    });
    // The failed fill still emptied the field, replacing the "0" from before. A single fill
    // evaluation does not put the old text back; that is the separate fillRestore operation.
    expect((await reactFormState(page)).travellerName).toBe("");
  });

  it("fails a control that puts its own value back, once the page has settled", async () => {
    const page = await openReactForm(chromium);
    const driven = await driveFill(page, textFill("#locked-code", "AB12"));
    // The first answer is not final: retrySettled asks for another evaluation, because the value
    // may still change while the page settles.
    expect(driven.answers[0]?.retrySettled).toBe(true);
    // The reason says "keep" here, while an immediate failure says "retain", so the two wordings
    // tell which check rejected the value.
    expect(driven.result).toMatchObject({
      status: "failed",
      reason: "Text control did not keep the requested value",
    });
    expect(await page.inputValue("#locked-code")).toBe("LOCKED");
  });

  // Frameworks that rewrite a field after its events: the value is read once they ran.
  const rewritingField = `<label for="f">Field</label><input id="f">
    <script>
      const field = document.getElementById("f");
      window.shape = (text) => text;
      window.blurShape = null;
      window.events = 0;
      field.addEventListener("input", () => {
        window.events++;
        requestAnimationFrame(() => { field.value = window.shape(field.value); });
      });
      // A stepper that re-renders from its model on blur: empty at once, formatted a frame later.
      field.addEventListener("blur", () => {
        if (!window.blurShape) return;
        const typed = field.value;
        field.value = "";
        requestAnimationFrame(() => { field.value = window.blurShape(typed); });
      });
    </script>`;
  // Columns are the case name, the rewrite, the typed value, the expected status and the text left
  // in the field. Changes of form pass: "smith" to "SMITH", "2" to "2.00". Loss of content fails:
  // "E123456789" has ten characters and slice(0, 9) leaves "E12345678". A rewrite starting with
  // "blur:" is installed for the blur event instead of the input event.
  it.each<[string, string, string, string, string]>([
    ["upper case on the next frame", "(text) => text.toUpperCase()", "smith", "filled", "SMITH"],
    [
      "a length cut on the next frame",
      "(text) => text.slice(0, 9)",
      "E123456789",
      "failed",
      "E12345678",
    ],
    [
      "a stepper's decimals on the next frame",
      "(text) => Number(text).toFixed(2)",
      "2",
      "filled",
      "2.00",
    ],
    ["a value dropped on the next frame", "() => ''", "SMITH", "failed", ""],
    [
      "a stepper's re-render after blur",
      "blur:(text) => Number(text).toFixed(2)",
      "2",
      "filled",
      "2.00",
    ],
  ])(
    "reads a field that gets %s after the page settled",
    async (_name, shape, value, status, held) => {
      const page = await openHtml(chromium, rewritingField);
      // Only one of the two rewrites is replaced. The other keeps its default, identity for input
      // and null for blur, so each row tests a single cause. slice(5) cuts off the five characters
      // of "blur:".
      await page.evaluate(
        shape.startsWith("blur:")
          ? `window.blurShape = ${shape.slice(5)}`
          : `window.shape = ${shape}`,
      );
      const driven = await driveFill(page, textFill("#f", value));
      expect(driven.result.status).toBe(status);
      // Pins where the verdict came from: the last answer must rest on the settled page, since an
      // earlier read could see the typed text before the animation frame rewrote it.
      expect(driven.answers.at(-1)?.evidence.join(" ")).toContain("after the page settled");
      expect(await page.inputValue("#f")).toBe(held);
    },
  );

  it("leaves a field that already holds the value alone on a second fill", async () => {
    const page = await openHtml(chromium, rewritingField);
    await page.evaluate("window.shape = (text) => text.toUpperCase()");
    await driveFill(page, textFill("#f", "smith"));
    // The counter grows with each input event on the field, so an equal count after the second
    // fill proves that nothing was typed again, even if the text looks the same.
    const eventsAfterFirst = await page.evaluate("window.events");
    const second = await driveFill(page, textFill("#f", "SMITH"));
    // A single answer means the fill ended in its first evaluation, with no settled check to
    // follow, because nothing was written that the page could still change.
    expect(second.answers).toHaveLength(1);
    expect(second.result).toEqual({
      status: "filled",
      evidence: ["Filled using css:#f", "Control already holds the requested value"],
    });
    expect(await page.evaluate("window.events")).toBe(eventsAfterFirst);
  });

  // Each candidate does match an element, so these cases get past the not_found answer and fail
  // only when the value is read back. The label has neither a "for" attribute nor a nested control
  // that could receive the text.
  it.each([
    ["a label without a control", { strategy: "label", value: "Remarks" }],
    ["a focusable division", css("#note")],
    ["a content-editable span", css("#editable")],
  ])("fails a text fill on %s, which cannot hold the typed value", async (_label, candidate) => {
    const page = await openHtml(
      chromium,
      `<label>Remarks</label><div id="note" tabindex="0"></div><span id="editable" contenteditable="true">Note</span>`,
    );
    expect(
      await runDomOperation(page, "fill", {
        selectorCandidates: [candidate],
        targetKind: "text",
        value: "LI",
      }),
    ).toMatchObject({
      status: "failed",
      reason: "Text control did not retain the requested value",
    });
    // A failed fill must not leave the value behind as visible page text, which could happen with
    // the editable span in particular.
    expect(await page.evaluate("document.body.innerText.includes('LI')")).toBe(false);
  });

  it("tells the extension when typing moved the focus away from the control", async () => {
    // The handler moves the focus once the value has four characters, so "AB12" triggers it with
    // its last character and the control has lost focus by the time typing ends.
    const page = await openHtml(
      chromium,
      `<input id="code" oninput="if (this.value.length === 4) document.getElementById('next').focus()"><input id="next">`,
    );
    // The hook leaves its mark in an attribute, so the check below proves both that it was called
    // and that it received the matched control and the payload's value.
    const extension = `({ commitPlainTextWithoutFocus: ({ payload, match }) => {
      match.element.setAttribute("data-committed", payload.value);
    } })`;
    const answer = await runDomOperation(page, "fill", textFill("#code", "AB12"), extension);
    expect(answer.status).toBe("filled");
    expect(await page.getAttribute("#code", "data-committed")).toBe("AB12");
  });
});

describe("fill dispatch", () => {
  it("answers not_found with every candidate when nothing matches", async () => {
    const page = await openHtml(chromium, "<input id='name'>");
    expect(
      await runDomOperation(page, "fill", {
        selectorCandidates: [css("#missing"), { strategy: "label", value: "Surname" }],
        targetKind: "text",
        value: "LI",
      }),
    ).toEqual({
      status: "not_found",
      reason: "No selector candidate matched",
      evidence: ["css:#missing", "label:Surname"],
    });
  });

  // The mapping is spread last and "#name" exists on the page, so control reaches the dispatch by
  // kind instead of stopping at not_found. A missing kind becomes an empty string, hence the
  // reason that ends in a blank after the colon. The evidence names every candidate, including
  // "#other", which matches nothing.
  it.each([
    ["unknown kind", { targetKind: "file" }, "Unsupported target kind: file"],
    ["missing kind", {}, "Unsupported target kind: "],
    [
      "custom select without a hook",
      { targetKind: "custom_select", customSelectType: "mat-select" },
      "Unsupported custom select type: mat-select",
    ],
  ])("answers unsupported for a %s", async (_label, mapping, reason) => {
    const page = await openHtml(chromium, "<input id='name'>");
    expect(
      await runDomOperation(page, "fill", {
        selectorCandidates: [css("#name"), css("#other")],
        value: "x",
        ...mapping,
      }),
    ).toEqual({ status: "unsupported", reason, evidence: ["css:#name", "css:#other"] });
  });

  it("skips a control that already holds a value when only empty ones are filled", async () => {
    const page = await openHtml(chromium, "<input id='name' value='WANG'>");
    // Exactly these three forms switch the option on. The answer is "filled" although nothing is
    // written, so a caller has to read the evidence to tell a skip from a write.
    for (const onlyIfEmpty of [true, 1, "1"]) {
      expect(await runDomOperation(page, "fill", textFill("#name", "LI", { onlyIfEmpty }))).toEqual(
        {
          status: "filled",
          evidence: ["Skipped fill; control already holds a value (css:#name)"],
        },
      );
    }
    expect(await page.inputValue("#name")).toBe("WANG");
    // "yes" is truthy but not one of the accepted forms, so the option stays off and the existing
    // "WANG" is overwritten.
    const filled = await runDomOperation(
      page,
      "fill",
      textFill("#name", "LI", { onlyIfEmpty: "yes" }),
    );
    expect(filled.status).toBe("filled");
    expect(await page.inputValue("#name")).toBe("LI");
  });

  // The last column says whether the fill is skipped. State candidates that match nothing count as
  // "holds a value", so the field is left alone, while a state value of one blank counts as empty.
  // State elements are read even though they are hidden.
  it.each([
    ["state candidates that find nothing", [css("#absent")], true],
    ["an empty state element", [css("#shadow-value")], false],
    ["a checked state checkbox", [css("#state-box")], true],
    ["a state element with text", [{ strategy: "xpath", value: "//p[@id='summary']" }], true],
  ])("decides only-if-empty by %s", async (_label, stateCandidates, skipped) => {
    const page = await openHtml(
      chromium,
      `<input id="name"><input id="shadow-value" type="hidden" value=" ">
       <input id="state-box" type="checkbox" checked style="display:none"><p id="summary" style="display:none">Filled earlier</p>`,
    );
    const answer = await runDomOperation(
      page,
      "fill",
      textFill("#name", "LI", {
        onlyIfEmpty: true,
        onlyIfEmptySelectorCandidates: stateCandidates,
      }),
    );
    expect(answer.status).toBe("filled");
    // The status is "filled" in both outcomes, so only the content of the input shows whether the
    // fill ran.
    expect(await page.inputValue("#name")).toBe(skipped ? "" : "LI");
  });

  it("does not count a placeholder option of a native select as a value", async () => {
    const page = await openHtml(
      chromium,
      `<select id="placeholder"><option value="0">-- Please choose --</option><option value="CN">China</option></select>
       <select id="chosen"><option value="">Select</option><option value="CN" selected>China</option></select>
       <span id="editable" contenteditable="true">Note</span><span id="blank" contenteditable="true"> </span>`,
    );
    const holds = await probeLibrary(
      page,
      "return ['placeholder', 'chosen'].map((id) => controlHoldsValue(document.getElementById(id), 'select')).concat(['editable', 'blank'].map((id) => controlHoldsValue(document.getElementById(id), 'text')));",
    );
    // In order: "placeholder" has the non-empty value "0" but its option text is a prompt, so it
    // counts as empty; "chosen" holds "CN"; the editable span holds "Note"; the span with a single
    // blank is empty.
    expect(holds).toEqual([false, true, true, false]);
  });
});

describe("mirroring a committed value", () => {
  it("copies the value into each mirror element once and names them in the evidence", async () => {
    const page = await openHtml(
      chromium,
      `<input id="name"><input id="mirror" type="hidden"><input class="copy">`,
    );
    // The first two candidates find the same element, which is written once. The "text" candidate
    // adds no mirror and does not fail the fill, since other candidates were found.
    const answer = await runDomOperation(
      page,
      "fill",
      textFill("#name", "LI", {
        mirrorSelectorCandidates: [
          css("#mirror"),
          { strategy: "xpath", value: "//input[@id='mirror']" },
          css(".copy"),
          { strategy: "text", value: "ignored" },
        ],
      }),
    );
    // Mirror lines follow the fill's own evidence in candidate order. They name the element rather
    // than the selector, so the input without an id appears as plain "input".
    expect(answer.evidence).toEqual([
      "Filled using css:#name",
      "Verified text control value",
      "Mirrored submitted value using input#mirror",
      "Mirrored submitted value using input",
    ]);
    expect(await page.inputValue("#mirror")).toBe("LI");
    expect(await page.inputValue(".copy")).toBe("LI");
  });

  // The mirror step runs after the control was written and throws, and runFill turns that into a
  // failure naming the main control. The malformed "##bad" counts as no match instead of surfacing
  // a selector error.
  it("fails the fill when no mirror element is there", async () => {
    const page = await openHtml(chromium, `<input id="name">`);
    expect(
      await runDomOperation(
        page,
        "fill",
        textFill("#name", "LI", { mirrorSelectorCandidates: [css("#gone"), css("##bad")] }),
      ),
    ).toEqual({
      status: "failed",
      reason: "Mirror target was not available",
      evidence: ["Fill failed using css:#name"],
    });
  });

  // Each mirror is read back directly after its events. One that does not hold the exact text
  // fails the whole fill, although the main control accepted the value.
  it.each([
    ["puts its own value back", "#locked-code"],
    ["cannot hold a value", "#form-state"],
  ])("fails the fill when a mirror %s", async (_label, mirror) => {
    const page = await openReactForm(chromium);
    expect(
      await runDomOperation(
        page,
        "fill",
        textFill("#traveller-name", "LI", { mirrorSelectorCandidates: [css(mirror)] }),
      ),
    ).toEqual({
      status: "failed",
      reason: "Mirror target did not retain the requested value",
      evidence: ["Fill failed using css:#traveller-name"],
    });
  });
});

describe("extension hooks in the fill", () => {
  it("lets fillText take over; its filled answer is mirrored", async () => {
    const page = await openHtml(chromium, `<input id="name"><input id="mirror" type="hidden">`);
    const extension = `({ fillText: ({ payload, candidates, match }) => {
      match.element.value = payload.value.toLowerCase();
      return { status: "filled", evidence: ["Hook wrote " + candidates.length + " " + match.candidate.value] };
    } })`;
    const answer = await runDomOperation(
      page,
      "fill",
      textFill("#name", "LI", { mirrorSelectorCandidates: [css("#mirror")] }),
      extension,
    );
    expect(answer).toEqual({
      status: "filled",
      evidence: ["Hook wrote 1 #name", "Mirrored submitted value using input#mirror"],
    });
    expect(await page.inputValue("#name")).toBe("li");
    // Mirrors receive the payload's value, not what the control ended up holding: the hook wrote
    // "li", yet the mirror gets "LI".
    expect(await page.inputValue("#mirror")).toBe("LI");
  });

  // Null is falsy, so the hook's answer is passed over and the dispatch goes on to the built-in
  // text fill.
  it("runs the built-in fill when fillText declines", async () => {
    const page = await openHtml(chromium, `<input id="name">`);
    const answer = await runDomOperation(
      page,
      "fill",
      textFill("#name", "LI"),
      "({ fillText: () => null })",
    );
    expect(answer.evidence).toEqual(["Filled using css:#name", "Verified text control value"]);
  });

  it("passes fillBeforeMatch and fillCustomSelect answers unchanged", async () => {
    const page = await openHtml(
      chromium,
      `<div id="pick" role="combobox">Pick</div><input id="mirror">`,
    );
    const mirror = { mirrorSelectorCandidates: [css("#mirror")] };
    // This hook runs before the candidates are searched, so its match is null and the absent
    // "#absent" never leads to not_found.
    const before = await runDomOperation(
      page,
      "fill",
      { selectorCandidates: [css("#absent")], targetKind: "text", value: "x", ...mirror },
      `({ fillBeforeMatch: ({ match }) => ({ status: "filled", evidence: [String(match)] }) })`,
    );
    expect(before).toEqual({ status: "filled", evidence: ["null"] });
    const custom = await runDomOperation(
      page,
      "fill",
      { selectorCandidates: [css("#pick")], targetKind: "custom_select", value: "x", ...mirror },
      `({ fillCustomSelect: () => ({ status: "filled", evidence: ["custom"], retryDomState: false }) })`,
    );
    expect(custom).toEqual({ status: "filled", evidence: ["custom"], retryDomState: false });
    // Neither hook's answer goes through the mirror step, although both payloads name "#mirror"
    // and both answers say "filled". A hook that answers at these points has to write mirrors
    // itself.
    expect(await page.inputValue("#mirror")).toBe("");
  });

  it("fails a hook's error with the control's evidence and a bare answer with a reason", async () => {
    const page = await openHtml(chromium, `<input id="name">`);
    // The doubled backslash puts a line break into the error message inside the page. Only the
    // first line becomes the reason, without the error's type name.
    expect(
      await runDomOperation(
        page,
        "fill",
        textFill("#name", "LI"),
        `({ fillText: () => { throw new TypeError("no widget\\nat line 2"); } })`,
      ),
    ).toEqual({ status: "failed", reason: "no widget", evidence: ["Fill failed using css:#name"] });
    // True is truthy, so it does not count as declining and the built-in fill is not tried. The
    // rejection is returned rather than thrown, which is why the evidence is empty here and names
    // the control above.
    expect(
      await runDomOperation(page, "fill", textFill("#name", "LI"), "({ fillText: () => true })"),
    ).toEqual({
      status: "failed",
      reason: "DOM extension hook fillText returned a non-object answer",
      evidence: [],
    });
  });
});

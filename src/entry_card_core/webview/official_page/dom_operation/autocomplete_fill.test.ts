/*
 * Runs autocomplete fills against small HTML pages in Chromium and checks both the answer given
 * and what the page holds afterwards. A test either runs one operation with `runDomOperation`,
 * lets `driveFill` collect a series of answers and a final result, or calls a single function
 * inside the page through `probeLibrary`. What one evaluation leaves for the next sits on the
 * input itself, as its value and its `data-tv-` attributes, so a page can start in the middle of a
 * fill by having them in its markup. Scripted pages record the chosen option on `window`, which
 * keeps a real click apart from text that merely appears in the input.
 */
import { describe, expect, it } from "vitest";
import {
  openHtml,
  probeLibrary,
  runDomOperation,
  textFill,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  recordedKeys,
  recordKeys,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

// The input, its remembered option and the chip all say Chad while China is requested. The first
// two can be undone, the chip cannot, so the fill must not end as if the field were empty again.
describe("a wrong option the page keeps showing", () => {
  it("needs a person when taking it back leaves it shown", async () => {
    // The chip is static: clearing the input and the remembered text cannot remove it.
    const page = await openHtml(
      chromium,
      `<div class="MuiAutocomplete-root"><span class="MuiChip-label">Chad</span>
         <input id="c" role="combobox" value="Chad" data-tv-last-selected-option-text="Chad"></div>`,
    );
    // `autocompleteCommitOnly` starts the operation at the commit step, as a retry would after an
    // earlier evaluation, so the Chad already in the input is judged as a selection.
    const answer = await runDomOperation(page, "fill", {
      ...textFill("#c", "China"),
      autocompleteCommitOnly: true,
    });
    // The whole answer is compared, so an extra or missing evidence line fails too. Their order
    // follows the steps: the field filled, the option seen, the mismatch, then the value still
    // showing after the undo.
    expect(answer).toEqual({
      status: "manual_assist",
      noMoreRetries: true,
      reason: "Selected autocomplete option does not match requested value: Chad",
      evidence: [
        "Filled using css:#c",
        "Selected autocomplete option Chad",
        "Committed value differs from requested value",
        "Mismatched autocomplete value is still shown; manual review required",
      ],
    });
    // The undo reaches the input and the remembered text even though a person has to finish. A
    // leftover attribute would go on naming an option that was taken back.
    expect(await page.inputValue("#c")).toBe("");
    expect(await page.getAttribute("#c", "data-tv-last-selected-option-text")).toBeNull();
  });
});

// A fill is strict only when `autocompleteRequireOption` is set and `onNoOptionMatch` is
// "manual_assist". "Chin" begins "Chinese Taipei" but equals neither option, so a prefix match
// would choose a wrong country here.
describe("strict fill without strictOptionSelection", () => {
  it("presses no key that commits an option, clears its text and hands the field over", async () => {
    const page = await openHtml(
      chromium,
      `<label for="c">Nationality</label><input id="c" role="combobox">
       <ul role="listbox"><li role="option">Chinese Taipei</li><li role="option">Chile</li></ul>`,
    );
    // Recording has to start before the fill, or keys pressed in its first evaluation would be
    // missed.
    await recordKeys(page);
    const driven = await driveFill(
      page,
      textFill("#c", "Chin", { autocompleteRequireOption: true, onNoOptionMatch: "manual_assist" }),
    );
    // A bound rather than an exact count: the number of waiting answers may vary, but a value
    // without an option must not keep the fill retrying.
    expect(driven.answers.length).toBeLessThanOrEqual(3);
    expect(driven.result).toMatchObject({
      status: "manual_assist",
      noMoreRetries: true,
      reason: "Requested value is not available in the official dropdown options",
    });
    // Enter in a combobox can commit whichever option is highlighted, even one that does not
    // match.
    expect(await recordedKeys(page)).not.toContain("Enter");
    expect(await page.inputValue("#c")).toBe("");
    // `document.activeElement` falls back to the body when no element has the focus, so this shows
    // that the input was left.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });
});

// Each row's extra fields are spread over `targetKind: "text"`, so the textarea row replaces the
// kind and is refused before its required option is looked at. In the Ant Design row the combobox
// role alone would give true, but the check for an editable input inside
// `.ant-select-auto-complete` comes first. The two read-only rows differ only in their label:
// "Nationality" is among the picker words, "Remarks" is not, and its parent shows no pointer
// cursor or arrow.
describe("when a text field is an autocomplete", () => {
  it.each([
    ["a plain input", '<input id="c">', {}, false],
    ["a required option", '<input id="c">', { autocompleteRequireOption: true }, true],
    ["a DOM hint", '<input id="c">', { runtimePackageDomHints: { autocomplete: true } }, true],
    ["a country transform", '<input id="c">', { transform: "country_code_to_iso3" }, true],
    ["a date-part transform", '<input id="c">', { transform: "date_month_en_short" }, true],
    [
      "a textarea kind",
      '<input id="c">',
      { targetKind: "textarea", autocompleteRequireOption: true },
      false,
    ],
    ["a combobox role", '<input id="c" role="combobox">', {}, true],
    [
      "a hidden form control beside it",
      '<input id="c"><input type="hidden" formcontrolname="nationality">',
      {},
      true,
    ],
    [
      "a free-text Ant Design autocomplete",
      '<div class="ant-select ant-select-auto-complete"><input id="c" role="combobox"></div>',
      {},
      false,
    ],
    [
      "a read-only nationality picker",
      '<label for="c">Nationality</label><input id="c" readonly>',
      {},
      true,
    ],
    [
      "a read-only input without picker signs",
      '<label for="c">Remarks</label><input id="c" readonly>',
      {},
      false,
    ],
  ])("%s", async (_label, body, extra, expected) => {
    const page = await openHtml(chromium, body);
    const answer = await probeLibrary(
      page,
      "return shouldUseAutocomplete(payload, document.getElementById('c'));",
      { targetKind: "text", ...extra },
    );
    expect(answer).toBe(expected);
  });

  // Text in an editable combobox may be just the typed search, while a user cannot type into a
  // read-only input, so there the same text counts as a choice.
  it("counts exact text as committed only in a read-only picker, not typed into an editable input", async () => {
    const page = await openHtml(
      chromium,
      '<label for="typed">Country</label><input id="typed" role="combobox" value="China">' +
        '<label for="picked">Country</label><input id="picked" readonly value="China">',
    );
    const answer = await probeLibrary(
      page,
      "return ['typed', 'picked'].map((id) => verifiedAutocompleteCommittedValue(document.getElementById(id), 'China'));",
    );
    expect(answer).toEqual([null, "China"]);
  });
});

// The mousedown handler prevents the default so that clicking an option does not blur the input,
// which would hide the list. An input event after a choice resets `chosen` to null and raises
// `typedAfterChoice`, so retyping the same text is noticed.
describe("a list that renders after the evaluation that typed its search", () => {
  // Options show on the next frame after input and focus; the list closes when the field loses
  // the focus. A click puts the option's text into the input, which is what the form submits.
  const lateList = `<div class="field"><label for="c">City</label><input id="c" role="combobox" autocomplete="off"></div>
    <ul id="list" role="listbox" hidden></ul>
    <script>
      const input = document.getElementById("c");
      const list = document.getElementById("list");
      const cities = ["Lake View", "Lake View Heights", "Korea, Republic of", "West End"];
      window.chosen = null;
      let open = false;
      const render = () => requestAnimationFrame(() => {
        if (!open) return;
        list.replaceChildren();
        for (const name of cities.filter((city) => city.toLowerCase().startsWith(input.value.toLowerCase()))) {
          const item = document.createElement("li");
          item.setAttribute("role", "option");
          item.textContent = name;
          item.addEventListener("mousedown", (event) => event.preventDefault());
          item.addEventListener("click", () => { input.value = name; window.chosen = name; list.hidden = true; });
          list.append(item);
        }
        list.hidden = document.activeElement !== input;
      });
      // Typing filters an open list; only a click or the focus opens it.
      window.typedAfterChoice = 0;
      input.addEventListener("input", () => {
        if (window.chosen !== null) window.typedAfterChoice++;
        window.chosen = null;
        render();
      });
      input.addEventListener("focus", () => { open = true; render(); });
      input.addEventListener("click", () => { open = true; render(); });
      input.addEventListener("blur", () => requestAnimationFrame(() => { open = false; list.hidden = true; }));
    </script>`;

  // All three rows require an option, but only the last two are strict. Typing "Lake View" also
  // lists "Lake View Heights", so the exact name has to win; "Lake" lists both and equals neither,
  // so nothing may be clicked.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    [
      "chooses a listed value once its list rendered",
      {},
      "Korea, Republic of",
      "Korea, Republic of",
    ],
    [
      "keeps a strict fill's chosen option that the input shows",
      { autocompleteRequireOption: true, onNoOptionMatch: "manual_assist" },
      "Lake View",
      "Lake View",
    ],
    [
      "never chooses a longer city for a strict fill",
      { autocompleteRequireOption: true, onNoOptionMatch: "manual_assist" },
      "Lake",
      null,
    ],
  ])("%s", async (_name, extra, value, chosen) => {
    const page = await openHtml(chromium, lateList);
    const driven = await driveFill(
      page,
      textFill("#c", value, { autocompleteRequireOption: true, ...extra }),
    );
    expect(driven.result.status).toBe(chosen === null ? "manual_assist" : "filled");
    // Only an option's click handler sets this, so typed text that happens to equal the value
    // cannot pass.
    expect(await page.evaluate("window.chosen")).toBe(chosen);
    // A chosen option is kept: the field is not typed into again after it.
    expect(await page.evaluate("window.typedAfterChoice")).toBe(0);
    // Without a choice the expected value is "", meaning the search text was removed rather than
    // left looking like an answer.
    expect(await page.inputValue("#c")).toBe(chosen ?? "");
  });
});

// The page has no list at all, so the two attributes are the only sign that "Lake View" was picked
// and not typed. `data-tv-picked-option-for` holds the requested text in lower case.
describe("a strict autocomplete whose input shows the chosen option", () => {
  it("counts the option it clicked earlier as committed instead of clearing it", async () => {
    // The previous evaluation clicked "Lake View"; the widget put its text into the input,
    // closed its list, and the field no longer has the focus.
    const page = await openHtml(
      chromium,
      `<div class="field"><label for="c">City</label>
         <input id="c" role="combobox" value="Lake View" data-tv-last-selected-option-text="Lake View"
           data-tv-picked-option-for="lake view"></div>`,
    );
    const answer = await runDomOperation(page, "fill", {
      ...textFill("#c", "Lake View", {
        autocompleteRequireOption: true,
        onNoOptionMatch: "manual_assist",
      }),
      autocompleteCommitOnly: true,
    });
    expect(answer.status).toBe("filled");
    expect(await page.inputValue("#c")).toBe("Lake View");
  });
});

// This page listens only for clicks, so typing the search again would never bring the options
// back.
describe("a list that closed over the typed search", () => {
  it("is reopened by the commit retry and its option chosen once it rendered", async () => {
    // The search was typed in an earlier evaluation; the list closed when the field lost the
    // focus and opens again only on a click, rendering on the next frame.
    const page = await openHtml(
      chromium,
      `<div class="field"><label for="c">Nationality</label>
         <input id="c" role="combobox" autocomplete="off" value="Korea, Republic of"></div>
       <ul id="list" role="listbox" hidden></ul>
       <script>
         const input = document.getElementById("c");
         const list = document.getElementById("list");
         window.chosen = null;
         input.addEventListener("click", () => requestAnimationFrame(() => {
           list.replaceChildren();
           for (const name of ["Korea, Democratic People's Republic of", "Korea, Republic of"]) {
             const item = document.createElement("li");
             item.setAttribute("role", "option");
             item.textContent = name;
             item.addEventListener("click", () => { input.value = name; window.chosen = name; list.hidden = true; });
             list.append(item);
           }
           list.hidden = false;
         }));
       </script>`,
    );
    const driven = await driveFill(page, {
      ...textFill("#c", "Korea, Republic of", { autocompleteRequireOption: true }),
      autocompleteCommitOnly: true,
    });
    // The options render a frame after the click, so the first answer has to wait instead of
    // reporting that nothing matched.
    expect(driven.answers[0]?.reason).toBe(
      "Autocomplete list reopened over the typed search; waiting for its options",
    );
    expect(driven.result.status).toBe("filled");
    // Both options start with "Korea," and the wrong one comes first, so taking the first entry or
    // a loose match would fail here.
    expect(await page.evaluate("window.chosen")).toBe("Korea, Republic of");
  });
});

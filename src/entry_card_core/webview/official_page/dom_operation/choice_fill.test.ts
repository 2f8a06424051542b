/*
 * Runs checkbox and radio fills in a Chromium page, either the shared React form or a small inline
 * document, and compares the returned answer with the state the page ends up in. A case builds a
 * payload with `fill` and hands it to `runDomOperation` for a single evaluation, or to `driveFill`
 * when the page needs follow-up evaluations. Follow-ups carry `domStateCommitOnly`, which lets
 * them read and confirm but not click, so several cases replay one to show that a toggle stays on.
 * Evidence texts are mostly matched exactly, so rewording one in the fill code breaks these cases.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
  openReactForm,
  reactFormState,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { driveFill } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * Gives the payload exactly one CSS candidate, so a fill cannot succeed through some other
 * selector. `extra` is spread last, which means a key in it would also replace `targetKind` or
 * `value`. The value stays `unknown` because cases pass both text and booleans, such as "true",
 * "no" and true.
 */
function fill(selector: string, targetKind: string, value: unknown, extra = {}) {
  return { selectorCandidates: [css(selector)], targetKind, value, ...extra };
}

describe("checkbox fill", () => {
  it("clicks a React checkbox so React's state changes, and reads it back", async () => {
    const page = await openReactForm(chromium);
    expect(await runDomOperation(page, "fill", fill("#consent", "checkbox", "true"))).toEqual({
      status: "filled",
      evidence: ["Filled using css:#consent", "Verified checkbox checked"],
    });
    // The answer only proves that the DOM property reads back as checked. React's own state is
    // read as well, because a property written without a click could look right while the form
    // still holds the old value.
    expect((await reactFormState(page)).consent).toBe(true);
    // Already checked: nothing is clicked, so it stays checked.
    await runDomOperation(page, "fill", fill("#consent", "checkbox", true));
    expect((await reactFormState(page)).consent).toBe(true);
    // The word "no" counts as false, so the box now differs from the wanted state and gets a
    // click. This is the unchecking direction; the call before it took the branch that dispatches
    // events only.
    await runDomOperation(page, "fill", fill("#consent", "checkbox", "no"));
    expect((await reactFormState(page)).consent).toBe(false);
  });

  it("fails a checkbox whose page refuses the change instead of reporting it filled", async () => {
    const page = await openReactForm(chromium);
    // A native input updates `checked` within the click, so a mismatch straight afterwards is
    // final. The answer is therefore "failed" without `retryDomState`, unlike the ARIA checkbox in
    // the next case.
    expect(await runDomOperation(page, "fill", fill("#terms", "checkbox", true))).toEqual({
      status: "failed",
      reason: "Checkbox control did not retain the requested value",
      evidence: ["Filled using css:#terms", "Checkbox state was not visibly committed"],
    });
    expect(await page.isChecked("#terms")).toBe(false);
    expect((await reactFormState(page)).terms).toBe(false);
  });

  it("re-checks an ARIA checkbox whose state renders after the click, without clicking again", async () => {
    const page = await openReactForm(chromium);
    const driven = await driveFill(page, fill("#newsletter", "checkbox", true));
    expect(driven.answers[0]).toEqual({
      status: "detected",
      retryDomState: true,
      reason: "Checkbox state is not visible yet",
      evidence: ["Filled using css:#newsletter", "Waiting to verify checkbox checked"],
    });
    // Matching the whole remainder of the list proves there was exactly one follow-up, and that it
    // was barred from clicking. A second click would toggle the box off once React had rendered
    // the first.
    expect(driven.payloads.slice(1)).toEqual([
      expect.objectContaining({ domStateCommitOnly: true }),
    ]);
    // The final evidence joins both evaluations in order: two entries from the click that was
    // still waiting, then two from the pass that found `aria-checked` rendered.
    expect(driven.result).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:#newsletter",
        "Waiting to verify checkbox checked",
        "Filled using css:#newsletter",
        "Verified checkbox checked",
      ],
    });
    // Another commit-only evaluation confirms it without clicking it off again.
    expect((await runDomOperation(page, "fill", driven.payloads[1] ?? {})).status).toBe("filled");
    expect((await reactFormState(page)).newsletter).toBe(true);
  });

  it("fails a control that shows no checked state at all", async () => {
    const page = await openHtml(
      chromium,
      `<div id="fake" onclick="this.classList.toggle('on')">Agree</div>`,
    );
    // The div has neither an inner input nor `aria-checked`, so its state reads as null and the
    // fill gives up before clicking. The class its handler would toggle is not accepted as a
    // checked state.
    const answer = await runDomOperation(page, "fill", fill("#fake", "checkbox", true));
    expect(answer.status).toBe("failed");
    expect(answer.evidence).toEqual([
      "Filled using css:#fake",
      "Checkbox control shows no checked state",
    ]);
  });
});

/**
 * A starts checked with its container marked, so one fill must clear one box and set another. The
 * third input lacks the `stay` class and serves as an element that exists but lies outside the
 * group.
 */
const exclusiveGroup = `
  <div data-component="checkbox" class="checkbox checked"><input type="checkbox" class="stay" value="A" checked></div>
  <div data-component="checkbox" class="checkbox"><input type="checkbox" class="stay" id="target" value="B"></div>
  <input type="checkbox" id="outsider" value="C">`;

describe("exclusive checkbox group", () => {
  it("checks the target, unchecks the others and keeps their containers in step", async () => {
    const page = await openHtml(chromium, exclusiveGroup);
    // The group selector is padded with spaces on purpose: it is normalized before use, so the
    // evidence shows ".stay". Going through the members, A changes from true to false and B from
    // false to true, which leaves B as the only value listed.
    expect(
      await runDomOperation(
        page,
        "fill",
        fill("#target", "checkbox", true, { exclusiveCheckboxGroupSelector: " .stay " }),
      ),
    ).toEqual({
      status: "filled",
      evidence: [
        "Filled using css:.stay",
        "Synchronized exclusive checkbox group .stay",
        "Selected checkbox value B",
      ],
    });
    expect(
      await page.$$eval(".checkbox", (boxes) =>
        boxes.map((box) => box.classList.contains("checked")),
      ),
    ).toEqual([false, true]);
  });

  // The rows cover a selector that makes `querySelectorAll` throw, one that matches nothing, and
  // one that matches an element other than the target. The last two share a reason, and all three
  // return before a member is changed.
  it.each([
    [
      "##",
      "Exclusive checkbox group selector is invalid",
      "Exclusive checkbox group selector failed: ##",
    ],
    [
      ".none",
      "Exclusive checkbox group did not contain the reviewed target",
      "Exclusive checkbox group checked: .none",
    ],
    [
      "#outsider",
      "Exclusive checkbox group did not contain the reviewed target",
      "Exclusive checkbox group checked: #outsider",
    ],
  ])("fails the group %j", async (group, reason, evidence) => {
    const page = await openHtml(chromium, exclusiveGroup);
    expect(
      await runDomOperation(
        page,
        "fill",
        fill("#target", "checkbox", true, { exclusiveCheckboxGroupSelector: group }),
      ),
    ).toEqual({ status: "failed", reason, evidence: [evidence] });
  });
});

describe("radio fill", () => {
  it("picks a radio hidden behind its label through the gender aliases", async () => {
    const page = await openReactForm(chromium);
    expect(await runDomOperation(page, "fill", fill("input[name='gender']", "radio", "M"))).toEqual(
      {
        status: "filled",
        evidence: [
          "Selected radio option using css:input[name='gender']",
          "Verified radio value M",
        ],
      },
    );
    // The form stores a code rather than the requested letter: "M" ends up as "2", and the next
    // case shows "F" ending up as "1".
    expect((await reactFormState(page)).gender).toBe("2");
  });

  it("fills a hidden radio through the label a label candidate finds", async () => {
    const page = await openReactForm(chromium);
    const answer = await runDomOperation(page, "fill", {
      selectorCandidates: [{ strategy: "label", value: "Female" }],
      targetKind: "radio",
      value: "F",
    });
    expect(answer.status).toBe("filled");
    expect((await reactFormState(page)).gender).toBe("1");
  });

  it("picks the radio whose value equals the value exactly first", async () => {
    const page = await openReactForm(chromium);
    const answer = await runDomOperation(page, "fill", fill("fieldset.gender", "radio", "1"));
    expect(answer.evidence).toEqual([
      "Selected radio option using css:fieldset.gender",
      "Verified radio value 1 1 Female Female",
    ]);
    expect((await reactFormState(page)).gender).toBe("1");
  });

  it("re-checks aria-pressed buttons React renders after the click, never toggling them off", async () => {
    const page = await openReactForm(chromium);
    const mapping = fill(".purpose-buttons", "radio", "business", { optionAliases: ["Business"] });
    const driven = await driveFill(page, mapping);
    expect(driven.answers[0]).toEqual({
      status: "detected",
      retryDomState: true,
      reason: "Radio choice was clicked but its selected state is not visible yet",
      evidence: [
        "Selected radio option using css:.purpose-buttons",
        "Waiting to verify radio choice Business",
      ],
    });
    expect(driven.payloads.slice(1)).toEqual([
      expect.objectContaining({ domStateCommitOnly: true }),
    ]);
    expect(driven.result).toEqual({
      status: "filled",
      evidence: [
        "Selected radio option using css:.purpose-buttons",
        "Waiting to verify radio choice Business",
        "Selected radio option using css:.purpose-buttons",
        "Selected radio value Business",
      ],
    });
    // Another commit-only evaluation confirms it without pressing it off again.
    expect((await runDomOperation(page, "fill", driven.payloads[1] ?? {})).status).toBe("filled");
    // A first evaluation on a pressed button counts it without pressing it again.
    expect((await runDomOperation(page, "fill", mapping)).status).toBe("filled");
    // Read after four evaluations: two inside `driveFill`, one commit-only replay and one fresh
    // run of the same mapping. Only the first may press the button.
    expect((await reactFormState(page)).purpose).toBe("Business");
  });

  // Without aliases the miss is reported as a value that was not retained; with aliases the reason
  // names them instead. `onNoOptionMatch` changes the status but leaves reason and evidence as
  // they were.
  it.each([
    [{}, "failed", "Radio control did not retain the requested value"],
    [{ optionAliases: ["Diplomatic"] }, "failed", "No radio option matched configured aliases"],
    [
      { onNoOptionMatch: "manual_assist" },
      "manual_assist",
      "No radio option matched configured aliases",
    ],
  ])("answers an unmatched value with %j as %s", async (extra, status, reason) => {
    const page = await openReactForm(chromium);
    expect(
      await runDomOperation(page, "fill", fill("fieldset.gender", "radio", "X", extra)),
    ).toEqual({
      status,
      reason,
      evidence: ["Radio option was not selected using css:fieldset.gender"],
    });
  });

  it("picks a read-only picker choice and verifies its dot", async () => {
    // These options have no radio input and no ARIA state. The choice shows only in the `on` class
    // and the dot colour it brings, and the handler sets both within the click, so one evaluation
    // is enough.
    const page = await openHtml(
      chromium,
      `<style>.opt { cursor: pointer; display: inline-block; padding: 4px } .dot { display: inline-block; width: 10px; height: 10px; border-radius: 50% }
       .opt.on .dot { background: #1677ff }</style>
       <div id="arrival">
         <div class="opt" onclick="document.querySelectorAll('.opt').forEach((o) => o.classList.toggle('on', o === this))"><span class="dot"></span><input readonly value="Air"></div>
         <div class="opt" onclick="document.querySelectorAll('.opt').forEach((o) => o.classList.toggle('on', o === this))"><span class="dot"></span><input readonly value="Sea"></div>
       </div>`,
    );
    expect(await runDomOperation(page, "fill", fill("#arrival", "radio", "Sea"))).toEqual({
      status: "filled",
      evidence: ["Selected radio option using css:#arrival", "Selected radio value Sea"],
    });
    expect(
      await page.$$eval(".opt.on input", (inputs) =>
        inputs.map((input) => (input as HTMLInputElement).value),
      ),
    ).toEqual(["Sea"]);
  });

  it("lets the fillRadio hook answer, finished by mirroring", async () => {
    const page = await openReactForm(chromium);
    const answer = await runDomOperation(
      page,
      "fill",
      fill("fieldset.gender", "radio", "M", { mirrorSelectorCandidates: [css("#traveller-name")] }),
      `({ fillRadio: ({ match }) => ({ status: "filled", evidence: ["hook " + match.element.tagName] }) })`,
    );
    expect(answer.evidence).toEqual([
      "hook FIELDSET",
      "Mirrored submitted value using input#traveller-name",
    ]);
    // The empty gender shows that the hook's answer replaced the built-in fill: no radio was
    // picked, yet mirroring still ran afterwards.
    expect((await reactFormState(page)).gender).toBe("");
  });
});

describe("verification through pressed choices", () => {
  it("verifies a text control through a pressed button of its own row", async () => {
    const page = await openReactForm(chromium);
    expect(await runDomOperation(page, "fill", fill("#purpose-search", "text", "Transit"))).toEqual(
      {
        status: "filled",
        settleCheck: true,
        evidence: ["Filled using css:#purpose-search", "Verified text control value"],
      },
    );
    expect((await reactFormState(page)).purpose).toBe("Transit");
  });

  it("does not verify a field through a pressed button of another field", async () => {
    const page = await openReactForm(chromium);
    // "Tourism" is pressed under "Previous visit purpose", not in the purpose code's row.
    expect(
      await page.getAttribute(".previous-purpose-buttons button:first-child", "aria-pressed"),
    ).toBe("true");
    // The pressed state is asserted first, so this failure cannot come from the button simply
    // being unpressed. The text matches a pressed choice exactly, and only its place in another
    // field's row rules it out.
    const driven = await driveFill(page, fill("#purpose-code", "text", "Tourism"));
    expect(driven.result).toMatchObject({
      status: "failed",
      reason: "Text control did not keep the requested value",
    });
  });
});

describe("radio fill clicks only the wanted option", () => {
  // Neither layout ties a label to its radio by nesting or `for`, so position alone misleads. In
  // the second, the label just before radio F is "Male"; in the first, the label just after radio
  // M is "Female".
  it.each([
    [
      "labels before their hidden radios",
      `<label class="ant-radio-wrapper" data-value="M">Male</label><input type="radio" name="sex" value="M" hidden>
       <label class="ant-radio-wrapper" data-value="F">Female</label><input type="radio" name="sex" value="F" hidden>`,
    ],
    [
      "hidden radios followed by their labels",
      `<input type="radio" name="sex" value="M" hidden><label class="ant-radio-wrapper" data-value="M">Male</label>
       <input type="radio" name="sex" value="F" hidden><label class="ant-radio-wrapper" data-value="F">Female</label>`,
    ],
  ])("%s", async (_name, radios) => {
    // Cancelling a radio's click makes the browser restore its earlier `checked` value, so
    // clicking the input directly achieves nothing. Only a label's handler sets the radio, and it
    // logs "click:Female" before the change event logs "F".
    const page = await openHtml(
      chromium,
      `<div class="radio-group" id="sex">${radios}</div>
       <script>
         window.changes = [];
         document.querySelectorAll('input').forEach((radio) =>
           radio.addEventListener('change', () => window.changes.push(radio.value)));
         // The widget checks its radios itself, from a click on an option's label.
         document.querySelectorAll('input').forEach((radio) =>
           radio.addEventListener('click', (event) => event.preventDefault()));
         document.querySelectorAll('label').forEach((label) =>
           label.addEventListener('click', () => {
             window.changes.push('click:' + label.textContent);
             const radio = document.querySelector('input[value="' + label.dataset.value + '"]');
             document.querySelectorAll('label').forEach((other) => other.classList.remove('ant-radio-wrapper-checked'));
             label.classList.add('ant-radio-wrapper-checked');
             radio.checked = true;
             radio.dispatchEvent(new Event('change', { bubbles: true }));
           }));
       </script>`,
    );
    await runDomOperation(page, "fill", fill('#sex input[value="F"]', "radio", "Female"));
    const seen = await page.evaluate(() => (window as unknown as { changes: string[] }).changes);
    // The final state alone would miss a detour: clicking Male and then Female also ends with F
    // checked. The log keeps every label click and change, so even a brief wrong choice fails
    // here.
    expect(seen).not.toContain("click:Male");
    expect(seen).not.toContain("M");
    expect(await page.isChecked('#sex input[value="F"]')).toBe(true);
  });
});

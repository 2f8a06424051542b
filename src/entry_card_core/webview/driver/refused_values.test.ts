/*
 * Values the page refused, through the real driver: a control the page marks invalid, or whose
 * field shows its own message after the write, is never "filled", whatever its box still shows,
 * and the answer names the field and the page's message.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  openHtml,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * A typed date picker that takes dates of 2027 only: another date keeps its typed text, marks
 * the input invalid and shows the field's message (`marks` picks which of the two it does),
 * and the form holds nothing. `#held` shows what the form would submit.
 */
function typedDatePicker(marks: { invalid: boolean; message: boolean }): string {
  return `<form id="card">
    <div class="field"><label for="arrival">Arrival date</label>
      <input id="arrival" type="text" placeholder="DD/MM/YYYY" aria-describedby="arrival-hint">
      <small id="arrival-hint">Arrivals in 2027 only</small>
      <p id="arrival-error" class="field-message" hidden></p></div>
    <div class="field"><label for="surname">Surname</label><input id="surname"></div>
    <output id="held"></output></form>
    <script>
      const marks = ${JSON.stringify(marks)};
      const input = document.getElementById("arrival");
      const message = document.getElementById("arrival-error");
      const judge = () => {
        const parts = /^(\\d{2})\\/(\\d{2})\\/(\\d{4})$/.exec(input.value);
        const inRange = parts !== null && parts[3] === "2027";
        held.textContent = inRange ? parts[3] + "-" + parts[2] + "-" + parts[1] : "";
        const refused = parts !== null && !inRange;
        if (marks.invalid) input.setAttribute("aria-invalid", String(refused));
        if (marks.message) {
          message.hidden = !refused;
          message.textContent = refused ? "This date is outside the allowed range" : "";
        }
      };
      input.addEventListener("input", judge);
      input.addEventListener("blur", judge);
    </script>`;
}

const arrival: JsonObject = {
  entryDraftPath: "travelers[0].arrivalDate",
  targetKind: "date",
  selectorCandidates: [css("#arrival")],
};

describe("a value the page refused", () => {
  it.each([
    ["marks the input invalid and shows its message", { invalid: true, message: true }],
    ["only marks the input invalid", { invalid: true, message: false }],
    ["only shows its message", { invalid: false, message: true }],
  ])("is not filled when the picker %s", async (_name, marks) => {
    const page = await openHtml(chromium, typedDatePicker(marks));
    const driver = await driverForPage(page);

    const refused = await driver.fill(arrival, "15/03/2026");
    expect(refused.status).toBe("failed");
    expect(refused.reason).toContain("Arrival date");
    if (marks.message) expect(refused.reason).toContain("This date is outside the allowed range");
    expect(await page.textContent("#held")).toBe("");

    // A date the picker takes is filled as before.
    const taken = await driver.fill(arrival, "15/03/2027");
    expect([taken.status, await page.textContent("#held")]).toEqual(["filled", "2027-03-15"]);
  });

  it("takes a message shown before the write for the field's own, and an invalid mark for a refusal", async () => {
    const page = await openHtml(
      chromium,
      `<div class="field"><label for="surname">Surname</label><input id="surname">
         <span class="error-text">Use the name as in the passport</span></div>
       <div class="field"><label for="given">Given name</label><input id="given" aria-invalid="true">
         <span class="error-text">Given name is missing</span></div>`,
    );
    const driver = await driverForPage(page);
    const surname = await driver.fill(
      { targetKind: "text", selectorCandidates: [css("#surname")] },
      "LI",
    );
    expect(surname.status).toBe("filled");
    // A control still marked invalid after the write holds no value the form takes.
    const given = await driver.fill(
      { targetKind: "text", selectorCandidates: [css("#given")] },
      "WEI",
    );
    expect([given.status, given.reason]).toEqual([
      "failed",
      "Official page refused the value of Given name: Given name is missing",
    ]);
  });
});

/*
 * A typed date the field does not show until the form takes it (a menu that keeps typed text in
 * its own model): the fill ends it with Enter, looks at what the form holds in the next
 * evaluation, leaves the field once when it holds nothing yet, and decides on the last look.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

const fill = { selectorCandidates: [css("#d")], targetKind: "date", value: "15/03/2027" };
const look = { ...fill, domStateCommitOnly: true };

/** A field whose typed text goes into the menu's draft; `commitOn` events write it back. */
function typedDateField(commitOn: readonly string[]): string {
  return (
    '<label for="d">Arrival</label><input id="d" type="text"><p id="typed"></p>' +
    `<script>let draft = ""; const commitOn = ${JSON.stringify(commitOn)};` +
    "d.addEventListener('input', () => { if (d.value) { draft = d.value; d.value = ''; typed.textContent = draft; } });" +
    "const take = () => { if (draft) { d.value = draft; draft = ''; } };" +
    "d.addEventListener('keydown', (e) => { if (e.key === 'Enter' && commitOn.includes('enter')) take(); });" +
    "d.addEventListener('focusout', () => { if (commitOn.includes('blur')) take(); });</script>"
  );
}

describe("a typed date the form takes on Enter or blur", () => {
  it.each<[string, readonly string[], readonly string[]]>([
    ["on Enter", ["enter"], ["filled"]],
    ["on blur", ["blur"], ["detected", "filled"]],
    ["never", [], ["detected", "failed"]],
  ])("taken %s", async (_name, commitOn, looks) => {
    const page = await openHtml(chromium, typedDateField(commitOn));
    const first = await runDomOperation(page, "fill", fill);
    expect([first.status, first.retryDomState]).toEqual(["detected", true]);
    const statuses: unknown[] = [];
    for (let index = 0; index < looks.length; index++) {
      statuses.push((await runDomOperation(page, "fill", look)).status);
    }
    expect(statuses).toEqual(looks);
    // Taken: the field shows the date; never taken: it shows nothing, and the fill said so.
    expect(await page.inputValue("#d")).toBe(commitOn.length > 0 ? "15/03/2027" : "");
    expect(await page.evaluate(() => document.activeElement?.id ?? "")).not.toBe("d");
  });
});

/**
 * A field that shows typed text at once beside the calendar it opens on focus, and takes the
 * text only on Enter; left without Enter, it shows again the date it holds (none).
 */
const shownAtOnceField =
  '<label for="d">Arrival</label><input id="d" type="text">' +
  '<div id="cal" role="dialog" hidden><p>March 2027</p><table role="grid"><tbody><tr>' +
  Array.from({ length: 31 }, (_, day) => `<td role="gridcell">${day + 1}</td>`).join("") +
  '</tr></tbody></table></div><p id="held"></p>' +
  "<script>let held = ''; d.addEventListener('focus', () => { cal.hidden = false; });" +
  "d.addEventListener('keydown', (e) => { if (e.key === 'Enter') { held = d.value; document.getElementById('held').textContent = held; } });" +
  "d.addEventListener('focusout', () => { d.value = held; cal.hidden = true; });</script>";

describe("a typed date shown at once that the form takes on Enter only", () => {
  it("ends the typing with Enter, and the read-back finds the date the form took", async () => {
    const page = await openHtml(chromium, shownAtOnceField);
    const first = await runDomOperation(page, "fill", fill);
    expect([first.status, first.settleCheck]).toEqual(["filled", true]);
    // The read-back after the page settled judges what the field holds once left.
    await page.waitForFunction(() => document.activeElement?.id !== "d");
    const check = await runDomOperation(page, "fillCheck", { ...fill, settledCheckOnly: true });
    expect(check.status).toBe("filled");
    expect(await page.textContent("#held")).toBe("15/03/2027");
  });
});

/** A field that turns a typed date past its range into its last day, and keeps that. */
const clampingField =
  '<label for="d">Arrival</label><input id="d" type="text">' +
  "<script>d.addEventListener('input', () => { const m = d.value.match(/^(\\d{2})\\/(\\d{2})\\/(\\d{4})$/);" +
  " if (m && Number(m[3]) > 2030) d.value = '31/12/2030'; });</script>";

describe("a typed date the field turns into another date", () => {
  it("fails, and puts the field back as it was before the fill", async () => {
    const page = await openHtml(chromium, clampingField);
    const late = { ...fill, value: "15/03/2031" };
    const first = await runDomOperation(page, "fill", late);
    expect([first.status, first.retryDomState]).toEqual(["detected", true]);
    let answer = await runDomOperation(page, "fill", { ...late, domStateCommitOnly: true });
    for (let attempt = 0; attempt < 3 && answer.status === "detected"; attempt++) {
      answer = await runDomOperation(page, "fill", { ...late, domStateCommitOnly: true });
    }
    expect([answer.status, answer.evidence]).toEqual([
      "failed",
      expect.arrayContaining(["Put the date field back as it was"]),
    ]);
    expect(await page.inputValue("#d")).toBe("");
  });
});

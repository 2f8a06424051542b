/*
 * Runs the "action" operation on small pages in a real Chromium and checks both its answer and
 * what happened to the page. The pages record their clicks in data attributes, so a wrong or
 * repeated click shows up even when the answer looks right. Each test opens its own page, which
 * keeps these marks from carrying over.
 */
import { describe, expect, it } from "vitest";
import {
  css,
  openHtml,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

/**
 * The Send button counts its clicks, so one click reads "1" and a double click "2". The other
 * buttons are each unusable in a different way, and the card takes clicks on the outer division
 * while its text sits in a span.
 */
const stepPage = `
  <button id="send" type="button" onclick="this.dataset.clicks = Number(this.dataset.clicks || 0) + 1">Send</button>
  <button id="off" type="button" disabled onclick="document.body.dataset.offClicked = 'yes'">Submit</button>
  <button id="aria-off" type="button" aria-disabled="true">Confirm</button>
  <button id="no-pointer" type="button" style="pointer-events: none">Continue</button>
  <div id="card" style="cursor: pointer" onclick="this.dataset.clicked = 'yes'"><span>Pay with card</span></div>`;

describe("action operation", () => {
  it("clicks the matched element once", async () => {
    const page = await openHtml(chromium, stepPage);
    // The first candidate matches nothing, so the evidence must name the second. toMatchObject
    // leaves room for further fields in the answer.
    expect(
      await runDomOperation(page, "action", {
        kind: "click",
        selectorCandidates: [css("#gone"), { strategy: "text", value: "Send" }],
        actionId: "next",
        description: "passes through unread",
      }),
    ).toMatchObject({
      status: "completed",
      checkOutcome: true,
      evidence: ["Action click using text:Send"],
    });
    expect(await page.getAttribute("#send", "data-clicks")).toBe("1");
  });

  it.each([
    ["disabled", "Submit"],
    ["aria-disabled", "Confirm"],
    ["without pointer events", "Continue"],
  ])("answers not_found when the only match is %s", async (_label, text) => {
    const page = await openHtml(chromium, stepPage);
    // The second selector has no match either; the evidence must still list both candidates in the
    // order given.
    const candidates = [{ strategy: "text", value: text }, css(`button[data-missing]`)];
    expect(
      await runDomOperation(page, "action", { kind: "click", selectorCandidates: candidates }),
    ).toEqual({
      status: "not_found",
      reason: "No action selector candidate matched",
      evidence: [`text:${text}`, "css:button[data-missing]"],
    });
    // Only the Submit button can write this mark, so the check carries weight in the disabled row.
    expect(await page.evaluate("document.body.dataset.offClicked ?? 'no'")).toBe("no");
  });

  it("reaches a clickable division through the text of a span inside it", async () => {
    const page = await openHtml(chromium, stepPage);
    const answer = await runDomOperation(page, "action", {
      kind: "click",
      selectorCandidates: [{ strategy: "text", value: "Pay with card" }],
    });
    expect(answer.status).toBe("completed");
    expect(await page.getAttribute("#card", "data-clicked")).toBe("yes");
  });

  it("completes a selector wait without touching the page and refuses unknown kinds", async () => {
    const page = await openHtml(chromium, stepPage);
    const selectorCandidates = [css("#send")];
    // toEqual also proves that a wait carries no checkOutcome, unlike a click.
    expect(
      await runDomOperation(page, "action", { kind: "wait_for_selector", selectorCandidates }),
    ).toEqual({
      status: "completed",
      evidence: ["Wait selector matched using css:#send"],
    });
    expect(await runDomOperation(page, "action", { kind: "hover", selectorCandidates })).toEqual({
      status: "unsupported",
      reason: "Unsupported action kind: hover",
      evidence: ["css:#send"],
    });
    // With no kind at all, the reason ends in an empty name after the colon.
    expect(await runDomOperation(page, "action", { selectorCandidates })).toEqual({
      status: "unsupported",
      reason: "Unsupported action kind: ",
      evidence: ["css:#send"],
    });
    // The attribute is created by the first click, so null shows that none of the three calls
    // clicked.
    expect(await page.getAttribute("#send", "data-clicks")).toBeNull();
  });

  it("fails with the first line of an error thrown by the page's click handler", async () => {
    // The link's own click property hides the built-in method, so the operation's call throws. The
    // doubled backslash reaches the page as a line break, giving a two-line message of which only
    // "navigation blocked" may remain.
    const page = await openHtml(
      chromium,
      `<a id="broken" href="#x">Next</a>
       <script>document.getElementById("broken").click = () => { throw new Error("navigation blocked\\nmore"); };</script>`,
    );
    expect(
      await runDomOperation(page, "action", {
        kind: "click",
        selectorCandidates: [css("#broken")],
      }),
    ).toEqual({
      status: "failed",
      reason: "navigation blocked",
      evidence: ["Action failed using css:#broken"],
    });
  });
});

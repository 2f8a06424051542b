/*
 * A click through the driver with the target read when the step was detected: the page script
 * compares the element with it in the evaluation that clicks, so a page that changes its button
 * on the way to the click gets no click on the changed one.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { driverForPage } from "#tools/testing/app_support/entry_card_core/webview/driver/dom_driver_page_support.ts";
import {
  css,
  openHtml,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { RuntimePageChannel } from "../../runtime/runtime_page_checks.ts";

const chromium = setupChromium();

const changed = "Target changed; not clicked";
const submission = "Target is the submission; not clicked";
const nextCandidates = [css("#next")];
const submissionCandidateLists = [[css("[data-final=submit]")]];

/**
 * `arm(when, change)` makes the page run one change to "Next": on its way into view, in a
 * capturing click listener before the button's own, or in a bubbling one after it.
 */
const hostilePage = `
  <form id="personal" action="/xa/save" method="post">
    <input id="name" name="name"><button id="next" type="button">Next</button>
  </form>
  <form id="final" action="/xa/submit" method="post">
    <button id="submit" data-final="submit" type="submit">Submit application</button>
  </form>
  <script>
    const counts = { nextClicks: 0, submissions: 0 };
    window.counts = counts;
    const next = document.getElementById("next");
    const personal = document.getElementById("personal");
    next.addEventListener("click", () => counts.nextClicks++);
    document.addEventListener("submit", (event) => { event.preventDefault(); counts.submissions++; }, true);
    const changes = {
      words: () => { next.textContent = "Continue"; },
      submit: () => { next.type = "submit"; },
      otherForm: () => { personal.action = "/xa/submit"; next.type = "submit"; },
      wrapsFinal: () => { next.innerHTML = '<span data-final="submit">Next</span>'; },
      busy: () => { next.textContent = "Please wait"; },
    };
    window.arm = (when, name) => {
      const change = changes[name];
      if (when === "scroll") {
        next.scrollIntoView = function (options) { change(); HTMLElement.prototype.scrollIntoView.call(this, options); };
      } else {
        document.addEventListener("click", (event) => { if (event.target === next) change(); }, when === "capture");
      }
    };
  </script>`;

async function counts(page: Page): Promise<{ nextClicks: number; submissions: number }> {
  return page.evaluate(
    () => (window as unknown as { counts: { nextClicks: number; submissions: number } }).counts,
  );
}

describe("a click checks its target in the evaluation that clicks", () => {
  it.each<{
    when: "scroll" | "capture" | "bubble" | null;
    change: string;
    status: string;
    reason: string | null;
    /** "Next"'s own click listener ran; a change before the click stops it. */
    nextClicks: number;
  }>([
    { when: null, change: "", status: "completed", reason: null, nextClicks: 1 },
    { when: "scroll", change: "words", status: "failed", reason: changed, nextClicks: 0 },
    { when: "scroll", change: "submit", status: "failed", reason: changed, nextClicks: 0 },
    { when: "scroll", change: "wrapsFinal", status: "failed", reason: submission, nextClicks: 0 },
    // Inside the click, before the button acts: its default action is cancelled.
    { when: "capture", change: "submit", status: "failed", reason: changed, nextClicks: 1 },
    { when: "bubble", change: "otherForm", status: "failed", reason: changed, nextClicks: 1 },
    // The page answering the click with other words is no other target.
    { when: "capture", change: "busy", status: "completed", reason: null, nextClicks: 1 },
  ])("$change on $when answers $status", async ({ when, change, status, reason, nextClicks }) => {
    const page = await openHtml(chromium, hostilePage);
    const driver = await driverForPage(page);
    const detected = await new RuntimePageChannel(driver.bridge).readActionTarget(
      nextCandidates,
      submissionCandidateLists,
    );
    if (!detected.found) throw new Error("Next was not found");
    expect(detected.submission).toBe(false);
    if (when !== null) {
      await page.evaluate(
        ({ at, name }) =>
          (window as unknown as { arm(at: string, name: string): void }).arm(at, name),
        { at: when, name: change },
      );
    }

    const result = await driver.action(
      { actionId: "next", kind: "click", selectorCandidates: nextCandidates },
      {
        identity: detected.identity,
        submissionCandidateLists,
        changedReason: changed,
        submissionReason: submission,
      },
    );

    expect([result.status, result.reason]).toEqual([status, reason]);
    expect(await counts(page)).toEqual({ nextClicks, submissions: 0 });
  });

  it.each([
    ["pointerdown", "failed", changed, 0],
    ["none", "completed", null, 1],
  ])(
    "checks a control without its own click() before the click: change on %s",
    async (on, status, reason, clicks) => {
      // An SVG control gets pointer and mouse events first; the page may answer them.
      const page = await openHtml(
        chromium,
        `<svg id="next" role="button" width="120" height="40"><text x="10" y="25">Next</text></svg>
       <script>
         window.clicks = 0;
         const next = document.getElementById("next");
         next.addEventListener("click", () => window.clicks++);
         next.addEventListener("${on}", () => { next.querySelector("text").textContent = "Submit"; });
       </script>`,
      );
      const driver = await driverForPage(page);
      const detected = await new RuntimePageChannel(driver.bridge).readActionTarget(
        nextCandidates,
        [],
      );
      if (!detected.found) throw new Error("Next was not found");

      const result = await driver.action(
        { actionId: "next", kind: "click", selectorCandidates: nextCandidates },
        {
          identity: detected.identity,
          submissionCandidateLists: [],
          changedReason: changed,
          submissionReason: submission,
        },
      );

      expect([result.status, result.reason]).toEqual([status, reason]);
      expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(
        clicks,
      );
    },
  );

  it("takes no expectation from the contract's own action", async () => {
    const page = await openHtml(chromium, hostilePage);
    const driver = await driverForPage(page);
    const result = await driver.action({
      actionId: "next",
      kind: "click",
      selectorCandidates: nextCandidates,
      expectedTarget: { identity: { text: "Something else" }, changedReason: changed },
    });
    expect(result.status).toBe("completed");
    expect(await counts(page)).toEqual({ nextClicks: 1, submissions: 0 });
  });
});

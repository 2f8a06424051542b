/*
 * Runs fills against Ant Design selects on a React page in Chromium and checks the conversation
 * they go through: open, click the option once, then verify. Each test opens the form, has
 * driveFill repeat the evaluations for a selectFill payload, and inspects the answers, the
 * payloads sent or the final result. Where the committed choice matters, it is read back from the
 * React form state, because shown text alone would not prove that the component took the click.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { countryNames } from "#tools/stand_in_official_sites/pages/country_names.ts";
import {
  css,
  reactFormState,
  runDomOperation,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import {
  driveFill,
  openWidgetPage,
} from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();

const openAntForm = () =>
  openWidgetPage(chromium, "antd_selects.tsx", "antd_selects", "#form-state");

/**
 * Carries neither antSelectCommitOnly nor a retry phase, so an evaluation with it alone either
 * confirms a value already shown or just opens the select.
 */
const selectFill = (selector: string, value: string) => ({
  selectorCandidates: [css(selector)],
  targetKind: "select",
  value,
});

/** Marks the option and selection texts 中国 as the page translation does for "China". */
async function translateChinaLikeThePage(page: Page): Promise<void> {
  // The callback runs inside the page and cannot reach variables of this module, so its texts are
  // written inline.
  await page.evaluate(() => {
    const mark = () => {
      for (const element of Array.from(
        document.querySelectorAll(".ant-select-item-option-content, .ant-select-selection-item"),
      )) {
        if (element.textContent !== "中国") continue;
        element.classList.add("tv-entry-card-translation");
        element.setAttribute("data-tv-entry-card-translation-source", "China");
        element.setAttribute("data-tv-entry-card-translation-target", "中国");
      }
    };
    // Marking happens only on later DOM changes, so this has to be installed before the options
    // render. Only child changes are observed, so the class and attributes that mark sets do not
    // trigger it again.
    new MutationObserver(mark).observe(document.body, { childList: true, subtree: true });
  });
}

describe("Ant Design select", () => {
  it("opens, clicks the late option once, then only verifies until the select shows it", async () => {
    const page = await openAntForm();
    const fill = await driveFill(page, selectFill("#purpose", "Business"));
    // An answer without a retry phase is represented by its status, giving for example option,
    // verify, filled.
    const phases = fill.answers.map((answer) => answer.antSelectRetryPhase ?? answer.status);
    expect(fill.answers[0]).toEqual({
      status: "detected",
      retryAntSelect: true,
      antSelectRetryPhase: "option",
      retryAfterMs: 500,
      reason: "Ant Design select is waiting for translated options",
      evidence: ["Opened Ant Design select for Business"],
    });
    const clicked = fill.answers.findIndex((answer) =>
      answer.evidence.includes("Selected Ant Design option Business"),
    );
    // The first evaluation only opens the select, so a click at index 0 would be too early; -1
    // would mean no click was reported.
    expect(clicked).toBeGreaterThan(0);
    expect(fill.answers[clicked]).toMatchObject({
      antSelectRetryPhase: "verify",
      retryAfterMs: 700,
      reason: "Ant Design option was clicked once and component state is pending",
    });
    // Each payload after the click must repeat the phase of the answer before it. With phases
    // option, verify, filled and the click at index 1, both sides are one "verify".
    expect(fill.payloads.slice(clicked + 1).map((payload) => payload.antSelectRetryPhase)).toEqual(
      phases.slice(clicked, -1),
    );
    // A return to "option" here could click the option a second time.
    expect(phases.slice(clicked, -1).every((phase) => phase === "verify")).toBe(true);
    expect(fill.result).toMatchObject({ status: "filled" });
    expect(fill.result.evidence.at(-1)).toBe("Verified Ant Design select value Business");
    expect(await reactFormState(page)).toMatchObject({ purpose: "BUSINESS" });
    // A select that already shows the value is confirmed on the first evaluation.
    expect(await runDomOperation(page, "fill", selectFill("#purpose", "Business"))).toEqual({
      status: "filled",
      evidence: ["Filled using css:#purpose", "Verified Ant Design select value Business"],
    });
  });

  it("filters its virtual list of 200 countries by search to reach the last one", async () => {
    const page = await openAntForm();
    const last = countryNames(200).at(-1) ?? "";
    await page.click(".country-select .ant-select-selector");
    await page.waitForSelector(".ant-select-dropdown .ant-select-item-option");
    expect(await page.locator(".ant-select-dropdown .ant-select-item-option").count()).toBeLessThan(
      30,
    );
    await page.keyboard.press("Escape");
    const fill = await driveFill(page, selectFill("#country", last));
    expect(fill.result.status).toBe("filled");
    // The verifying answer names neither the search nor the click, so the final result must also
    // carry evidence of earlier evaluations.
    expect(fill.result.evidence).toContain(`Staged target Ant Design search value ${last}`);
    expect(fill.result.evidence).toContain(`Selected Ant Design option ${last}`);
    expect(await reactFormState(page)).toMatchObject({ country: "C200" });
  });

  it("takes the translated option whose official text is the value over an untranslated one", async () => {
    const page = await openAntForm();
    await translateChinaLikeThePage(page);
    const fill = await driveFill(page, selectFill("#nationality", "China"));
    expect(fill.result.status).toBe("filled");
    // The option shows 中国, but the text reported is its marked source, China.
    expect(fill.result.evidence).toContain("Selected Ant Design option China");
    expect(await reactFormState(page)).toMatchObject({ nationality: "CN" });
  });

  it("reopens a select that was closed before the option lookup", async () => {
    const page = await openAntForm();
    const fill = await driveFill(page, selectFill("#nationality", "Malaysia"), "");
    expect(fill.result.status).toBe("filled");
    // The dropdown's closing animation runs on the real clock.
    await page.waitForSelector(".nationality-select:not(.ant-select-open)");
    // A dropdown that is still visible counts as expanded, which would bypass the reopening branch
    // tested below.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll(".ant-select-dropdown")).every((dropdown) =>
        dropdown.classList.contains("ant-select-dropdown-hidden"),
      ),
    );
    // These two fields skip the initial opening and the verify branch, leading straight to the
    // check for a closed list.
    const answer = await runDomOperation(page, "fill", {
      ...selectFill("#nationality", "China"),
      antSelectCommitOnly: true,
      antSelectRetryPhase: "option",
    });
    expect(answer).toMatchObject({
      status: "detected",
      antSelectRetryPhase: "option",
      retryAfterMs: 500,
      reason: "Target Ant Design select was closed before option lookup",
      evidence: ["Reopened target Ant Design select for China"],
    });
    await page.waitForSelector(".nationality-select.ant-select-open");
  });
});

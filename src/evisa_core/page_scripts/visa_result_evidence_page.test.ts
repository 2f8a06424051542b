/* The result evidence script on the stand-in result page in Chromium, on the page's fake clock. */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import { xvDraftJson } from "../runtime/testing/xv_runtime_fixture.ts";
import {
  buildVisaResultEvidenceScript,
  visaResultEvidenceHandlerName,
  visaResultExpectedIdentity,
} from "./visa_result_evidence_script.ts";

/**
 * setupChromium runs once at module level, so the tests below share its result, and each
 * openResult call opens its own site and page on it.
 */
const chromium = setupChromium();
const contract = VisaAutofillContract.fromJson(xvEvisaContractJson());
/**
 * Narrows the nullable contract field once for the whole module. A contract without result
 * evidence throws while the module loads, so the tests never run against a null configuration.
 */
const evidence = (() => {
  if (contract.resultEvidence === null) throw new Error("the XV contract has result evidence");
  return contract.resultEvidence;
})();
const resultUrl = "https://official.test/xv/evisa/apply/submitted";

/**
 * `sent` collects the first argument of each handler call in order. `answers` is the same array
 * the handler shifts from, so it shrinks as messages arrive.
 */
interface Opened {
  page: Page;
  sent: unknown[];
  answers: string[];
}

/**
 * Serves the bundled page at the result address, then loads it with the handler already
 * registered. The evidence script is not installed here; each test does that itself, so it can
 * first change the page or choose another identity.
 */
async function openResult(query = "", answers: string[] = ["accepted"]): Promise<Opened> {
  const bundled = await bundlePage(standInPagePath("xv_evisa_portal.ts"));
  const url = `${resultUrl}${query}`;
  const site = await chromium.openSite();
  serveBundledPage(site, url, bundled);
  const page = await site.newPage();
  // Months count from zero, so this is 3 November 2026, the same date the expected reference
  // XV-20261103 carries. The clock goes in before navigation so that the page's own scripts start
  // on the faked time.
  await page.clock.install({ time: Date.UTC(2026, 10, 3) });
  const view = await PlaywrightInAppWebView.attach(page);
  const sent: unknown[] = [];
  await view.addJavaScriptHandler(visaResultEvidenceHandlerName, (args) => {
    sent.push(args[0]);
    // Answers are used up one per message, and once the list is empty the handler says "retry". A
    // test that expects no further sends must therefore supply "accepted" for the last message it
    // allows.
    return { status: answers.shift() ?? "retry" };
  });
  await page.goto(url);
  await page.waitForSelector("#submission-result");
  return { page, sent, answers };
}

/**
 * Goes through the same function that production callers use, so the identity comes from the
 * evidence's own match rule and the fixture draft and is not typed in by hand.
 */
const preparedIdentity = () =>
  visaResultExpectedIdentity(evidence, new EntryDraftContract(xvDraftJson()));
/**
 * The default applies only when the argument is left out. An explicit null reaches the script as
 * null, which the "no passport number" row below depends on.
 */
const install = (page: Page, identity: string | null = preparedIdentity()) =>
  page.evaluate(buildVisaResultEvidenceScript(evidence, identity, contract.official));
/**
 * Resolves from a microtask inside the page, so promise callbacks queued there earlier have run
 * before the test goes on to read `sent`.
 */
const settle = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(null))));

describe("result evidence script", () => {
  it("reports the passport-bound reference for a prepared draft", async () => {
    expect(preparedIdentity()).toBe("e12345678");
    const { page, sent } = await openResult();
    expect(await install(page)).toBe("installed");
    // The script's first attempt is expected within 10 ms of page time, so the clock has to be
    // moved on before `sent` is read.
    await page.clock.runFor(10);
    expect(sent).toEqual([
      {
        type: "visa_result_evidence",
        evidenceId: "xv-application-reference",
        kind: "application_reference",
        reference: "XV-20261103",
        statusUrl: "https://official.test/xv/evisa/status?ref=XV-20261103",
      },
    ]);
    // A second install on the same page finds the first one and refreshes it.
    expect(await install(page)).toBe("refreshed");
  });

  it("re-sends the same event no sooner than 1,000 ms after a retry, and never after accepted", async () => {
    const { page, sent } = await openResult("", ["retry", "accepted"]);
    await install(page);
    await page.clock.runFor(10);
    expect(sent).toHaveLength(1);
    // A mutation inside the spacing schedules an attempt that must wait.
    await page.evaluate(() => document.body.append(document.createElement("p")));
    // About 510 ms of page time have now been run, roughly half the spacing, so the attempt caused
    // by the mutation must still be waiting.
    await page.clock.runFor(500);
    expect(sent).toHaveLength(1);
    // This brings the total to about 2,010 ms, past the 1,000 ms spacing, so the waiting attempt
    // goes out and receives "accepted".
    await page.clock.runFor(1_500);
    await settle(page);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    // The same kind of mutation that led to a second send must now have no effect, even after ten
    // more seconds.
    await page.evaluate(() => document.body.append(document.createElement("p")));
    await page.clock.runFor(10_000);
    expect(sent).toHaveLength(2);
  });

  // A refused link does not hold back the event, since sent[0] is read in every row. The relative
  // link is resolved against the page address, so its path ends up on official.test.
  it.each([
    { name: "another host", status: "https://elsewhere.test/status", expected: "" },
    { name: "http", status: "http://official.test/xv/evisa/status", expected: "" },
    { name: "a script link", status: "javascript:alert(1)", expected: "" },
    {
      name: "a relative link",
      status: "/xv/evisa/status/XV",
      expected: "https://official.test/xv/evisa/status/XV",
    },
  ])("sends the status link of $name as $expected", async ({ status, expected }) => {
    const { page, sent } = await openResult(`?status=${encodeURIComponent(status)}`);
    await install(page);
    await page.clock.runFor(10);
    expect((sent[0] as JsonObject).statusUrl).toBe(expected);
  });

  // The null row does not switch the identity check off. The configuration holds an identity match
  // whenever the evidence has one, here with `expected` set to null, and the script must then stay
  // silent.
  it.each([
    ["no passport number", null],
    ["three characters", "E12"],
    ["another passport", "E99999999"],
  ])("reports nothing for %s", async (_name, identity) => {
    const { page, sent } = await openResult();
    await install(page, identity);
    await page.clock.runFor(5_000);
    expect(sent).toEqual([]);
  });

  it("counts two visible matches of the reference selector as no element", async () => {
    const { page, sent } = await openResult();
    await page.evaluate(() => {
      const reference = document.getElementById("application-reference");
      // A deep clone keeps the id attribute, so the original and the copy both match a selector on
      // that id.
      reference?.after(reference.cloneNode(true));
    });
    await install(page);
    await page.clock.runFor(5_000);
    expect(sent).toEqual([]);
  });

  it("gives a snapshot in snapshot mode and installs nothing", async () => {
    const { page, sent } = await openResult();
    const snapshot = await page.evaluate(
      buildVisaResultEvidenceScript(evidence, preparedIdentity(), contract.official, {
        readOnlySnapshot: true,
      }),
    );
    expect(snapshot).toMatchObject({
      kind: "application_reference",
      evidenceId: "xv-application-reference",
      reference: "XV-20261103",
      url: resultUrl,
    });
    // Getting "installed" here, not "refreshed", proves that the snapshot call left no
    // installation behind.
    expect(await install(page)).toBe("installed");
    await page.clock.runFor(10);
    expect(sent).toHaveLength(1);
  });
});

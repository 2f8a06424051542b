/* The e-visa result page in Chromium: the page's evidence script, the intake and its store. */
import { describe, expect, it } from "vitest";
import { EntryDraftContract } from "#entry_card_core/contracts";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "#evisa_core/fixtures/index.ts";
import { visaResultEvidenceHandlerName } from "#evisa_core/page_scripts/visa_result_evidence_script.ts";
import { xvDraftJson } from "#evisa_core/runtime/testing/xv_runtime_fixture.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { PlaywrightInAppWebView } from "#platform/node/playwright_in_app_web_view.ts";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import {
  type VisaResultEvidenceAnswer,
  type VisaResultEvidenceCapture,
  VisaResultEvidenceIntake,
} from "./visa_result_evidence_intake.ts";

const chromium = setupChromium();
/**
 * One instance for the whole file: handle compares contracts by identity before and after its page
 * check, so visaFlow must keep returning the same object.
 */
const contract = VisaAutofillContract.fromJson(xvEvisaContractJson());
const resultUrl = "https://official.test/xv/evisa/apply/submitted";

/**
 * Opens the bundled result page in Chromium with a real intake behind the evidence handler. The
 * page clock and the handler are in place before the navigation; running the evidence script is
 * left to the test.
 */
async function openResult() {
  const bundled = await bundlePage(standInPagePath("xv_evisa_portal.ts"));
  const site = await chromium.openSite();
  serveBundledPage(site, resultUrl, bundled);
  const page = await site.newPage();
  // Date.UTC counts months from 0, so 10 is November; the intake's own clock gets the same day.
  await page.clock.install({ time: Date.UTC(2026, 10, 3) });
  const view = await PlaywrightInAppWebView.attach(page);
  const stored: VisaResultEvidenceCapture[] = [];
  const answers: string[] = [];
  const intake = new VisaResultEvidenceIntake(
    {
      isMounted: () => true,
      visaFlow: () => ({ contract, approvesUrl: (url) => contract.official.approves(url) }),
      countryCode: () => "XV",
      evisaClientTriggerId: () => "trigger-1",
      currentUserId: () => "user-1",
      navigationGeneration: () => 1,
      currentUrl: () => page.url(),
      entryDraft: () => new EntryDraftContract(xvDraftJson()),
      // Runs the intake's read-only snapshot script in the same live page, so the reference must
      // be found there a second time before it is stored.
      evaluate: (script) => view.evaluateJavascript(script),
    },
    {
      clock: new FakeTime(Date.UTC(2026, 10, 3)),
      sink: async (evidence) => {
        stored.push(evidence);
      },
      analytics: null,
      log: () => undefined,
    },
  );
  await view.addJavaScriptHandler(visaResultEvidenceHandlerName, async (args) => {
    const answer: VisaResultEvidenceAnswer = await intake.handle(args);
    // Pushed after handle has finished, so an accepted in this list means the sink has already
    // completed.
    answers.push(answer.status);
    return answer;
  });
  await page.goto(resultUrl);
  await page.waitForSelector("#submission-result");
  return { page, intake, stored, answers };
}

describe("e-visa result evidence on the official result page", () => {
  it("keeps the passport-bound reference the page shows, once, with its status link", async () => {
    const { page, intake, stored, answers } = await openResult();
    const script = intake.installScript();
    if (!script) throw new Error("the XV contract has verified result evidence");
    expect(await page.evaluate(script)).toBe("installed");
    await page.clock.runFor(10);
    // The answer crosses from the browser to the test asynchronously, so it is polled for rather
    // than read at once.
    await expect.poll(() => answers).toEqual(["accepted"]);
    // Runs the script again and moves the page clock on by five seconds. Should the same reference
    // be reported again, its captured key makes the intake answer without calling the sink, so one
    // record remains.
    await page.evaluate(script);
    await page.clock.runFor(5_000);
    expect(stored.map((item) => [item.reference, item.statusUrl])).toEqual([
      ["XV-20261103", "https://official.test/xv/evisa/status?ref=XV-20261103"],
    ]);
  });
});

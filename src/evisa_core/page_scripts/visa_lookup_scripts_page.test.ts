/* The e-visa lookup scripts on the stand-in Vue 3 / ant-design-vue status portal in Chromium. */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  bundlePage,
  serveBundledPage,
  standInPagePath,
} from "#tools/stand_in_official_sites/bundle_page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { xvApplicationLookupJson } from "../fixtures/index.ts";
import { VisaApplicationLookup } from "../lookup/visa_application_lookup.ts";
import { setAt } from "../testing/json_edit.ts";
import {
  buildVisaLookupAssistanceScript,
  buildVisaLookupPresentationScript,
  visaLookupDocumentHandlerName,
  visaLookupDocumentScript,
} from "./visa_lookup_scripts.ts";

const chromium = setupChromium();
const statusUrl = "https://official.test/xv/evisa/status";
/**
 * Served as the file host's answer and compared later with the decoded base64 of the messages, so
 * the tests cover the bytes from download to handler.
 */
const pdfBytes = Buffer.from("%PDF-1.4\n% XV-20261103 application form\n%%EOF\n");

/** The XV lookup with the date field pointed at the portal's picker input. */
function lookup(change: (json: JsonObject) => void = () => undefined): VisaApplicationLookup {
  // The date selector is set before `change` runs, so a test can still point field 2 elsewhere, as
  // the wrapper id test does with "#status_birthDateX".
  const json = xvApplicationLookupJson();
  setAt("assistance.fields.2.selector", "#status_birthDate")(json);
  change(json);
  return VisaApplicationLookup.fromJson(json);
}

/**
 * Keyed by field source, not by selector. The date is day first: "07/04/1990" is 7 April 1990.
 */
const values = {
  application_reference: "XV-20261103",
  passport_number: "E12345678",
  date_of_birth: "07/04/1990",
};

/**
 * `url` includes the query the portal was opened with. `messages` is the live array the handler
 * appends to, so tests can poll it after a click.
 */
interface Portal {
  page: Page;
  url: string;
  messages: JsonObject[];
}

/**
 * Opens the portal on a fresh site. `query` picks a variant of the page (`?late=passport`,
 * `?twin=1`) and stays part of the returned `url`, because the assistance script does nothing when
 * its address differs from the page's, even in the query alone.
 */
async function openPortal(query = ""): Promise<Portal> {
  const bundled = await bundlePage(standInPagePath("xv_evisa_lookup_portal.ts"));
  const url = `${statusUrl}${query}`;
  const site = await chromium.openSite();
  serveBundledPage(site, url, bundled, { title: "eVisa status" });
  // Registered after the site's own route, so it answers first.
  await site.context.route("https://files.official.test/**", (route) =>
    route.fulfill({
      status: 200,
      body: pdfBytes,
      contentType: "application/pdf",
      headers: { "access-control-allow-origin": "https://official.test" },
    }),
  );
  const page = await site.newPage();
  const view = await PlaywrightInAppWebView.attach(page);
  const messages: JsonObject[] = [];
  // Stands in for the app: "begin" is answered with "accepted" and every other action with
  // "saved". It is registered before the page loads, so the handler exists by the time a document
  // script is injected.
  await view.addJavaScriptHandler(visaLookupDocumentHandlerName, (args) => {
    const message = args[0] as JsonObject;
    messages.push(message);
    return { status: message.action === "begin" ? "accepted" : "saved" };
  });
  await page.goto(url);
  // The portal renders its form by script, so the wait keeps a test from injecting before the
  // inputs exist.
  await page.waitForSelector("#status_birthDate");
  return { page, url, messages };
}

/**
 * Runs the assistance script with the address the portal was opened at. `evaluate` waits for the
 * promise the script returns, so callers get the final counts.
 */
const assist = (
  portal: Portal,
  given: Record<string, string | null> = values,
  source = lookup(),
) => {
  const assistance = source.assistance;
  if (assistance === null) throw new Error("the XV lookup has assistance");
  return portal.page.evaluate(buildVisaLookupAssistanceScript(assistance, portal.url, given));
};
/**
 * Copies the model's own keys at this moment into a plain object that can leave the page. A field
 * nobody has written has no key at all, which is why tests can expect `{}` or a missing property.
 */
const model = (page: Page) => page.evaluate(() => ({ ...window.xvLookup.model }));

describe("lookup assistance script", () => {
  it("fills each field once, the date through the Vue date picker's own listeners", async () => {
    const portal = await openPortal();
    expect(await assist(portal)).toEqual({ filled: 3, manual: 0, preserved: 0 });
    // The model is checked as well as the input's text, since text alone would not show that the
    // portal took the value over.
    expect(await model(portal.page)).toMatchObject({
      reference: "XV-20261103",
      passport: "E12345678",
      birthDate: "07/04/1990",
      changedBirthDate: "07/04/1990",
    });
    expect(await portal.page.inputValue("#status_birthDate")).toBe("07/04/1990");

    // Outcomes persist for the page: a field the traveler cleared is not written again.
    await portal.page.fill("#lookup-reference", "");
    // The counts are the remembered outcomes, not the writes of this run: the reference still
    // counts among the 3 filled although it is now empty.
    expect(await assist(portal)).toEqual({ filled: 3, manual: 0, preserved: 0 });
    expect(await portal.page.inputValue("#lookup-reference")).toBe("");
  });

  it("leaves two matches and a captcha-named input to the traveler", async () => {
    const portal = await openPortal("?twice=reference&captcha=1");
    // The doubled reference and the captcha-named passport input both count as manual, which
    // leaves only the date to fill: 1 + 2 + 0 for three fields.
    expect(await assist(portal)).toEqual({ filled: 1, manual: 2, preserved: 0 });
    expect(await model(portal.page)).not.toHaveProperty("passport");
    expect(await model(portal.page)).not.toHaveProperty("reference");
  });

  it("keeps what the traveler typed, even after they cleared it", async () => {
    const portal = await openPortal();
    await portal.page.type("#lookup-reference", "XV-1");
    // One field for each outcome: the date is filled, the passport has no value to write and is
    // manual, and the typed reference is preserved.
    expect(await assist(portal, { ...values, passport_number: null })).toEqual({
      filled: 1,
      manual: 1,
      preserved: 1,
    });
    await portal.page.type("#lookup-passport", "G1");
    await portal.page.fill("#lookup-passport", "");
    // Manual is not a final outcome: the passport moves from manual to preserved because it was
    // edited in between, even though a value is now on offer and the input is empty. The date
    // keeps its earlier filled outcome, giving 1, 0 and 2.
    expect(await assist(portal)).toEqual({ filled: 1, manual: 0, preserved: 2 });
    expect(await model(portal.page)).toMatchObject({ reference: "XV-1", passport: "" });
  });

  // The first date has the right shape but names a day February does not have; the second is a
  // real day without its leading zeros. Only the date becomes manual, so the other two fields are
  // still filled.
  it.each([
    ["31/02/2024", { filled: 2, manual: 1, preserved: 0 }],
    ["7/4/1990", { filled: 2, manual: 1, preserved: 0 }],
  ])("leaves the date %s to the traveler", async (date, expected) => {
    const portal = await openPortal();
    expect(await assist(portal, { ...values, date_of_birth: date })).toEqual(expected);
    expect(await portal.page.inputValue("#status_birthDate")).toBe("");
  });

  it("leaves a picker whose wrapper id does not end the input's id", async () => {
    const portal = await openPortal();
    // Renames only the input, so the id of the picker's wrapper no longer matches its ending.
    await portal.page.evaluate(() =>
      document.getElementById("status_birthDate")?.setAttribute("id", "status_birthDateX"),
    );
    // The selector follows the renamed input. Without this the field would be manual simply
    // because nothing matches, and the id rule would go untested.
    const source = lookup(setAt("assistance.fields.2.selector", "#status_birthDateX"));
    expect(await assist(portal, values, source)).toEqual({ filled: 2, manual: 1, preserved: 0 });
  });

  it("fills a field that appears a second later, and reports busy while running", async () => {
    const portal = await openPortal("?late=passport");
    const script = buildVisaLookupAssistanceScript(
      lookup().assistance ?? (undefined as never),
      portal.url,
      values,
    );
    // Left without `await` on purpose: this run is still waiting for the late passport input when
    // the same script is evaluated again, so the second call meets a run in progress.
    const first = portal.page.evaluate(script);
    expect(await portal.page.evaluate(script)).toEqual({ busy: true });
    expect(await first).toEqual({ filled: 3, manual: 0, preserved: 0 });
    expect(await model(portal.page)).toMatchObject({ passport: "E12345678" });
  });

  it("does nothing on another address", async () => {
    const portal = await openPortal();
    const assistance = lookup().assistance ?? (undefined as never);
    // All three counts are zero, not three manual: on a foreign address the fields are not even
    // judged.
    expect(
      await portal.page.evaluate(
        buildVisaLookupAssistanceScript(assistance, `${statusUrl}?other`, values),
      ),
    ).toEqual({ filled: 0, manual: 0, preserved: 0 });
    expect(await model(portal.page)).toEqual({});
  });
});

describe("lookup document script", () => {
  it("turns the portal's blob download into begin and complete", async () => {
    const portal = await openPortal();
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-20261103", "token-1"));
    await portal.page.click("button.download-application");
    // The messages arrive some time after the click, because the script first has to read the
    // blob, so the count is polled.
    await expect.poll(() => portal.messages.length).toBe(2);
    const [begin, complete] = portal.messages;
    expect(begin).toMatchObject({
      action: "begin",
      kind: "application_form",
      reference: "XV-20261103",
      url: statusUrl,
      token: "token-1",
    });
    // `id` is made in the page, so it can only be compared with the one in "begin"; it ties the
    // two messages of one download together.
    expect(complete).toMatchObject({
      action: "complete",
      id: begin?.id,
      kind: "application_form",
      reference: "XV-20261103",
      fileName: "application-XV-20261103.pdf",
      url: statusUrl,
      token: "token-1",
    });
    expect(Buffer.from(String(complete?.base64), "base64").equals(pdfBytes)).toBe(true);
  });

  it("ignores a second injection with the same token and replaces one with another", async () => {
    const portal = await openPortal();
    // The second "token-1" must leave the first installation alone and "token-2" must take its
    // place. Were installations stacked, one click would be reported more than once or under the
    // old token.
    for (const token of ["token-1", "token-1", "token-2"]) {
      await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-20261103", token));
    }
    await portal.page.click("button.download-application");
    await expect.poll(() => portal.messages.length).toBe(2);
    expect(portal.messages.map((message) => [message.action, message.token])).toEqual([
      ["begin", "token-2"],
      ["complete", "token-2"],
    ]);
  });

  it("sends nothing for a click while the page shows another reference", async () => {
    const portal = await openPortal();
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-99999999", "token-1"));
    await portal.page.click("button.download-application");
    // Waiting for the portal's own download record proves that the click has taken effect.
    // Checking the empty `messages` straight after the click could pass merely because nothing had
    // happened yet.
    await expect.poll(() => portal.page.evaluate(() => window.xvLookup.downloads.length)).toBe(1);
    expect(portal.messages).toEqual([]);
  });

  it("only tells the app of a download pressed for a record without a reference", async () => {
    const portal = await openPortal();
    // An empty reference is a case of its own, unlike a wrong one: the app gets a single
    // "unavailable" message, which carries no id, reference or address.
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "", "token-1"));
    await portal.page.click("button.download-application");
    // The portal's own download goes on; nothing of it is taken over.
    await expect.poll(() => portal.page.evaluate(() => window.xvLookup.downloads.length)).toBe(1);
    expect(portal.messages).toEqual([
      { action: "unavailable", kind: "application_form", token: "token-1" },
    ]);
  });

  it("lets two buttons with the same label match no rule", async () => {
    const portal = await openPortal("?twin=1");
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-20261103", "token-1"));
    // `first()` is needed because Playwright refuses to click a locator that matches several
    // elements.
    await portal.page.locator("button.download-application").first().click();
    await expect.poll(() => portal.page.evaluate(() => window.xvLookup.downloads.length)).toBe(1);
    expect(portal.messages).toEqual([]);
  });

  // The popup's target decides the second message: "source" completes the download, while another
  // address on the portal's host ends it with "failed". Both start with "begin".
  it.each([
    { target: "source", actions: ["begin", "complete"] },
    { target: "https://official.test/elsewhere.pdf", actions: ["begin", "failed"] },
  ])("a popup download pointed at $target sends $actions", async ({ target, actions }) => {
    // The target is itself an address, so it is encoded to survive as one query value.
    const portal = await openPortal(`?popup=${encodeURIComponent(target)}`);
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-20261103", "token-1"));
    await portal.page.click("button.download-visa");
    await expect.poll(() => portal.messages.map((message) => message.action)).toEqual(actions);
    const last = portal.messages.at(-1);
    // Only the completed case carries a file to check; the failed one is covered by its list of
    // actions.
    if (last?.action === "complete") {
      expect(last).toMatchObject({ kind: "issued_visa", fileName: "issued-evisa.pdf" });
      expect(Buffer.from(String(last.base64), "base64").equals(pdfBytes)).toBe(true);
    }
    // In both cases the portal's popup must not be left behind as a second page.
    expect(portal.page.context().pages()).toHaveLength(1);
  });

  // The two cases differ only in a click made while the file is still held back. Without it the
  // wrongly pointed popup is reported as "failed"; after it no such report is sent.
  it.each([
    { later: "no later click", click: false, actions: ["begin", "failed"] },
    { later: "a later click", click: true, actions: ["begin"] },
  ])("a popup pointed elsewhere after $later sends $actions", async ({ click, actions }) => {
    const portal = await openPortal(`?popup=${encodeURIComponent("https://official.test/x.pdf")}`);
    const issued = "https://files.official.test/xv/evisa/files/issued";
    // The empty function is only a placeholder. A promise runs its executor at once, so `release`
    // is the real resolver before the route or the test can use it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // A page route takes precedence over the context route set in `openPortal`, so this one
    // request waits for `release` while the rest of the file host still answers at once.
    await portal.page.route(issued, async (route) => {
      await held;
      await route.fulfill({
        status: 200,
        body: pdfBytes,
        contentType: "application/pdf",
        headers: { "access-control-allow-origin": "https://official.test" },
      });
    });
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-20261103", "token-1"));
    await portal.page.click("button.download-visa");
    await expect.poll(() => portal.messages.map((message) => message.action)).toEqual(["begin"]);
    // Happens after "begin" and before the file is delivered. The heading has nothing to do with
    // downloads, so any later click is enough to change the outcome.
    if (click) await portal.page.click("h1");
    // Listening starts before `release`, otherwise the request could finish before anyone waits
    // for it.
    const finished = portal.page.waitForEvent(
      "requestfinished",
      (request) => request.url() === issued,
    );
    release();
    await finished;
    // The portal points its popup once the body is read; a report would be on its way after that.
    await portal.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // Checked once after the pause instead of polled: a poll for only "begin" would succeed
    // immediately and miss a late "failed".
    expect(portal.messages.map((message) => message.action)).toEqual(actions);
  });

  it("puts back what it wrapped on pagehide", async () => {
    const portal = await openPortal();
    // A function cannot be returned from the page, so its source text is compared. A wrapper has
    // different text from the browser's own `fetch`.
    const before = await portal.page.evaluate(() => window.fetch.toString());
    await portal.page.evaluate(visaLookupDocumentScript(lookup(), "XV-20261103", "token-1"));
    expect(await portal.page.evaluate(() => window.fetch.toString())).not.toBe(before);
    // The event is dispatched by hand, so the page stays open and `fetch` can be inspected
    // afterwards.
    await portal.page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide")));
    expect(await portal.page.evaluate(() => window.fetch.toString())).toBe(before);
  });
});

describe("lookup presentation script", () => {
  it("installs the style sheet and a mobile viewport on the lookup page only", async () => {
    const portal = await openPortal();
    // The refusals are decided while the script is built, so the text can be compared without
    // running it: first a fragment on an otherwise approved address, then a path outside the
    // lookup.
    expect(buildVisaLookupPresentationScript(lookup(), `${statusUrl}#top`)).toBe("false");
    expect(
      buildVisaLookupPresentationScript(lookup(), "https://official.test/xv/evisa/apply/start"),
    ).toBe("false");
    expect(await portal.page.evaluate(buildVisaLookupPresentationScript(lookup(), statusUrl))).toBe(
      true,
    );
    // Counts the elements with the style sheet's id, so a duplicate would show, and reads the
    // viewport the script has set.
    expect(
      await portal.page.evaluate(() => [
        document.querySelectorAll("#tv-xv-lookup-presentation").length,
        document.querySelector('meta[name="viewport"]')?.getAttribute("content"),
      ]),
    ).toEqual([1, "width=device-width, initial-scale=1"]);
  });
});

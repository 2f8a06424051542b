/*
 * Checks page-language behaviour against real Chromium pages whose HTML is served by the tests
 * themselves. The first group evaluates the built-in language probe on small pages and parses its
 * raw result. The other two build the object under test from callbacks bound to an open page,
 * report a finished load by calling noteLoadStop, then read the DOM and the object's state. Load
 * stops are not wired to browser events, so a test has to report each one after the page has
 * loaded. Timers come from a fake clock, while page scripts run in real time.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { EntryCardTranslationPackage } from "#entry_card_core/translation";
import {
  arrivalCorpus,
  arrivalPage,
  arrivalUrl,
  standInPackageScriptSource,
} from "#entry_card_core/translation/fixtures/stand_in_translation.ts";
import { VisaAutofillContract } from "#evisa_core";
import { xvEvisaContractJson } from "#evisa_core/fixtures/index.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { EvisaPageTranslation, visaPageTranslationPayload } from "./evisa_page_translation.ts";
import { OfficialLanguageSwitchResult } from "./official_language_results.ts";
import { builtInOfficialLanguageStateProbe } from "./official_language_state_probe_script.ts";
import { WorkspacePageLanguage } from "./workspace_page_language.ts";

const chromium = setupChromium();
const identity = { businessType: "entry_card", countryCode: "TH", targetLanguage: "zh-CN" };

/** The workspace's page language on a real page; navigations of the page start generations. */
function attach(page: Page, languageSwitch: JsonObject) {
  // Both tests that call attach leave this clock alone; they move the language code on with load
  // stops and presses.
  const time = new FakeTime();
  const pack = new EntryCardTranslationPackage(
    "TH",
    "zh-CN",
    standInPackageScriptSource,
    { ...identity, pageCorpora: [arrivalCorpus, cardCorpus] },
    languageSwitch,
  );
  // The page is already open when attach runs, so generation 1 stands for the loaded document and
  // the next main-frame navigation makes it 2. The callbacks read this object at call time, so
  // they see later changes.
  const tracked = { generation: 1, packageLoads: 0 };
  const language = new WorkspacePageLanguage({
    time,
    packages: {
      load: async () => {
        tracked.packageLoads += 1;
        return { package: pack };
      },
    },
    isMounted: () => !page.isClosed(),
    navigationGeneration: () => tracked.generation,
    countryCode: () => "TH",
    // With this on, a load stop alone is enough to translate or switch; no press is needed first.
    translatesAutomatically: () => true,
    entryCardName: () => "Arrival Card",
    currentUrl: () => page.url(),
    entryUrl: () => arrivalUrl,
    hasExecutor: () => true,
    evaluate: (source) => page.evaluate(source),
    // goto resolves once the new page has loaded, so the listener below has already raised the
    // generation when this promise settles.
    loadUrl: async (url) => {
      await page.goto(url);
    },
    webViewLoading: () => false,
    // The slash at the end keeps a longer host name that merely begins with official.test from
    // matching.
    urlMayMatchAdapter: (url) => url.startsWith("https://official.test/"),
    schedulePageScan: () => undefined,
    print: () => undefined,
  });
  page.on("framenavigated", (frame) => {
    // A navigation inside an iframe leaves the official page in place, so it must not start a new
    // generation.
    if (frame !== page.mainFrame()) return;
    // Raised before the notification, so that code reading the generation from within it gets the
    // new number.
    tracked.generation += 1;
    language.noteNavigationStarted();
  });
  language.countryApplied();
  return { language, tracked, time };
}

/**
 * The target here is 姓, while the site's own Chinese label in bilingualCard is 姓氏（与护照一致）. The
 * label text therefore shows whether Chinese came from the package's terms or from the site's own
 * version.
 */
const cardCorpus: JsonObject = {
  urlKey: "official.test/card",
  terms: [{ source: "Surname", target: "姓" }],
};

/**
 * The html lang, the selected option and the label all follow the one argument, so the signals on
 * this page never contradict each other.
 */
function bilingualCard(lang: "en" | "zh"): string {
  const label = lang === "zh" ? "姓氏（与护照一致）" : "Surname";
  const choice = (value: string, text: string) =>
    `<option value="${value}"${value === lang ? " selected" : ""}>${text}</option>`;
  return `<!doctype html><html lang="${lang}"><body>
    <select class="language-selector">${choice("en", "English")}${choice("zh", "中文")}</select>
    <label for="surname">${label}</label><input id="surname" value="">
  </body></html>`;
}

describe("built-in language probe", () => {
  const probe = async (html: string) =>
    OfficialLanguageSwitchResult.fromJavaScriptResult(
      await (
        await chromium.openPage("https://official.test/p", (site) =>
          site.serveHtml("https://official.test/p", html),
        )
      ).evaluate(builtInOfficialLanguageStateProbe),
    );
  // The repeats give a row a body of text: 30 times "Passport" joined by spaces is 269 characters.
  const many = (word: string, times: number) => Array(times).fill(word).join(" ");

  // The first two rows pit signals against each other: a select set to English wins over Chinese
  // text, and the overlay marker wins over English text. The document language row has only "Hi"
  // as text, so the lang attribute decides, and en-US is reported as en. Digits alone give no
  // language and no source.
  it.each<[string, string, string | null, string | null]>([
    [
      "a language select over Chinese text",
      `<select id="langPick"><option value="en" selected>English</option></select><p>${many("中文内容", 5)}</p>`,
      "en",
      "select",
    ],
    [
      "the overlay marker",
      `<body class="tv-entry-card-translation-enabled"><p>${many("Passport", 30)}</p></body>`,
      "zh",
      "trovane_overlay",
    ],
    ["Chinese visible text", "<p>请填写您的护照信息和入境日期</p>", "zh", "body_text"],
    [
      "English visible text",
      `<p>${many("Please enter passport details", 6)}</p>`,
      "en",
      "body_text",
    ],
    [
      "the active item",
      '<nav><a class="active" aria-label="简体中文">A</a></nav>',
      "zh",
      "active_item",
    ],
    ["the document language", '<html lang="en-US"><p>Hi</p></html>', "en", "document_lang"],
    ["nothing", "<p>12 34</p>", null, null],
  ])("reads %s", async (_name, html, language, source) => {
    const result = await probe(html);
    expect(result.status).toBe(language ? "detected" : "unknown");
    expect(result.language).toBe(language);
    expect(result.source).toBe(source);
  });
});

describe("page language on a real official page", () => {
  it("shows Chinese labels over the page while the form keeps the site's own values, and translates a replaced page again", async () => {
    const page = await chromium.openPage(arrivalUrl, (site) =>
      site.serveHtml(arrivalUrl, arrivalPage),
    );
    // With the official switch off and no targets given, the Chinese has to come from the
    // package's corpora.
    const { language } = attach(page, { ...identity, usesOfficialLanguageSwitch: false });
    await language.noteLoadStop();
    expect(language.state.value.enabled).toBe(true);
    expect(await page.textContent("#heading")).toBe("入境卡");
    // What the form submits is untouched.
    expect(await page.$eval("#nationality", (e) => (e as HTMLSelectElement).value)).toBe(
      "Thailand",
    );
    expect(await page.$eval("#passport", (e) => (e as HTMLInputElement).value)).toBe("E1234567");

    // The site replaces its document in place: the check after the next load translates again.
    await page.evaluate((html) => {
      document.open();
      document.write(html);
      document.close();
    }, arrivalPage);
    // The page is back in English until a load stop is reported. Without this check, the next one
    // could pass on text left over from the first translation.
    expect(await page.textContent("#heading")).toBe("Arrival Card");
    await language.noteLoadStop();
    expect(await page.textContent("#heading")).toBe("入境卡");
    language.dispose();
  });

  it("switches a bilingual site once by its direct address and recognises its Chinese version", async () => {
    const base = "https://official.test/card";
    const page = await chromium.openPage(base, (site) =>
      site
        .serveHtml(base, bilingualCard("en"))
        .serveHtml(`${base}?lang=zh`, bilingualCard("zh"))
        .serveHtml(`${base}/next`, bilingualCard("en")),
    );
    const { language, tracked } = attach(page, {
      ...identity,
      usesOfficialLanguageSwitch: true,
      targets: {
        CN: { targetLanguage: "CN", script: '({"url": "https://official.test/card?lang=zh"})' },
        EN: { targetLanguage: "EN", script: "({ status: 'failed' })" },
      },
    });
    // The script's result carries a url, which is opened through loadUrl. The await covers that
    // navigation, so the address can be checked straight away.
    await language.noteLoadStop();
    expect(page.url()).toBe(`${base}?lang=zh`);
    expect(await page.textContent("label")).toBe("姓氏（与护照一致）");
    // Reports the load of the Chinese page, which the switch itself opened.
    await language.noteLoadStop();
    // A press there finds the Chinese version current and loads nothing again.
    await language.handleTranslateAction();
    expect(language.state.value.enabled).toBe(true);
    expect(page.url()).toBe(`${base}?lang=zh`);

    // A later page is left as the site shows it: the automatic switch is spent.
    await page.goto(`${base}/next`);
    await language.noteLoadStop();
    expect(page.url()).toBe(`${base}/next`);
    // Three documents went by, the first card, its Chinese address and the later page, yet the
    // package was loaded twice. A load stop therefore does not always cost a new load.
    expect(tracked.packageLoads).toBe(2);
    language.dispose();
  });
});

describe("e-visa page translation on a real page", () => {
  const applicant = "https://official.test/xv/evisa/apply/applicant";
  const form = `<!doctype html><html lang="en"><body>
    <label for="surname">Surname</label><input id="surname" value="ZHANG">
    <label for="given">Given names</label><input id="given" value="SAN">
  </body></html>`;

  it("replaces the approved page's texts once per generation and again in a replaced document", async () => {
    const contract = VisaAutofillContract.fromJson(xvEvisaContractJson());
    const page = await chromium.openPage(applicant, (site) => site.serveHtml(applicant, form));
    const time = new FakeTime();
    const translation = new EvisaPageTranslation({
      timers: time,
      translatesAutomatically: () => true,
      isMounted: () => !page.isClosed(),
      // Fixed at 1, so the second translation below cannot be put down to a new navigation.
      navigationGeneration: () => 1,
      currentUrl: () => page.url(),
      hasExecutor: () => true,
      evaluate: (source) => page.evaluate(source),
      approves: (url) => contract.official.approves(url),
      payload: (url, enabled) => visaPageTranslationPayload(contract, url, enabled),
      // The fixture's switch clicks a control this page lacks: the replacement runs.
      officialLanguageSwitchScript: () =>
        contract.translation.officialLanguageSwitch?.script ?? null,
      lifecycleEvent: () => undefined,
      print: () => undefined,
    });
    const labels = () => page.$$eval("label", (list) => list.map((label) => label.textContent));
    await translation.noteLoadStop();
    expect(await labels()).toEqual(["姓", "名"]);
    expect(await page.$eval("#surname", (e) => (e as HTMLInputElement).value)).toBe("ZHANG");
    expect(translation.state.value.enabled).toBe(true);

    // Replaces the document at the same address, which drops the translated labels along with the
    // old DOM.
    await page.evaluate((html) => {
      document.open();
      document.write(html);
      document.close();
    }, form);
    // No load stop is reported this time: moving the clock by 1.5 seconds is what lets the
    // replaced document be noticed.
    await time.advance(1_500);
    // Polled because the clock only fires the timers; the evaluation they start in Chromium still
    // takes real time.
    await expect.poll(labels).toEqual(["姓", "名"]);
    translation.dispose();
  });
});

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TranslationResult } from "#entry_card_core/webview/official_page/translation/entry_card_translation.page.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  translationMarkClass,
  translationSourceAttribute,
  translationTargetAttribute,
} from "../webview/official_page/translation/translation_marks.ts";
import {
  EntryCardTranslationPackage,
  entryCardTranslationPackagePayload,
  entryCardTranslationPackageScript,
} from "./entry_card_translation_package.ts";
import { entryCardTranslationScript } from "./entry_card_translation_script.ts";
import {
  arrivalPage,
  arrivalPayload,
  arrivalTerms,
  arrivalUrl,
  standInTranslationPackageResponse,
} from "./fixtures/stand_in_translation.ts";

/**
 * Set up at the top level because both describe blocks open their pages through it.
 */
const chromium = setupChromium();

/**
 * The HTML is served under the given URL, so a test can change the address, and with it the scope
 * and the corpus, while the content stays the same.
 */
async function openArrival(url = arrivalUrl, html = arrivalPage): Promise<Page> {
  return chromium.openPage(url, (site) => site.serveHtml(url, html));
}

/**
 * The result comes back from the browser as plain data and the cast is not verified at run time,
 * so the tests compare its fields.
 */
async function translate(page: Page, payload: JsonObject): Promise<TranslationResult> {
  return (await page.evaluate(entryCardTranslationScript(payload))) as TranslationResult;
}

/**
 * Uses textContent, which also gives the text of hidden elements; innerText would leave it out,
 * and the test reads #hidden this way.
 */
function textOf(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (element) => (element.textContent ?? "").trim());
}

/** Accepts every dialog of the page and gives the list of their messages. */
function acceptDialogs(page: Page): string[] {
  const messages: string[] = [];
  // A confirm blocks the page's script until it is answered, and once a listener is attached
  // Playwright leaves the answer to it. Without the accept, the evaluate call that opened the
  // dialog would hang.
  page.on("dialog", (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  // Returned while still empty; the messages are added as dialogs open.
  return messages;
}

function formEntries(page: Page): Promise<string[][]> {
  // FormData holds what the browser would submit, so a select contributes the value of its option
  // and not the text shown. String turns every value into text that can be passed back from the
  // page.
  return page.evaluate(() =>
    Array.from(new FormData(document.getElementById("form") as HTMLFormElement)).map(
      ([name, value]) => [name, String(value)],
    ),
  );
}

describe("built-in page translation", () => {
  it("translates by dictionary, template and long terms, then restores the page exactly", async () => {
    const page = await openArrival();
    // Taken before the first run and compared as a string at the end, so a class, attribute or
    // text left behind on the body or inside it would show.
    const originalBody = await page.evaluate(() => document.body.outerHTML);
    const originalForm = await formEntries(page);

    // Nothing was translated before, so removedCount is 0. The 16 reported here is the number that
    // the restoring run has to give back.
    const result = await translate(page, arrivalPayload());
    expect(result).toMatchObject({
      status: "enabled",
      translatedCount: 16,
      removedCount: 0,
      phraseCount: arrivalTerms.length,
      urlKey: "official.test/arrival",
      currentUrl: arrivalUrl,
      targetLanguage: "zh-CN",
    });
    // The selectors stand in the order of the texts expected below. In #step the template carries
    // over the page's own numbers 2 and 5, and in #partial only the known phrase is replaced while
    // the rest stays English.
    const texts = await Promise.all(
      ["#heading", "#step", "#long", "#partial", "#passport-label", "#surname-text", "#next"].map(
        (selector) => textOf(page, selector),
      ),
    );
    expect(texts).toEqual([
      "入境卡",
      "第 2 步，共 5 步",
      "旅客信息 / 住宿地点",
      "抵达日期 (as shown on your ticket):",
      "护照号码",
      "姓",
      "下一步",
    ]);
    // Attributes: a placeholder, a title and the label of a valued button input.
    expect(
      await page.evaluate(() => [
        document.getElementById("passport")?.getAttribute("placeholder"),
        document.getElementById("titled")?.getAttribute("title"),
        document.getElementById("value-button")?.getAttribute("value"),
        document.getElementById("remarks")?.getAttribute("placeholder"),
        document.getElementById("passport")?.getAttribute("value"),
      ]),
    ).toEqual(["护照号码", "护照号码", "护照号码", "姓", "E1234567"]);
    // Untouched: short text of a narrow button, a date cell, hidden, skipped and Chinese texts,
    // and a text area's content (it is the control's value).
    const untouched = await Promise.all(
      [
        "#title-button",
        ".day",
        "#hidden",
        ".tv-entry-card-manual-assist",
        "#chinese",
        "#remarks",
      ].map((selector) => textOf(page, selector)),
    );
    // The label above shows that the dictionary knows "Passport number", so the hidden, skipped
    // and text area texts stay English because of where they stand, not for lack of an entry.
    expect(untouched).toEqual([
      "Mr",
      "12",
      "Passport number",
      "Passport number",
      "护照 Passport number",
      "Passport number",
    ]);
    // Marks that the DOM operation script reads, and the body state.
    expect(
      await page.$eval(
        "#passport-label",
        (element, names) => [
          element.classList.contains(names.markClass),
          element.getAttribute(names.source),
          element.getAttribute(names.target),
          element.getAttribute("lang"),
        ],
        {
          markClass: translationMarkClass,
          source: translationSourceAttribute,
          target: translationTargetAttribute,
        },
      ),
    ).toEqual([true, "PASSPORT NUMBER", "护照号码", "zh-CN"]);
    // The enabled state shows in two places, the body class and the window global. The attribute
    // class marks the element whose title was translated.
    expect(
      await page.evaluate(() => [
        document.body.classList.contains("tv-entry-card-translation-enabled"),
        document
          .getElementById("titled")
          ?.classList.contains("tv-entry-card-translation-attribute"),
        document.getElementById("tv-entry-card-translation-style")?.textContent,
        (window as unknown as { __tvEntryCardTranslation: { enabled: boolean } })
          .__tvEntryCardTranslation.enabled,
      ]),
    ).toEqual([
      true,
      true,
      "body.tv-entry-card-translation-enabled .tv-entry-card-translation { outline: 0; }",
      true,
    ]);
    // Compared while the translation is on: changed labels, placeholders and option texts must not
    // reach the submitted data.
    expect(await formEntries(page)).toEqual(originalForm);

    // The same script turns the translation off; only the enabled flag in the payload differs.
    const restored = await translate(page, arrivalPayload({ enabled: false }));
    expect(restored).toMatchObject({ status: "disabled", removedCount: 16, translatedCount: 0 });
    expect(await page.evaluate(() => document.body.outerHTML)).toBe(originalBody);
    expect(await formEntries(page)).toEqual(originalForm);
  });

  it("keeps the values a form submits when options are translated", async () => {
    const page = await openArrival();
    // An option without a value attribute takes its value from its text, so translating the text
    // alone would change what the form sends. Reading the values of all options as well as the
    // selected one covers the options the user has not picked.
    const submitted = () =>
      page.evaluate(() => {
        const select = document.getElementById("nationality") as HTMLSelectElement;
        return [select.value, Array.from(select.options).map((option) => option.value)];
      });
    const before = await submitted();
    await translate(page, arrivalPayload());
    expect(
      await page.$$eval("#nationality option", (options) =>
        options.map((o) => (o as HTMLOptionElement).text),
      ),
    ).toEqual(["中国", "泰国"]);
    expect(await submitted()).toEqual(before);
    // The user picks another option while translated: the form still sends the official value.
    await page.selectOption("#nationality", { index: 0 });
    expect(await formEntries(page)).toContainEqual(["nationality", "China"]);
  });

  it("does not stack repeated runs and leaves text the site changed meanwhile", async () => {
    const page = await openArrival();
    const first = await translate(page, arrivalPayload());
    // This run meets a page that is already translated. It takes back the 16 earlier translations
    // and makes the same number anew, so the count does not grow to 32 and no translation is
    // translated again.
    const second = await translate(page, arrivalPayload());
    expect(second).toMatchObject({ translatedCount: first.translatedCount, removedCount: 16 });
    expect(await textOf(page, "#heading")).toBe("入境卡");

    await page.evaluate(() => {
      const heading = document.getElementById("heading") as HTMLElement;
      // Writes to the text node itself, so the element stays in place while its text is no longer
      // the translation.
      (heading.firstChild as Text).nodeValue = "Welcome";
      // One of two translated texts of the same element.
      const twoTexts = document.getElementById("two-texts") as HTMLElement;
      (twoTexts.firstChild as Text).nodeValue = "Surname";
    });
    const restored = await translate(page, arrivalPayload({ enabled: false }));
    // Of the 16 translations the site has overwritten two, the heading and the first text of
    // #two-texts, which leaves 14 to restore.
    expect(restored.removedCount).toBe(14);
    expect(await textOf(page, "#heading")).toBe("Welcome");
    expect(await textOf(page, "#step")).toBe("Step 2 of 5");
    // The outerHTML shows that the paragraph loses its marks even though only one of its two texts
    // was put back.
    expect(
      await page.$eval("#two-texts", (element) => [element.textContent, element.outerHTML]),
    ).toEqual(["SurnamePassport number", '<p id="two-texts">Surname<br>Passport number</p>']);
  });

  it("translates a page again after the site replaces its content", async () => {
    const page = await openArrival();
    await translate(page, arrivalPayload());
    await page.evaluate(() => {
      const app = document.getElementById("app") as HTMLElement;
      // Replaces the translated nodes with new English ones, which carry no marks.
      app.innerHTML = "<h1 id='next-heading'>Arrival Card</h1><p id='next-step'>Step 3 of 5</p>";
    });
    // No second call to the script is made here. The observer left by the first run has to notice
    // the new content, and it does so asynchronously, hence the wait.
    await page.waitForFunction(
      () => document.getElementById("next-step")?.textContent === "第 3 步，共 5 步",
    );
    expect(await textOf(page, "#next-heading")).toBe("入境卡");
    const restored = await translate(page, arrivalPayload({ enabled: false }));
    // Counts the heading and the step of the new content, not the 16 translations of the first
    // run.
    expect(restored.removedCount).toBe(2);
    expect(await textOf(page, "#next-step")).toBe("Step 3 of 5");
  });

  it("stops observing once the site navigates away from its approved pages", async () => {
    const page = await openArrival();
    await translate(page, arrivalPayload());
    await page.evaluate(() => {
      // pushState changes the address without loading a page, so the globals and the observer
      // survive it. It changes no DOM node either, so the paragraph inserted next is what gives
      // the observer something to react to.
      history.pushState({}, "", "/help");
      document
        .getElementById("app")
        ?.insertAdjacentHTML("beforeend", "<p id='late'>Arrival Card</p>");
    });
    // The strict comparison with null tells an observer that was ended from a global that was
    // never set, which would be undefined.
    await page.waitForFunction(
      () =>
        (window as unknown as { __tvEntryCardTranslationObserver: unknown })
          .__tvEntryCardTranslationObserver === null,
    );
    expect(await textOf(page, "#late")).toBe("Arrival Card");
    // Turning the translation off still restores the page there.
    const restored = await translate(page, arrivalPayload({ enabled: false }));
    // The status speaks of the address and removedCount of the work done, so a page that no longer
    // matches can still report 16 restored translations.
    expect(restored).toMatchObject({ status: "no_matching_page", removedCount: 16 });
    expect(await textOf(page, "#heading")).toBe("Arrival Card");
  });

  it("translates confirm dialogs while enabled and puts the page's confirm back after", async () => {
    const page = await openArrival();
    // Attached before any confirm is called: without a listener Playwright dismisses dialogs by
    // itself and their messages would be lost.
    const messages = acceptDialogs(page);
    await translate(page, arrivalPayload());
    await page.evaluate(() => {
      // The first message is known as a whole, the second only contains a known phrase and the
      // third is unknown. They are translated in full, in part and not at all.
      window.confirm("Do you want to leave this page ?");
      window.confirm("Your Date of arrival: is required");
      window.confirm("Something else");
    });
    expect(messages).toEqual([
      "确定离开此页面吗？",
      "Your 抵达日期: is required",
      "Something else",
    ]);
    await translate(page, arrivalPayload({ enabled: false }));
    // The source text of a built-in function contains "[native code]", while a function written in
    // script prints its own source, so this shows that the browser's confirm is back.
    expect(await page.evaluate(() => String(window.confirm).includes("[native code]"))).toBe(true);
  });

  it("shows one dialog when the page wraps the translated confirm, also after turning off", async () => {
    const page = await openArrival();
    const messages = acceptDialogs(page);
    await translate(page, arrivalPayload());
    // The site wraps whatever confirm it finds, then changes its content: the re-translation
    // puts the translating wrapper on top of the site's.
    await page.evaluate(() => {
      const site = window as unknown as { siteConfirms: number };
      site.siteConfirms = 0;
      // At this point found is the translating wrapper from the first run. Once the script wraps
      // again, a call passes through such a wrapper both before and after the site's function, and
      // must still open a single dialog.
      const found = window.confirm;
      window.confirm = (message) => {
        site.siteConfirms++;
        return found(message);
      };
      document.getElementById("app")?.insertAdjacentHTML("beforeend", "<p>Arrival Card</p>");
    });
    // Waits until window.confirm is the wrapper that the script has recorded, which shows that it
    // now sits on top of the site's function. Asking earlier would test the shorter chain.
    await page.waitForFunction(
      () =>
        window.confirm ===
        (window as unknown as { __tvEntryCardNativeConfirmTranslation?: { wrapper: unknown } })
          .__tvEntryCardNativeConfirmTranslation?.wrapper,
    );
    const ask = () =>
      page.evaluate(() => {
        window.confirm("Do you want to leave this page ?");
        return (window as unknown as { siteConfirms: number }).siteConfirms;
      });
    // The count runs on over both calls: 1 here and 2 after turning off means that the site's
    // function ran once for each question.
    expect(await ask()).toBe(1);
    await translate(page, arrivalPayload({ enabled: false }));
    expect(await ask()).toBe(2);
    // Two questions gave two messages, so no dialog was doubled. The second is in English although
    // the site's function still holds the old translating wrapper.
    expect(messages).toEqual(["确定离开此页面吗？", "Do you want to leave this page ?"]);
  });

  // The rows change the address or some payload fields, and the HTML stays the same. Host names
  // are compared without regard to case, so OFFICIAL.TEST fits. The prefix /arrival/ covers
  // /arrival/step-2, while the exact path /arrival does not. In the last row a corpus fits the
  // page but has no terms, which gives no_corpus and not no_matching_page.
  it.each([
    {
      name: "an http page",
      url: "http://official.test/arrival",
      payload: {},
      status: "no_matching_page",
    },
    {
      name: "an explicit port",
      url: "https://official.test:8443/arrival",
      payload: {},
      status: "no_matching_page",
    },
    {
      name: "a page no corpus names",
      url: "https://official.test/help",
      payload: {},
      status: "no_matching_page",
    },
    {
      name: "allowed hosts without approved paths",
      url: arrivalUrl,
      payload: { allowedHosts: ["official.test"] },
      status: "no_matching_page",
    },
    {
      name: "a blank allowed host",
      url: arrivalUrl,
      payload: { allowedHosts: ["  "] },
      status: "no_matching_page",
    },
    {
      name: "approved paths that are no matchers",
      url: arrivalUrl,
      payload: { approvedPaths: ["/arrival"] },
      status: "no_matching_page",
    },
    {
      name: "an allowed host and a prefix path",
      url: "https://official.test/arrival/step-2",
      payload: {
        allowedHosts: ["OFFICIAL.TEST"],
        approvedPaths: [{ kind: "prefix", value: "/arrival/" }],
      },
      status: "enabled",
    },
    {
      name: "an exact path that differs",
      url: "https://official.test/arrival/step-2",
      payload: {
        allowedHosts: ["official.test"],
        approvedPaths: [{ kind: "exact", value: "/arrival" }],
      },
      status: "no_matching_page",
    },
    {
      name: "an approved page with an empty corpus",
      url: arrivalUrl,
      payload: { pageCorpora: { arrival: { urlKey: "official.test/arrival", terms: [] } } },
      status: "no_corpus",
    },
  ])("answers $status for $name", async ({ url, payload, status }) => {
    const page = await openArrival(url);
    const result = await translate(page, arrivalPayload(payload as JsonObject));
    expect(result.status).toBe(status);
    // Any status other than enabled must also leave the page's text alone.
    expect(await textOf(page, "#heading")).toBe(status === "enabled" ? "入境卡" : "Arrival Card");
  });

  it("picks the corpus whose address fits the page best, the first on a tie", async () => {
    const page = await openArrival("https://official.test/arrival/step-2");
    // Every corpus translates the same heading to a different target, so the heading shows which
    // one was used.
    const corpus = (urlKey: string, target: string) => ({
      urlKey,
      terms: [{ source: "Arrival Card", target }],
    });
    // For /arrival/step-2 the first corpus fits by host only. The second and third fit the longer
    // path equally well, with or without the scheme and the closing slash, so the second wins by
    // its place. The fourth names the full path but on another host, so it does not count.
    const result = await translate(
      page,
      arrivalPayload({
        pageCorpora: [
          corpus("official.test", "根"),
          corpus("official.test/arrival", "前缀"),
          corpus("https://official.test/arrival/", "同分"),
          corpus("https://other-official.test/arrival/step-2", "他站"),
        ],
      }),
    );
    expect(result.urlKey).toBe("official.test/arrival");
    expect(await textOf(page, "#heading")).toBe("前缀");
  });

  it("reports a failed step as failed after tearing down", async () => {
    const page = await openArrival();
    await page.evaluate(() => {
      // Breaks a DOM function of this page so that the script fails while it works. The message
      // has two lines to show that it is reported whole.
      document.createTreeWalker = () => {
        throw new Error("walker broke\nsecond line");
      };
    });
    const result = await translate(page, arrivalPayload());
    expect(result).toMatchObject({ status: "failed", message: "walker broke\nsecond line" });
    // After a failure neither the body class nor the window flag may still claim that the page is
    // translated.
    expect(
      await page.evaluate(() => [
        document.body.classList.contains("tv-entry-card-translation-enabled"),
        (window as unknown as { __tvEntryCardTranslation: { enabled: boolean } })
          .__tvEntryCardTranslation.enabled,
      ]),
    ).toEqual([false, false]);
  });
});

describe("translation package script", () => {
  it("translates through the package's script and removes its payload global", async () => {
    const page = await openArrival();
    // The view wraps the same Playwright page, so what the script does through it can be read with
    // textOf.
    const view = await PlaywrightInAppWebView.attach(page);
    const translationPackage = EntryCardTranslationPackage.fromJson(
      standInTranslationPackageResponse(),
      { countryCode: "TH", targetLanguage: "zh-CN" },
    );
    // One package serves both directions; the payload is built anew for each run with its own
    // enabled flag.
    const run = async (enabled: boolean) =>
      (await view.evaluateJavascript(
        entryCardTranslationPackageScript(
          translationPackage,
          entryCardTranslationPackagePayload(arrivalUrl, arrivalUrl, enabled, translationPackage),
        ),
      )) as TranslationResult;
    expect(await run(true)).toMatchObject({ status: "enabled", translatedCount: 16 });
    expect(await textOf(page, "#step")).toBe("第 2 步，共 5 步");
    // The in operator asks whether the property exists at all, so a global merely set to undefined
    // would fail here.
    expect(await view.evaluateJavascript("'__trovaneEntryCardTranslationPayload' in window")).toBe(
      false,
    );
    expect(await run(false)).toMatchObject({ status: "disabled", removedCount: 16 });
    expect(await textOf(page, "#step")).toBe("Step 2 of 5");
  });

  it("removes the payload global even when the package's source throws", async () => {
    const page = await openArrival();
    // Built through the constructor, not from a response, to give it a source that throws as soon
    // as it runs.
    const translationPackage = new EntryCardTranslationPackage(
      "TH",
      "zh-CN",
      "(() => { throw new Error('package broke'); })()",
      {},
      {},
    );
    const script = entryCardTranslationPackageScript(
      translationPackage,
      entryCardTranslationPackagePayload(arrivalUrl, arrivalUrl, true, translationPackage),
    );
    // The package's error has to reach the caller and not be swallowed by the clean-up. Once the
    // call has rejected the script is over, so the check below sees the final state of the global.
    await expect(page.evaluate(script)).rejects.toThrow(/package broke/);
    expect(await page.evaluate("'__trovaneEntryCardTranslationPayload' in window")).toBe(false);
  });
});

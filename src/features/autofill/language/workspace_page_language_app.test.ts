import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { entryCardTranslationPackageChecksum } from "#entry_card_core/translation";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  arrivalCardFirstStepPath,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  fillInOneTap,
  openArrivalCardWorkspace,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * The official site's own language switch in the running app: the workspace in the app page
 * switches the bilingual stand-in card through the bridge and the host, then fills it.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

interface LanguageProbe {
  enabled: boolean;
  busy: boolean;
  usesOfficialLanguageSwitch: boolean;
  tooltip: string;
}

/**
 * A package of `countryCode` whose switch document has the given targets and `switchFields`;
 * `extra` replaces members of the package.
 */
function switchPackage(
  countryCode: string,
  targets: Record<string, unknown>,
  extra: Record<string, unknown> = {},
  switchFields: Record<string, unknown> = {},
) {
  const identity = { businessType: "entry_card", countryCode, targetLanguage: "zh-CN" };
  const translationScriptSource = "({ status: 'failed' })";
  const translationContentSource = JSON.stringify({ ...identity, pageCorpora: [] });
  const officialLanguageSwitchSource = JSON.stringify({
    ...identity,
    usesOfficialLanguageSwitch: true,
    surfaceLabel: "TDAC",
    targets,
    ...switchFields,
  });
  return {
    ...identity,
    translationScriptSource,
    translationContentSource,
    officialLanguageSwitchSource,
    versionNumber: 4,
    checksum: entryCardTranslationPackageChecksum({
      translationScriptSource,
      translationContentSource,
      officialLanguageSwitchSource,
    }),
    ...extra,
  };
}

/** A Thai package whose switch document sends the card to its own Chinese and English pages. */
function switchingPackage(origin: string, extra: Record<string, unknown> = {}) {
  const page = `${origin}${arrivalCardFirstStepPath}`;
  return switchPackage(
    "TH",
    {
      CN: { targetLanguage: "CN", script: "({ status: 'failed' })", directUrl: `${page}?lang=zh` },
      EN: { targetLanguage: "EN", script: "({ status: 'failed' })", directUrl: `${page}?lang=en` },
    },
    extra,
  );
}

/**
 * Cambodia's switch scripts change the card's labels in place (no navigation), Chinese or back
 * to the site's English, and count their runs in the page.
 */
const inPlaceSwitch = (language: "zh" | "en", counter: string) => `(function () {
  document.documentElement.lang = "${language}";
  document.querySelectorAll("#personal-form label").forEach(function (label) {
    if (!label.dataset.en) label.dataset.en = label.textContent;
    label.textContent = ${language === "zh" ? '"中文标签：" + label.dataset.en' : "label.dataset.en"};
  });
  window.${counter} = (window.${counter} || 0) + 1;
  return { status: "completed", language: "${language}" };
})()`;

const labels = (official: Page) =>
  official.$$eval("#personal-form label", (list) => list.map((label) => label.textContent));

describe("official page language in the running app", () => {
  it("switches the card to its Chinese version once by its address, then fills the site's own values", async () => {
    const { app, official } = await openArrivalCardWorkspace(
      hosts,
      card.origin,
      card.spki,
      "?lang=en",
      { autofillAuthorized: false, translationPackage: switchingPackage(card.origin) },
    );
    await official.waitForURL(/lang=zh/, { timeout: 30_000 });
    await expect.poll(() => labels(official), { timeout: 20_000 }).toContain("护照号码");
    expect(card.site.state.languageLoads.get("zh")).toBe(1);

    // The person fills the Chinese page: the site's own values go in.
    await fillInOneTap(app, official);
    // No second switch, whatever the polling saw meanwhile.
    expect(card.site.state.languageLoads.get("zh")).toBe(1);

    // A press on the Chinese page finds it current; the next one goes to English.
    await probeCall(app.page, "translate()");
    await expect
      .poll(async () => ((await probeCall(app.page, "language()")) as LanguageProbe).enabled)
      .toBe(true);
    expect(((await probeCall(app.page, "language()")) as LanguageProbe).tooltip).toBe(
      "切换TDAC 官方英文",
    );
    await probeCall(app.page, "translate()");
    await official.waitForURL(/lang=en/, { timeout: 30_000 });
    await expect.poll(() => labels(official)).toContain("Passport number");
    await probeCall(app.page, "close()");
  }, 150_000);

  it("switches Cambodia's card to English before a pass, after the person chose English", async () => {
    const contract = multiStepArrivalContract(card.origin, "KH");
    (contract.official as Record<string, unknown>).entryUrl =
      `${card.origin}${arrivalCardFirstStepPath}`;
    const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
      autofillAuthorized: false,
      countryCode: "KH",
      contract,
      translationPackage: switchPackage("KH", {
        CN: { targetLanguage: "CN", script: inPlaceSwitch("zh", "__cnSwitches") },
        EN: { targetLanguage: "EN", script: inPlaceSwitch("en", "__enSwitches") },
      }),
    });
    const language = async () => (await probeCall(app.page, "language()")) as LanguageProbe;
    const runs = (counter: string) => official.evaluate(`window.${counter} ?? 0`);
    // The automatic switch shows the card in Chinese; the person goes back to English.
    await expect.poll(() => runs("__cnSwitches"), { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await language()).enabled).toBe(true);
    await probeCall(app.page, "translate()");
    await expect.poll(() => runs("__enSwitches")).toBe(1);
    await expect.poll(async () => (await language()).enabled).toBe(false);
    expect(await labels(official)).toContain("Passport number");

    await fillInOneTap(app, official);
    // The pass ran the English switch once more before it wrote.
    expect([await runs("__enSwitches"), await runs("__cnSwitches")]).toEqual([2, 1]);
    expect(((await probeCall(app.page, "debugLines()")) as string[]).join("\n")).toContain(
      "TROVANE_OFFICIAL_LANGUAGE_SETTLE:",
    );
    await probeCall(app.page, "close()");
  }, 150_000);

  it("switches a card that falls back to English again at most twice, then leaves it in English", async () => {
    // The site's own language select is what the package's probe reads; the switch changes the
    // labels in place, so every switch and fallback happens in one navigation generation.
    const languageProbe = `({
      status: "detected",
      language: document.documentElement.lang === "zh" ? "zh" : "en",
      targetActive: document.documentElement.lang === "zh",
      source: "official_language_select",
    })`;
    const { app, official } = await openArrivalCardWorkspace(
      hosts,
      card.origin,
      card.spki,
      "?lang=en&falls-back",
      {
        autofillAuthorized: false,
        translationPackage: switchPackage(
          "TH",
          {
            CN: { targetLanguage: "CN", script: inPlaceSwitch("zh", "__cnSwitches") },
            EN: { targetLanguage: "EN", script: inPlaceSwitch("en", "__enSwitches") },
          },
          {},
          { stateProbeScript: languageProbe, reapplyAfterNavigation: true },
        ),
      },
    );
    const count = (name: string) => official.evaluate(`window.${name} ?? 0`);
    const reapplied = async () =>
      ((await probeCall(app.page, "debugLines()")) as string[]).filter((line) =>
        line.includes("TROVANE_TRANSLATION_RETRY: reapply_official_language generation="),
      );
    // The automatic switch, then two more after the site's fallbacks.
    await expect.poll(() => count("__cnSwitches"), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => count("__siteFallbacks")).toBe(3);
    const lines = await reapplied();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/ attempt=1 observed=en$/);
    expect(lines[1]).toMatch(/ attempt=2 observed=en$/);
    // Six more polls of the English card switch nothing: the card stays as the site wants it.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(await count("__cnSwitches")).toBe(3);
    expect(await reapplied()).toHaveLength(2);
    expect(await labels(official)).toContain("Passport number");
    expect(((await probeCall(app.page, "language()")) as LanguageProbe).enabled).toBe(false);
    await probeCall(app.page, "close()");
  }, 150_000);

  it("keeps the card in its language when the package's checksum is upper-case", async () => {
    const good = switchingPackage(card.origin);
    const { app, official } = await openArrivalCardWorkspace(
      hosts,
      card.origin,
      card.spki,
      "?lang=en",
      {
        autofillAuthorized: false,
        translationPackage: { ...good, checksum: String(good.checksum).toUpperCase() },
      },
    );
    await expect
      .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: 30_000 })
      .toBe(true);
    await expect
      .poll(async () =>
        ((await probeCall(app.page, "debugLines()")) as string[]).some((line) =>
          line.includes("TROVANE_TRANSLATION_RETRY"),
        ),
      )
      .toBe(true);
    expect(official.url()).toMatch(/lang=en$/);
    expect(await labels(official)).toContain("Passport number");
    expect(((await probeCall(app.page, "language()")) as LanguageProbe).enabled).toBe(false);
    await probeCall(app.page, "close()");
  }, 150_000);
});

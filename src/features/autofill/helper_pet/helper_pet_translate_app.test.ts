import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  standInPackageScriptSource,
  standInTranslationPackageResponse,
} from "#entry_card_core/translation/fixtures/stand_in_translation.ts";
import {
  arrivalCardCorpus,
  standInTranslationPackageResponseWith,
} from "#entry_card_core/translation/fixtures/stand_in_translation_package.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import {
  ArrivalCardSiteState,
  arrivalCardBasePath,
  multiStepArrivalAnswer,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  openArrivalCardWorkspace,
  passWaitMs,
  setupArrivalCardSite,
  showWorkspace,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { injectWorkspaceProbe } from "#tools/testing/app_support/features/autofill/workspace_probe_build.ts";

/*
 * The pet's Translate over the stand-in arrival card: with the card's words in the package it
 * takes the page back to the official original and to Chinese again, on the first step and on
 * the review step; where the country's package knows none of the card's pages the tap is
 * answered in the pet's bubble and the page keeps its official texts.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

/** Every text the pet's bubble shows from now on, so one that already timed out still counts. */
async function recordTips(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as unknown as { translateTips: string[] }).translateTips = seen;
    new MutationObserver(() => {
      const bubble = document.querySelector('[data-testid="autofill-helper-pet-bubble"]');
      const label = bubble?.textContent?.trim();
      if (label && seen.at(-1) !== label) seen.push(label);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (globalThis as unknown as { translateTips: string[] }).translateTips);
}

/** The card's pages from the stand-in backend, reached as https://official.test (no port). */
function serveCard(backend: StandInBackend): void {
  const card = new ArrivalCardSiteState();
  for (const step of ["personal", "review"]) {
    backend.route("GET", `/card-site${arrivalCardBasePath}/${step}`, (request) =>
      multiStepArrivalAnswer(
        "GET",
        new URL(`https://official.test${arrivalCardBasePath}/${step}?${request.query}`),
        card,
      ),
    );
  }
}

describe("the pet's Translate in the running app", () => {
  const steps = [
    {
      step: "personal",
      label: "label[for=passport]",
      english: "Passport number",
      chinese: "护照号码",
    },
    { step: "review", label: "h1", english: "Review and submit", chinese: "核对并提交" },
  ];
  it.each(
    steps.flatMap((step) => [
      { ...step, appInEnglish: false },
      { ...step, appInEnglish: true },
    ]),
  )(
    "on the card's $step step (app in English: $appInEnglish), Translate takes the page to the other language and back",
    async ({ step, label, english, chinese, appInEnglish }) => {
      const app = await hosts.start({
        backendRoutes: serveCard,
        originAliases: (base) => ({ "https://official.test": new URL("/card-site/", base).href }),
      });
      await app.page.getByTestId("privacy-consent-dialog").waitFor();
      await injectWorkspaceProbe(app.page);
      const entryUrl = `https://official.test${arrivalCardBasePath}/${step}`;
      const contract = multiStepArrivalContract("https://official.test");
      (contract.official as Record<string, unknown>).entryUrl = entryUrl;
      const official = await showWorkspace(app, {
        entryUrl,
        officialDomain: "official.test",
        keepLoadingOverlayUntilAutofill: false,
        english: appInEnglish,
        contract,
        autofillAuthorized: false,
        translationPackage: standInTranslationPackageResponseWith({
          corpora: [arrivalCardCorpus("official.test")],
          translationScriptSource: standInPackageScriptSource,
        }),
      });
      const shown = () => official.textContent(label);
      const pet = app.page.getByTestId("autofill-helper-pet-tap-target");
      const translate = app.page.getByTestId("autofill-helper-pet-translate-action");
      // A reader of the app in Chinese gets the page in Chinese once it loaded; a reader of the
      // app in English keeps the site's own page until they ask.
      const [first, second] = appInEnglish ? [english, chinese] : [chinese, english];
      if (appInEnglish) await pet.waitFor({ timeout: passWaitMs });
      await expect.poll(shown, { timeout: passWaitMs }).toBe(first);
      await pet.click();
      if (appInEnglish) {
        // The pet still offers the English reader the Chinese translation.
        expect(await translate.getAttribute("title")).toBe("Translate to Chinese");
      }
      await translate.click();
      await expect.poll(shown, { timeout: 30_000 }).toBe(second);
      await pet.click();
      await translate.click();
      await expect.poll(shown, { timeout: 30_000 }).toBe(first);
    },
    150_000,
  );

  it.each([
    { english: false, missing: "当前页面暂无可用中文翻译，已保留官方原文。" },
    {
      english: true,
      missing:
        "No Chinese translation is available for this page yet. The official original is kept.",
    },
  ])(
    "says so where the card has no translation (english: $english)",
    async ({ english, missing }) => {
      const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
        autofillAuthorized: false,
        english,
        // The country's package knows only its own site's pages, not this card's address.
        translationPackage: standInTranslationPackageResponse(),
      });
      const pet = app.page.getByTestId("autofill-helper-pet-tap-target");
      await pet.waitFor({ timeout: passWaitMs });
      // Read from the document that has loaded: the card may still be on its way to it.
      const labels = async (): Promise<(string | null)[]> => {
        for (;;) {
          try {
            return await official.$$eval("label", (list) => list.map((label) => label.textContent));
          } catch (error) {
            if (!/Execution context was destroyed/.test(String(error))) throw error;
            await official.waitForLoadState("load");
          }
        }
      };
      const before = await labels();
      const tips = await recordTips(app.page);
      await pet.click();
      await app.page.getByTestId("autofill-helper-pet-translate-action").click();
      await expect.poll(tips, { timeout: 30_000 }).toContainEqual(expect.stringContaining(missing));
      expect(await labels()).toEqual(before);
    },
    150_000,
  );
});

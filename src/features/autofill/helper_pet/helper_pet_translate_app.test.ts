import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { standInTranslationPackageResponse } from "#entry_card_core/translation/fixtures/stand_in_translation.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  openArrivalCardWorkspace,
  passWaitMs,
  setupArrivalCardSite,
} from "../testing/arrival_card_workspace.ts";

/*
 * The pet's Translate where the card has no translation (the country's package knows none of
 * the stand-in card's pages): the tap is answered in the pet's bubble, and the page keeps its
 * official texts.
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

describe("the pet's Translate in the running app", () => {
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
      const labels = () =>
        official.$$eval("label", (list) => list.map((label) => label.textContent));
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

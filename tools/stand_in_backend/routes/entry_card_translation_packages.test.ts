/*
 * Requests translation packages over HTTP and compares the answers with the fixture. The served
 * package must equal the test's own copy in full, which ties the script built by the route to the
 * one from the app's build.
 */
import { describe, expect, it } from "vitest";
import { standInTranslationPackageResponse } from "#entry_card_core/translation/fixtures/stand_in_translation.ts";
import { standInBackendPerFile } from "../../testing/stand_in_backend_per_file.ts";
import { registerRoutes } from "./entry_card_translation_packages.ts";

const stand = standInBackendPerFile(registerRoutes);

async function translationPackage(path: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(
    new URL(`api/v1/automation/countries/${path}`, stand.backend.baseUrl),
  );
  return { status: response.status, body: await response.json() };
}

describe("stand-in translation packages", () => {
  it("serves Thailand's package with the script it builds itself, as the app's build has it", async () => {
    const answer = await translationPackage("TH/translation-packages/zh-CN");
    expect(answer.status).toBe(200);
    // The test's copy takes the script from the page-script build: the same text, checksum too.
    expect(answer.body).toEqual(standInTranslationPackageResponse({ countryCode: "TH" }));
  });

  // Each path breaks one condition: JP has no published package, and TH has none in English.
  it.each(["JP/translation-packages/zh-CN", "TH/translation-packages/en"])(
    "answers 404 for %s",
    async (path) => {
      expect((await translationPackage(path)).status).toBe(404);
    },
  );
});

import { standInTranslationPackageResponse } from "../../../src/entry_card_core/translation/fixtures/stand_in_translation.ts";
import type { StandInBackend } from "../server.ts";

export const translationPackageRoute =
  "/api/v1/automation/countries/:countryCode/translation-packages/:targetLanguage";

/** Countries with a published Chinese page translation. */
const publishedCountries = new Set(["TH"]);

/** Serves the fixture translation package in "zh-CN"; other countries and languages get a 404. */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", translationPackageRoute, (request) => {
    const code = request.params.countryCode ?? "";
    const language = request.params.targetLanguage ?? "";
    if (!publishedCountries.has(code) || language !== "zh-CN") {
      return { status: 404, body: { message: `No translation package for ${code} ${language}` } };
    }
    return { body: standInTranslationPackageResponse({ countryCode: code }) };
  });
}

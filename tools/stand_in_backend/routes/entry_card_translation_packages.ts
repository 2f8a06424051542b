import { fileURLToPath } from "node:url";
import { entryCardTranslationExpressionOf } from "#entry_card_core/translation/entry_card_translation_expression.ts";
import { standInTranslationPackageResponseWith } from "#entry_card_core/translation/fixtures/stand_in_translation_package.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { buildPageScript } from "../../page_scripts/build_page_script.ts";
import type { StandInBackend } from "../server.ts";

export const translationPackageRoute =
  "/api/v1/automation/countries/:countryCode/translation-packages/:targetLanguage";

/** Countries with a published Chinese page translation. */
const publishedCountries = new Set(["TH"]);

const translationPage = fileURLToPath(
  new URL(
    "../../../src/entry_card_core/webview/official_page/translation/entry_card_translation.page.ts",
    import.meta.url,
  ),
);
let translationScript: Promise<string> | null = null;

/**
 * The built-in translation as the package's script, built here on first use: this route runs
 * under Node too (the running app's stand-in), where no bundler gives page scripts' text.
 */
function packageScriptSource(): Promise<string> {
  translationScript ??= buildPageScript(translationPage).then((built) =>
    entryCardTranslationExpressionOf(built.text, "window.__trovaneEntryCardTranslationPayload"),
  );
  return translationScript;
}

/** Serves the fixture translation package in "zh-CN"; other countries and languages get a 404. */
export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", translationPackageRoute, async (request) => {
    const code = request.params.countryCode ?? "";
    const language = request.params.targetLanguage ?? "";
    if (!publishedCountries.has(code) || language !== "zh-CN") {
      return { status: 404, body: { message: `No translation package for ${code} ${language}` } };
    }
    return {
      body: standInTranslationPackageResponseWith({
        countryCode: code,
        translationScriptSource: await packageScriptSource(),
      }),
    };
  });
}

/**
 * Publishes `countryCode`'s Chinese package with `corpora`, over the default route: a local run
 * names the pages of the stand-in official site it serves under its own host.
 */
export function registerTranslationPackage(
  backend: StandInBackend,
  countryCode: string,
  corpora: readonly JsonObject[],
): void {
  backend.route(
    "GET",
    translationPackageRoute
      .replace(":countryCode", countryCode)
      .replace(":targetLanguage", "zh-CN"),
    async () => ({
      body: standInTranslationPackageResponseWith({
        countryCode,
        corpora,
        translationScriptSource: await packageScriptSource(),
      }),
    }),
  );
}

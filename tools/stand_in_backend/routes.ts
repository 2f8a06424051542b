/*
 * Gathers the route modules into one table keyed by file name and registers them on a backend.
 * `registerDefaultRoutes` adds the health check itself, then walks the table and hands the same
 * backend to each module that can register routes. The modules come in through static imports, so
 * a new file takes effect only once it is both imported and entered in the table. The backend
 * passed in is also the one returned, which lets a caller wrap the start of the server in this
 * call.
 */
import * as account from "./routes/account.ts";
import * as agreementPages from "./routes/agreement_pages.ts";
import * as appConfig from "./routes/app_config.ts";
import * as appContent from "./routes/app_content.ts";
import * as auth from "./routes/auth.ts";
import * as autofillUsageRecords from "./routes/autofill_usage_records.ts";
import * as entryCardDestinations from "./routes/entry_card_destinations.ts";
import * as entryCardRuntimeContract from "./routes/entry_card_runtime_contract.ts";
import * as entryCardTranslationPackages from "./routes/entry_card_translation_packages.ts";
import * as entryCardXaRuntimeContract from "./routes/entry_card_xa_runtime_contract.ts";
import * as evisaPackages from "./routes/evisa_packages.ts";
import * as home from "./routes/home.ts";
import * as httpStack from "./routes/http_stack.ts";
import * as legalDocuments from "./routes/legal_documents.ts";
import * as manualAssist from "./routes/manual_assist.ts";
import * as officialAccess from "./routes/official_access.ts";
import * as travelerDocuments from "./routes/traveler_documents.ts";
import * as travelerLibrary from "./routes/traveler_library.ts";
import * as usageRecordHistorySeed from "./routes/usage_record_history_seed.ts";
import * as usageRecordSeedFiles from "./routes/usage_record_seed_files.ts";
import * as usageRecordSeedRecord from "./routes/usage_record_seed_record.ts";
import * as visaChecklists from "./routes/visa_checklists.ts";
import * as visaEncyclopedia from "./routes/visa_encyclopedia.ts";
import * as visaEncyclopediaArticles from "./routes/visa_encyclopedia_articles.ts";
import * as visaEncyclopediaEnglishArticles from "./routes/visa_encyclopedia_english_articles.ts";
import * as visaH5Pages from "./routes/visa_h5_pages.ts";
import * as visaSelfCheck from "./routes/visa_self_check.ts";
import * as visaSelfCheckEnglish from "./routes/visa_self_check_english.ts";
import * as visaSupplements from "./routes/visa_supplements.ts";
import type { StandInBackend } from "./server.ts";

/**
 * Fixture routes served by default (local runs and tests that want the whole backend). Each
 * backend client adds the endpoints it calls in a module of its own under `routes/`, whose
 * `registerRoutes` export registers them, and lists the module below: a static list, so the
 * host's bundle carries the stand-in (a test checks that it names every module of the folder).
 */
export type RouteModule = { registerRoutes(backend: StandInBackend): void };

/** Every module of `routes/`, by file name; those without `registerRoutes` hold shared data. */
export const routeModules: Readonly<Record<string, object>> = {
  account: account,
  agreement_pages: agreementPages,
  app_config: appConfig,
  app_content: appContent,
  auth: auth,
  autofill_usage_records: autofillUsageRecords,
  entry_card_destinations: entryCardDestinations,
  entry_card_runtime_contract: entryCardRuntimeContract,
  entry_card_translation_packages: entryCardTranslationPackages,
  entry_card_xa_runtime_contract: entryCardXaRuntimeContract,
  evisa_packages: evisaPackages,
  home: home,
  http_stack: httpStack,
  legal_documents: legalDocuments,
  manual_assist: manualAssist,
  official_access: officialAccess,
  traveler_documents: travelerDocuments,
  traveler_library: travelerLibrary,
  usage_record_history_seed: usageRecordHistorySeed,
  usage_record_seed_files: usageRecordSeedFiles,
  usage_record_seed_record: usageRecordSeedRecord,
  visa_checklists: visaChecklists,
  visa_encyclopedia: visaEncyclopedia,
  visa_encyclopedia_articles: visaEncyclopediaArticles,
  visa_encyclopedia_english_articles: visaEncyclopediaEnglishArticles,
  visa_h5_pages: visaH5Pages,
  visa_self_check: visaSelfCheck,
  visa_self_check_english: visaSelfCheckEnglish,
  visa_supplements: visaSupplements,
};

/**
 * Nothing in here is awaited. Being async means that an exception thrown while a module registers
 * reaches the caller as a rejected promise, so callers have to await the result.
 */
export async function registerDefaultRoutes(backend: StandInBackend): Promise<StandInBackend> {
  backend.route("GET", "/health", { body: { status: "ok" } });
  // Sorting makes the registration order depend on the names alone, not on how the table is
  // written: `account` comes before `agreement_pages`, and `home` before `http_stack`. Keep the
  // order stable, since it can matter when two patterns match the same path.
  for (const name of Object.keys(routeModules).sort()) {
    // The table types its values as plain `object`, hence the cast. The optional call passes over
    // a data-only module silently, and would do the same for a module whose export has another
    // name.
    (routeModules[name] as Partial<RouteModule>).registerRoutes?.(backend);
  }
  return backend;
}

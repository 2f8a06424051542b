import type {
  EntryCardTranslationPackageLoader,
  EntryCardTranslationPackageLoadResult,
} from "#entry_card_core/translation";
import type { HttpClient } from "../../data/network/http_client.ts";
import { lazyModule } from "../router/lazy_module.ts";

/**
 * The countries' page translation packages, built with the shell while the loader's code (the
 * package reader) is imported on the first load, once an official page asks for one.
 */
export class LazyEntryCardTranslationPackageLoader implements EntryCardTranslationPackageLoader {
  private readonly loader: () => Promise<EntryCardTranslationPackageLoader>;

  constructor(baseUri: URL, client: HttpClient) {
    this.loader = lazyModule(async () => {
      const { createDefaultEntryCardTranslationPackageLoader } = await import(
        "../../features/autofill/language/backend_translation_package_loader.ts"
      );
      return createDefaultEntryCardTranslationPackageLoader({ baseUri, client });
    });
  }

  async load(
    countryCode: string,
    targetLanguage: string,
  ): Promise<EntryCardTranslationPackageLoadResult> {
    return (await this.loader()).load(countryCode, targetLanguage);
  }
}

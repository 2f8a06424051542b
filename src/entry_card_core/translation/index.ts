// What code outside this folder takes from it.

export type {
  EntryCardTranslationPackageLoader,
  EntryCardTranslationPackageLoadResult,
} from "./entry_card_translation_package.ts";
export {
  EntryCardTranslationPackage,
  entryCardTranslationPackageChecksum,
  entryCardTranslationPackagePayload,
  entryCardTranslationPackageScript,
} from "./entry_card_translation_package.ts";

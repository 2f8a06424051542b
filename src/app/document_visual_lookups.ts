/*
 * Joins the country catalogue with option tables and name formatting from elsewhere in the app
 * into the one lookup object that the shared document visuals take. The object is frozen and
 * handed to a single instance when the module loads.
 */
import { displayOccupation } from "#entry_card_core/options";
import { CountryCatalog } from "../data/catalogs/country_catalog.ts";
import { passportDisplayName } from "../features/travelers/passport_name.ts";
import {
  canonicalTransportMode,
  displayTransportMode,
} from "../features/upload_review/models/transport_mode.ts";
import {
  type DocumentVisualLookups,
  DocumentVisuals,
} from "../shared/widgets/document_visuals/document_visuals.ts";

/** The catalogues and option tables behind the document visuals. */
export const appDocumentVisualLookups: DocumentVisualLookups = Object.freeze({
  countryName: (value: string, language: "zh" | "en") => {
    if (language === "zh") return CountryCatalog.localizedNameForCode(value);
    // English takes a detour from localised name to code to English name. A value without a code
    // comes back trimmed, so an unknown " Atlantis " gives "Atlantis".
    const code = CountryCatalog.codeForLocalizedName(value);
    return code !== null ? CountryCatalog.byCode(code).displayNameEn : value.trim();
  },
  occupationLabel: (code: string) => displayOccupation(code),
  canonicalTransportMode: (text: string) => canonicalTransportMode(text),
  transportModeLabel: (text: string) => displayTransportMode(text),
  passportDisplayName: (givenName: string, surname: string) =>
    passportDisplayName(givenName, surname),
});

export const appDocumentVisuals = new DocumentVisuals(appDocumentVisualLookups);

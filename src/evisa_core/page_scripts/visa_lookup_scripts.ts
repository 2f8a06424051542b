import assistanceBundle from "../../entry_card_core/webview/official_page/evisa/visa_lookup_assistance.page.ts?pagescript";
import documentBundle from "../../entry_card_core/webview/official_page/evisa/visa_lookup_document.page.ts?pagescript";
import presentationBundle from "../../entry_card_core/webview/official_page/evisa/visa_lookup_presentation.page.ts?pagescript";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { pageScriptCall } from "../../shared/webview/page_script.ts";
import type { VisaApplicationLookup } from "../lookup/visa_application_lookup.ts";
import type { VisaLookupAssistance } from "../lookup/visa_lookup_assistance.ts";

/** The host handler the document script hands PDFs to. */
export const visaLookupDocumentHandlerName = "tvEvisaQueryDocument";

/**
 * The traveler's values by field source ("application_reference", "email", "date_of_birth" as
 * DD/MM/YYYY for date fields, "passport_number").
 */
export type VisaLookupValues = Readonly<Partial<Record<string, string | null>>>;

/**
 * Fills the lookup form once per field. Its value (a promise) is {filled, manual, preserved}, or
 * {busy: true} while another run works in the page.
 */
export function buildVisaLookupAssistanceScript(
  assistance: VisaLookupAssistance,
  url: string,
  values: VisaLookupValues,
): string {
  const fields = assistance.fields.map((field) => {
    const json: JsonObject = {
      source: field.source,
      selector: field.selector,
      format: field.format,
    };
    if (field.requiredSelector !== null) json.requiredSelector = field.requiredSelector;
    const value = values[field.source];
    json.value = typeof value === "string" ? value : null;
    return json;
  });
  return pageScriptCall(assistanceBundle, "runVisaLookupAssistance", { url, fields });
}

/** Takes over the portal's document downloads for the application with `reference`. */
export function visaLookupDocumentScript(
  lookup: VisaApplicationLookup,
  reference: string,
  token: string,
): string {
  return pageScriptCall(documentBundle, "installVisaLookupDocuments", {
    rules: lookup.documentDownloads.map((rule) => rule.json),
    reference,
    token,
    origin: lookup.official.entryUri.origin,
    paths: lookup.official.approvedPaths.map((matcher) => matcher.toJson()),
  });
}

/**
 * Installs the lookup's style sheet and a mobile viewport; the text "false" when the lookup has
 * no presentation or the address is not an approved lookup page (a fragment included).
 */
export function buildVisaLookupPresentationScript(
  lookup: VisaApplicationLookup,
  url: string,
): string {
  const presentation = lookup.assistance?.presentation ?? null;
  if (presentation === null || url.includes("#") || !lookup.approves(url)) return "false";
  return pageScriptCall(presentationBundle, "installVisaLookupPresentation", {
    url,
    styleId: presentation.styleId,
    css: presentation.css,
  });
}

/*
 * Whether a control's options are places (countries, regions, calling codes, nationalities):
 * there a name that holds another ("Democratic Republic of the Congo", "North Korea") is another
 * place, so only equal names, aliases and administrative qualifiers match. The fill marks the
 * control when its mapping names such a value; else the control's own names tell.
 */
import type { DomPayload } from "./dom_types.ts";
import { elementName } from "./element_text.ts";
import { normalizeText } from "./text_matching.ts";

/** Whether the mapping's value is a place: its draft path or its transform says so. */
export function payloadNamesPlace(payload: DomPayload): boolean {
  const transforms = [
    "country_code_to_name_uppercase",
    "country_code_to_name_text",
    "country_code_to_iso3",
    "phone_country_code",
  ];
  if (typeof payload.transform === "string" && transforms.includes(payload.transform)) return true;
  const path = typeof payload.entryDraftPath === "string" ? payload.entryDraftPath : "";
  return /(nationalit|citizenship|country|countries|residen|region|province|callingcode|dialcode|phonecode|birthplace|placeofbirth|issuingstate)/.test(
    path.toLowerCase().replace(/[^a-z]/g, ""),
  );
}

/** Marks the control as one whose options are places (kept for the fill's later evaluations). */
export function markPlaceOptionControl(control: Element): void {
  const dataset = (control as HTMLElement).dataset;
  if (dataset) dataset.tvPlaceOptions = "";
}

/** Whether the control's options are places: marked by its fill, else named so on the page. */
export function placeOptionControl(control: Element | null): boolean {
  if (!control) return false;
  if (control.closest("[data-tv-place-options]")) return true;
  const names = normalizeText(
    [
      control.getAttribute("aria-label"),
      control.getAttribute("name"),
      control.id,
      control.getAttribute("placeholder"),
      ...Array.from(document.querySelectorAll("label"))
        .filter((label) => control.id !== "" && label.htmlFor === control.id)
        .map((label) => elementName(label)),
    ]
      .filter((part) => part)
      .join(" "),
  ).toLowerCase();
  return /(nationalit|citizenship|country|countries|residen|region|province|calling code|dial code|phone code|place of birth|国籍|国家|地区)/.test(
    names,
  );
}

/*
 * Turns a hand-entered review draft into two flat JSON objects: a summary for lists and a fuller
 * payload for the backend. Each function branches on the draft's category, fills missing values
 * with empty strings and repeats one value under several keys, so every alias must change
 * together. The accommodation payload is built from the accommodation summary and inherits its
 * name fallbacks, while the transport payload reads the draft directly.
 */
import type { JsonObject } from "#shared/json/json_value.ts";
import type { ReviewDraft } from "../../upload_review/models/review_draft.ts";
import {
  canonicalTransportMode,
  displayTransportMode,
} from "../../upload_review/models/transport_mode.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";

/**
 * Both results are trimmed; two blank arguments give an empty string.
 */
function firstNonBlank(first: string, second: string): string {
  const trimmed = first.trim();
  return trimmed !== "" ? trimmed : second.trim();
}

/** The hand-entered summary a list shows, keys in the backend's order. */
export function manualRedactedSummaryFor(draft: ReviewDraft): JsonObject {
  if (draft.category === UploadCategory.transport) {
    const t = draft.transport;
    const mode = t?.mode ?? "";
    const route = t?.routeNumber ?? "";
    // Blank parts are dropped before joining, so a draft without a route number is titled by its
    // mode alone, with no trailing space.
    return {
      title: [displayTransportMode(mode), route].filter((part) => part.trim() !== "").join(" "),
      transportMode: mode,
      mode,
      carrier: t?.carrier ?? "",
      routeNumber: route,
      departurePort: t?.departurePort ?? "",
      departureAirportName: t?.departureAirportName ?? "",
      departureCountry: t?.departureCountry ?? "",
      arrivalCountry: t?.arrivalCountry ?? "",
      arrivalPort: t?.arrivalPort ?? "",
      arrivalAirportName: t?.arrivalAirportName ?? "",
      departureDate: t?.departureDate ?? "",
      departureTime: "",
      arrivalDate: t?.arrivalDate ?? "",
      arrivalTime: "",
    };
  }
  if (draft.category === UploadCategory.accommodation) {
    const a = draft.accommodation;
    // Each name stands in for the other: hotel "" and property " Sea View " give "Sea View" for
    // both, and so does the reverse. When both are filled, each keeps its own value and the title
    // shows the property.
    const hotel = firstNonBlank(a?.hotelName ?? "", a?.propertyName ?? "");
    const property = firstNonBlank(a?.propertyName ?? "", hotel);
    const purpose = a?.purposeOfVisit ?? "";
    const region = a?.stateOrProvince ?? "";
    const address = a?.addressLine ?? "";
    return {
      title: property,
      propertyName: property,
      hotelName: hotel,
      accommodationType: a?.accommodationType ?? "",
      purposeOfVisit: purpose,
      travelPurpose: purpose,
      visitPurpose: purpose,
      country: a?.country ?? "",
      stateOrProvince: region,
      region,
      city: a?.city ?? "",
      postalCode: a?.postalCode ?? "",
      addressLine: address,
      addressLine1: address,
      address,
    };
  }
  // Other categories yield an empty object instead of failing.
  return {};
}

/** The hand-entered payload the backend keeps, with the aliases official forms read. */
export function manualReviewedPayloadFor(draft: ReviewDraft): JsonObject {
  if (draft.category === UploadCategory.transport) {
    const t = draft.transport;
    const mode = t?.mode ?? "";
    const route = t?.routeNumber ?? "";
    const canonical = canonicalTransportMode(mode);
    const departureCountry = t?.departureCountry ?? "";
    const arrivalCountry = t?.arrivalCountry ?? "";
    // The route number goes out under three keys whatever the mode. A land route "123" adds
    // `vehicleNumber: "123"` and a sea route adds `vesselNumber`; for other modes those two keys
    // are absent, not blank. Both time keys are always empty here.
    return {
      transportMode: mode,
      mode,
      carrier: t?.carrier ?? "",
      routeNumber: route,
      transportNumber: route,
      flightNumber: route,
      ...(canonical === "land" ? { vehicleNumber: route } : {}),
      ...(canonical === "sea" ? { vesselNumber: route } : {}),
      departurePort: t?.departurePort ?? "",
      departureAirportName: t?.departureAirportName ?? "",
      departureCountry,
      previousCountry: departureCountry,
      arrivalCountry,
      nextCountry: arrivalCountry,
      arrivalPort: t?.arrivalPort ?? "",
      arrivalAirportName: t?.arrivalAirportName ?? "",
      departureDate: t?.departureDate ?? "",
      departureTime: "",
      arrivalDate: t?.arrivalDate ?? "",
      arrivalTime: "",
    };
  }
  if (draft.category === UploadCategory.accommodation) {
    const summary = manualRedactedSummaryFor(draft);
    // The summary's values are typed as general JSON, so the region is made a string once before
    // it fills three keys.
    const region = String(summary.stateOrProvince);
    return {
      propertyName: summary.propertyName ?? "",
      hotelName: summary.hotelName ?? "",
      name: summary.propertyName ?? "",
      accommodationType: summary.accommodationType ?? "",
      purposeOfVisit: summary.purposeOfVisit ?? "",
      travelPurpose: summary.purposeOfVisit ?? "",
      visitPurpose: summary.purposeOfVisit ?? "",
      country: summary.country ?? "",
      stateOrProvince: region,
      region,
      province: region,
      city: summary.city ?? "",
      postalCode: summary.postalCode ?? "",
      addressLine: summary.addressLine ?? "",
      addressLine1: summary.addressLine ?? "",
      address: summary.addressLine ?? "",
    };
  }
  return {};
}

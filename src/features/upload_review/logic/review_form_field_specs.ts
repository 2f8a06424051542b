/*
 * Describes which form fields a non-passport draft shows, in what order and with which label, view
 * and keys. A spec ties three names together: the control key of the form, the key under which
 * completeness reports the field, and the draft's own field name, which is derived from the
 * control key. Transport labels are chosen by the draft's current mode, so the list has to be
 * built again when the mode or the language changes. A separate key list per category serves to
 * count pending fields.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import { canonicalTransportMode } from "../models/transport_mode.ts";
import type { UploadCategory } from "../models/upload_category.ts";

/** How one field of the review form is drawn. */
export type ReviewFieldView =
  | {
      readonly kind: "text";
      readonly upperCase: boolean;
      /**
       * Three for the full address, one for the other text fields.
       */
      readonly lines: 1 | 3;
      readonly email: boolean;
    }
  | { readonly kind: "date"; readonly notBeforeToday: boolean }
  | { readonly kind: "country"; readonly fallback: string }
  | { readonly kind: "transportMode" }
  | { readonly kind: "accommodationType" }
  | { readonly kind: "purposeOfVisit" };

export interface ReviewFieldSpec {
  /**
   * Already in the active language, not a key to look up later.
   */
  readonly label: string;
  /** The form control the field edits. */
  readonly control: string;
  /** The key completeness marks it by; null for a field that is never pending. */
  readonly pendingKey: string | null;
  readonly view: ReviewFieldView;
  /** The draft's own name of the field. */
  readonly field: string;
  /** Names the field's value in the page. */
  readonly valueKey: string;
}

/**
 * Category prefixes of control keys; passport is absent because passport drafts get no specs here.
 */
const prefixes = ["idPhoto", "transport", "accommodation"];

/**
 * Undoes the form's key rule by cutting the prefix and lowering the next letter:
 * "transportRouteNumber" leaves "RouteNumber" and gives "routeNumber". A control without a listed
 * prefix loses nothing but its leading capital.
 */
function fieldOf(control: string): string {
  // This field's own name begins with the prefix; cutting it would give "type", which is not what
  // the draft calls it.
  if (control === "accommodationType") return control;
  const prefix = prefixes.find((candidate) => control.startsWith(candidate)) ?? "";
  const rest = control.slice(prefix.length);
  return `${rest.charAt(0).toLowerCase()}${rest.slice(1)}`;
}

/**
 * Plain single-line text unless an option says otherwise; the const assertion keeps kind a literal
 * type, as ReviewFieldView needs.
 */
const text = (options: { upperCase?: boolean; lines?: 1 | 3; email?: boolean } = {}) =>
  ({
    kind: "text",
    upperCase: options.upperCase ?? false,
    lines: options.lines ?? 1,
    email: options.email ?? false,
  }) as const;

type Labels = readonly [zh: string, en: string];
/**
 * An entry must word all four cases, so leaving out a mode is a type error.
 */
type ModeLabels = Readonly<Record<"air" | "land" | "sea" | "other", Labels>>;

/**
 * The land and sea wordings mark a field as optional where completeness demands it of flights
 * alone; the arrival date carries no such note because it is required in every mode. A change to
 * those rules needs matching words here.
 */
const itineraryLabels: Readonly<Record<string, ModeLabels>> = {
  carrier: {
    air: ["航空公司", "Airline"],
    land: ["客运方（可留空）", "Ground carrier (optional)"],
    sea: ["船公司（可留空）", "Shipping company (optional)"],
    other: ["承运方", "Carrier"],
  },
  routeNumber: {
    air: ["航班号", "Flight number"],
    land: [
      "车次 / 车牌 / 线路号（没有可留空）",
      "Route / plate / line number (leave blank if none)",
    ],
    sea: [
      "船名 / 航次 / 船票号（没有可留空）",
      "Ship name / voyage / ticket number (leave blank if none)",
    ],
    other: ["班次号", "Service number"],
  },
  departurePort: {
    air: ["出发机场 / 城市", "Departure airport / city"],
    land: ["出发城市 / 口岸（可留空）", "Departure city / port (optional)"],
    sea: ["出发港 / 城市（可留空）", "Departure port / city (optional)"],
    other: ["出发地", "Departure point"],
  },
  arrivalPort: {
    air: ["到达机场 / 口岸", "Arrival airport / port"],
    land: ["到达口岸 / 车站（可留空）", "Arrival port / station (optional)"],
    sea: ["到达港 / 口岸（可留空）", "Arrival port / harbor (optional)"],
    other: ["到达口岸 / 车站（可留空）", "Arrival port / station (optional)"],
  },
  departureDate: {
    air: ["起飞日期", "Take-off date"],
    land: ["出发日期（可留空）", "Departure date (optional)"],
    sea: ["出发日期（可留空）", "Departure date (optional)"],
    other: ["出发日期", "Departure date"],
  },
  arrivalDate: {
    air: ["抵达日期", "Arrival date"],
    land: ["到达日期", "Arrival date"],
    sea: ["到达日期", "Arrival date"],
    other: ["到达日期", "Arrival date"],
  },
};

/**
 * A mode without its own wording, a blank one included, uses "other"; "hovercraft", for instance,
 * labels the carrier field "Carrier".
 */
function modeOf(draft: ReviewDraft): keyof ModeLabels {
  const mode = canonicalTransportMode(draft.transportOrEmpty.mode);
  return mode === "air" || mode === "land" || mode === "sea" ? mode : "other";
}

/** The itinerary label of a field for the draft's transport mode. */
export function itineraryFieldLabel(draft: ReviewDraft, field: string, l10n: AppLocalizations) {
  // Only the six fields in the table have an entry; asking for another, such as departureCountry,
  // throws instead of giving a generic label.
  const labels = itineraryLabels[field]?.[modeOf(draft)];
  if (!labels) throw new Error(`No itinerary label for "${field}".`);
  return l10n.pick(labels[0], labels[1]);
}

/**
 * Accepts a label pair, or a string when itineraryFieldLabel has already picked the language. The
 * field name comes from the control key, so a mistyped control also yields a wrong field.
 */
function spec(
  label: Labels | string,
  control: string,
  pendingKey: string | null,
  view: ReviewFieldView,
  valueKey: string,
  l10n: AppLocalizations,
): ReviewFieldSpec {
  return {
    label: typeof label === "string" ? label : l10n.pick(label[0], label[1]),
    control,
    pendingKey,
    view,
    field: fieldOf(control),
    valueKey,
  };
}

/** The fields of a non-passport draft, in order; labels follow the draft's current values. */
export function reviewFormFieldSpecs(
  draft: ReviewDraft,
  l10n: AppLocalizations,
): ReviewFieldSpec[] {
  const s = (
    label: Labels | string,
    control: string,
    pendingKey: string | null,
    view: ReviewFieldView,
    valueKey: string,
  ) => spec(label, control, pendingKey, view, valueKey, l10n);
  switch (draft.category.name) {
    case "passport":
      // Passport drafts get an empty list, not an error.
      return [];
    case "idPhoto":
      return [
        s(
          ["拍摄日期", "Date taken"],
          "idPhotoTakenDate",
          "takenDate",
          { kind: "date", notBeforeToday: false },
          "id-photo-taken-at",
        ),
        s(
          ["规格状态", "Compliance status"],
          "idPhotoComplianceStatus",
          "complianceStatus",
          text(),
          "id-photo-compliance-status",
        ),
        s(["备注", "Notes"], "idPhotoNotes", "notes", text(), "id-photo-notes"),
      ];
    case "transport": {
      // Its country texts become the fallbacks of the two country views, so they reflect the draft
      // as it was when the specs were built.
      const t = draft.transportOrEmpty;
      // Words a field for the current mode: for a flight "routeNumber" is labelled "Flight
      // number", and for a mode outside air, land and sea "Service number".
      const by = (field: string) => itineraryFieldLabel(draft, field, l10n);
      return [
        s(
          ["交通工具", "Mode of transport"],
          "transportMode",
          "mode",
          { kind: "transportMode" },
          "transport-mode",
        ),
        s(by("carrier"), "transportCarrier", "carrier", text(), "transport-carrier"),
        s(
          by("routeNumber"),
          "transportRouteNumber",
          "routeNumber",
          text({ upperCase: true }),
          "transport-route-number",
        ),
        s(
          by("departurePort"),
          "transportDeparturePort",
          "departurePort",
          text({ upperCase: true }),
          "transport-departure-port",
        ),
        s(
          ["出发国家/地区", "Departure country/region"],
          "transportDepartureCountry",
          "departureCountry",
          { kind: "country", fallback: t.departureCountry },
          "transport-departure-country",
        ),
        s(
          ["到达国家/地区", "Arrival country/region"],
          "transportArrivalCountry",
          "arrivalCountry",
          { kind: "country", fallback: t.arrivalCountry },
          "transport-arrival-country",
        ),
        s(
          by("arrivalPort"),
          "transportArrivalPort",
          "arrivalPort",
          text({ upperCase: true }),
          "transport-arrival-port",
        ),
        s(
          by("departureDate"),
          "transportDepartureDate",
          "departureDate",
          { kind: "date", notBeforeToday: true },
          "transport-departure-date",
        ),
        s(
          by("arrivalDate"),
          "transportArrivalDate",
          "arrivalDate",
          { kind: "date", notBeforeToday: true },
          "transport-arrival-date",
        ),
      ];
    }
    case "accommodation": {
      // The specs put the property name before the type, while completeness checks the type first,
      // so the two orders differ. District, subdistrict and email have a null pending key because
      // no completeness rule covers them.
      const a = draft.accommodationOrEmpty;
      return [
        s(
          ["住宿名称", "Accommodation name"],
          "accommodationPropertyName",
          "propertyName",
          text(),
          "accommodation-property-name",
        ),
        s(
          ["住宿类型", "Accommodation type"],
          "accommodationType",
          "accommodationType",
          { kind: "accommodationType" },
          "accommodation-type",
        ),
        s(
          ["地区", "Region"],
          "accommodationCountry",
          "country",
          { kind: "country", fallback: a.country },
          "accommodation-country",
        ),
        s(
          ["省 / 州", "State / Province"],
          "accommodationStateOrProvince",
          "stateOrProvince",
          text(),
          "accommodation-state-or-province",
        ),
        s(["城市", "City"], "accommodationCity", "city", text(), "accommodation-city"),
        s(
          ["区 / 县", "District / county"],
          "accommodationDistrict",
          null,
          text(),
          "accommodation-district",
        ),
        s(
          ["乡 / 街道", "Subdistrict / ward"],
          "accommodationSubdistrict",
          null,
          text(),
          "accommodation-subdistrict",
        ),
        s(
          ["邮编", "Postal code"],
          "accommodationPostalCode",
          "postalCode",
          text(),
          "accommodation-postal-code",
        ),
        s(
          ["完整地址", "Full address"],
          "accommodationAddressLine",
          "addressLine",
          text({ lines: 3 }),
          "accommodation-address-line",
        ),
        s(
          ["住宿提供方邮箱", "Accommodation provider email"],
          "accommodationEmail",
          null,
          text({ email: true }),
          "accommodation-email",
        ),
        s(
          ["出行目的", "Purpose of visit (required)"],
          "accommodationPurposeOfVisit",
          "purposeOfVisit",
          { kind: "purposeOfVisit" },
          "accommodation-purpose-of-visit",
        ),
      ];
    }
  }
}

/**
 * The keys that can be counted for each category, spelled as completeness reports them; a rule
 * renamed or added there must be repeated here or it goes uncounted. Passport lists none, so its
 * count is zero whatever the set holds.
 */
const reviewedKeys: Readonly<Record<UploadCategory["name"], readonly string[]>> = {
  passport: [],
  idPhoto: ["takenDate", "complianceStatus", "notes"],
  accommodation: [
    "accommodationType",
    "propertyName",
    "country",
    "stateOrProvince",
    "city",
    "postalCode",
    "addressLine",
    "purposeOfVisit",
  ],
  transport: [
    "mode",
    "carrier",
    "routeNumber",
    "departurePort",
    "departureCountry",
    "arrivalCountry",
    "arrivalPort",
    "departureDate",
    "arrivalDate",
  ],
};

/** How many of the category's reviewed fields are pending. */
export function pendingReviewFieldCount(
  category: UploadCategory,
  pending: ReadonlySet<string>,
): number {
  // Keys outside the category's list are ignored: for transport, a set of "mode" and "city" counts
  // 1.
  return reviewedKeys[category.name].filter((key) => pending.has(key)).length;
}

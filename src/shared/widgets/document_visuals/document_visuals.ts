/*
 * Turns loosely typed document summaries into the titles and detail lines of cards, and into
 * labels for transport and accommodation fields. Values pass through shared text helpers that drop
 * blanks and unfilled form texts, then country, occupation, transport and passport-name lookups
 * supplied to the constructor turn codes into words. One public builder branches by category to a
 * private method for each kind of document. The class keeps no state besides the lookups, so calls
 * may come in any order.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import {
  calendarDateLabel,
  cleanName,
  documentPlaceholderTexts,
  firstUsefulText,
  formatPersonName,
  joinDistinct,
  summaryValueText,
  trimmedOrNone,
} from "./document_summary_text.ts";

/**
 * Keys and value types are not guaranteed, so fields are read through the text helpers instead of
 * being used as strings directly.
 */
export type DocumentSummary = Readonly<Record<string, unknown>>;

export type DocumentVisualCategory = "passport" | "idPhoto" | "transport" | "accommodation";

/** The short texts a card shows for one document. */
export class DocumentSummaryVisual {
  readonly details: readonly string[];

  constructor(
    readonly title: string,
    details: readonly string[],
  ) {
    // Copies before freezing, so the caller's array stays changeable and later pushes to it don't
    // reach this visual.
    this.details = Object.freeze([...details]);
  }

  get primaryDetail(): string | null {
    return this.details[0] ?? null;
  }
}

export interface TransportSummaryFields {
  readonly departureLabel: string;
  readonly arrivalLabel: string;
}

export interface AccommodationSummaryFields {
  readonly name: string;
  readonly address: string;
}

/** The names a traveler profile offers for display. */
export interface DocumentVisualProfileNames {
  readonly displayName: string;
  readonly passportFullName: string | null;
  readonly givenName: string;
  readonly surname: string;
  readonly fullName: string;
}

/** Lookups owned by the catalogues and option tables, handed in by whoever builds the visuals. */
export interface DocumentVisualLookups {
  /**
   * The country name, in the given language, for a code, name or display value; else the text
   * itself.
   */
  countryName(value: string, language: "zh" | "en"): string;
  /** The display text of an occupation code; empty for no code. */
  occupationLabel(code: string): string;
  /** "air", "land", "sea", else the trimmed text. */
  canonicalTransportMode(text: string): string;
  /** The display text of a transport mode. */
  transportModeLabel(text: string): string;
  /** "SURNAME, GIVEN", or whichever part there is. */
  passportDisplayName(givenName: string, surname: string): string;
}

type L10n = AppLocalizations | null | undefined;

/** Chinese without a localisation. */
function pick(l10n: L10n, zh: string, en: string): string {
  return l10n ? l10n.pick(zh, en) : zh;
}

/** The language `pick` chooses. */
function languageOf(l10n: L10n): "zh" | "en" {
  // Passes the language codes themselves through pick, so country names follow the same choice as
  // the labels around them, including Chinese when there is no localisation.
  return pick(l10n, "zh", "en") === "en" ? "en" : "zh";
}

/** Turns loose document summaries into the texts that cards, pickers and previews show. */
export class DocumentVisuals {
  constructor(private readonly lookups: DocumentVisualLookups) {}

  /**
   * The order of keys is the order of preference: the first one with usable text wins. Placeholder
   * names such as "passport" are not skipped here; code that must skip them calls firstUsefulText
   * with ignoredValues.
   */
  private useful(summary: DocumentSummary, keys: readonly string[]): string | null {
    return firstUsefulText(keys.map((key) => summary[key]));
  }

  private countryLabel(value: unknown, l10n: L10n): string | null {
    const text = trimmedOrNone(value);
    if (text === null) return null;
    const name = this.lookups.countryName(text, languageOf(l10n));
    // An empty lookup result falls back to the trimmed input, so a country that was filled in does
    // not vanish from the card.
    return name !== "" ? name : text;
  }

  formatPersonNameFromSummary(summary: DocumentSummary, fallback?: string): string {
    const primary = firstUsefulText(
      [summary.chineseName, summary.fullNameLocal, summary.localName],
      { ignoredValues: documentPlaceholderTexts },
    );
    // Missing name parts become empty strings because the lookup accepts only strings.
    const passportName = this.lookups.passportDisplayName(
      summaryValueText(summary.givenName),
      summaryValueText(summary.surname),
    );
    // The name assembled from its parts comes last, so it is used only when no complete name or
    // title is usable. With surname "zhang" and given name "san" it gives "zhang, san", shown in
    // brackets after a Chinese name.
    const secondary = firstUsefulText(
      [summary.fullName, summary.englishName, summary.nameEn, summary.title, passportName],
      { ignoredValues: documentPlaceholderTexts },
    );
    return formatPersonName(primary, secondary, fallback);
  }

  formatTravelerProfileName(profile: DocumentVisualProfileNames): string {
    const primary = cleanName(profile.displayName);
    // Here the assembled passport name ranks above fullName, the reverse of the order used for
    // summaries.
    const secondary = firstUsefulText(
      [
        profile.passportFullName,
        this.lookups.passportDisplayName(profile.givenName, profile.surname),
        profile.fullName,
      ],
      { ignoredValues: documentPlaceholderTexts },
    );
    return formatPersonName(primary, secondary);
  }

  buildDocumentSummaryVisual(
    category: DocumentVisualCategory,
    summary: DocumentSummary,
    { l10n, validity }: { l10n?: L10n; validity?: { readonly validUntil: string } | null } = {},
  ): DocumentSummaryVisual {
    // There is no default branch, so under strict null checks a category added to the union
    // without a case here fails to compile.
    switch (category) {
      case "passport":
        return this.passportVisual(summary, l10n, validity ?? null);
      case "idPhoto":
        return this.idPhotoVisual(summary, l10n);
      case "transport":
        return this.transportVisual(summary, l10n);
      case "accommodation":
        return this.accommodationVisual(summary, l10n);
    }
  }

  private passportVisual(
    summary: DocumentSummary,
    l10n: L10n,
    validity: { readonly validUntil: string } | null,
  ): DocumentSummaryVisual {
    const title = this.formatPersonNameFromSummary(
      summary,
      pick(l10n, "护照资料", "Passport details"),
    );
    const hint = this.useful(summary, ["passportHint", "documentNumberHint"]);
    const nationality = this.countryLabel(summary.nationality, l10n);
    // An expiry in the summary beats the validity argument, which only fills the gap. The time
    // part is cut, so "2030-05-01T00:00:00Z" shows as "2030-05-01".
    const expiry = calendarDateLabel(
      this.useful(summary, ["expiryDate", "validUntil"]) ?? trimmedOrNone(validity?.validUntil),
    );
    // The passport word stands even without a number, so this line is never empty and a passport
    // card has at least one detail.
    const firstLine = [
      hint !== null ? `${pick(l10n, "护照 ", "Passport ")}${hint}` : pick(l10n, "护照", "Passport"),
      nationality !== null ? `${pick(l10n, "国籍 ", "Nationality: ")}${nationality}` : null,
      expiry !== null ? `${pick(l10n, "有效至 ", "Valid until ")}${expiry}` : null,
    ]
      .filter((part) => part !== null)
      .join(" · ");
    const phone = this.useful(summary, ["phone", "contactPhone", "phoneNumber"]);
    const email = this.useful(summary, ["email", "contactEmail", "emailAddress"]);
    const occupation = this.useful(summary, ["occupation", "profession", "occupationCategory"]);
    const detail = this.useful(summary, ["occupationDetail", "jobTitle", "position"]);
    // A detailed job text is shown as written and wins over the occupation, which goes through the
    // lookup. A blank job title counts as absent, so the occupation is used then.
    const occupationLabel =
      detail !== null
        ? detail
        : occupation !== null
          ? this.lookups.occupationLabel(occupation)
          : "";
    const details = [firstLine];
    if (phone !== null) details.push(`${pick(l10n, "手机号 ", "Phone: ")}${phone}`);
    if (email !== null) details.push(`${pick(l10n, "邮箱 ", "Email: ")}${email}`);
    if (occupationLabel !== "") {
      details.push(`${pick(l10n, "职位 ", "Occupation: ")}${occupationLabel}`);
    }
    return new DocumentSummaryVisual(title, details);
  }

  private idPhotoVisual(summary: DocumentSummary, l10n: L10n): DocumentSummaryVisual {
    const title =
      firstUsefulText([summary.title], { ignoredValues: documentPlaceholderTexts }) ??
      pick(l10n, "证件照", "ID photo");
    // Equal parts collapse into one: background "白色", freshness "近6个月" and compliance "白色" give
    // "白色 · 近6个月". When nothing is left the card has no details, rather than one empty line.
    const line = joinDistinct([
      this.useful(summary, ["backgroundColor", "background"]),
      formatIdPhotoFreshness(this.useful(summary, ["freshness", "takenDate"]), l10n),
      this.useful(summary, ["complianceStatus"]),
    ]);
    return new DocumentSummaryVisual(title, line === "" ? [] : [line]);
  }

  private transportModeLabel(summary: DocumentSummary, l10n: L10n): string | null {
    const mode = this.useful(summary, [
      "transportMode",
      "mode",
      "modeOfTransport",
      "transportType",
    ]);
    if (mode === null) return null;
    // The three canonical modes get fixed words in the chosen language. Any other mode, and every
    // mode without a localisation, takes the label from the lookup.
    if (l10n) {
      const canonical = this.lookups.canonicalTransportMode(mode);
      if (canonical === "air") return l10n.pick("飞机", "Plane");
      if (canonical === "land") return l10n.pick("汽车", "Bus");
      if (canonical === "sea") return l10n.pick("轮船", "Ship");
    }
    const label = this.lookups.transportModeLabel(mode);
    return label !== "" ? label : null;
  }

  private endpoint(
    summary: DocumentSummary,
    side: "departure" | "arrival",
    l10n: L10n,
  ): string | null {
    // A port is preferred to a code, and a code to the country, which is already turned into a
    // display name when the candidates are compared.
    return firstUsefulText([
      summary[`${side}Port`],
      summary[`${side}Code`],
      this.countryLabel(summary[`${side}Country`], l10n),
    ]);
  }

  private endpointLabel(
    summary: DocumentSummary,
    side: "departure" | "arrival",
    l10n: L10n,
  ): string | null {
    const point = this.endpoint(summary, side, l10n) ?? "";
    const airport = this.useful(summary, [`${side}AirportName`]) ?? "";
    if (point === "" && airport === "") return null;
    if (point === "") return airport;
    // The airport name is added only if it says something new: "PVG" with "浦东" gives "PVG 浦东",
    // while "NRT" with "NRT" stays "NRT".
    if (airport !== "" && airport !== point) return `${point} ${airport}`;
    return point;
  }

  private transportVisual(summary: DocumentSummary, l10n: L10n): DocumentSummaryVisual {
    const mode = this.transportModeLabel(summary, l10n);
    // joinDistinct returns an empty string rather than null when it has no parts, so the fallback
    // needs || and would not be reached with ??.
    const title =
      joinDistinct([mode, this.useful(summary, ["routeNumber", "title"])]) ||
      pick(l10n, "行程资料", "Itinerary details");
    const departure = this.endpointLabel(summary, "departure", l10n);
    const arrival = this.endpointLabel(summary, "arrival", l10n);
    // The arrow appears only when both ends are known; otherwise the single known end stands
    // alone, or the route is empty and is filtered out below.
    const route =
      departure !== null && arrival !== null
        ? `${departure} → ${arrival}`
        : joinDistinct([departure, arrival]);
    const departureDate = trimmedOrNone(summary.departureDate);
    const arrivalDate = trimmedOrNone(summary.arrivalDate);
    // The prefixes are added before duplicates are dropped, so departure and arrival on the same
    // day both remain.
    const dates = joinDistinct([
      departureDate !== null ? `${pick(l10n, "出发 ", "Departs ")}${departureDate}` : null,
      arrivalDate !== null ? `${pick(l10n, "到达 ", "Arrives ")}${arrivalDate}` : null,
    ]);
    const details = [
      mode !== null ? `${pick(l10n, "交通工具 ", "Transport: ")}${mode}` : "",
      route,
      dates,
    ].filter((detail) => detail !== "");
    return new DocumentSummaryVisual(title, details);
  }

  private accommodationVisual(summary: DocumentSummary, l10n: L10n): DocumentSummaryVisual {
    const title =
      this.useful(summary, ["propertyName", "title", "city"]) ??
      pick(l10n, "住宿资料", "Accommodation details");
    // A region and city with the same name appear once: Japan, "Tokyo" and "Tokyo" give "Japan ·
    // Tokyo".
    const place = joinDistinct([
      this.countryLabel(summary.country, l10n),
      this.useful(summary, ["stateOrProvince", "region"]),
      this.useful(summary, ["city"]),
    ]);
    const address = this.useful(summary, ["addressLine", "address"]);
    const details = [place, address ?? ""].filter((detail) => detail !== "");
    return new DocumentSummaryVisual(title, details);
  }

  buildTransportSummaryFields(
    summary: DocumentSummary,
    l10n: AppLocalizations,
  ): TransportSummaryFields {
    // Uses the bare endpoint without the airport name, and falls back to a generic label so that
    // neither field is empty.
    return {
      departureLabel: this.endpoint(summary, "departure", l10n) ?? l10n.pick("出发地", "Departure"),
      arrivalLabel: this.endpoint(summary, "arrival", l10n) ?? l10n.pick("到达地", "Arrival"),
    };
  }

  buildAccommodationSummaryFields(
    summary: DocumentSummary,
    { l10n }: { l10n?: L10n } = {},
  ): AccommodationSummaryFields {
    // Missing values become requests to verify them. Unlike the card title, the name does not fall
    // back to the city.
    return {
      name:
        this.useful(summary, ["propertyName", "hotelName", "title"]) ??
        pick(l10n, "待核对住宿名称", "Accommodation name to verify"),
      address:
        this.useful(summary, ["addressLine", "addressLine1", "address"]) ??
        pick(l10n, "待核对地址", "Address to verify"),
    };
  }
}

/** "6个月内" reads "近6个月" / "Within the last 6 months"; other texts stay as they are. */
export function formatIdPhotoFreshness(value: string | null, l10n: L10n): string | null {
  const text = trimmedOrNone(value);
  if (text === null) return null;
  if (!text.endsWith("个月内")) return text;
  // The suffix is three characters long, so cutting three from "6个月内" leaves "6".
  const count = text.slice(0, -3).trim();
  // Only the exact text "1" takes the English singular; the count is never parsed as a number.
  const months = count === "1" ? "1 month" : `${count} months`;
  return pick(l10n, `近${count}个月`, `Within the last ${months}`);
}

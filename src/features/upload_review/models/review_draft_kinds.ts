// The four kinds of review draft. Every field is a text; the empty draft of each kind is its all-default value.

/** The fields of PassportReviewDraft, in declaration order. */
export const passportReviewFields = [
  "fullName",
  "chineseName",
  "surname",
  "givenName",
  "gender",
  "passportNumber",
  "nationality",
  "placeOfBirthCountry",
  "placeOfBirthChinese",
  "placeOfBirthPinyinCode",
  "dateOfBirth",
  "issueDate",
  "expiryDate",
  "issuingCountry",
  "residenceCountry",
  "residenceCity",
  "residencePinyinCode",
  "phone",
  "email",
  "occupation",
  "occupationDetail",
] as const;

/**
 * Derived from the key list, so a name added there becomes a required text here, and the class has
 * to declare it too.
 */
export type PassportReviewDraftFields = {
  readonly [K in (typeof passportReviewFields)[number]]: string;
};

/** A passport under review: every field a text, never absent. */
export class PassportReviewDraft implements PassportReviewDraftFields {
  readonly fullName: string;
  readonly chineseName: string;
  readonly surname: string;
  readonly givenName: string;
  /**
   * Stored as given; the constructor does not bring it to a canonical form.
   */
  readonly gender: string;
  readonly passportNumber: string;
  readonly nationality: string;
  readonly placeOfBirthCountry: string;
  readonly placeOfBirthChinese: string;
  readonly placeOfBirthPinyinCode: string;
  /**
   * The three dates are plain texts as well: nothing in this class parses them, checks their
   * format or compares them.
   */
  readonly dateOfBirth: string;
  readonly issueDate: string;
  readonly expiryDate: string;
  readonly issuingCountry: string;
  readonly residenceCountry: string;
  readonly residenceCity: string;
  readonly residencePinyinCode: string;
  readonly phone: string;
  readonly email: string;
  readonly occupation: string;
  readonly occupationDetail: string;

  /**
   * A field that is left out, or is null or undefined at run time, becomes the empty text; other
   * texts are kept untrimmed. A new field needs its own line here, while toFields picks it up from
   * the key list.
   */
  constructor(fields: Partial<PassportReviewDraftFields> = {}) {
    this.fullName = fields.fullName ?? "";
    this.chineseName = fields.chineseName ?? "";
    this.surname = fields.surname ?? "";
    this.givenName = fields.givenName ?? "";
    this.gender = fields.gender ?? "";
    this.passportNumber = fields.passportNumber ?? "";
    this.nationality = fields.nationality ?? "";
    this.placeOfBirthCountry = fields.placeOfBirthCountry ?? "";
    this.placeOfBirthChinese = fields.placeOfBirthChinese ?? "";
    this.placeOfBirthPinyinCode = fields.placeOfBirthPinyinCode ?? "";
    this.dateOfBirth = fields.dateOfBirth ?? "";
    this.issueDate = fields.issueDate ?? "";
    this.expiryDate = fields.expiryDate ?? "";
    this.issuingCountry = fields.issuingCountry ?? "";
    this.residenceCountry = fields.residenceCountry ?? "";
    this.residenceCity = fields.residenceCity ?? "";
    this.residencePinyinCode = fields.residencePinyinCode ?? "";
    this.phone = fields.phone ?? "";
    this.email = fields.email ?? "";
    this.occupation = fields.occupation ?? "";
    this.occupationDetail = fields.occupationDetail ?? "";
  }

  /** The fields as a plain object, in declaration order. */
  toFields(): PassportReviewDraftFields {
    // Object.fromEntries loses the exact key names in its type, hence the cast. It holds because
    // the field type is built from the same list that is mapped here.
    return Object.fromEntries(
      passportReviewFields.map((key) => [key, this[key]]),
    ) as PassportReviewDraftFields;
  }
}

/** The fields of IdPhotoReviewDraft, in declaration order. */
export const idPhotoReviewFields = ["takenDate", "complianceStatus", "notes"] as const;

/**
 * Follows the key list above in the same way as the passport type: the list is the one place where
 * the names are decided.
 */
export type IdPhotoReviewDraftFields = {
  readonly [K in (typeof idPhotoReviewFields)[number]]: string;
};

/** An identity photo under review: every field a text, never absent. */
export class IdPhotoReviewDraft implements IdPhotoReviewDraftFields {
  readonly takenDate: string;
  /**
   * Free text as far as this class goes; no set of allowed values is enforced.
   */
  readonly complianceStatus: string;
  readonly notes: string;

  /**
   * With no argument all three fields are empty texts, which is how the shared empty draft is
   * made.
   */
  constructor(fields: Partial<IdPhotoReviewDraftFields> = {}) {
    this.takenDate = fields.takenDate ?? "";
    this.complianceStatus = fields.complianceStatus ?? "";
    this.notes = fields.notes ?? "";
  }

  /** The fields as a plain object, in declaration order. */
  toFields(): IdPhotoReviewDraftFields {
    // Reads the values through the key list, so a field declared on the class but missing from the
    // list would be left out of the result.
    return Object.fromEntries(
      idPhotoReviewFields.map((key) => [key, this[key]]),
    ) as IdPhotoReviewDraftFields;
  }
}

/** The fields of TransportReviewDraft, in declaration order. */
export const transportReviewFields = [
  "mode",
  "carrier",
  "routeNumber",
  "departurePort",
  "departureAirportName",
  "departureCountry",
  "arrivalCountry",
  "arrivalPort",
  "arrivalAirportName",
  "departureDate",
  "departureDateRaw",
  "arrivalDate",
  "arrivalDateRaw",
] as const;

/**
 * Also the parameter type of copyWith in its partial form, so a name added to the list can be
 * replaced there without further change.
 */
export type TransportReviewDraftFields = {
  readonly [K in (typeof transportReviewFields)[number]]: string;
};

/** An itinerary under review: every field a text, never absent. */
export class TransportReviewDraft implements TransportReviewDraftFields {
  /**
   * Kept as the caller wrote it, so code that compares modes has to canonicalise the text first.
   */
  readonly mode: string;
  readonly carrier: string;
  readonly routeNumber: string;
  readonly departurePort: string;
  readonly departureAirportName: string;
  readonly departureCountry: string;
  readonly arrivalCountry: string;
  readonly arrivalPort: string;
  readonly arrivalAirportName: string;
  readonly departureDate: string;
  /**
   * Held apart from departureDate: neither is derived from the other here, and replacing one
   * through copyWith leaves the other as it was.
   */
  readonly departureDateRaw: string;
  readonly arrivalDate: string;
  readonly arrivalDateRaw: string;

  /**
   * Copies go through this constructor too, so the defaults below apply again to a field that
   * copyWith was handed as undefined.
   */
  constructor(fields: Partial<TransportReviewDraftFields> = {}) {
    this.mode = fields.mode ?? "";
    this.carrier = fields.carrier ?? "";
    this.routeNumber = fields.routeNumber ?? "";
    this.departurePort = fields.departurePort ?? "";
    this.departureAirportName = fields.departureAirportName ?? "";
    this.departureCountry = fields.departureCountry ?? "";
    this.arrivalCountry = fields.arrivalCountry ?? "";
    this.arrivalPort = fields.arrivalPort ?? "";
    this.arrivalAirportName = fields.arrivalAirportName ?? "";
    this.departureDate = fields.departureDate ?? "";
    this.departureDateRaw = fields.departureDateRaw ?? "";
    this.arrivalDate = fields.arrivalDate ?? "";
    this.arrivalDateRaw = fields.arrivalDateRaw ?? "";
  }

  /** A copy with the given fields replaced. */
  copyWith(fields: Partial<TransportReviewDraftFields>): TransportReviewDraft {
    // The later spread wins. A key left out keeps its value, but a key present with undefined
    // overrides it and the constructor then makes it empty: copyWith({ carrier: undefined })
    // clears the carrier, while copyWith({}) keeps it.
    return new TransportReviewDraft({ ...this.toFields(), ...fields });
  }

  /** The fields as a plain object, in declaration order. */
  toFields(): TransportReviewDraftFields {
    // Builds a new object on each call, so a caller may spread or change the result without
    // touching the draft.
    return Object.fromEntries(
      transportReviewFields.map((key) => [key, this[key]]),
    ) as TransportReviewDraftFields;
  }
}

/** The fields of AccommodationReviewDraft, in declaration order. */
export const accommodationReviewFields = [
  "propertyName",
  "hotelName",
  "accommodationType",
  "purposeOfVisit",
  "country",
  "stateOrProvince",
  "city",
  "district",
  "subdistrict",
  "postalCode",
  "addressLine",
  "email",
] as const;

/**
 * Each name in the list is a text here, accommodationType included; its default is set in the
 * constructor and does not show in the type.
 */
export type AccommodationReviewDraftFields = {
  readonly [K in (typeof accommodationReviewFields)[number]]: string;
};

/** An accommodation booking under review: every field a text, never absent. */
export class AccommodationReviewDraft implements AccommodationReviewDraftFields {
  readonly propertyName: string;
  readonly hotelName: string;
  /**
   * The one field of the four kinds whose default is not the empty text.
   */
  readonly accommodationType: string;
  readonly purposeOfVisit: string;
  readonly country: string;
  readonly stateOrProvince: string;
  readonly city: string;
  readonly district: string;
  readonly subdistrict: string;
  readonly postalCode: string;
  readonly addressLine: string;
  readonly email: string;

  /**
   * Since one default is a real value, a draft built from nothing cannot be told apart from one
   * given "hotel" explicitly.
   */
  constructor(fields: Partial<AccommodationReviewDraftFields> = {}) {
    this.propertyName = fields.propertyName ?? "";
    this.hotelName = fields.hotelName ?? "";
    // The default covers a missing value only: an explicit empty text stays empty, because ?? does
    // not replace "".
    this.accommodationType = fields.accommodationType ?? "hotel";
    this.purposeOfVisit = fields.purposeOfVisit ?? "";
    this.country = fields.country ?? "";
    this.stateOrProvince = fields.stateOrProvince ?? "";
    this.city = fields.city ?? "";
    this.district = fields.district ?? "";
    this.subdistrict = fields.subdistrict ?? "";
    this.postalCode = fields.postalCode ?? "";
    this.addressLine = fields.addressLine ?? "";
    this.email = fields.email ?? "";
  }

  /** A copy with the given fields replaced. */
  copyWith(fields: Partial<AccommodationReviewDraftFields>): AccommodationReviewDraft {
    // The current values pass through the constructor as explicit fields, so a stay of type
    // "other" keeps it when another field changes. Passing accommodationType as undefined would
    // instead bring back "hotel".
    return new AccommodationReviewDraft({ ...this.toFields(), ...fields });
  }

  /** The fields as a plain object, in declaration order. */
  toFields(): AccommodationReviewDraftFields {
    // The key order of the result is that of the list, since string keys such as these keep their
    // insertion order.
    return Object.fromEntries(
      accommodationReviewFields.map((key) => [key, this[key]]),
    ) as AccommodationReviewDraftFields;
  }
}

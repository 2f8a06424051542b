import { FormatException } from "#shared/errors/format_exception.ts";

/** What a usage record records: an entry-card fill or an e-visa application. */
export class AutofillUsageKind {
  static readonly entryCard = new AutofillUsageKind("entryCard", "entry_card");
  static readonly evisaApplication = new AutofillUsageKind("evisaApplication", "evisa_application");
  /** In declared order. */
  static readonly values: readonly AutofillUsageKind[] = Object.freeze([
    AutofillUsageKind.entryCard,
    AutofillUsageKind.evisaApplication,
  ]);

  private constructor(
    readonly name: string,
    readonly apiValue: string,
  ) {
    Object.freeze(this);
  }

  /** Exactly one of the two API values; anything else is a format error. */
  static fromApiValue(text: string): AutofillUsageKind {
    const kind = AutofillUsageKind.values.find((value) => value.apiValue === text);
    if (!kind) throw new FormatException("Unsupported autofill usage kind.");
    return kind;
  }
}

/** Where a record's arrival date came from. */
export class AutofillUsageArrivalDateSource {
  /** The selected itinerary's date. */
  static readonly itinerary = new AutofillUsageArrivalDateSource("itinerary", "itinerary");
  /** No itinerary date: the device's local date stood in. */
  static readonly provisionalDeviceLocal = new AutofillUsageArrivalDateSource(
    "provisionalDeviceLocal",
    "provisional_device_local",
  );
  static readonly values: readonly AutofillUsageArrivalDateSource[] = Object.freeze([
    AutofillUsageArrivalDateSource.itinerary,
    AutofillUsageArrivalDateSource.provisionalDeviceLocal,
  ]);

  private constructor(
    readonly name: string,
    readonly apiValue: string,
  ) {
    Object.freeze(this);
  }

  static fromApiValue(text: string): AutofillUsageArrivalDateSource {
    const source = AutofillUsageArrivalDateSource.values.find((value) => value.apiValue === text);
    if (!source) throw new FormatException("Unsupported arrival-date source.");
    return source;
  }
}

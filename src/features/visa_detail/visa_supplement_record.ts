import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import {
  readCambodiaValues,
  readIndonesiaValues,
  readLaosValues,
  readSriLankaValues,
  readSupplementImages,
  readVietnamValues,
  type SupplementEntries,
  supplementImageKinds,
} from "./visa_supplement_readers.ts";

/** Countries whose e-visa form takes a supplement. */
export const visaSupplementCountryCodes = Object.freeze(["VN", "LK", "ID", "LA", "KH"]);

/** Countries whose records carry their code; Vietnam and Sri Lanka records are told by their keys. */
const storedCountryCodes = ["ID", "LA", "KH"];

const recordMembers = ["schemaVersion", "values", "preparedValues", "images", "countryCode"];

const preparedMessages: Readonly<Record<string, string>> = {
  KH: "Invalid Cambodia prepared snapshot.",
  LA: "Invalid Laos prepared snapshot.",
  ID: "Invalid Indonesia prepared snapshot.",
};

const preparedReaders: Readonly<Record<string, (value: unknown) => SupplementEntries>> = {
  KH: readCambodiaValues,
  LA: readLaosValues,
  ID: readIndonesiaValues,
};

const addressKeys = ["permanentAddress", "contactAddress"];

/** A read-only view of a map nobody else holds; it has no way to change the entries. */
class ReadOnlyTextMap implements ReadonlyMap<string, string> {
  readonly #map: Map<string, string>;

  constructor(entries: Iterable<readonly [string, string]>) {
    this.#map = new Map(entries);
    Object.freeze(this);
  }

  get size(): number {
    return this.#map.size;
  }
  get(key: string): string | undefined {
    return this.#map.get(key);
  }
  has(key: string): boolean {
    return this.#map.has(key);
  }
  keys(): MapIterator<string> {
    return this.#map.keys();
  }
  values(): MapIterator<string> {
    return this.#map.values();
  }
  entries(): MapIterator<[string, string]> {
    return this.#map.entries();
  }
  forEach(callback: (value: string, key: string, map: ReadonlyMap<string, string>) => void): void {
    for (const [key, value] of this.#map) callback(value, key, this);
  }
  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.#map.entries();
  }
}

const frozenMap = (entries: Iterable<readonly [string, string]>): ReadonlyMap<string, string> =>
  new ReadOnlyTextMap(entries);

function sameEntries(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

function objectOf(map: ReadonlyMap<string, string>): Record<string, string> {
  const object: Record<string, string> = {};
  for (const [key, value] of map) {
    // Keys are allow-listed, but keep a "__proto__" an own entry all the same.
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}

/** The place name after the last vertical bar of a location value. */
const placeName = (value: string) => value.slice(value.lastIndexOf("|") + 1);

/**
 * The extra answers one country's e-visa form needs beyond the profile and the documents, with
 * the ids of the images uploaded for it. `values` are the answers as given; `preparedValues` the
 * ones filled into the official form (only Vietnam lets them differ: translated addresses).
 * Made only by `fromJson` and `withResidenceAddress`; never changes afterwards.
 */
export class VisaSupplementRecord {
  readonly values: ReadonlyMap<string, string>;
  readonly preparedValues: ReadonlyMap<string, string>;
  readonly images: ReadonlyMap<string, string>;
  private readonly storedCountryCode: string | null;

  private constructor(
    values: Iterable<readonly [string, string]>,
    preparedValues: Iterable<readonly [string, string]>,
    images: Iterable<readonly [string, string]> = [],
    countryCode: string | null = null,
  ) {
    this.values = frozenMap(values);
    this.preparedValues = frozenMap(preparedValues);
    this.images = frozenMap(images);
    this.storedCountryCode = countryCode;
    Object.freeze(this);
  }

  /** The stored code; else "LK" for a record with `visitedCountry`, else "VN". */
  get countryCode(): string {
    if (this.storedCountryCode !== null) return this.storedCountryCode;
    return this.values.has("visitedCountry") ? "LK" : "VN";
  }

  /** Reads a decoded record JSON; throws a `FormatException` naming the first broken rule. */
  static fromJson(json: unknown): VisaSupplementRecord {
    const unsupported = () => new FormatException("Unsupported visa supplement record.");
    if (!isJsonObject(json)) throw unsupported();
    const members = Object.keys(json);
    if (
      json.schemaVersion !== 1 ||
      members.length < 3 ||
      members.length > 5 ||
      members.some((name) => !recordMembers.includes(name))
    ) {
      throw unsupported();
    }
    if (Object.hasOwn(json, "countryCode")) {
      const code = json.countryCode;
      if (typeof code !== "string" || !storedCountryCodes.includes(code)) {
        throw new FormatException("Unsupported supplement country.");
      }
      const read = preparedReaders[code] as (value: unknown) => SupplementEntries;
      const values = frozenMap(read(json.values));
      const prepared = frozenMap(read(json.preparedValues));
      if (!sameEntries(values, prepared)) {
        throw new FormatException(preparedMessages[code] as string);
      }
      const images = readSupplementImages(json.images, supplementImageKinds[code] ?? []);
      return new VisaSupplementRecord(values, prepared, images, code);
    }
    if (isJsonObject(json.values) && Object.hasOwn(json.values, "visitedCountry")) {
      const values = frozenMap(readSriLankaValues(json.values));
      const prepared = frozenMap(readSriLankaValues(json.preparedValues));
      if (Object.hasOwn(json, "images") || !sameEntries(values, prepared)) {
        throw new FormatException("Invalid Sri Lanka supplement snapshot.");
      }
      return new VisaSupplementRecord(values, prepared);
    }
    const images = readSupplementImages(json.images, supplementImageKinds.VN ?? []);
    const values = frozenMap(readVietnamValues(json.values));
    const prepared = frozenMap(readVietnamValues(json.preparedValues));
    for (const key of ["stayProvince", "stayWard"]) {
      if (values.get(key) !== prepared.get(key)) {
        throw new FormatException("Supplement location snapshot mismatch.");
      }
    }
    return new VisaSupplementRecord(values, prepared, images);
  }

  toJson(): JsonObject {
    const json: JsonObject = { schemaVersion: 1 };
    if (this.storedCountryCode !== null) json.countryCode = this.storedCountryCode;
    json.values = objectOf(this.values);
    json.preparedValues = objectOf(this.preparedValues);
    if (this.images.size > 0) json.images = objectOf(this.images);
    return json;
  }

  /**
   * The prepared answers for the autofill run, locations reduced to their place names, then the
   * image ids under "images" when there are any. `values` never reach the run.
   */
  toAutofillValues(): Map<string, unknown> {
    const result = new Map<string, unknown>();
    for (const [key, value] of this.preparedValues) {
      result.set(key, key === "stayProvince" || key === "stayWard" ? placeName(value) : value);
    }
    if (this.images.size > 0) result.set("images", objectOf(this.images));
    return result;
  }

  /**
   * A copy that carries the traveller's residence address in the two address answers where they
   * are empty. A blank address changes nothing, and an address the user typed (or its prepared
   * translation) is never replaced. It does not validate.
   */
  withResidenceAddress(address: string): VisaSupplementRecord {
    if (address.trim() === "") return this;
    const fill = (map: ReadonlyMap<string, string>) => {
      const copy = new Map(map);
      for (const key of addressKeys) {
        if ((copy.get(key) ?? "").trim() === "") copy.set(key, address);
      }
      return copy;
    };
    return new VisaSupplementRecord(
      fill(this.values),
      fill(this.preparedValues),
      this.images,
      this.storedCountryCode,
    );
  }

  /** Same country, answers and images, in the same order. */
  equals(other: VisaSupplementRecord): boolean {
    const ordered = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) =>
      JSON.stringify([...a]) === JSON.stringify([...b]);
    return (
      this.storedCountryCode === other.storedCountryCode &&
      ordered(this.values, other.values) &&
      ordered(this.preparedValues, other.preparedValues) &&
      ordered(this.images, other.images)
    );
  }
}

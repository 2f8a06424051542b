import { FormatException } from "../../shared/errors/format_exception.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import { isLosslessNumber } from "../../shared/json/lossless_json.ts";

/*
 * The strict reader every section of an e-visa contract is parsed with. A failure throws at once
 * with a message naming the field; nothing is logged and nothing is partly kept. Sources decoded
 * with lossless-json carry `LosslessNumber`s, which is how `3` is told from `3.0`; plain decoded
 * numbers can only be judged by their value.
 */

/** Identifiers of flows, steps, operations, visa types (shared with the application target). */
export const visaIdentifierPattern = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
export const visaCountryCodePattern = /^[A-Z]{2}$/;

/** The contract's field error: "Invalid visa contract field: " + what + ".". */
export function visaContractFieldError(what: string): FormatException {
  return new FormatException(`Invalid visa contract field: ${what}.`);
}

/** A decoded JSON object (not an array, a lossless number or some other class instance). */
export function isPlainJsonObject(value: unknown): value is Record<string, unknown> {
  if (!isJsonObject(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const integerLiteral = /^-?\d+$/;

/** A JSON integer (no fraction or exponent in its text) as a safe integer, else null. */
export function jsonIntegerValue(value: unknown): number | null {
  if (isLosslessNumber(value)) {
    if (!integerLiteral.test(value.value)) return null;
    const number = Number(value.value);
    return Number.isSafeInteger(number) ? number : null;
  }
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

/** Any finite JSON number as a double, else null. */
export function jsonNumberValue(value: unknown): number | null {
  const number = isLosslessNumber(value) ? Number(value.value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : null;
}

const isText = (value: unknown): value is string => typeof value === "string";
const isFilledText = (value: unknown): value is string => isText(value) && value.trim() !== "";
const isAbsent = (value: unknown): boolean => value === undefined || value === null;

/** One JSON object of the contract and the path its generic failures name. */
export class VisaContractReader {
  private constructor(
    private readonly entries: ReadonlyMap<string, unknown>,
    readonly path: string,
  ) {}

  /** The object check: anything but a JSON object fails with the path alone. */
  static of(value: unknown, path: string): VisaContractReader {
    if (!isPlainJsonObject(value)) throw visaContractFieldError(path);
    return new VisaContractReader(new Map(Object.entries(value)), path);
  }

  /** The generic failure for one key of this object. */
  fail(key: string): FormatException {
    return visaContractFieldError(`${this.path}.${key}`);
  }

  /** True when the key is present, also with a null value. */
  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The value as decoded (undefined when absent). */
  raw(key: string): unknown {
    return this.entries.get(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  requiredText(key: string): string {
    const value = this.raw(key);
    if (!isFilledText(value)) throw this.fail(key);
    return value;
  }

  optionalText(key: string): string | null {
    const value = this.raw(key);
    if (isAbsent(value)) return null;
    if (!isFilledText(value)) throw this.fail(key);
    return value;
  }

  /** Absent or null gives none; any string, the empty one included, is kept. */
  optionalTextAllowEmpty(key: string): string | null {
    const value = this.raw(key);
    if (isAbsent(value)) return null;
    if (!isText(value)) throw this.fail(key);
    return value;
  }

  requiredIdentifier(key: string): string {
    const value = this.requiredText(key);
    if (!visaIdentifierPattern.test(value)) throw this.fail(key);
    return value;
  }

  /** A nested object; its reader's path is this path, ".", the key. */
  requiredMap(key: string): VisaContractReader {
    const value = this.raw(key);
    if (!isPlainJsonObject(value)) throw this.fail(key);
    return new VisaContractReader(new Map(Object.entries(value)), `${this.path}.${key}`);
  }

  /** An optional section read under a fixed path: absent or null gives none. */
  optionalObject(key: string, path: string): VisaContractReader | null {
    const value = this.raw(key);
    return isAbsent(value) ? null : VisaContractReader.of(value, path);
  }

  requiredList(key: string, options: { allowEmpty?: boolean } = {}): unknown[] {
    const value = this.raw(key);
    if (!Array.isArray(value) || (value.length === 0 && !options.allowEmpty)) {
      throw this.fail(key);
    }
    return [...value];
  }

  optionalList(key: string): unknown[] {
    const value = this.raw(key);
    if (isAbsent(value)) return [];
    if (!Array.isArray(value)) throw this.fail(key);
    return [...value];
  }

  /** Texts with a non-blank trim, kept as written; optionally identifiers only. */
  requiredTextList(
    key: string,
    options: { allowEmpty?: boolean; identifiers?: boolean } = {},
  ): string[] {
    const items = this.requiredList(key, options);
    for (const item of items) {
      if (!isFilledText(item) || (options.identifiers && !visaIdentifierPattern.test(item))) {
        throw this.fail(key);
      }
    }
    return items as string[];
  }

  optionalBoolean(key: string): boolean | null {
    const value = this.raw(key);
    if (isAbsent(value)) return null;
    if (typeof value !== "boolean") throw this.fail(key);
    return value;
  }

  requiredBoolean(key: string): boolean {
    const value = this.raw(key);
    if (typeof value !== "boolean") throw this.fail(key);
    return value;
  }

  /** A JSON integer; `5.0` is not one. */
  optionalInteger(key: string): number | null {
    const value = this.raw(key);
    if (isAbsent(value)) return null;
    const integer = jsonIntegerValue(value);
    if (integer === null) throw this.fail(key);
    return integer;
  }

  optionalNumber(key: string): number | null {
    const value = this.raw(key);
    if (isAbsent(value)) return null;
    const number = jsonNumberValue(value);
    if (number === null) throw this.fail(key);
    return number;
  }
}

/**
 * Parses each element of a list, in order, as a reader under one fixed path (messages carry no
 * index); the first failing element ends the parse.
 */
export function parseEach<T>(
  items: readonly unknown[],
  path: string,
  parse: (reader: VisaContractReader) => T,
): readonly T[] {
  return Object.freeze(items.map((item) => parse(VisaContractReader.of(item, path))));
}

/** A fixed, read-only copy of a list. */
export function frozenList<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}

/** True when some value repeats. */
export function hasDuplicates(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

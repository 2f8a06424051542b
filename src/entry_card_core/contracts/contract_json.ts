import { isJsonObject, type JsonObject, type JsonValue } from "../../shared/json/json_value.ts";
import { isLosslessNumber } from "../../shared/json/lossless_json.ts";

/*
 * Reading rules shared by the contract views: list and object accessors default instead of
 * failing, scalar text accessors raise a type error for a value of another JSON type. Contracts
 * may be decoded with lossless-json, so numbers can be `LosslessNumber` instances.
 */

/** The string items of a list, in order; anything else gives an empty list. */
export function stringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

/** The object items of a list, in order; anything else gives an empty list. */
export function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The object itself, or an empty object. */
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** Missing or null gives null; a string is returned as it is; any other type is a type error. */
export function optionalString(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  throw new TypeError(`${name} must be a string`);
}

/** A string, else a type error. */
export function requiredString(value: unknown, name: string): string {
  if (typeof value === "string") return value;
  throw new TypeError(`${name} must be a string`);
}

/**
 * An optional member of a contract object. JSON null for an optional key means the key is
 * absent: backends write null for "not set", and a null must not reject the whole contract.
 * Readers of optional keys go through these two instead of testing `undefined` or `in`.
 */
export function optionalMember(object: JsonObject, key: string): JsonValue | undefined {
  const value = ownMember(object, key);
  return value === null ? undefined : value;
}

/** True when the optional member is set (present and not JSON null). */
export function hasOptionalMember(object: JsonObject, key: string): boolean {
  return optionalMember(object, key) !== undefined;
}

/** True when the object has the key as its own member. */
export function hasKey(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key);
}

/**
 * The string form of any JSON value as string interpolation writes it: texts unchanged, numbers
 * as written, null and absent values as "null", lists and objects as JSON.
 */
export function interpolatedText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value) ?? "null";
}

/**
 * The object's own member. Decoded JSON may name a member "__proto__" or "constructor"; an
 * inherited value is no member of the document.
 */
export function ownMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** Stores an own member; a "__proto__" key stays a member instead of replacing the prototype. */
export function setOwnMember(object: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(object, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

/** A deep copy of decoded JSON; lossless numbers are immutable and kept as they are. */
export function deepCopyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopyJson) as T;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) setOwnMember(copy, key, deepCopyJson(item));
    return copy as T;
  }
  return value;
}

/** A deep copy that cannot be changed. */
export function frozenJsonCopy<T>(value: T): T {
  if (Array.isArray(value)) return Object.freeze(value.map(frozenJsonCopy)) as T;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) {
      setOwnMember(copy, key, frozenJsonCopy(item) as JsonValue);
    }
    return Object.freeze(copy) as T;
  }
  return value;
}

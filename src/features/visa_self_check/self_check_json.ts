/** A JSON object as the self-check holds it: string keys, values read where they are used. */
export type SelfCheckJson = Record<string, unknown>;

/**
 * A value of the wrong JSON type where the self-check needs an object or a list of objects. An
 * invalid response, like a syntax error: the user hears the network text, not a content text.
 */
export class SelfCheckTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "SelfCheckTypeError";
  }
}

/** True for a plain JSON object (not null, not a list). */
export function isJsonObjectValue(value: unknown): value is SelfCheckJson {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The value as a JSON object: a shallow copy, so the holder's changes never reach the source. */
export function checkObject(value: unknown): SelfCheckJson {
  if (!isJsonObjectValue(value)) throw new SelfCheckTypeError("Expected a JSON object");
  return { ...value };
}

/** Null gives an empty list; otherwise a list whose every element is an object, each copied. */
export function checkRows(value: unknown): SelfCheckJson[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new SelfCheckTypeError("Expected a JSON list");
  return value.map(checkObject);
}

/** The member of an object, only when it is the object's own (never from its prototype). */
export function ownMember(object: SelfCheckJson, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** An answer value of an option: text, a number or a boolean. */
export function isOptionValue(value: unknown): value is string | number | boolean {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

/** A JSON number as an integer for counts: absent or not a number gives 0. */
export function countOf(counts: SelfCheckJson, key: string): number {
  const value = ownMember(counts, key);
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

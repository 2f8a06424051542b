/**
 * Shapes of bridge values: each one is a type and its runtime check at once, so what the
 * compiler believes and what the host accepts cannot drift apart. A check gives a fresh value
 * built of own members only; anything it does not know is left out.
 */
export interface Schema<T> {
  /** The value as `T`, or a TypeError naming `path` and what it should have been. */
  check(value: unknown, path: string): T;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

/** The schemas of an object's members; an optional one may be absent or null. */
export type Shape = Readonly<Record<string, Schema<unknown>>>;

type OptionalKeys<S extends Shape> = {
  [K in keyof S]: undefined extends Infer<S[K]> ? K : never;
}[keyof S];

export type ShapeValue<S extends Shape> = {
  readonly [K in Exclude<keyof S, OptionalKeys<S>>]: Infer<S[K]>;
} & { readonly [K in OptionalKeys<S>]?: Infer<S[K]> };

function schemaError(path: string, expected: string): TypeError {
  return new TypeError(
    path === ""
      ? `Bridge parameters must be ${expected}`
      : `Bridge parameter ${path} must be ${expected}`,
  );
}

function is<T>(expected: string, test: (value: unknown) => boolean): Schema<T> {
  return {
    check(value, path) {
      if (!test(value)) throw schemaError(path, expected);
      return value as T;
    },
  };
}

export const text = is<string>("text", (value) => typeof value === "string");
export const integer = is<number>(
  "an integer",
  (value) => typeof value === "number" && Number.isSafeInteger(value),
);
export const finiteNumber = is<number>(
  "a number",
  (value) => typeof value === "number" && Number.isFinite(value),
);
/** A time-out: a whole number of milliseconds from 0. */
export const milliseconds = is<number>(
  "a whole number of milliseconds",
  (value) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0,
);
export const byteCount = is<number>(
  "a whole number of bytes",
  (value) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0,
);
export const port = is<number>(
  "a port",
  (value) => typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 65535,
);
export const boolean = is<boolean>("true or false", (value) => typeof value === "boolean");
export const bytes = is<Uint8Array>("bytes", (value) => value instanceof Uint8Array);
export const byteStream = is<ReadableStream<Uint8Array>>(
  "a byte stream",
  (value) => typeof ReadableStream !== "undefined" && value instanceof ReadableStream,
);
/** Any JSON-like value the receiver reads itself. */
export const anything: Schema<unknown> = { check: (value) => value };
/** No value: what a method without parameters or result sends. */
export const nothing = is<null>("nothing", (value) => value === null || value === undefined);

export function literal<const T extends readonly (string | number | boolean)[]>(
  ...values: T
): Schema<T[number]> {
  return is(values.map((value) => JSON.stringify(value)).join(" or "), (value) =>
    values.includes(value as T[number]),
  );
}

/** Absent or null reads as undefined. */
export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return {
    check: (value, path) =>
      value === undefined || value === null ? undefined : schema.check(value, path),
  };
}

/** Absent or null reads as null. */
export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return {
    check: (value, path) =>
      value === undefined || value === null ? null : schema.check(value, path),
  };
}

/** The first schema that takes the value; `expected` names them all in the error. */
export function oneOf<T extends readonly Schema<unknown>[]>(
  expected: string,
  ...schemas: T
): Schema<Infer<T[number]>> {
  return {
    check(value, path) {
      for (const schema of schemas) {
        try {
          return schema.check(value, path) as Infer<T[number]>;
        } catch {
          // the next one may take it
        }
      }
      throw schemaError(path, expected);
    },
  };
}

export function list<T>(item: Schema<T>): Schema<readonly T[]> {
  return {
    check(value, path) {
      if (!Array.isArray(value)) throw schemaError(path, "a list");
      return value.map((entry, index) => item.check(entry, `${path}[${index}]`));
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function member(path: string, name: string): string {
  return path === "" ? name : `${path}.${name}`;
}

/** Text keys to values of one schema, e.g. headers. */
export function dictionary<T>(entry: Schema<T>): Schema<Readonly<Record<string, T>>> {
  return {
    check(value, path) {
      if (!isObject(value)) throw schemaError(path, "an object");
      const checked: Record<string, T> = Object.create(null);
      for (const [key, item] of Object.entries(value)) {
        checked[key] = entry.check(item, member(path, key));
      }
      return { ...checked };
    },
  };
}

export interface ObjectSchema<S extends Shape> extends Schema<ShapeValue<S>> {
  readonly shape: S;
}

export function object<const S extends Shape>(shape: S): ObjectSchema<S> {
  return {
    shape,
    check(value, path) {
      if (!isObject(value)) throw schemaError(path, "an object");
      const checked: Record<string, unknown> = {};
      for (const [name, schema] of Object.entries(shape)) {
        const item = schema.check(
          Object.hasOwn(value, name) ? value[name] : undefined,
          member(path, name),
        );
        if (item !== undefined) checked[name] = item;
      }
      return checked as ShapeValue<S>;
    },
  };
}

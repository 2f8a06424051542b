/** Every field of `T` named once; the compiler keeps the list complete. */
export type FieldNames<T> = { readonly [K in keyof T]-?: true };

/** A constructor whose instances hold the fields of `T`, frozen. */
export type FrozenValueClass<T extends object> = new (fields: T) => Readonly<T>;

/**
 * The base of an immutable value class: its constructor copies exactly the named fields of its
 * argument, never the extra ones an object of a wider type carries, in the order named, and
 * freezes the instance. A subclass adds methods and getters only.
 */
export function FrozenValue<T extends object>(names: FieldNames<T>): FrozenValueClass<T> {
  const keys = Object.keys(names) as (keyof T)[];
  return class {
    constructor(fields: T) {
      const target = this as unknown as T;
      for (const key of keys) target[key] = fields[key];
      Object.freeze(this);
    }
  } as unknown as FrozenValueClass<T>;
}

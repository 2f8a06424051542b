/**
 * Key-value preferences: small, non-secret settings kept per installation.
 * Values keep their JSON type; a typed getter answers null when the stored value has another type.
 */
export type PreferenceValue = string | number | boolean | readonly string[];

/** A value a preference can hold (JSON from a file or the bridge is checked with this). */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  // NaN and the infinities are refused because JSON has no form for them; an empty array passes as
  // an empty string list.
  return (
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((item) => typeof item === "string"))
  );
}

export interface KeyValuePreferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  getKeys(): Promise<string[]>;
}

/** Typed access over a raw value store; implementations only read and write whole values. */
export abstract class TypedPreferences implements KeyValuePreferences {
  /**
   * Undefined stands for an absent key, and containsKey relies on that.
   */
  protected abstract readValue(key: string): Promise<PreferenceValue | undefined>;
  /**
   * An undefined value removes the key.
   */
  protected abstract writeValue(key: string, value: PreferenceValue | undefined): Promise<void>;
  abstract getKeys(): Promise<string[]>;

  async getString(key: string): Promise<string | null> {
    // Null covers both an absent key and a value of another type; containsKey tells the two apart.
    const value = await this.readValue(key);
    return typeof value === "string" ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.readValue(key);
    return typeof value === "boolean" ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.readValue(key);
    // Integers and doubles share one number type, so what counts is the value, not the setter: 3
    // stored through setDouble reads back here as 3, while 2.5 gives null.
    return typeof value === "number" && Number.isInteger(value) ? value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this.readValue(key);
    // A whole number stored through setInt is accepted here too.
    return typeof value === "number" ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.readValue(key);
    // The caller gets a copy, so changing it cannot alter the array readValue returned.
    return Array.isArray(value) && value.every((item) => typeof item === "string")
      ? [...value]
      : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.writeValue(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.writeValue(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) {
      // The error arrives as a rejected promise, not a synchronous throw, and nothing is written;
      // 1.5, NaN and the infinities all end here.
      return Promise.reject(new RangeError(`Not an integer: ${value}`));
    }
    return this.writeValue(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      return Promise.reject(new RangeError(`Not a finite number: ${value}`));
    }
    return this.writeValue(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // Copied before the write starts, so later changes to the caller's array cannot reach the
    // value being stored.
    return this.writeValue(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.writeValue(key, undefined);
  }

  async containsKey(key: string): Promise<boolean> {
    // Tests presence only, so a stored false, 0 or empty string still counts.
    return (await this.readValue(key)) !== undefined;
  }
}

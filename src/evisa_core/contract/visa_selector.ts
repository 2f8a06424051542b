/*
 * Describes one way of finding an element: a strategy, the text it works on and an optional
 * confidence. `fromJson` wraps a raw value in a reader and passes it to `fromReader`, which does
 * the checking, and `parseList` applies that same method to the items of a list. Single selectors
 * and list items therefore follow the same rules.
 */
import type { JsonObject } from "../../shared/json/json_value.ts";
import { parseEach, VisaContractReader, visaContractFieldError } from "./visa_contract_reader.ts";

export const visaSelectorStrategies = ["css", "label", "text", "role", "xpath"] as const;
export type VisaSelectorStrategy = (typeof visaSelectorStrategies)[number];

/**
 * The cast widens the tuple to plain strings, because `includes` on the literal type would not
 * accept an arbitrary string.
 */
const isStrategy = (value: string): value is VisaSelectorStrategy =>
  (visaSelectorStrategies as readonly string[]).includes(value);

/** One selector candidate of an e-visa contract. */
export class VisaSelector {
  private constructor(
    readonly strategy: VisaSelectorStrategy,
    readonly value: string,
    readonly confidence: number | null,
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaSelector {
    const strategy = reader.requiredText("strategy");
    if (!isStrategy(strategy)) throw visaContractFieldError("selector.strategy");
    const value = reader.requiredText("value");
    const confidence = reader.optionalNumber("confidence");
    // Both ends count: 0 and 1 pass, 1.01 fails. Null means that no confidence was given, and no
    // default replaces it.
    if (confidence !== null && (confidence < 0 || confidence > 1)) {
      throw visaContractFieldError("selector.confidence");
    }
    return new VisaSelector(strategy, value, confidence);
  }

  static fromJson(value: unknown, path: string): VisaSelector {
    return VisaSelector.fromReader(VisaContractReader.of(value, path));
  }

  /** The selectors of a list; `required` lists must be present and non-empty. */
  static parseList(
    owner: VisaContractReader,
    key: string,
    elementPath: string,
    options: { required?: boolean } = {},
  ): readonly VisaSelector[] {
    const items = options.required ? owner.requiredList(key) : owner.optionalList(key);
    // The method is handed over without its class. That works because its body names
    // `VisaSelector` and does not use `this`.
    return parseEach(items, elementPath, VisaSelector.fromReader);
  }

  /** {"strategy", "value", "confidence" only when present}. */
  toJson(): JsonObject {
    const json: JsonObject = { strategy: this.strategy, value: this.value };
    if (this.confidence !== null) json.confidence = this.confidence;
    return json;
  }
}

import type { JsonObject } from "../../shared/json/json_value.ts";
import { parseEach, VisaContractReader, visaContractFieldError } from "./visa_contract_reader.ts";

export const visaApprovedPathKinds = ["exact", "prefix"] as const;
export type VisaApprovedPathKind = (typeof visaApprovedPathKinds)[number];

/** Begins with "/", holds no "?", "#", "\" or white space, and no ".." segment. */
export function isValidVisaApprovedPath(path: string): boolean {
  return (
    path.startsWith("/") &&
    !/[?#\\\s]/.test(path) &&
    !path.split("/").some((segment) => segment === "..")
  );
}

/** One approved path of the official surface, a step detection or the result evidence. */
export class VisaApprovedPathMatcher {
  private constructor(
    readonly kind: VisaApprovedPathKind,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  static fromReader(reader: VisaContractReader): VisaApprovedPathMatcher {
    const kind = reader.requiredText("kind");
    if (kind !== "exact" && kind !== "prefix") {
      throw visaContractFieldError("approvedPaths.kind");
    }
    const value = reader.requiredText("value");
    if (!isValidVisaApprovedPath(value)) throw visaContractFieldError("approvedPaths.value");
    return new VisaApprovedPathMatcher(kind, value);
  }

  static fromJson(value: unknown, path: string): VisaApprovedPathMatcher {
    return VisaApprovedPathMatcher.fromReader(VisaContractReader.of(value, path));
  }

  /** The matchers of an optional list; each element read under `elementPath`. */
  static parseList(
    owner: VisaContractReader,
    key: string,
    elementPath: string,
  ): readonly VisaApprovedPathMatcher[] {
    return parseEach(owner.optionalList(key), elementPath, VisaApprovedPathMatcher.fromReader);
  }

  /**
   * `exact`: equal. `prefix`: "/" covers every path; any other value, less one trailing "/",
   * covers itself and what lies below it ("/apply" covers "/apply/x", not "/applyx").
   */
  matches(path: string): boolean {
    if (this.kind === "exact") return path === this.value;
    if (this.value === "/") return path.startsWith("/");
    const base = this.value.endsWith("/") ? this.value.slice(0, -1) : this.value;
    return path === base || path.startsWith(`${base}/`);
  }

  /** The matcher as kind name, ":" and value (for example "exact:/apply"). */
  get label(): string {
    return `${this.kind}:${this.value}`;
  }

  toJson(): JsonObject {
    return { kind: this.kind, value: this.value };
  }
}

/*
 * Turns one country's JSON manifest into a checked package object and answers questions about it.
 * Reading and compatibility are separate phases: fromReviewedManifest checks the shape of the
 * parts and copies them, while requireCompatibleHost decides later whether this host can run the
 * result. A package that reads without error may therefore still be refused. The fields inside
 * domExtension are checked only when a getter reads them. Transform and suppression lookups work
 * on the stored copies and do not repeat the host check.
 */
import {
  frozenJsonCopy,
  optionalString,
  requiredString,
  stringList,
} from "#entry_card_core/contracts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { readText } from "../../shared/json/json_readers.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { entryCardHostCapabilities } from "./host_capabilities.ts";
import { checkManualAssistContent } from "./manual_assist_content_check.ts";

function requiredObject(value: unknown, name: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new TypeError(`${name} must be an object`);
}

function objectItems(value: unknown, name: string): readonly JsonObject[] {
  // The index goes into the error name, so a bad third suppression is reported as "suppressions[2]
  // must be an object".
  if (!Array.isArray(value)) throw new TypeError(`${name} must be a list`);
  return frozenJsonCopy(value.map((item, index) => requiredObject(item, `${name}[${index}]`)));
}

function readTransforms(value: unknown): ReadonlyMap<string, JsonObject> {
  const transforms = requiredObject(value, "transforms");
  // A Map keeps lookups to names the manifest lists; on a plain object, a name such as
  // "constructor" would find an inherited member.
  const rules = new Map<string, JsonObject>();
  for (const [name, rule] of Object.entries(transforms)) {
    rules.set(name, frozenJsonCopy(requiredObject(rule, `transforms.${name}`)));
  }
  return rules;
}

function readHostCapabilities(value: unknown): ReadonlySet<string> {
  if (value === undefined || value === null) return new Set();
  if (!Array.isArray(value)) throw new TypeError("requiredHostCapabilities must be a list");
  // Trimming comes before the Set is built, so " a" and "a" count as one capability.
  return new Set(
    value.map((item, index) => requiredString(item, `requiredHostCapabilities[${index}]`).trim()),
  );
}

function readDomExtension(value: unknown, countryCode: string): JsonObject {
  if (value === undefined || value === null) {
    // The default names the package's own country in both identity fields and has no hooks, so a
    // manifest without domExtension passes the identity and "none" checks of
    // requireCompatibleHost, provided it comes with no source.
    return frozenJsonCopy({ kind: "none", packageId: countryCode, countryCode, hooks: [] });
  }
  return frozenJsonCopy(requiredObject(value, "domExtension"));
}

/**
 * A country's reviewed runtime package: package transforms, step suppressions, draft
 * projections, the page-scan probe, the host capabilities it needs and its DOM extension with the
 * reviewed extension source. Immutable; every map and list is an unmodifiable copy.
 */
export class CountryRuntimePackage {
  private constructor(
    readonly countryCode: string,
    readonly runtimeAbiVersion: string,
    readonly requiredHostCapabilities: ReadonlySet<string>,
    readonly domExtension: JsonObject,
    readonly transforms: ReadonlyMap<string, JsonObject>,
    readonly suppressions: readonly JsonObject[],
    readonly draftProjection: readonly JsonObject[],
    readonly pageScanProbe: JsonObject | null,
    readonly domExtensionAsset: string,
    readonly reviewedDomExtensionSource: string,
  ) {}

  /** Reads a reviewed manifest (the runtime contract's `runtimePackage`); the first type error ends it. */
  static fromReviewedManifest(
    manifest: JsonObject,
    reviewedDomExtensionSource: string,
  ): CountryRuntimePackage {
    // Normalised once here, so " th " is stored as "TH". The identity check, the loader and the
    // session all compare against this upper-case form.
    const countryCode = requiredString(manifest.countryCode, "countryCode").trim().toUpperCase();
    const transforms = readTransforms(manifest.transforms);
    const suppressions = objectItems(manifest.suppressions, "suppressions");
    const draftProjection =
      manifest.draftProjection === undefined || manifest.draftProjection === null
        ? Object.freeze([])
        : objectItems(manifest.draftProjection, "draftProjection");
    // Unlike draftProjection, a probe of the wrong type is not an error: anything but an object
    // becomes null.
    const pageScanProbe = isJsonObject(manifest.pageScanProbe)
      ? frozenJsonCopy(manifest.pageScanProbe)
      : null;
    // The content is checked but not kept; the package has no field for it.
    checkManualAssistContent(manifest.manualAssistContent, countryCode);
    const capabilities = readHostCapabilities(manifest.requiredHostCapabilities);
    const domExtension = readDomExtension(manifest.domExtension, countryCode);
    // Both versions must be present for the read to succeed, but their values are neither compared
    // nor stored.
    requiredString(manifest.schemaVersion, "schemaVersion");
    requiredString(manifest.version, "version");
    // A missing ABI version does not stop the read. It becomes an empty string, which
    // requireCompatibleHost then refuses because it is not "1".
    const abi = optionalString(manifest.runtimeAbiVersion, "runtimeAbiVersion") ?? "";
    const asset = optionalString(manifest.domExtensionAsset, "domExtensionAsset") ?? "";
    return new CountryRuntimePackage(
      countryCode,
      abi,
      capabilities,
      domExtension,
      transforms,
      suppressions,
      draftProjection,
      pageScanProbe,
      asset,
      reviewedDomExtensionSource,
    );
  }

  get domExtensionKind(): string {
    return requiredString(this.domExtension.kind, "domExtension.kind");
  }

  get domExtensionPackageId(): string {
    return requiredString(this.domExtension.packageId, "domExtension.packageId");
  }

  get domExtensionCountryCode(): string {
    return requiredString(this.domExtension.countryCode, "domExtension.countryCode");
  }

  get domExtensionHooks(): readonly string[] {
    const hooks = this.domExtension.hooks;
    if (!Array.isArray(hooks)) throw new TypeError("domExtension.hooks must be a list");
    return Object.freeze(
      hooks.map((hook, index) => requiredString(hook, `domExtension.hooks[${index}]`)),
    );
  }

  get domExtensionAbiVersion(): string | null {
    return optionalString(this.domExtension.abiVersion, "domExtension.abiVersion");
  }

  /** Throws a format error when the package does not fit this host. */
  requireCompatibleHost(): void {
    const code = this.countryCode;
    if (this.runtimeAbiVersion !== "1") {
      throw new FormatException(`Unsupported Runtime ABI ${this.runtimeAbiVersion} for ${code}`);
    }
    const missing = [...this.requiredHostCapabilities].filter(
      (capability) => !entryCardHostCapabilities.includes(capability),
    );
    if (missing.length > 0) {
      throw new FormatException(`Unsupported host capabilities for ${code}: ${missing.join(", ")}`);
    }
    // Both identity fields are compared trimmed and in upper case, so " th " fits a "TH" package.
    // This runs before the kind is looked at, so it also applies to kind "none".
    if (
      this.domExtensionCountryCode.trim().toUpperCase() !== code ||
      this.domExtensionPackageId.trim().toUpperCase() !== code
    ) {
      throw new FormatException(`Mismatched DOM extension identity for ${code}`);
    }
    const kind = this.domExtensionKind;
    const hooks = this.domExtensionHooks;
    const abi = this.domExtensionAbiVersion;
    const hasSource = this.reviewedDomExtensionSource.trim() !== "";
    if (kind === "none") {
      if (hasSource || abi !== null || hooks.length > 0) {
        throw new FormatException(`DOM extension metadata must be empty for ${code}`);
      }
      return;
    }
    // A script extension needs all of these together: source text that is not blank, ABI "1" and
    // at least one hook. Any other kind ends here too.
    if (kind !== "script" || !hasSource || abi !== "1" || hooks.length === 0) {
      throw new FormatException(`Unsupported DOM extension metadata for ${code}`);
    }
  }

  /** The rule of the named transform (name trimmed), or null. */
  transformRule(name: string | null | undefined): JsonObject | null {
    // Null, undefined and blank names all become the empty key and give null without a lookup.
    const key = (name ?? "").trim();
    return key === "" ? null : (this.transforms.get(key) ?? null);
  }

  /** The `domHints` of the named transform's rule, or an empty object. */
  domHintsForTransform(name: string | null | undefined): JsonObject {
    const hints = this.transformRule(name)?.domHints;
    return isJsonObject(hints) ? hints : {};
  }

  /** Whether a suppression hides the step on the page at this URL. */
  suppressesStep(url: string | null | undefined, stepId: string): boolean {
    const pageUrl = url ?? "";
    for (const suppression of this.suppressions) {
      if (readText(suppression.stepId) !== stepId) continue;
      const hints = suppression.urlIncludesAny;
      // A suppression without URL hints hides its step on every page, even when the URL is null.
      if (!Array.isArray(hints) || hints.length === 0) return true;
      // One matching hint is enough. It is a case-sensitive substring test, so "/arrival" matches
      // "/th/arrival?x=1" but not "/th/Arrival".
      if (stringList(hints).some((hint) => pageUrl.includes(hint))) return true;
    }
    return false;
  }
}

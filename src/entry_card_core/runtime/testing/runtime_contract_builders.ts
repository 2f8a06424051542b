/*
 * Test support: small adapter contracts, drafts and sessions for runtime tests of country "XA",
 * whose official site is https://official.test/xa/arrival/.
 */

import { CountryAdapterContract } from "#entry_card_core/contracts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { CountryRuntimePackage } from "../country_runtime_package.ts";
import { CountryRuntimeSession } from "../country_runtime_session.ts";

/**
 * In scope for `contractJson`: https, the host `official.test`, and a path that contains the
 * required `/xa/arrival`.
 */
export const pageUrl = "https://official.test/xa/arrival/personal";

/**
 * The scripted driver's tests write such a candidate as `css:#next`, strategy and value joined by
 * a colon.
 */
export const css = (value: string): JsonObject => ({ strategy: "css", value });

/** A text mapping filling `#<id>` from `path`. */
export function textMapping(id: string, path: string, extra: JsonObject = {}): JsonObject {
  // `extra` is spread last and replaces whole keys: passing `selectorCandidates` drops both the
  // label and the CSS candidate.
  return {
    mappingId: id,
    entryDraftPath: path,
    targetKind: "text",
    selectorCandidates: [{ strategy: "label", value: `Label ${id}` }, css(`#${id}`)],
    ...extra,
  };
}

/** A step detected by `#<id>-form`. */
export function contractStep(id: string, extra: JsonObject = {}): JsonObject {
  // The URL fragment is part of the detection too. Passing `detection` in `extra` replaces both
  // criteria, not just one.
  return {
    stepId: id,
    name: `Step ${id}`,
    detection: { urlIncludesAny: ["/xa/arrival"], selectorCandidates: [css(`#${id}-form`)] },
    fieldMappings: [],
    actions: [],
    ...extra,
  };
}

export function clickAction(id: string, extra: JsonObject = {}): JsonObject {
  return { actionId: id, kind: "click", selectorCandidates: [css(`#${id}`)], ...extra };
}

export function contractJson(steps: JsonObject[], extra: JsonObject = {}): JsonObject {
  // The merge is shallow, so an `official` in `extra` must repeat the entry URL, domains and paths
  // it wants to keep.
  return {
    countryCode: "XA",
    adapterVersion: "xa-test-1",
    official: {
      entryUrl: "https://official.test/xa/arrival/",
      allowedDomains: ["official.test"],
      requiredPaths: ["/xa/arrival"],
    },
    steps,
    ...extra,
  };
}

export function packageJson(extra: JsonObject = {}): JsonObject {
  // Uses the same country code as `contractJson`; a test that changes one should consider the
  // other.
  return {
    countryCode: "XA",
    schemaVersion: "country_runtime_package_v1",
    version: "1",
    runtimeAbiVersion: "1",
    transforms: {},
    suppressions: [],
    ...extra,
  };
}

/**
 * The default package is built anew on each call, so sessions do not share its JSON.
 */
export function runtimeSession(adapter: JsonObject, runtimePackage = packageJson()) {
  return CountryRuntimeSession.fromParts(
    new CountryAdapterContract(adapter),
    CountryRuntimePackage.fromReviewedManifest(runtimePackage, ""),
  );
}

/** A traveller with name, passport, birth date, phone and e-mail. */
export function travellerDraft(): JsonObject {
  // Returns a fresh object each time, so a test may alter it freely. It has no `trip.returnDate`,
  // and its `tourism` purpose decides which conditional mappings apply; tests depend on both.
  return {
    destination: { countryCode: "XA" },
    travelers: [
      {
        identity: {
          surname: "Zhang",
          givenName: "Xiaoming",
          birthDate: "1990-04-17",
          gender: "male",
        },
        document: { documentNumber: "EA1234567", documentType: "passport" },
        contact: { email: "xiaoming.zhang@example.cn", phone: "+86 139 1234 5678" },
        nationality: "CN",
      },
    ],
    trip: { arrivalDate: "2026-02-09", purpose: "tourism", flightNumber: "mu5101" },
  };
}

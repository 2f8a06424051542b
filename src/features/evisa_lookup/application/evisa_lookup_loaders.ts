import { trovaneBackendHttpClient } from "#data/network/app_request_metadata_http_client.ts";
import { backendUrl, trovaneBackendBaseUri } from "#data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import {
  isPlainJsonObject,
  jsonIntegerValue,
  VisaApplicationLookup,
  visaPackageChecksumPattern,
} from "#evisa_core";
import type { Timers } from "#platform/clock.ts";
import { SystemTime } from "#platform/system_time.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";
import { parseLosslessJson, toPlainJson } from "#shared/json/lossless_json.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import { loadAutofillUsageLookupValues } from "../../autofill_usage_record/application/autofill_usage_lookup_values_loader.ts";
import { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import {
  evisaPackageTimeoutMs,
  trovaneEvisaPackageBaseUri,
} from "../../evisa_application/data/visa_autofill_package_loader.ts";
import type { EvisaApplicationTarget } from "../../evisa_application/domain/evisa_application_target.ts";
import type { OfficialAccessRelayApiClient } from "../../official_access/official_access_relay_api_client.ts";
import type { OfficialAccessRelayParameters } from "../../official_access/official_access_relay_models.ts";

/** How long the lookup page waits for a relay grant before it opens the site directly. */
export const evisaLookupRelayWaitMs = 6_000;

/** A usable relay grant and the exact hosts it may tunnel to. */
export class EvisaLookupRelay {
  constructor(
    readonly parameters: OfficialAccessRelayParameters,
    readonly allowedHosts: ReadonlySet<string>,
  ) {
    Object.freeze(this);
  }
}

interface LoaderOptions {
  readonly client?: HttpClient;
  readonly baseUri?: URL;
  readonly timers?: Timers;
}

/** The lookup endpoint of a flow at the root of the base URI's host. */
export function evisaLookupUri(baseUri: URL, target: EvisaApplicationTarget): URL {
  const segment = encodeURIComponent;
  return backendUrl(
    new URL(baseUri.origin),
    `/api/v1/automation/evisa/countries/${segment(target.countryCode)}/visa-types/${segment(
      target.visaTypeId,
    )}/flows/${segment(target.flowId)}/lookup`,
  );
}

/** The lookup section of an answer that echoes the target exactly, or null. */
export function parseEvisaLookupResponse(
  text: string,
  target: EvisaApplicationTarget,
): VisaApplicationLookup | null {
  let body: unknown;
  try {
    body = parseLosslessJson(text);
  } catch {
    return null;
  }
  if (!isPlainJsonObject(body)) return null;
  const field = (key: string): unknown => (Object.hasOwn(body, key) ? body[key] : undefined);
  if (field("countryCode") !== target.countryCode) return null;
  if (field("visaTypeId") !== target.visaTypeId) return null;
  if (field("flowId") !== target.flowId) return null;
  const version = jsonIntegerValue(field("versionNumber"));
  if (version === null || version <= 0) return null;
  const checksum = field("checksum");
  if (typeof checksum !== "string" || !visaPackageChecksumPattern.test(checksum)) return null;
  try {
    return VisaApplicationLookup.fromJson(toPlainJson(field("applicationLookup")));
  } catch {
    return null;
  }
}

/** The flow's lookup rules from the automation endpoints, or null on any failure. */
export async function loadEvisaApplicationLookup(
  target: EvisaApplicationTarget,
  options: LoaderOptions = {},
): Promise<VisaApplicationLookup | null> {
  const created = options.client ? null : trovaneBackendHttpClient();
  try {
    const client = options.client ?? (created as HttpClient);
    const uri = evisaLookupUri(options.baseUri ?? trovaneEvisaPackageBaseUri(), target);
    const response = await withTimeout(
      options.timers ?? SystemTime.instance,
      evisaPackageTimeoutMs,
      async (signal) =>
        HttpResponse.fromStream(
          await client.send(
            new HttpPlainRequest("GET", uri, {
              headers: { accept: "application/json", "cache-control": "no-store" },
              signal,
            }),
          ),
        ),
    );
    if (response.statusCode !== 200) return null;
    return parseEvisaLookupResponse(response.text, target);
  } catch {
    return null;
  } finally {
    created?.close();
  }
}

/** The record's passport number for an e-visa record; an empty map for any other kind. */
export async function loadEvisaLookupValues(
  session: AuthSession,
  item: AutofillUsageHistoryProjectionItem,
  options: LoaderOptions = {},
): Promise<Record<string, string>> {
  if (item.usageKind !== AutofillUsageKind.evisaApplication) return {};
  const created = options.client ? null : trovaneBackendHttpClient();
  try {
    const client = options.client ?? (created as HttpClient);
    return await loadAutofillUsageLookupValues(session, item, {
      client,
      baseUri: options.baseUri ?? trovaneBackendBaseUri(),
      timers: options.timers ?? SystemTime.instance,
    });
  } catch {
    return {};
  } finally {
    created?.close();
  }
}

/**
 * A grant for the lookup's official entry page, or null: the request waits at most 6 seconds, and
 * a grant that expired or opens another entry page has its token discarded.
 */
export async function resolveEvisaLookupRelay(
  client: OfficialAccessRelayApiClient,
  lookup: VisaApplicationLookup,
  session: AuthSession,
  target: EvisaApplicationTarget,
  timers: Timers = SystemTime.instance,
): Promise<EvisaLookupRelay | null> {
  let timedOut = false;
  const request = client.requestEvisaLookupRelay(
    target.countryCode,
    target.flowId,
    session,
    target.visaTypeId,
  );
  // A grant that arrives after the wait is given up as well.
  void request.then(
    (late) => {
      if (timedOut) late.discardRelayToken();
    },
    () => undefined,
  );
  const abort = new AbortController();
  try {
    const grant = await Promise.race([
      request,
      timers.sleep(evisaLookupRelayWaitMs, abort.signal).then(() => {
        timedOut = true;
        return null;
      }),
    ]);
    if (!grant) return null;
    if (grant.isExpired || grant.officialEntryUrl.href !== lookup.official.entryUri.href) {
      grant.discardRelayToken();
      return null;
    }
    return new EvisaLookupRelay(grant, new Set(lookup.official.allowedHosts));
  } catch {
    return null;
  } finally {
    abort.abort();
  }
}

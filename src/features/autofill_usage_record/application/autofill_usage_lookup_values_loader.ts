/*
 * Fetches the passport number behind one usage history item and lets it through only when the
 * reply describes that same item. The request races a timer, then the parsed body is compared with
 * the item field by field before its one value is read. A skipped kind, a late or non-200 reply
 * and an error while sending or parsing end alike in an empty map, so a caller cannot tell them
 * apart.
 */
import { backendUrl } from "#data/network/backend_base_uri.ts";
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import type { Timers } from "#platform/clock.ts";
import { isJsonObject } from "#shared/json/json_value.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import type { AutofillUsageHistoryProjectionItem } from "./autofill_usage_history_record.ts";

export const lookupValuesWaitMs = 10_000;

const passportNumberPattern = /^[A-Z0-9]{4,25}$/;

/**
 * A key the reply leaves out counts as null, so it matches an item whose countryCode is null.
 * Otherwise the comparison is strict: the string "12" does not match record id 12.
 */
function sameValue(answer: unknown, expected: string | number | null): boolean {
  if (answer === undefined || answer === null) return expected === null;
  return answer === expected;
}

/**
 * The record's passport number as the server keeps it, for the official receipt lookup; an empty
 * map for every other kind of record, answer or failure. Waits at most 10 seconds.
 */
export async function loadAutofillUsageLookupValues(
  session: AuthSession,
  item: AutofillUsageHistoryProjectionItem,
  options: { client: HttpClient; baseUri: URL; timers: Timers },
): Promise<Record<string, string>> {
  const kindAllowed =
    item.usageKind === AutofillUsageKind.entryCard ||
    item.usageKind === AutofillUsageKind.evisaApplication;
  const recordId = item.recordId;
  const triggerId = item.clientTriggerId ?? "";
  if (!kindAllowed || recordId === null || recordId <= 0 || triggerId === "") return {};
  const url = backendUrl(
    options.baseUri,
    `/api/v1/accounts/${encodeURIComponent(session.userId)}/autofill-usage-records/${recordId}/lookup-values`,
    { clientTriggerId: triggerId },
  );
  const scheme = session.tokenType.trim() === "" ? "Bearer" : session.tokenType.trim();
  const abort = new AbortController();
  try {
    const request = new HttpPlainRequest("GET", url, {
      headers: {
        accept: "application/json",
        "cache-control": "no-store",
        authorization: `${scheme} ${session.accessToken}`,
      },
      signal: abort.signal,
    });
    // The sleep yields null after 10,000 ms, which the optional chaining below treats like a
    // non-200 status.
    const response = await Promise.race([
      options.client.send(request).then((streamed) => HttpResponse.fromStream(streamed)),
      options.timers.sleep(lookupValuesWaitMs, abort.signal).then(() => null),
    ]);
    if (response?.statusCode !== 200) return {};
    const json: unknown = JSON.parse(response.text);
    if (!isJsonObject(json)) return {};
    const matches =
      sameValue(json.recordId, recordId) &&
      sameValue(json.clientTriggerId, triggerId) &&
      sameValue(json.countryCode, item.countryCode) &&
      sameValue(json.visaTypeId, item.visaTypeId) &&
      sameValue(json.flowId, item.flowId);
    const values = json.values;
    if (!matches || !isJsonObject(values)) return {};
    const passport = values.passport_number;
    return typeof passport === "string" && passportNumberPattern.test(passport)
      ? { passport_number: passport }
      : {};
  } catch {
    return {};
  } finally {
    // One signal serves both racers, so this tells the one still running to stop: the sleep after
    // a quick reply, the request after a time-out.
    abort.abort();
  }
}

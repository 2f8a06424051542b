import type { Timers } from "#platform/clock.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { OfficialAccessRelayApiClient } from "../../official_access/official_access_relay_api_client.ts";
import type { OfficialAccessRelayParameters } from "../../official_access/official_access_relay_models.ts";

/** How long the receipt lookup waits for a grant before it opens the page directly. */
export const receiptRelayWaitMs = 6_000;

/** An https address with a host on port 443 (given or implied) and no user info, or null. */
function httpsEndpoint(uri: URL | string): URL | null {
  let url: URL;
  try {
    url = new URL(typeof uri === "string" ? uri : uri.href);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  return url.port === "" || url.port === "443" ? url : null;
}

/**
 * A grant for the receipt page's official host, or none: the request (without trace id) waits
 * at most 6 seconds; a grant that expired or covers another host has its token discarded.
 */
export async function resolveEntryCardReceiptRelay(
  client: OfficialAccessRelayApiClient,
  countryCode: string,
  officialUri: URL,
  session: AuthSession,
  timers: Timers,
): Promise<OfficialAccessRelayParameters | null> {
  const official = httpsEndpoint(officialUri);
  if (!official) return null;
  let timedOut = false;
  const abort = new AbortController();
  const request = client.requestEntryCardRelay(countryCode, session);
  // A grant that arrives after the wait is given up as well.
  void request.then(
    (late) => {
      if (timedOut) late.discardRelayToken();
    },
    () => undefined,
  );
  try {
    const grant = await Promise.race([
      request,
      timers.sleep(receiptRelayWaitMs, abort.signal).then(() => {
        timedOut = true;
        return null;
      }),
    ]);
    if (!grant) return null;
    const covered = httpsEndpoint(grant.officialEntryUrl);
    if (grant.isExpired || !covered || covered.hostname !== official.hostname) {
      grant.discardRelayToken();
      return null;
    }
    return grant;
  } catch {
    return null;
  } finally {
    abort.abort();
  }
}

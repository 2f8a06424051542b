import { secureRandomInt } from "../../shared/crypto/secure_random.ts";

/** How the official page was reached, in declared order, with the wire code of each. */
export const OfficialAccessTraceEventCode = {
  pageLoadStarted: "PAGE_LOAD_STARTED",
  relayStarted: "RELAY_STARTED",
  relayConnectEstablished: "RELAY_CONNECT_ESTABLISHED",
  relayConnectFailed: "RELAY_CONNECT_FAILED",
  relayFallbackDirect: "RELAY_FALLBACK_DIRECT",
  pageReady: "PAGE_READY",
  pageLoadError: "PAGE_LOAD_ERROR",
} as const;

export type OfficialAccessTraceEventCode =
  (typeof OfficialAccessTraceEventCode)[keyof typeof OfficialAccessTraceEventCode];

export const OfficialAccessTraceTransport = { relay: "RELAY", direct: "DIRECT" } as const;

export type OfficialAccessTraceTransport =
  (typeof OfficialAccessTraceTransport)[keyof typeof OfficialAccessTraceTransport];

/** One step of one official-access attempt. */
export interface OfficialAccessTraceEvent {
  readonly code: OfficialAccessTraceEventCode;
  readonly transport: OfficialAccessTraceTransport;
  readonly statusCode?: number;
  readonly elapsedMillis: number;
}

/** Receives the events of one attempt; it must not throw or block the caller. */
export type OfficialAccessTraceReporter = (event: OfficialAccessTraceEvent) => void;

const traceAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-";

/** What the backend accepts as a trace id. */
export const traceIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

/** A new correlation id of one attempt: 24 characters from the secure random source. */
export function createOfficialAccessTraceId(
  randomIndex: (bound: number) => number = secureRandomInt,
): string {
  let id = "";
  for (let index = 0; index < 24; index += 1) id += traceAlphabet[randomIndex(64)];
  return id;
}

import type { Clock } from "../../platform/clock.ts";
import { isRelayToken } from "../../platform/official_access_relay.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";

/** The relay node a grant points at. */
export class OfficialAccessRelayEndpoint {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly nodeId: string,
  ) {}
}

/** A refused or failed grant request; 400 when the request failed validation before it was sent. */
export class OfficialAccessRelayRequestException extends Error {
  constructor(readonly statusCode: number) {
    super(`OfficialAccessRelayRequestException(statusCode: ${statusCode})`);
    this.name = "OfficialAccessRelayRequestException";
  }

  override toString(): string {
    return this.message;
  }
}

export const relayTokenDiscardedMessage = "Official access relay token has been discarded.";

const invalid = "Relay response is invalid";

/** A value of another type is read in its text form; a missing one counts as empty. */
function trimmedText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "object") return JSON.stringify(value).trim();
  return String(value).trim();
}

function relayPort(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === "string") {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  }
  return 0;
}

const isoDateTime =
  /^(\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO-8601 date-time as milliseconds since the epoch; a time without zone is local time. */
export function parseIsoDateTime(text: string): number | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const numbers = [y, mo, d, h, mi, s].map((part) => Number.parseInt(part ?? "0", 10));
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = numbers;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  const millis = Math.trunc(Number(`0.${fraction || "0"}`) * 1000);
  if (zone === undefined) {
    return new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes =
      Number.parseInt(digits.slice(0, 2), 10) * 60 + Number.parseInt(digits.slice(2) || "0", 10);
    if (zone.startsWith("-")) offsetMinutes = -offsetMinutes;
  }
  return Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
}

/** An https URL with a host and no user info, or null. */
export function officialHttpsUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.hostname === "") return null;
  if (url.username !== "" || url.password !== "") return null;
  return url;
}

/**
 * A relay grant of the backend: immutable except for its token, which whoever stops using the
 * grant discards. The token never appears in a text form, a log or a trace.
 */
export class OfficialAccessRelayParameters {
  #relayToken: string | null;

  constructor(
    relayToken: string,
    /** Milliseconds since the epoch (UTC). */
    readonly expiresAt: number,
    readonly relay: OfficialAccessRelayEndpoint,
    readonly officialEntryUrl: URL,
    private readonly clock: Clock = SystemTime.instance,
  ) {
    this.#relayToken = relayToken;
  }

  static fromJson(
    json: unknown,
    clock: Clock = SystemTime.instance,
  ): OfficialAccessRelayParameters {
    if (!isJsonObject(json)) throw new FormatException("Relay response must be an object");
    const relay = json.relay;
    if (!isJsonObject(relay)) throw new FormatException("Relay response is missing relay");
    const host = trimmedText(relay.host);
    const port = relayPort(relay.port);
    const nodeId = trimmedText(relay.nodeId);
    const token = trimmedText(json.relayToken);
    const expiresText =
      typeof json.expiresAt === "string" ? json.expiresAt : trimmedText(json.expiresAt);
    const expiresAt = parseIsoDateTime(expiresText);
    const entryUrl = officialHttpsUrl(trimmedText(json.officialEntryUrl));
    // The token goes into a header line of the relay's CONNECT: only bearer-token characters.
    if (host === "" || nodeId === "" || !isRelayToken(token) || port < 1 || port > 65535) {
      throw new FormatException(invalid);
    }
    if (expiresAt === null || entryUrl === null) throw new FormatException(invalid);
    return new OfficialAccessRelayParameters(
      token,
      expiresAt,
      new OfficialAccessRelayEndpoint(host, port, nodeId),
      entryUrl,
      clock,
    );
  }

  get relayToken(): string {
    if (this.#relayToken === null) throw new StateError(relayTokenDiscardedMessage);
    return this.#relayToken;
  }

  get isTokenDiscarded(): boolean {
    return this.#relayToken === null;
  }

  discardRelayToken(): void {
    this.#relayToken = null;
  }

  /** A grant whose expiry equals "now" is expired. */
  get isExpired(): boolean {
    return this.expiresAt <= this.clock.now();
  }

  toString(): string {
    return `OfficialAccessRelayParameters(expiresAt: ${new Date(this.expiresAt).toISOString()}, relayNode: ${this.relay.nodeId})`;
  }

  toJSON(): JsonObject {
    return { expiresAt: new Date(this.expiresAt).toISOString(), relayNode: this.relay.nodeId };
  }
}

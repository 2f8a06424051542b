/*
 * Fetches the visa destination list over HTTP, checks it and keeps a copy for the next start. A
 * response passes the status check, strict decoding, JSON parsing and entry validation before it
 * replaces the list in memory and then the one in preferences. getCountries() is the live path and
 * readCachedCountries() the quick one; both hand out frozen lists, so callers can share them.
 */
import type { HttpClient } from "#data/network/http_client.ts";
import { HttpPlainRequest } from "#data/network/http_request.ts";
import type { Timers } from "#platform/clock.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import { FormatException, StateError } from "#shared/errors/format_exception.ts";
import { withTimeout } from "#shared/errors/timeout_exception.ts";

export const visaServiceCountriesPath = "/api/v1/h5/visas/self-service-countries";
export const visaServiceRequestTimeoutMs = 15_000;
/**
 * Stored lists are found by this prefix: changing it makes those already on a device unreachable.
 */
const cachePrefix = "visa_service_countries_v1:";

/** A destination whose visa the user can apply for inside the app. */
export interface VisaServiceCountry {
  readonly countryCode: string;
  readonly countryName: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * A missing value becomes blank and is rejected by the caller's check; a number or other type
 * fails here, with the same message.
 */
function readText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value !== "string") throw new FormatException("Invalid visa country identity");
  return value;
}

/** The list of a response body: the first entry of each code, in the array's order. */
export function parseVisaServiceCountries(value: unknown): readonly VisaServiceCountry[] {
  if (!Array.isArray(value)) throw new FormatException("Expected visa country list");
  const seen = new Set<string>();
  const countries: VisaServiceCountry[] = [];
  for (const element of value) {
    if (!isObject(element)) throw new FormatException("Expected visa country object");
    const countryCode = readText(element.countryCode).trim().toUpperCase();
    const countryName = readText(element.countryName).trim();
    // One bad entry fails the whole list. The check precedes the duplicate test, so even a
    // repeated code with a blank name is an error.
    if (!/^[A-Z]{2}$/.test(countryCode) || countryName === "") {
      throw new FormatException("Invalid visa country identity");
    }
    if (seen.has(countryCode)) continue;
    seen.add(countryCode);
    countries.push(Object.freeze({ countryCode, countryName }));
  }
  return Object.freeze(countries);
}

/** The self-service destinations: the live list, one request at a time, kept on the device. */
export class BackendVisaServiceRepository {
  private remembered: readonly VisaServiceCountry[] | null = null;
  private inFlight: Promise<readonly VisaServiceCountry[]> | null = null;

  constructor(
    private readonly baseUri: URL,
    private readonly client: HttpClient,
    private readonly preferences: KeyValuePreferences,
    private readonly timers: Timers,
  ) {}

  /** The request address: the base's origin with the list path, no query or fragment. */
  countriesUri(): URL {
    // A copy, because the assignments below would otherwise alter the base address itself.
    const url = new URL(this.baseUri.href);
    url.pathname = visaServiceCountriesPath;
    url.search = "";
    url.hash = "";
    return url;
  }

  /**
   * Contains the full request address, so lists from different origins stay apart.
   */
  cacheKey(): string {
    return `${cachePrefix}${this.countriesUri().href}?#`;
  }

  getCountries(): Promise<readonly VisaServiceCountry[]> {
    if (this.inFlight) return this.inFlight;
    // Cleared on success and failure alike, so a later call sends a new request instead of
    // replaying an old result.
    const running = this.fetchCountries().finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  private async fetchCountries(): Promise<readonly VisaServiceCountry[]> {
    // The limit covers reading the body too, not just the wait for the status.
    const text = await withTimeout(this.timers, visaServiceRequestTimeoutMs, async (signal) => {
      const response = await this.client.send(
        new HttpPlainRequest("GET", this.countriesUri(), { signal }),
      );
      if (response.statusCode !== 200) {
        // The body is not wanted; a failed cancel is ignored so that the status error is what
        // callers see.
        void response.stream.cancel().catch(() => {});
        throw new StateError(`Visa country request failed: ${response.statusCode}`);
      }
      const bytes = new Uint8Array(await new Response(response.stream).arrayBuffer());
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    });
    const value: unknown = JSON.parse(text);
    const countries = parseVisaServiceCountries(value);
    this.remembered = countries;
    // Stores the JSON as received, before trimming and removal of duplicates, which is why reading
    // it back goes through the parser again. A rejected write does not fail the load.
    await this.preferences.setString(this.cacheKey(), JSON.stringify(value)).catch(() => {});
    return countries;
  }

  /** The remembered list, else the one kept on the device; never fails. */
  async readCachedCountries(): Promise<readonly VisaServiceCountry[] | null> {
    if (this.remembered) return this.remembered;
    try {
      const text = await this.preferences.getString(this.cacheKey());
      // Nothing stored gives null, and so does damaged text, by way of the catch.
      return text === null ? null : parseVisaServiceCountries(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

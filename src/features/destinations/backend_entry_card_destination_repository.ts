/*
 * Fetches the destination list, validates it, maps it to summaries and stores the raw records with
 * their metadata and time. A cached read takes the same way back: the envelope is parsed, its
 * records validated again and mapped anew. Errors of a live call reach the caller or trigger the
 * fallback, while errors of a cache read count as no cache. The catalog is not held in memory, so
 * the cache store is the only state.
 */
import { backendUrl } from "../../data/network/backend_base_uri.ts";
import { type HttpClient, readAllBytes } from "../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../data/network/http_request.ts";
import type { Clock } from "../../platform/clock.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { DestinationSummary, PublishedPayloadMetadata } from "./destination_summary.ts";
import type { EntryCardDestinationCatalogCacheStore } from "./entry_card_destination_catalog_cache_store.ts";

export const entryCardDestinationsPath = "/api/v1/entry-cards/destinations";
/**
 * Written into each envelope and required on reading: after a change of this value, older copies
 * read as no cache until the next live success.
 */
export const entryCardDestinationCatalogSchema = "entry_card_destination_catalog_v1";

/** The published entry-card destinations: live, from the cache, or live with a cache fallback. */
export interface EntryCardDestinationRepository {
  /** The catalog as the backend publishes it now; the cache is written before it returns. */
  getLiveSummaries(): Promise<readonly DestinationSummary[]>;
  /** Live when possible, else the unexpired cache; fails when neither is there. */
  getSummaries(): Promise<readonly DestinationSummary[]>;
  /** The cached catalog whatever its age; null when there is none usable. Never fails. */
  readCachedSummaries(): Promise<readonly DestinationSummary[] | null>;
}

const countryCodePattern = /^[A-Z]{2}$/;
/**
 * Demands a date with hours and minutes before Date.parse, which may accept looser texts; seconds
 * and zone are left to the parser.
 */
const isoDateTime = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;

/** Checks the decoded list and copies its records, in the order received. */
export function validateDestinationRecords(json: unknown): JsonObject[] {
  if (!Array.isArray(json)) throw new FormatException("Expected entry-card destination list");
  return json.map((element: unknown) => {
    if (!isJsonObject(element)) throw new FormatException("Invalid entry-card destination record");
    const code = element.countryCode;
    // A number is tested as text and fails the letter pattern; other types are treated like a
    // missing code.
    const text = typeof code === "string" || typeof code === "number" ? String(code) : "";
    if (!countryCodePattern.test(text.trim().toUpperCase())) {
      throw new FormatException("Invalid entry-card destination countryCode");
    }
    // The copy is shallow, and the code stays as sent, neither trimmed nor upper-cased.
    return { ...element };
  });
}

/**
 * Holds the time in milliseconds for the expiry sum; the stored JSON has it as ISO text in UTC.
 */
interface CacheEnvelope {
  readonly storedAtMs: number;
  readonly metadata: PublishedPayloadMetadata;
  readonly records: readonly JsonObject[];
}

function envelopeJson(envelope: CacheEnvelope): JsonObject {
  return {
    schemaVersion: entryCardDestinationCatalogSchema,
    storedAt: new Date(envelope.storedAtMs).toISOString(),
    metadata: envelope.metadata.toJson(),
    records: [...envelope.records],
  };
}

function parseEnvelope(json: JsonObject): CacheEnvelope {
  if (json.schemaVersion !== entryCardDestinationCatalogSchema) {
    throw new FormatException("Invalid entry-card destination cache schema");
  }
  const storedAt = json.storedAt;
  // NaN stands for both a wrong type and an unparsable text, so one check below covers them.
  const storedAtMs =
    typeof storedAt === "string" && isoDateTime.test(storedAt) ? Date.parse(storedAt) : Number.NaN;
  if (Number.isNaN(storedAtMs) || !isJsonObject(json.metadata) || !Array.isArray(json.records)) {
    throw new FormatException("Malformed entry-card destination cache");
  }
  return {
    storedAtMs,
    metadata: PublishedPayloadMetadata.fromRecord(json.metadata),
    records: validateDestinationRecords(json.records),
  };
}

/** The catalog from the backend, with the last good copy kept in the preferences store. */
export class BackendEntryCardDestinationRepository implements EntryCardDestinationRepository {
  private readonly baseUri: URL;

  constructor(
    baseUri: URL,
    private readonly client: HttpClient,
    private readonly cache: EntryCardDestinationCatalogCacheStore,
    private readonly clock: Clock,
  ) {
    // URL objects are mutable; the copy keeps later changes by the caller out of the requests.
    this.baseUri = new URL(baseUri.href);
  }

  async getLiveSummaries(): Promise<readonly DestinationSummary[]> {
    // Only the origin of the base counts: the catalog sits at the root of its host.
    const response = await this.client.send(
      new HttpPlainRequest("GET", backendUrl(this.baseUri, entryCardDestinationsPath)),
    );
    if (response.statusCode !== 200) {
      // The unread body is cancelled without waiting, and a failure to cancel is swallowed so that
      // the status error is the one reported.
      void response.stream.cancel().catch(() => {});
      throw new StateError(
        `Backend entry-card destinations request failed: ${response.statusCode}`,
      );
    }
    const body = new TextDecoder().decode(await readAllBytes(response.stream));
    const records = validateDestinationRecords(JSON.parse(body));
    const summaries = records.map((record) => DestinationSummary.fromRecord(record));
    // Comes after validation and mapping, so a refused answer leaves the previous copy in place.
    // The write is awaited, so a cached read after this call finds the new catalog.
    await this.cache.write(
      envelopeJson({
        storedAtMs: this.clock.now(),
        metadata: PublishedPayloadMetadata.ofRecords(records),
        records,
      }),
    );
    return summaries;
  }

  async getSummaries(): Promise<readonly DestinationSummary[]> {
    try {
      return await this.getLiveSummaries();
    } catch (error) {
      // Reached on every failure of the live call, a malformed list as much as a network error.
      const envelope = await this.readEnvelope();
      if (envelope && !this.isExpired(envelope)) return summariesOf(envelope);
      throw new StateError(
        `No cached published entry-card destinations after backend failure: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async readCachedSummaries(): Promise<readonly DestinationSummary[] | null> {
    const envelope = await this.readEnvelope();
    return envelope ? summariesOf(envelope) : null;
  }

  private async readEnvelope(): Promise<CacheEnvelope | null> {
    try {
      const json = await this.cache.read();
      return json ? parseEnvelope(json) : null;
    } catch {
      // Covers a failing store as well as an envelope that parseEnvelope refuses.
      return null;
    }
  }

  private isExpired(envelope: CacheEnvelope): boolean {
    const ttl = envelope.metadata.cacheTtlSeconds;
    // With TTL 3600 stored at 10:00:00, the copy expires at exactly 11:00:00. The first test keeps
    // a TTL of 0 expired even if the clock now reads earlier than the stored time.
    return ttl < 1 || this.clock.now() >= envelope.storedAtMs + ttl * 1000;
  }
}

function summariesOf(envelope: CacheEnvelope): readonly DestinationSummary[] {
  return envelope.records.map((record) => DestinationSummary.fromRecord(record));
}

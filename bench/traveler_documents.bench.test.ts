/*
 * Prints two timing comparisons, checking counts and cache contents but setting no limit on the
 * times. The first sends uploads through the repository's stream to a route on a local backend
 * shared by the suite, and feeds that route's answer, fetched beforehand, to a bare parser. The
 * second fills two caches over one in-memory store, then times a new loader and document store
 * until the record for p0 appears, beside a direct read of the two entries. Each side is summed up
 * by its fastest round.
 */
import { createParser } from "eventsource-parser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectedFiles,
  RepositoryHarness,
} from "#tools/testing/app_support/features/data_management/repository_harness.ts";
import { AuthSession } from "../src/features/auth/auth_session.ts";
import {
  TravelerCacheStorage,
  travelerCacheKey,
  travelerDocumentCachePrefix,
  travelerProfileCachePrefix,
} from "../src/features/data_management/cache/traveler_cache_storage.ts";
import {
  CachedTravelerDocumentBundle,
  TravelerDocumentSummaryCache,
} from "../src/features/data_management/cache/traveler_document_summary_cache.ts";
import {
  CachedTravelerProfiles,
  TravelerProfileCache,
} from "../src/features/data_management/cache/traveler_profile_cache.ts";
import { TravelerDocumentSummary } from "../src/features/data_management/models/data_management_models.ts";
import { TravelerDocumentStore } from "../src/features/data_management/store/traveler_document_store.ts";
import { TravelerContextLoader } from "../src/features/data_management/traveler_context/traveler_context_loader.ts";
import { travelerProfileWith } from "../src/features/travelers/testing/traveler_profile_fixtures.ts";
import { TravelerProfileStore } from "../src/features/travelers/traveler_profile_store.ts";
import { UnifiedUploadDocumentEvent } from "../src/features/upload_review/models/unified_upload_stream_event.ts";
import { FakeTime } from "../src/platform/memory/fake_time.ts";
import { MemorySecureStorage } from "../src/platform/memory/memory_secure_storage.ts";
import { unifiedUploadAnswer } from "../tools/stand_in_backend/routes/traveler_documents.ts";

// The recognition stream end to end (multipart upload, chunked answer over a socket, UTF-8,
// events, item mapping) against eventsource-parser alone on the same bytes in memory; and how
// soon the stores answer from the caches while the backend is still silent.

const items = 50;
const paddingChars = 20 * 1024;
/**
 * Must be the address the repository posts to, or its upload would miss the route. The route takes
 * it with the leading slash; the direct fetch cuts that off before joining it to baseUrl.
 */
const path = "/api/v1/accounts/user-1/documents/unified-uploads";

let harness: RepositoryHarness;
beforeAll(async () => {
  harness = await RepositoryHarness.start();
});
afterAll(() => harness.stop());

/**
 * Interruptions only add time, so the minimum is the least disturbed round. An empty list would
 * give Infinity.
 */
function bestOf(times: number[]): number {
  return Math.min(...times);
}

describe("traveler documents", () => {
  it("recognition stream of 50 items of about 20 KB against eventsource-parser", async () => {
    const files = await collectedFiles();
    const script = unifiedUploadAnswer({
      paddingChars,
      pieceChars: 16 * 1024,
      items: () =>
        Array.from({ length: items }, (_, index) => ({
          itemKey: `item-${index}`,
          documentType: "transport",
          sourceFileIndexes: [index % 3],
          extractedDraft: { routeNumber: `MU${index}`, departureDate: "2026-05-01" },
        })),
    });
    harness.backend.route("POST", path, script);
    // The exact bytes the route writes, for the peer.
    const raw = await fetch(`${harness.backend.baseUrl}${path.slice(1)}`, {
      method: "POST",
      body: (() => {
        const form = new FormData();
        form.append("files", new Blob([new Uint8Array(1)]), "a.jpg");
        return form;
      })(),
    }).then((response) => response.arrayBuffer());
    const bytes = new Uint8Array(raw);
    // Views onto one buffer, so cutting copies nothing; the last may be shorter. A cut can fall
    // inside an event or a multi-byte character, so the peer has to decode and parse across
    // chunks.
    const chunks: Uint8Array[] = [];
    for (let offset = 0; offset < bytes.length; offset += 16 * 1024) {
      chunks.push(bytes.subarray(offset, offset + 16 * 1024));
    }

    const ours = async () => {
      const { repository } = harness.repository();
      let count = 0;
      for await (const event of repository.uploadUnifiedMaterialsStream(files, "")) {
        if (event instanceof UnifiedUploadDocumentEvent) count++;
      }
      return count;
    };
    const peer = async () => {
      let count = 0;
      const parser = createParser({
        onEvent: (event) => {
          if (event.event === "document") count++;
        },
      });
      // Made anew for each call because it holds the bytes of a split character between chunks.
      // With fatal set, malformed UTF-8 throws instead of turning into replacement characters.
      const decoder = new TextDecoder("utf-8", { fatal: true });
      for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
      // The call without stream ends the decoding, and throws if the bytes stop inside a
      // character. The reset then has the parser take in an unfinished last line instead of
      // dropping it.
      parser.feed(decoder.decode());
      parser.reset({ consume: true });
      return count;
    };
    // Shows that both sides find all 50 documents before their speeds are compared, and leaves the
    // timed rounds a warm start.
    expect(await ours()).toBe(items);
    expect(await peer()).toBe(items);
    const oursTimes: number[] = [];
    const peerTimes: number[] = [];
    for (let round = 0; round < 9; round++) {
      let started = performance.now();
      await ours();
      oursTimes.push(performance.now() - started);
      started = performance.now();
      await peer();
      peerTimes.push(performance.now() - started);
    }
    await harness.closeEngines();
    // Times are in milliseconds, so 50 items in a best round of 25 ms make 50 / 0.025 = 2000
    // items/s.
    const oursRate = items / (bestOf(oursTimes) / 1000);
    const peerRate = items / (bestOf(peerTimes) / 1000);
    console.log(
      `[traveler-documents-bench] ${items} items of ${(bytes.length / items / 1024).toFixed(1)} KB: ` +
        `unified upload stream ${oursRate.toFixed(0)} items/s, eventsource-parser alone ` +
        `${peerRate.toFixed(0)} items/s, ratio ${(oursRate / peerRate).toFixed(3)} ` +
        "(the stream also uploads, crosses a socket and maps every item)",
    );
  });

  it("first answer of the stores from the caches against reading the cache text alone", async () => {
    const session = AuthSession.fromJson({ userId: "user-1", accessToken: "t", account: {} });
    const secure = new MemorySecureStorage();
    const storage = new TravelerCacheStorage(secure);
    const profileCache = new TravelerProfileCache(storage);
    const documentCache = new TravelerDocumentSummaryCache(storage);
    const profiles = Array.from({ length: 6 }, (_, i) => travelerProfileWith({ id: `p${i}` }));
    // The 30 summaries fall into ten of each type. The day runs from 01 to 28 and then wraps (i =
    // 28 gives 01 again), so every date is valid.
    const summaries = Array.from({ length: 30 }, (_, i) =>
      TravelerDocumentSummary.fromJson({
        documentKey: `d${i}`,
        documentType: i % 3 === 0 ? "passport" : i % 3 === 1 ? "transport" : "accommodation",
        uploadedAt: `2026-01-${String((i % 28) + 1).padStart(2, "0")}T00:00:00Z`,
        reviewedPayload: {
          passportNumber: `E${i}`,
          routeNumber: `MU${i}`,
          hotelName: `Hotel ${i}`,
        },
        redactedSummary: { title: `doc ${i}` },
      }),
    );
    // Both entries are written before any timing. The id p0 links them: it goes in with the
    // profiles and with the bundle, and it is the record firstAnswer waits for.
    await profileCache.write("user-1", new CachedTravelerProfiles(profiles, "p0"));
    await documentCache.write(
      "user-1",
      new CachedTravelerDocumentBundle(
        "p0",
        summaries.filter((s) => s.documentType === "passport"),
        summaries.filter((s) => s.documentType === "transport"),
        summaries.filter((s) => s.documentType === "accommodation"),
      ),
    );
    // The stores are new on each call, so no answer can come from an earlier round's memory; only
    // the caches carry over.
    const firstAnswer = async () => {
      const documents = new TravelerDocumentStore(new FakeTime());
      const loader = new TravelerContextLoader({
        profiles: new TravelerProfileStore(),
        documents,
        profileCache,
        documentCache,
        currentSession: () => session,
        // Never settles, which leaves the caches as the only source of an answer.
        listTravelers: () => new Promise(() => {}),
        documentRepository: () => null,
      });
      const started = performance.now();
      // The listener is added before loading starts, so no notification is missed. Notifications
      // without the p0 record are passed over, and later ones resolve again without effect.
      const answered = new Promise<void>((resolve) => {
        documents.addListener(() => {
          if (documents.recordFor("p0")) resolve();
        });
      });
      // Not awaited, since loading may hang on the traveler list; the listener marks the end of
      // the timed part.
      void loader.ensureLoaded(session);
      await answered;
      return performance.now() - started;
    };
    const keys = [
      travelerCacheKey(travelerProfileCachePrefix, "user-1"),
      travelerCacheKey(travelerDocumentCachePrefix, "user-1"),
    ];
    const readAlone = async () => {
      const started = performance.now();
      for (const key of keys) {
        const text = await secure.read(key);
        // A missing entry parses to null and fails here, so a wrong key cannot pass for a very
        // fast read.
        expect(JSON.parse(text ?? "null")).not.toBeNull();
      }
      return performance.now() - started;
    };
    // Warm-up rounds, with their times thrown away.
    for (let i = 0; i < 20; i++) await firstAnswer();
    const oursTimes: number[] = [];
    const peerTimes: number[] = [];
    for (let round = 0; round < 30; round++) {
      oursTimes.push(await firstAnswer());
      peerTimes.push(await readAlone());
    }
    // This ratio divides times, so 3.0x means the stores took three times as long; the stream's
    // ratio divides rates, where a value below 1 means slower.
    console.log(
      `[traveler-documents-bench] first store answer from the caches: ${bestOf(oursTimes).toFixed(2)} ms ` +
        `(6 profiles, 30 summaries); reading and parsing the cache text alone ${bestOf(peerTimes).toFixed(3)} ms, ` +
        `ratio ${(bestOf(oursTimes) / bestOf(peerTimes)).toFixed(1)}x`,
    );
  });
});

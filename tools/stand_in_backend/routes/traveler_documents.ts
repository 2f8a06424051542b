/*
 * Answers an account's document endpoints from the request itself and a constant fixture list, so
 * what a client writes never shows up in a later list. Records go out through one template, over
 * which each handler lays its own fields. The unified upload takes a longer path: received files
 * become items, items become server-sent events, and events are cut into timed raw chunks. A
 * script object is consulted on each such request and can change single stages of that path, and
 * the registered route uses an empty one.
 */
import type {
  MultipartFile,
  RecordedRequest,
  RouteHandler,
  ScriptedAnswer,
  ScriptedSseChunk,
  StandInBackend,
} from "../server.ts";
import { sseEvent } from "../server.ts";

/*
 * Fixture answers of the traveler document library of one account: lists filtered by the
 * query's owner, traveler and type; writes echoed back as the stored document; uploads named
 * after the received file; the preview redirect; and the unified recognition upload, which
 * reads the multipart body and answers one "document" event per received file and a
 * "complete" summary as a chunked event stream. Tests script pace, gaps and hang-ups with
 * `unifiedUploadAnswer`.
 */

const accountPath = "/api/v1/accounts/:user/documents";

type Json = Record<string, unknown>;

/**
 * The caller's fields are spread last and so win over the defaults: photo-1 replaces image/jpeg
 * with image/png but keeps size 1024. The merge is shallow, so passing `validity` would replace
 * the whole object, not single dates in it.
 */
function summary(fields: Json): Json {
  return {
    status: "reviewed",
    sourceType: "manual",
    contentType: "image/jpeg",
    size: 1024,
    extractionStatus: "succeeded",
    validity: {
      state: "usable",
      reasonCode: "ok",
      validUntil: "2031-05-01",
      checkedAt: "2026-01-01",
    },
    ...fields,
  };
}

/** The fixture library: two passports and a photo of traveler p1, shared itinerary and stay. */
export const standInTravelerDocuments: readonly Json[] = [
  summary({
    documentKey: "pass-old",
    documentType: "passport",
    travelerProfileKey: "p1",
    title: "护照",
    fileName: "passport-2026-01.jpg",
    objectKey: "objects/pass-old.jpg",
    uploadedAt: "2026-01-02T08:00:00Z",
    reviewedPayload: { fullName: "ZHANG SAN", passportNumber: "E0000001" },
    redactedSummary: { title: "ZHANG SAN", passportHint: "...0001" },
  }),
  summary({
    documentKey: "pass-new",
    documentType: "passport",
    travelerProfileKey: "p1",
    title: "护照",
    fileName: "passport-2026-03.jpg",
    objectKey: "objects/pass-new.jpg",
    uploadedAt: "2026-03-04T08:00:00Z",
    reviewedPayload: { fullName: "ZHANG SAN", passportNumber: "E7654321" },
    redactedSummary: { title: "ZHANG SAN", passportHint: "...4321" },
  }),
  summary({
    documentKey: "photo-1",
    documentType: "id_photo",
    travelerProfileKey: "p1",
    title: "证件照",
    fileName: "photo.png",
    contentType: "image/png",
    objectKey: "objects/photo-1.png",
    uploadedAt: "2026-02-01T08:00:00Z",
  }),
  summary({
    documentKey: "flight-1",
    documentType: "transport",
    travelerProfileKey: "",
    title: "MU583",
    fileName: "ticket.pdf",
    contentType: "application/pdf",
    uploadedAt: "2026-02-10T08:00:00Z",
    reviewedPayload: { transportMode: "air", routeNumber: "MU583", departureDate: "2026-05-01" },
    redactedSummary: { title: "航班 MU583", routeNumber: "MU583", departureDate: "2026-05-01" },
  }),
  summary({
    documentKey: "stay-1",
    documentType: "accommodation",
    travelerProfileKey: "",
    title: "Hotel A",
    fileName: "booking.pdf",
    contentType: "application/pdf",
    uploadedAt: "2026-02-11T08:00:00Z",
    redactedSummary: { title: "Hotel A", propertyName: "Hotel A" },
  }),
];

/**
 * The filters combine, and an absent parameter restricts nothing: `owner=traveler&type=passport`
 * leaves pass-old and pass-new. An owner value other than "account" or "traveler" is ignored.
 */
function listAnswer(request: RecordedRequest): ScriptedAnswer {
  const owner = request.query.get("owner");
  const type = request.query.get("type");
  const traveler = request.query.get("travelerProfileKey");
  const items = standInTravelerDocuments.filter((item) => {
    // An empty traveler key marks a record as belonging to the account and not to one traveler, so
    // `owner=account` yields flight-1 and stay-1.
    const shared = item.travelerProfileKey === "";
    if (owner === "account" && !shared) return false;
    if (owner === "traveler" && shared) return false;
    if (type !== null && item.documentType !== type) return false;
    // The comparison is with null, not with emptiness: `travelerProfileKey=` given without a value
    // selects exactly the shared records.
    if (traveler !== null && item.travelerProfileKey !== traveler) return false;
    return true;
  });
  return { body: items };
}

/**
 * Arrays, null and plain values become an empty object, so callers can read fields and fall back
 * to defaults. An exception from `request.json()` is not caught here.
 */
function bodyOf(request: RecordedRequest): Json {
  const json = request.json();
  return json !== null && typeof json === "object" && !Array.isArray(json) ? (json as Json) : {};
}

/**
 * Key and type come from the path, so a body cannot rename the record it writes. The `??` defaults
 * replace only null and missing values, and a traveler key that is not a string turns the record
 * into a shared one. `review` changes nothing but the source type.
 */
function writeAnswer(request: RecordedRequest, review: boolean): ScriptedAnswer {
  const body = bodyOf(request);
  return {
    body: summary({
      documentKey: request.params.key,
      documentType: request.params.type,
      travelerProfileKey:
        typeof body.travelerProfileKey === "string" ? body.travelerProfileKey : "",
      title: body.title ?? "",
      fileName: body.fileName ?? "",
      issuerCountryCode: body.issuerCountryCode ?? "",
      sourceType: review ? "upload" : "manual",
      reviewedPayload: body.reviewedPayload ?? {},
      redactedSummary: body.redactedSummary ?? {},
      uploadedAt: "2026-03-05T08:00:00Z",
    }),
  };
}

/**
 * Describes the received part without keeping it; size and content type come from the part, not
 * from the template. The key derives from the file name, so a.jpg becomes upload-a.jpg, and
 * sending that name again gives the same key.
 */
function uploadAnswer(request: RecordedRequest): ScriptedAnswer {
  // The field here is "file", while the unified upload reads "files". A request without a
  // multipart body ends in the same 400 as one that lacks the part.
  const file = request.multipart?.files.find((part) => part.field === "file");
  if (!file) return { status: 400, body: { message: "file part missing" } };
  return {
    body: summary({
      documentKey: `upload-${file.filename}`,
      documentType: request.params.type,
      travelerProfileKey: request.query.get("travelerProfileKey") ?? "",
      status: "pending_review",
      extractionStatus: "queued",
      title: file.filename,
      fileName: file.filename,
      contentType: file.contentType,
      size: file.data.length,
      objectKey: `objects/${file.filename}`,
      uploadedAt: "2026-03-05T08:00:00Z",
    }),
  };
}

/**
 * Decides by the declared content type alone, never by name or bytes; whatever is neither PDF nor
 * PNG counts as a passport.
 */
function documentTypeOf(file: MultipartFile): string {
  if (file.contentType === "application/pdf") return "transport";
  if (file.contentType === "image/png") return "id_photo";
  return "passport";
}

/** How the unified upload answers; every field is optional. */
export interface UnifiedUploadScript {
  /** Wait before the first event. */
  readonly firstDelayMs?: number;
  /** Wait between two events. */
  readonly gapMs?: number;
  /** End the stream after this many document events, without a summary. */
  readonly endAfterItems?: number;
  /** Items to send instead of one per received file. */
  readonly items?: (files: readonly MultipartFile[]) => readonly Json[];
  /** Extra text of this many characters in each item's summary (for throughput runs). */
  readonly paddingChars?: number;
  /** Writes each event in pieces of this many characters, each its own chunk. */
  readonly pieceChars?: number;
}

/**
 * Numbering restarts with every request, so two uploads repeat the same keys. Keys count from 1
 * and source indexes from 0: the second file is item-2 and doc-2 with source index 1.
 */
function defaultItems(files: readonly MultipartFile[], manualText: string): Json[] {
  const items: Json[] = files.map((file, index) => ({
    itemKey: `item-${index + 1}`,
    documentKey: `doc-${index + 1}`,
    documentType: documentTypeOf(file),
    displayLabel: `材料${index + 1}`,
    status: "pending_review",
    sourceFileIndexes: [index],
    sourceFileNames: [file.filename],
    extractedDraft:
      documentTypeOf(file) === "transport"
        ? { transportMode: "air", routeNumber: "MU583", departureDate: "2026-05-01" }
        : { fullName: "ZHANG SAN", passportNumber: "E7654321" },
    redactedSummary: { title: file.filename, bytes: file.data.length },
    validationIssues: [],
  }));
  // Typed text counts as one more source after the files. With two files it becomes item-3 and
  // doc-3 with source index 2, one past the last real file.
  if (manualText !== "") {
    items.push({
      itemKey: `item-${items.length + 1}`,
      documentKey: `doc-${items.length + 1}`,
      documentType: "accommodation",
      status: "needs_completion",
      sourceFileIndexes: [files.length],
      sourceFileNames: ["手动输入"],
      extractedDraft: { hotelName: manualText },
    });
  }
  return items;
}

/** A unified-upload handler answering as scripted. */
export function unifiedUploadAnswer(script: UnifiedUploadScript = {}): RouteHandler {
  return (request) => {
    if (!request.multipart) return { status: 400, body: { message: "multipart body expected" } };
    const files = request.multipart.files.filter((file) => file.field === "files");
    const manualText = request.multipart.fields.manualText?.[0] ?? "";
    // Scripted items replace the default ones entirely, including the item for typed text.
    const items = script.items ? [...script.items(files)] : defaultItems(files, manualText);
    const padding = "x".repeat(script.paddingChars ?? 0);
    const events: string[] = [];
    // A limit of 0 sends no event whatsoever, since the summary is left out as soon as a limit is
    // set, even one larger than the number of items.
    const sent = script.endAfterItems === undefined ? items : items.slice(0, script.endAfterItems);
    for (const item of sent) {
      const data = padding === "" ? item : { ...item, padding };
      events.push(sseEvent(JSON.stringify(data), "document"));
    }
    if (script.endAfterItems === undefined) {
      // Whatever is not "failed" counts as succeeded, "needs_completion" included: two files plus
      // typed text give fileCount 2, itemCount 3, succeeded 3.
      const failed = items.filter((item) => item.status === "failed").length;
      events.push(
        sseEvent(
          JSON.stringify({
            batchKey: "batch-1",
            fileCount: files.length,
            itemCount: items.length,
            succeeded: items.length - failed,
            failed,
            issues: [],
          }),
          "complete",
        ),
      );
    }
    const chunks: ScriptedSseChunk[] = [];
    events.forEach((event, index) => {
      // The first event waits `firstDelayMs` and every later one, the summary included, waits
      // `gapMs`. With no items, the summary is itself the first event.
      const delayMs = index === 0 ? (script.firstDelayMs ?? 0) : (script.gapMs ?? 0);
      const size = script.pieceChars ?? event.length;
      // Only an event's first piece carries the delay. With `pieceChars` 100, an event of 250
      // characters is cut at 100 and 200. The value must be above zero, because it is the loop's
      // step.
      for (let start = 0; start < event.length; start += size) {
        chunks.push({ raw: event.slice(start, start + size), ...(start === 0 ? { delayMs } : {}) });
      }
    });
    return { chunks };
  };
}

export function registerRoutes(backend: StandInBackend): void {
  backend.route("GET", accountPath, listAnswer);
  backend.route("PUT", `${accountPath}/:type/:key`, (request) => writeAnswer(request, false));
  backend.route("PUT", `${accountPath}/:type/:key/review`, (request) => writeAnswer(request, true));
  backend.route("DELETE", `${accountPath}/:type/:key`, { status: 204 });
  backend.route("POST", `${accountPath}/:type/uploads`, uploadAnswer);
  // The empty script means no delays, one chunk per event and a closing summary.
  backend.route("POST", `${accountPath}/unified-uploads`, unifiedUploadAnswer());
  // Encoding keeps the object key in a single path segment: objects/photo-1.png becomes
  // objects%2Fphoto-1.png.
  backend.route("GET", "/api/v1/files/redirect", (request) => ({
    status: 302,
    headers: {
      location: `/stand-in-storage/${encodeURIComponent(request.query.get("objectKey") ?? "")}`,
    },
  }));
  // The bytes are a text marker naming the requested object, not a decodable picture.
  backend.route("GET", "/stand-in-storage/*", (request) => ({
    headers: { "content-type": "image/png" },
    body: Buffer.from(`stored:${request.params["*"] ?? ""}`),
  }));
}

import { normalizeAutofillUsagePassportNumber } from "#features/autofill_usage_record/domain/autofill_usage_passport_material.ts";
import { standInFilePath, standInSignedFileLink } from "../file_links.ts";
import type { RecordedRequest, ScriptedAnswer, StandInBackend } from "../server.ts";
import { standInUsageSnapshot } from "./account.ts";
import { standInHistorySeeds } from "./usage_record_history_seed.ts";
import type { StandInRecordResult, StandInSeedRecord } from "./usage_record_seed_record.ts";

export type { StandInSeedRecord } from "./usage_record_seed_record.ts";

/*
 * The account's usage records as a small in-memory server: upserts keep one record per use (an
 * entry card's passport, destination and arrival date; an e-visa's trigger), and the later
 * trigger wins whatever the order of arrival; read marks, unread count, submission intents,
 * e-visa result evidence, result documents, and the file store's multipart upload and signed
 * links. Registered after the fixed fixtures of `account.ts`, so these answers win. Tests that
 * need to look inside or seed records build their own `StandInUsageRecords`.
 */

type Json = Record<string, unknown>;

export const standInResultCategories = ["entry-card-results", "evisa-results"] as const;
/** Larger uploads are refused with 413. */
export const standInUploadLimitBytes = 104_857_600;

interface StoredRecord {
  readonly recordId: number;
  readonly identity: string;
  request: Json;
  clientTriggerId: string;
  lastTriggeredAt: string;
  lastTriggeredMicros: number;
  isRead: boolean;
  submissionIntentAt: string | null;
  result: StandInRecordResult | null;
  resultDocuments: Json[];
}

interface StoredObject {
  readonly objectKey: string;
  readonly size: number;
  readonly contentType: string;
  /** The file itself, served behind the signed link. */
  readonly bytes?: Uint8Array;
}

const unauthorized: ScriptedAnswer = { status: 401, body: { message: "未登录" } };
const notFound: ScriptedAnswer = { status: 404, body: { message: "记录不存在" } };
const badRequest = (message: string): ScriptedAnswer => ({ status: 400, body: { message } });

function bodyOf(request: RecordedRequest): Json | null {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" && !Array.isArray(body)
      ? (body as Json)
      : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** Microseconds of an ISO-8601 instant with an offset, or null. */
function micros(value: string): number | null {
  const match = /^(.*T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i.exec(value);
  if (!match) return null;
  const ms = Date.parse(`${match[1]}${match[3]}`);
  if (Number.isNaN(ms)) return null;
  return ms * 1000 + Number((match[2] ?? "").slice(0, 6).padEnd(6, "0"));
}

function summaryOf(stored: StoredRecord): Json {
  const detail = detailOf(stored);
  const transport = (detail.snapshot as Json | undefined)?.transport as Json | undefined;
  const fields = Array.isArray(transport?.fields) ? (transport.fields as Json[]) : [];
  const route = fields.find((field) => field.label === "班次号")?.value;
  return {
    recordId: stored.recordId,
    clientTriggerId: stored.clientTriggerId,
    isRead: stored.isRead,
    usageKind: detail.usageKind,
    destinationCountryCode: detail.destinationCountryCode,
    arrivalDate: detail.arrivalDate,
    arrivalDateSource: detail.arrivalDateSource,
    travelerDisplayName: detail.travelerDisplayName,
    lastTriggeredAt: stored.lastTriggeredAt,
    transportSummary: typeof route === "string" ? route : null,
    accommodationAddress: null,
    hasResultDocument: stored.resultDocuments.length > 0,
    resultFileName: (stored.resultDocuments.at(-1)?.fileName as string | undefined) ?? null,
    visaTypeId: detail.visaTypeId,
    flowId: detail.flowId,
    status: detail.status,
    submissionIntentAt: stored.submissionIntentAt,
    resultReference: detail.resultReference,
    resultReferenceKind: detail.resultReferenceKind,
    resultStatusUrl: detail.resultStatusUrl,
    resultCapturedAt: detail.resultCapturedAt,
  };
}

function detailOf(stored: StoredRecord): Json {
  const body = stored.request;
  const evisa = body.usageKind === "evisa_application";
  const documents = stored.resultDocuments;
  return {
    recordId: stored.recordId,
    clientTriggerId: stored.clientTriggerId,
    usageKind: body.usageKind,
    destinationCountryCode: body.destinationCountryCode,
    arrivalDate: body.arrivalDate,
    arrivalDateSource: body.arrivalDateSource,
    provisionalTimezoneId: body.provisionalTimezoneId ?? null,
    provisionalLocalDate: body.provisionalLocalDate ?? null,
    lastTriggeredAt: stored.lastTriggeredAt,
    travelerDisplayName: body.travelerDisplayName,
    snapshot: body.snapshot,
    resultDocument: documents.at(-1) ?? null,
    resultDocuments: documents,
    receiptNotices: body.receiptNotices ?? [],
    visaTypeId: evisa ? (body.visaTypeId ?? null) : null,
    flowId: evisa ? (body.flowId ?? null) : null,
    status: stored.result ? "submitted" : evisa ? "in_progress" : null,
    submissionIntentAt: stored.submissionIntentAt,
    resultReference: stored.result?.reference || null,
    resultReferenceKind: stored.result?.referenceKind ?? null,
    resultStatusUrl: stored.result?.statusUrl ?? null,
    resultCapturedAt: stored.result?.capturedAt ?? null,
  };
}

/** Why an upsert body is refused, or null. */
function upsertProblem(body: Json): string | null {
  for (const name of [
    "clientTriggerId",
    "passportIssuingCountryCode",
    "passportNumber",
    "destinationCountryCode",
    "arrivalDate",
    "arrivalDateSource",
    "travelerDisplayName",
  ]) {
    if (text(body[name]) === "") return `${name} is required`;
  }
  if (body.usageKind !== "entry_card" && body.usageKind !== "evisa_application") {
    return "usageKind is invalid";
  }
  if (micros(text(body.triggeredAt)) === null) return "triggeredAt is invalid";
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text(body.arrivalDate))) return "arrivalDate is invalid";
  if (body.snapshot === null || typeof body.snapshot !== "object") return "snapshot is required";
  if (body.usageKind === "evisa_application" && (!text(body.visaTypeId) || !text(body.flowId))) {
    return "visaTypeId and flowId are required";
  }
  return null;
}

/** The usage records and stored files of every account, in memory. */
export class StandInUsageRecords {
  private readonly accounts = new Map<string, StoredRecord[]>();
  private readonly objects = new Map<string, StoredObject>();
  private nextRecordId = 100;
  private nextObject = 1;

  /** With `seeded`, every account starts with one submitted Japan entry card, then `extra`. */
  constructor(
    private readonly seeded = false,
    private readonly extra: readonly StandInSeedRecord[] = [],
  ) {}

  /** The bytes behind a stored object, when the store keeps them. */
  objectBytes(objectKey: string): StoredObject | null {
    const object = this.objects.get(objectKey);
    return object?.bytes ? object : null;
  }

  /** The account's records, oldest first. */
  records(userId: string): readonly Json[] {
    return this.recordsOf(userId).map(detailOf);
  }

  /** Read marks of the account's records, by trigger id. */
  readMarks(userId: string): Record<string, boolean> {
    return Object.fromEntries(
      this.recordsOf(userId).map((stored) => [stored.clientTriggerId, stored.isRead]),
    );
  }

  /** Stored files, by object key. */
  storedObjects(): readonly StoredObject[] {
    return [...this.objects.values()];
  }

  upsert(userId: string, body: Json): ScriptedAnswer {
    const problem = upsertProblem(body);
    if (problem) return badRequest(problem);
    const triggerId = text(body.clientTriggerId);
    const identity =
      body.usageKind === "evisa_application"
        ? `evisa|${triggerId}`
        : [
            body.usageKind,
            text(body.passportIssuingCountryCode).toUpperCase(),
            normalizeAutofillUsagePassportNumber(text(body.passportNumber)),
            text(body.destinationCountryCode).toUpperCase(),
            text(body.arrivalDate),
          ].join("|");
    const records = this.recordsOf(userId);
    const triggeredAt = text(body.triggeredAt);
    const triggeredMicros = micros(triggeredAt) ?? 0;
    const stored = records.find((record) => record.identity === identity);
    if (!stored) {
      const created: StoredRecord = {
        recordId: this.nextRecordId++,
        identity,
        request: body,
        clientTriggerId: triggerId,
        lastTriggeredAt: triggeredAt,
        lastTriggeredMicros: triggeredMicros,
        isRead: false,
        submissionIntentAt: null,
        result: null,
        resultDocuments: [],
      };
      records.push(created);
      return { body: detailOf(created) };
    }
    // An older trigger of the same use never replaces the newer one the server holds.
    if (triggeredMicros > stored.lastTriggeredMicros) {
      stored.request = body;
      stored.clientTriggerId = triggerId;
      stored.lastTriggeredAt = triggeredAt;
      stored.lastTriggeredMicros = triggeredMicros;
      stored.isRead = false;
    }
    return { body: detailOf(stored) };
  }

  list(userId: string): ScriptedAnswer {
    const records = [...this.recordsOf(userId)].sort(
      (a, b) => b.lastTriggeredMicros - a.lastTriggeredMicros,
    );
    return { body: records.map(summaryOf) };
  }

  detail(userId: string, recordId: string): ScriptedAnswer {
    const stored = this.find(userId, (record) => String(record.recordId) === recordId);
    return stored ? { body: detailOf(stored) } : notFound;
  }

  /** The record's passport number for the official receipt lookup, as the server keeps it. */
  lookupValues(userId: string, recordId: string, triggerId: string): ScriptedAnswer {
    const stored = this.find(userId, (record) => String(record.recordId) === recordId);
    if (!stored || stored.clientTriggerId !== triggerId) return notFound;
    const detail = detailOf(stored);
    return {
      body: {
        recordId: stored.recordId,
        clientTriggerId: stored.clientTriggerId,
        countryCode: detail.destinationCountryCode,
        visaTypeId: detail.visaTypeId,
        flowId: detail.flowId,
        values: {
          passport_number: normalizeAutofillUsagePassportNumber(
            text(stored.request.passportNumber),
          ),
        },
      },
    };
  }

  unreadCount(userId: string): ScriptedAnswer {
    const unread = this.recordsOf(userId).filter((record) => !record.isRead).length;
    return { body: { unreadCount: unread } };
  }

  markRead(userId: string, body: Json | null): ScriptedAnswer {
    const triggerId = text(body?.clientTriggerId);
    if (triggerId === "") return badRequest("clientTriggerId is required");
    const stored = this.byTrigger(userId, triggerId);
    if (!stored) return notFound;
    stored.isRead = true;
    return { status: 204 };
  }

  submissionIntent(userId: string, body: Json | null): ScriptedAnswer {
    const stored = this.byTrigger(userId, text(body?.clientTriggerId));
    if (!stored) return notFound;
    const at = text(body?.submissionIntentAt);
    if (micros(at) === null) return badRequest("submissionIntentAt is invalid");
    stored.submissionIntentAt = at;
    return { body: detailOf(stored) };
  }

  resultEvidence(userId: string, body: Json | null): ScriptedAnswer {
    const stored = this.byTrigger(userId, text(body?.clientTriggerId));
    if (!stored) return notFound;
    const kind = text(body?.referenceKind);
    const reference = text(body?.reference);
    const capturedAt = text(body?.capturedAt);
    if (kind !== "submission_completion" && kind !== "application_reference") {
      return badRequest("referenceKind is invalid");
    }
    if (kind === "application_reference" && reference === "") {
      return badRequest("reference is required");
    }
    if (micros(capturedAt) === null) return badRequest("capturedAt is invalid");
    if (
      text(body?.destinationCountryCode).toUpperCase() !== stored.request.destinationCountryCode
    ) {
      return { status: 409, body: { message: "目的地不一致" } };
    }
    const statusUrl = text(body?.statusUrl);
    stored.result = {
      reference,
      referenceKind: kind,
      statusUrl: statusUrl === "" ? null : statusUrl,
      capturedAt,
    };
    return { body: detailOf(stored) };
  }

  attachDocument(userId: string, body: Json | null): ScriptedAnswer {
    const stored = this.byTrigger(userId, text(body?.clientTriggerId));
    if (!stored) return notFound;
    const objectKey = text(body?.objectKey);
    const object = this.objects.get(objectKey);
    if (!object) return badRequest("objectKey is unknown");
    if (body?.contentLength !== object.size) return badRequest("contentLength does not match");
    const document = {
      objectKey,
      fileName: text(body?.fileName),
      contentType: text(body?.contentType),
      contentLength: object.size,
      uploadedAt: new Date().toISOString(),
      kind: text(body?.kind) || null,
    };
    stored.resultDocuments = [
      ...stored.resultDocuments.filter((item) => item.objectKey !== objectKey),
      document,
    ];
    return { body: detailOf(stored) };
  }

  upload(request: RecordedRequest): ScriptedAnswer {
    const file = request.multipart?.files.find((part) => part.field === "file");
    if (!file) return badRequest("缺少文件");
    const category = request.multipart?.fields.category?.[0] ?? "";
    if (!(standInResultCategories as readonly string[]).includes(category)) {
      return badRequest("category is invalid");
    }
    if (file.data.length === 0) return badRequest("文件为空");
    if (file.data.length > standInUploadLimitBytes) {
      return { status: 413, body: { message: "文件过大" } };
    }
    const objectKey = `${category}/${this.nextObject++}-${file.filename}`;
    this.objects.set(objectKey, {
      objectKey,
      size: file.data.length,
      contentType: file.contentType,
      bytes: new Uint8Array(file.data),
    });
    return { body: { objectKey, size: file.data.length } };
  }

  signature(objectKey: string): ScriptedAnswer {
    if (!this.objects.has(objectKey)) return notFound;
    return {
      body: { url: standInSignedFileLink(objectKey) },
    };
  }

  private byTrigger(userId: string, triggerId: string): StoredRecord | undefined {
    return triggerId === ""
      ? undefined
      : this.find(userId, (record) => record.clientTriggerId === triggerId);
  }

  private find(userId: string, test: (record: StoredRecord) => boolean): StoredRecord | undefined {
    return this.recordsOf(userId).find(test);
  }

  private recordsOf(userId: string): StoredRecord[] {
    let records = this.accounts.get(userId);
    if (!records) {
      records = [];
      this.accounts.set(userId, records);
      if (this.seeded) {
        this.upsert(userId, seedRequest);
        const seed = records[0];
        if (seed) seed.submissionIntentAt = "2026-01-02T09:40:00.000Z";
        for (const extra of this.extra) this.seedRecord(userId, extra);
      }
    }
    return records;
  }

  private seedRecord(userId: string, seed: StandInSeedRecord): void {
    this.upsert(userId, seed.request);
    const stored = this.byTrigger(userId, text(seed.request.clientTriggerId));
    if (!stored) return;
    stored.isRead = seed.isRead ?? false;
    stored.submissionIntentAt = seed.submissionIntentAt ?? null;
    stored.result = seed.result ?? null;
    stored.resultDocuments = (seed.files ?? []).map((file) => {
      const objectKey = `entry-card-results/${this.nextObject++}-${file.fileName}`;
      this.objects.set(objectKey, {
        objectKey,
        size: file.bytes.length,
        contentType: file.contentType,
        bytes: file.bytes,
      });
      return {
        objectKey,
        fileName: file.fileName,
        contentType: file.contentType,
        contentLength: file.bytes.length,
        uploadedAt: file.uploadedAt,
        kind: file.kind,
      };
    });
  }
}

const seedRequest: Json = {
  usageKind: "entry_card",
  clientTriggerId: "0f8fad5b-d9cb-469f-a165-70867728950e",
  triggeredAt: "2026-01-02T09:30:00.000Z",
  passportIssuingCountryCode: "CN",
  passportNumber: "E00000000",
  destinationCountryCode: "JP",
  arrivalDate: "2026-02-01",
  arrivalDateSource: "itinerary",
  provisionalTimezoneId: null,
  provisionalLocalDate: null,
  travelerDisplayName: "张三",
  snapshot: standInUsageSnapshot,
};

function signedIn(request: RecordedRequest): boolean {
  return /^\S+ \S+/.test(String(request.headers.authorization ?? ""));
}

/** Registers the record and file routes over the records the getter gives at each request. */
export function registerUsageRecordRoutes(
  backend: StandInBackend,
  records: () => StandInUsageRecords,
): void {
  const path = "/api/v1/accounts/:userId/autofill-usage-records";
  const route = (
    method: string,
    routePath: string,
    answer: (
      request: RecordedRequest,
      userId: string,
      store: StandInUsageRecords,
    ) => ScriptedAnswer,
  ) =>
    backend.route(method, routePath, (request) =>
      signedIn(request) ? answer(request, request.params.userId ?? "", records()) : unauthorized,
    );
  route("POST", path, (request, userId, store) => {
    const body = bodyOf(request);
    return body ? store.upsert(userId, body) : badRequest("body is invalid");
  });
  route("GET", path, (_, userId, store) => store.list(userId));
  route("GET", `${path}/:recordId`, (request, userId, store) =>
    store.detail(userId, request.params.recordId ?? ""),
  );
  route("GET", `${path}/:recordId/lookup-values`, (request, userId, store) =>
    store.lookupValues(
      userId,
      request.params.recordId ?? "",
      request.query.get("clientTriggerId") ?? "",
    ),
  );
  // After the record route: later routes win, so "unread-count" is never read as a record id.
  route("GET", `${path}/unread-count`, (_, userId, store) => store.unreadCount(userId));
  route("POST", `${path}/read`, (request, userId, store) =>
    store.markRead(userId, bodyOf(request)),
  );
  route("POST", `${path}/submission-intent`, (request, userId, store) =>
    store.submissionIntent(userId, bodyOf(request)),
  );
  route("POST", `${path}/result-evidence`, (request, userId, store) =>
    store.resultEvidence(userId, bodyOf(request)),
  );
  route("POST", `${path}/result-document`, (request, userId, store) =>
    store.attachDocument(userId, bodyOf(request)),
  );
  route("POST", "/api/v1/files/upload", (request, _, store) => store.upload(request));
  route("GET", "/api/v1/files/signature", (request, _, store) =>
    store.signature(request.query.get("objectKey") ?? ""),
  );
  // What the signed link of an object serves; the link's host maps onto this path.
  backend.route("GET", `${standInFilePath}:objectKey`, (request) => {
    const object = records().objectBytes(request.params.objectKey ?? "");
    return object?.bytes
      ? { headers: { "content-type": object.contentType }, body: object.bytes }
      : notFound;
  });
}

export function registerRoutes(backend: StandInBackend): void {
  const records = new StandInUsageRecords(true, standInHistorySeeds());
  registerUsageRecordRoutes(backend, () => records);
}

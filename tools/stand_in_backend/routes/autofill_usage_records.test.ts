import { beforeEach, describe, expect, it } from "vitest";
import { entryCardAt } from "#features/autofill_usage_record/testing/timed_usage_intents.ts";
import { standInBackendPerFile } from "../../testing/stand_in_backend_per_file.ts";
import { registerUsageRecordRoutes, StandInUsageRecords } from "./autofill_usage_records.ts";

let records = new StandInUsageRecords();
const stand = standInBackendPerFile((backend) => registerUsageRecordRoutes(backend, () => records));
const base = "api/v1/accounts/u1/autofill-usage-records";
const auth = { authorization: "Bearer t1" };

beforeEach(() => {
  records = new StandInUsageRecords();
});

async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = auth,
): Promise<{ status: number; json: unknown }> {
  const init: RequestInit = { method, headers: { ...headers } };
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    init.body = JSON.stringify(body);
    init.headers = { ...headers, "content-type": "application/json" };
  }
  const response = await fetch(new URL(path, stand.backend.baseUrl), init);
  const text = await response.text();
  return { status: response.status, json: text === "" ? null : JSON.parse(text) };
}

const upsertBody = (seconds: number) => entryCardAt(seconds).toRequestJson();

function form(category: string, bytes: readonly number[]) {
  const data = new FormData();
  data.set("category", category);
  data.set("file", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "qr.png");
  return data;
}

describe("stand-in usage records", () => {
  it("keeps the later trigger of one use whatever the order of arrival", async () => {
    const later = await call("POST", base, upsertBody(5));
    const earlier = await call("POST", base, upsertBody(1));
    expect(later.status).toBe(200);
    expect((earlier.json as { clientTriggerId: string }).clientTriggerId).toBe(
      entryCardAt(5).triggerId,
    );
    const list = (await call("GET", base)).json as { lastTriggeredAt: string }[];
    expect(list.map((item) => item.lastTriggeredAt)).toEqual([
      entryCardAt(5).triggeredAt.toIso8601(),
    ]);
  });

  it.each([
    ["an upsert without authorization", "POST", base, upsertBody(1), {}, 401],
    [
      "an upsert without trigger id",
      "POST",
      base,
      { ...upsertBody(1), clientTriggerId: " " },
      auth,
      400,
    ],
    ["an unknown record", "GET", `${base}/999`, undefined, auth, 404],
    [
      "a read mark of an unknown trigger",
      "POST",
      `${base}/read`,
      { clientTriggerId: "x" },
      auth,
      404,
    ],
    [
      "evidence of an unknown trigger",
      "POST",
      `${base}/result-evidence`,
      { clientTriggerId: "x" },
      auth,
      404,
    ],
    [
      "a link to an unknown object",
      "GET",
      "api/v1/files/signature?objectKey=nope",
      undefined,
      auth,
      404,
    ],
    ["an empty upload", "POST", "api/v1/files/upload", form("entry-card-results", []), auth, 400],
    [
      "an upload of another category",
      "POST",
      "api/v1/files/upload",
      form("photos", [1]),
      auth,
      400,
    ],
  ])("answers %s with the right status", async (_, method, path, body, headers, status) => {
    expect((await call(method, path, body, headers)).status).toBe(status);
  });

  it("marks read with 204, counts unread, uploads, attaches and signs", async () => {
    await call("POST", base, upsertBody(1));
    expect((await call("GET", `${base}/unread-count`)).json).toEqual({ unreadCount: 1 });
    const read = await call("POST", `${base}/read`, { clientTriggerId: entryCardAt(1).triggerId });
    expect([read.status, read.json]).toEqual([204, null]);
    expect((await call("GET", `${base}/unread-count`)).json).toEqual({ unreadCount: 0 });

    const upload = (
      await call("POST", "api/v1/files/upload", form("entry-card-results", [1, 2, 3]))
    ).json as { objectKey: string; size: number };
    expect(upload.size).toBe(3);
    const attach = (length: number) =>
      call("POST", `${base}/result-document`, {
        clientTriggerId: entryCardAt(1).triggerId,
        objectKey: upload.objectKey,
        fileName: "qr.png",
        contentType: "image/png",
        contentLength: length,
        kind: "qr_code",
      });
    expect((await attach(4)).status).toBe(400);
    const attached = await attach(3);
    expect((attached.json as { resultDocuments: unknown[] }).resultDocuments).toHaveLength(1);
    const link = await call(
      "GET",
      `api/v1/files/signature?objectKey=${encodeURIComponent(upload.objectKey)}`,
    );
    expect((link.json as { url: string }).url).toMatch(/^https:\/\/files\.trovane\.test\//);
  });

  it("starts every account of the default backend with one submitted entry card", () => {
    const seeded = new StandInUsageRecords(true);
    expect(seeded.records("anyone")).toEqual([
      expect.objectContaining({
        destinationCountryCode: "JP",
        submissionIntentAt: expect.any(String),
      }),
    ]);
  });
});

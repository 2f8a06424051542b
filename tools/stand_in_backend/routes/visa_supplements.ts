/*
 * Registers handlers that share two maps created per `registerRoutes` call, so separate backends
 * keep separate data. Each handler first needs a bearer token and answers 401 without one. The
 * supplement handlers then build a key from token, traveller and country, under which records are
 * stored and image ownership is checked. An upload gets a fresh id, which image read and passport
 * reuse look up later. Handlers only return scripted answers; the backend matches the routes and
 * writes the responses.
 */
import { randomUUID } from "node:crypto";
import type { RecordedRequest, ScriptedAnswer, StandInBackend } from "../server.ts";

/*
 * Fixture answers of the visa supplement endpoints: the stored supplement of a traveller and
 * country (PUT answers 204, GET 200 or 204 when nothing is stored), the Indonesia reuse, image
 * upload (multipart "kind" + "file"), image read and passport reuse, and the address
 * translation. Everything is kept per access token in memory; tests script other answers with
 * `backend.once(...)`, a slow body with `slowBodyAnswer`.
 */

const supplementPath = "/api/v1/travelers/:travelerId/visa-supplements/:countryCode";

/** Fixture translations; any other address comes back as it was sent. */
export const standInAddressTranslations: Readonly<Record<string, string>> = {
  上海市浦东新区世纪大道100号: "100 Century Avenue, Pudong New Area, Shanghai",
  北京市朝阳区建国路1号: "1 Jianguo Road, Chaoyang District, Beijing, China",
};

interface StoredImage {
  /** Access token, traveller and country the image was uploaded for. */
  readonly owner: string;
  readonly imageId: string;
  readonly kind: string;
  readonly bytes: Buffer;
  readonly contentType: string;
}

const unauthorized: ScriptedAnswer = { status: 401, body: { message: "Unauthorized" } };

/**
 * Accepts any token without spaces, so a test gets its own storage by choosing a new one. The
 * match is case-sensitive and covers the whole header: "bearer abc" and "Bearer a b" both give
 * null, as does a missing header.
 */
function tokenOf(request: RecordedRequest): string | null {
  const match = /^Bearer (\S+)$/.exec(String(request.headers.authorization ?? ""));
  return match?.[1] ?? null;
}

/**
 * Judges by the leading bytes and ignores the type the upload declared; a buffer too short for a
 * signature falls through to the generic type.
 */
function sniffContentType(bytes: Buffer): string {
  if (bytes.subarray(0, 4).toString("latin1") === "%PDF") return "application/pdf";
  if (bytes[0] === 0x89 && bytes.subarray(1, 4).toString("latin1") === "PNG") return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return "application/octet-stream";
}

/** The body written in pieces, the first at once and each further one after the delay. */
export function slowBodyAnswer(
  body: unknown,
  options: { readonly pieces?: number; readonly delayMs: number; readonly status?: number },
): ScriptedAnswer {
  const text = JSON.stringify(body);
  // At least two pieces, so one always follows the delay. With 10 characters and 4 pieces, size is
  // 3 and the slices hold 3, 3, 3 and 1; a very short text leaves later pieces empty, but their
  // delays still run.
  const count = Math.max(2, options.pieces ?? 4);
  const size = Math.ceil(text.length / count);
  const chunks = [];
  for (let i = 0; i < count; i++) {
    chunks.push({
      raw: text.slice(i * size, (i + 1) * size),
      delayMs: i === 0 ? 0 : options.delayMs,
    });
  }
  // The content type must be set here, because the backend sends chunked answers as
  // text/event-stream by default.
  return {
    status: options.status ?? 200,
    headers: { "content-type": "application/json; charset=utf-8" },
    chunks,
  };
}

export function registerRoutes(backend: StandInBackend): void {
  const records = new Map<string, unknown>();
  const images = new Map<string, StoredImage>();
  // A JSON array keeps the three parts distinct whatever characters they contain, where a plain
  // join could make two different triples equal.
  const recordKey = (request: RecordedRequest, token: string) =>
    JSON.stringify([token, request.params.travelerId, request.params.countryCode]);

  backend.route("GET", supplementPath, (request) => {
    const token = tokenOf(request);
    if (!token) return unauthorized;
    const stored = records.get(recordKey(request, token));
    // Only a missing key gives 204; a stored JSON null is still sent as a body with 200.
    return stored === undefined ? { status: 204 } : { body: stored };
  });

  backend.route("PUT", supplementPath, (request) => {
    const token = tokenOf(request);
    if (!token) return unauthorized;
    let record: unknown;
    try {
      // Parsing happens on this call, so a malformed body is caught before the store and leaves
      // the earlier record in place.
      record = request.json();
    } catch {
      return { status: 400, body: { message: "Invalid JSON" } };
    }
    records.set(recordKey(request, token), record);
    return { status: 204 };
  });

  backend.route("POST", `${supplementPath}/reuse`, (request) => {
    const token = tokenOf(request);
    if (!token) return unauthorized;
    const stored = records.get(recordKey(request, token));
    return stored === undefined ? { status: 204 } : { body: stored };
  });

  backend.route("POST", `${supplementPath}/images`, (request) => {
    const token = tokenOf(request);
    if (!token) return unauthorized;
    const kind = request.multipart?.fields.kind?.[0];
    const file = request.multipart?.files.find((part) => part.field === "file");
    if (!kind || !file || file.data.byteLength === 0) {
      return { status: 400, body: { message: "文件无法传输，请重新选择" } };
    }
    const imageId = randomUUID();
    images.set(imageId, {
      owner: recordKey(request, token),
      imageId,
      kind,
      bytes: file.data,
      contentType: sniffContentType(file.data),
    });
    return { body: { kind, imageId } };
  });

  backend.route("POST", `${supplementPath}/images/reuse-passport`, (request) => {
    const token = tokenOf(request);
    if (!token) return unauthorized;
    const owner = recordKey(request, token);
    // A Map iterates in insertion order, so the earliest passport upload of this owner wins, and
    // its existing id is returned without a copy.
    const passport = [...images.values()].find(
      (image) => image.owner === owner && image.kind === "passport",
    );
    return passport ? { body: { kind: "passport", imageId: passport.imageId } } : { status: 204 };
  });

  backend.route("GET", `${supplementPath}/images/:imageId`, (request) => {
    const token = tokenOf(request);
    if (!token) return unauthorized;
    const image = images.get(request.params.imageId ?? "");
    // Another owner's image gets the same 404 as an unknown id.
    if (!image || image.owner !== recordKey(request, token))
      return { status: 404, body: { message: "图片不存在" } };
    return { headers: { "content-type": image.contentType }, body: image.bytes };
  });

  backend.route("POST", "/api/v1/ai/address-translations", (request) => {
    if (!tokenOf(request)) return unauthorized;
    const addresses = (request.json() as { addresses?: unknown }).addresses;
    if (!Array.isArray(addresses)) return { status: 400, body: { message: "addresses required" } };
    // Output keeps the length and order of the input, with "" for an entry that isn't a string, so
    // callers can pair results by index.
    return {
      body: {
        addresses: addresses.map((address) =>
          typeof address === "string" ? (standInAddressTranslations[address] ?? address) : "",
        ),
      },
    };
  });
}

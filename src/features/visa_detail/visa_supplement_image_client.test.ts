import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { slowBodyAnswer } from "#tools/stand_in_backend/routes/visa_supplements.ts";
import type { RecordedRequest } from "#tools/stand_in_backend/server.ts";
import {
  SessionHolder,
  sessionOf,
  VisaSupplementBackendHarness,
} from "#tools/testing/app_support/features/visa_detail/visa_supplement_backend_harness.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { passportImageId } from "./testing/supplement_record_fixtures.ts";
import { fallbackUploadFileName, safeUploadFileName } from "./upload_file_name.ts";
import { VisaImageException, visaImageTexts } from "./visa_image_exception.ts";
import {
  encodeBase64,
  supplementBase64DecodeWorkerLabel,
  supplementBase64EncodeWorkerLabel,
} from "./visa_supplement_base64.ts";
import { VisaSupplementImageClient } from "./visa_supplement_image_client.ts";

/**
 * Set in `beforeAll`, so it may be read only while a test or hook runs. The `it.each` tables are
 * built earlier, when it is still undefined.
 */
let harness: VisaSupplementBackendHarness;
beforeAll(async () => {
  harness = await VisaSupplementBackendHarness.start();
});
afterAll(() => harness.stop());
// Tests count requests and worker runs from zero, so they rely on this reset and must not run side
// by side on the one harness.
afterEach(() => harness.reset());

const alice = sessionOf("u1", "token-a");
/**
 * The traveller `t1` here has to match the one `call` passes, or queued answers and request counts
 * would look at another path.
 */
const imagesPath = (country: string) => `/api/v1/travelers/t1/visa-supplements/${country}/images`;

function client() {
  return new VisaSupplementImageClient(harness.services(), harness.workers);
}

/**
 * Takes a source function instead of a session because the client asks for the session again
 * during a call. The default gives the same session each time, so those checks pass.
 */
function call(
  action: string,
  country: string,
  payload: JsonObject,
  source: () => ReturnType<SessionHolder["source"]> = () => alice,
) {
  return client().requestVisaSupplementImage(action, country, payload, "t1", source);
}

/**
 * Folds both outcomes into one string, so a table column can hold either "succeeded" or an error
 * text. An error of another class fails the `expect` inside the handler, and the returned promise
 * then rejects.
 */
async function messageOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "succeeded",
    (error: Error) => {
      expect(error).toBeInstanceOf(VisaImageException);
      return error.message;
    },
  );
}

/**
 * After four fixed bytes the content follows a pattern, for example byte 4 is 124 and byte 9 is
 * 279 & 255 = 23. Neighbouring bytes differ, so a lost or shifted byte shows in a comparison. A
 * size below 4 makes `set` throw.
 */
const png = (size: number) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47]);
  for (let i = 4; i < size; i++) bytes[i] = (i * 31) & 0xff;
  return bytes;
};
const pdf = new TextEncoder().encode("%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n");

/**
 * Expects exactly one POST, so an upload sent twice fails here too. That check also makes the cast
 * of the first element sound.
 */
function onlyUpload(country: string): RecordedRequest {
  const requests = harness.backend.requestsTo(imagesPath(country), "POST");
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

describe("upload and read back", () => {
  it("sends a 2 MB image as multipart kind and file with a safe name, and reads it back", async () => {
    const bytes = png(2 * 1024 * 1024);
    const base64 = encodeBase64(bytes);
    // The name combines both kinds of folder separator, a quote, a line break and a NUL character,
    // so one upload covers all of these.
    const uploaded = await call("uploadSupplementImage", "VN", {
      kind: "passport",
      fileName: '..\\..\\etc/pass"port\r\nX-Injected: 1\u0000.png',
      base64,
    });
    const imageId = uploaded.imageId as string;
    // The server's answer must also carry a `kind`, but the client passes on the id alone.
    expect(Object.keys(uploaded)).toEqual(["imageId"]);
    expect(imageId).toMatch(/^[a-f0-9-]{36}$/);

    const request = onlyUpload("VN");
    expect(request.headers.authorization).toBe("Bearer token-a");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.multipart?.fields).toEqual({ kind: ["passport"] });
    const [file] = request.multipart?.files ?? [];
    expect(file?.field).toBe("file");
    // Traced: the part after the last separator remains, the CR, LF and NUL are dropped, and the
    // quote, which `safeUploadFileName` keeps, is written as %22 in the multipart header.
    expect(file?.filename).toBe("pass%22portX-Injected: 1.png");
    expect(Buffer.from(file?.data ?? []).equals(Buffer.from(bytes))).toBe(true);
    // Looks at the raw body, since a line break left in the name would start a header line of its
    // own. Latin-1 maps each byte to one character, so the image bytes cannot upset the search.
    expect(request.body.toString("latin1")).not.toMatch(/\r\nX-Injected/);

    const read = await call("readSupplementImage", "VN", { imageId });
    expect(read).toEqual({ contentType: "image/png", base64 });
    // Both directions were too large for the page's event loop.
    expect(harness.workers.runs).toEqual([
      supplementBase64DecodeWorkerLabel,
      supplementBase64EncodeWorkerLabel,
    ]);
    expect(harness.openClients).toBe(0);
  });

  it.each([
    ["KH", "succeeded"],
    ["ID", "succeeded"],
    ["VN", visaImageTexts.badStoredImage],
    ["LA", visaImageTexts.badStoredImage],
  ])("reads a stored PDF for %s: %s", async (country, outcome) => {
    // The upload succeeds for all four countries because the client does not look at the type of
    // the bytes it sends. The country rule for PDFs shows only when the image is read.
    const { imageId } = await call("uploadSupplementImage", country, {
      kind: "passport",
      fileName: "ticket.pdf",
      base64: encodeBase64(pdf),
    });
    const read = call("readSupplementImage", country, { imageId: imageId as string });
    expect(await messageOf(read)).toBe(outcome);
    if (outcome === "succeeded") {
      // Awaits the same promise a second time, which gives the settled value again without another
      // request.
      expect(await read).toEqual({ contentType: "application/pdf", base64: encodeBase64(pdf) });
    }
  });

  it("compares a content type without its parameters, and refuses an empty stored image", async () => {
    const path = `${imagesPath("LA")}/${passportImageId}`;
    // The type is cut at the semicolon, so `image/webp; q=1` is accepted and returned as
    // `image/webp`. The bytes 1, 2, 3 are `AQID` in Base64.
    harness.backend.once("GET", path, {
      headers: { "content-type": "image/webp; q=1" },
      body: Buffer.from([1, 2, 3]),
    });
    await expect(call("readSupplementImage", "LA", { imageId: passportImageId })).resolves.toEqual({
      contentType: "image/webp",
      base64: "AQID",
    });
    // The type is allowed here, so the refusal can come only from the size of 0.
    harness.backend.once("GET", path, { headers: { "content-type": "image/png" }, body: "" });
    expect(await messageOf(call("readSupplementImage", "LA", { imageId: passportImageId }))).toBe(
      visaImageTexts.badStoredImage,
    );
    // The body has one byte, so the refusal comes from the type: the comparison is case-sensitive
    // and `Image/PNG` equals no entry.
    harness.backend.once("GET", path, { headers: { "content-type": "Image/PNG" }, body: "x" });
    expect(await messageOf(call("readSupplementImage", "LA", { imageId: passportImageId }))).toBe(
      visaImageTexts.badStoredImage,
    );
  });

  it("reuses the stored passport image, and answers not available on 204", async () => {
    // A fresh account: the stand-in keeps images per token.
    const bob = () => sessionOf("u9", "token-reuse");
    // With nothing stored, the 204 becomes an answer and not an error. The same call after the
    // upload returns that upload's id.
    expect(await call("reusePassportImage", "ID", {}, bob)).toEqual({ available: false });
    const payload = { kind: "passport", fileName: "p.png", base64: encodeBase64(png(64)) };
    const { imageId } = await call("uploadSupplementImage", "ID", payload, bob);
    expect(await call("reusePassportImage", "ID", {}, bob)).toEqual({ imageId });
    const reuse = harness.backend.requestsTo(`${imagesPath("ID")}/reuse-passport`, "POST");
    // Covers both reuse calls, the one without a result and the one with it: neither sends a body.
    expect(reuse.map((request) => request.body.byteLength)).toEqual([0, 0]);
  });
});

describe("refusals before anything is sent", () => {
  // Forms a payload that would pass, and each row replaces a single field, so that field alone
  // explains the refusal.
  const upload = (payload: JsonObject) => ({
    kind: "passport",
    fileName: "a.png",
    base64: "iVBORw==",
    ...payload,
  });

  // The context is checked before the payload, so rows about a payload need a usable session and a
  // supported country. A name of 201 characters is one over the limit. `iVBOR` leaves one
  // character after a group of four, which is six bits and too few for a byte.
  it.each([
    ["Sri Lanka", "uploadSupplementImage", "LK", upload({}), alice, visaImageTexts.noContext],
    [
      "no session",
      "readSupplementImage",
      "VN",
      { imageId: passportImageId },
      null,
      visaImageTexts.noContext,
    ],
    [
      "an empty token",
      "reusePassportImage",
      "VN",
      {},
      sessionOf("u1", ""),
      visaImageTexts.noContext,
    ],
    [
      "a portrait for Cambodia",
      "uploadSupplementImage",
      "KH",
      upload({ kind: "portrait" }),
      alice,
      visaImageTexts.badParameters,
    ],
    [
      "a return ticket for Vietnam",
      "uploadSupplementImage",
      "VN",
      upload({ kind: "returnTicket" }),
      alice,
      visaImageTexts.badParameters,
    ],
    [
      "a file name of 201",
      "uploadSupplementImage",
      "VN",
      upload({ fileName: "a".repeat(201) }),
      alice,
      visaImageTexts.badParameters,
    ],
    [
      "a file name that is no text",
      "uploadSupplementImage",
      "VN",
      upload({ fileName: 1 }),
      alice,
      visaImageTexts.badParameters,
    ],
    [
      "no Base64",
      "uploadSupplementImage",
      "ID",
      upload({ base64: null }),
      alice,
      visaImageTexts.badParameters,
    ],
    [
      "Base64 with blanks",
      "uploadSupplementImage",
      "ID",
      upload({ base64: "iVBO Rw==" }),
      alice,
      visaImageTexts.unreadableBase64,
    ],
    [
      "Base64 of one odd character",
      "uploadSupplementImage",
      "ID",
      upload({ base64: "iVBOR" }),
      alice,
      visaImageTexts.unreadableBase64,
    ],
    [
      "an empty image",
      "uploadSupplementImage",
      "LA",
      upload({ base64: "" }),
      alice,
      visaImageTexts.notTransferable,
    ],
    [
      "an upper-case image id",
      "readSupplementImage",
      "VN",
      { imageId: passportImageId.toUpperCase() },
      alice,
      visaImageTexts.badImageId,
    ],
    [
      "an unknown action",
      "deleteSupplementImage",
      "VN",
      {},
      alice,
      visaImageTexts.unsupportedAction,
    ],
  ])("%s", async (_name, action, country, payload, session, message) => {
    expect(await messageOf(call(action, country, payload as JsonObject, () => session))).toBe(
      message,
    );
    // The text alone would not show when the refusal happened; an empty request list proves that
    // it came before sending.
    expect(harness.backend.requests).toHaveLength(0);
  });

  it("takes URL-safe Base64 without padding", async () => {
    // In the standard alphabet the text is `+//+AQ==`. Its first four characters have the values
    // 62, 63, 63, 62 and give fb ff fe, and `AQ` gives 01.
    const bytes = new Uint8Array([0xfb, 0xff, 0xfe, 0x01]);
    await call("uploadSupplementImage", "VN", {
      kind: "portrait",
      fileName: "p.jpg",
      base64: "-__-AQ",
    });
    const [file] = onlyUpload("VN").multipart?.files ?? [];
    expect([...(file?.data ?? [])]).toEqual([...bytes]);
  });
});

describe("answers of the server", () => {
  // The kind is not the client's default of "passport", so these rows also show that the expected
  // kind follows the upload. Indonesia is used because Vietnam refuses a return ticket.
  const uploadPayload = { kind: "returnTicket", fileName: "t.pdf", base64: encodeBase64(pdf) };

  // Server texts pass only when they equal an accepted one exactly, so a closing full stop is
  // enough for the general text. A 401 is decided before the body is read. A body that is not JSON
  // gives `failedStatus` with 502, where the parse error is caught, but `unavailable` with 200,
  // where it reaches the outer catch.
  it.each([
    [
      "401 whatever it says",
      401,
      { message: "支持文件须不超过2MB，请重新选择" },
      visaImageTexts.signedOut,
    ],
    ["404", 404, { message: "nope" }, visaImageTexts.notFound],
    [
      "an accepted detail without a message",
      413,
      { detail: "支持文件须不超过2MB，请重新选择" },
      "支持文件须不超过2MB，请重新选择",
    ],
    [
      "an accepted message",
      422,
      { message: "返程机票仅支持有效的PDF文件，请重新选择" },
      "返程机票仅支持有效的PDF文件，请重新选择",
    ],
    ["another message", 400, { message: "Bad upload" }, visaImageTexts.failedStatus],
    [
      "an accepted text with its full stop",
      400,
      { message: "图片读取失败，请重新选择。" },
      visaImageTexts.failedStatus,
    ],
    ["a body that is not JSON", 502, "<html>bad gateway</html>", visaImageTexts.failedStatus],
    [
      "200 of another kind",
      200,
      { kind: "passport", imageId: passportImageId },
      visaImageTexts.badSaveAnswer,
    ],
    [
      "200 with a bad id",
      200,
      { kind: "returnTicket", imageId: "abc" },
      visaImageTexts.badSaveAnswer,
    ],
    ["200 that is not JSON", 200, "ok", visaImageTexts.unavailable],
  ])("upload answered with %s", async (_name, status, body, message) => {
    harness.backend.once("POST", imagesPath("ID"), { status, body });
    expect(await messageOf(call("uploadSupplementImage", "ID", uploadPayload))).toBe(message);
  });

  it("a reuse answered with another kind is not a saved image", async () => {
    // A reuse names no kind in its request, and the client expects "passport". The id is well
    // formed, so the kind alone causes the refusal.
    harness.backend.once("POST", `${imagesPath("VN")}/reuse-passport`, {
      body: { kind: "portrait", imageId: passportImageId },
    });
    expect(await messageOf(call("reusePassportImage", "VN", {}))).toBe(
      visaImageTexts.badSaveAnswer,
    );
  });

  it("drops the answer when another account signs in during an upload", async () => {
    const holder = new SessionHolder(alice);
    harness.backend.once("POST", imagesPath("VN"), () => {
      holder.current = sessionOf("u2", "token-b");
      return { body: { kind: "passport", imageId: passportImageId } };
    });
    const upload = call(
      "uploadSupplementImage",
      "VN",
      { kind: "passport", fileName: "p.png", base64: encodeBase64(png(32)) },
      holder.source,
    );
    expect(await messageOf(upload)).toBe(visaImageTexts.sessionChanged);
  });
});

describe("deadlines", () => {
  const payload = { kind: "passport", fileName: "p.png", base64: encodeBase64(png(32)) };
  const answer = { kind: "passport", imageId: passportImageId };

  it("waits 15 s for an upload's slow body once its response has begun", async () => {
    harness.backend.once("POST", imagesPath("VN"), slowBodyAnswer(answer, { delayMs: 2000 }));
    const upload = messageOf(call("uploadSupplementImage", "VN", payload));
    // Waits until the response has begun, so the 15 s body limit is running, and not the 45 s
    // response limit, when the clock moves.
    await harness.untilHeads(1);
    // One millisecond short of the limit the timer is still pending, and the next one fires it,
    // which pins the limit to exactly 15,000 ms. The delay of the body does not follow this clock,
    // or the body would arrive first.
    await harness.time.advance(14_999);
    expect(harness.time.pendingTimerCount).toBe(1);
    await harness.time.advance(1);
    expect(await upload).toBe(visaImageTexts.unavailable);
  });

  it("takes a slow body that arrives within its deadline", async () => {
    // The harness clock is not advanced here, so the deadline cannot fire during the short wait
    // for the body.
    harness.backend.once("POST", imagesPath("VN"), slowBodyAnswer(answer, { delayMs: 30 }));
    await expect(call("uploadSupplementImage", "VN", payload)).resolves.toEqual({
      imageId: passportImageId,
    });
  });

  // The last column is the limit for the response to begin. A read has 20 s, while an upload and a
  // reuse have 45 s each.
  it.each([
    ["an upload's response", "uploadSupplementImage", payload, "POST", imagesPath("VN"), 45_000],
    [
      "a read",
      "readSupplementImage",
      { imageId: passportImageId },
      "GET",
      `${imagesPath("VN")}/${passportImageId}`,
      20_000,
    ],
    [
      "a passport reuse",
      "reusePassportImage",
      {},
      "POST",
      `${imagesPath("VN")}/reuse-passport`,
      45_000,
    ],
  ])("gives up on %s after its time-out", async (_name, action, body, method, path, limitMs) => {
    harness.backend.once(method, path, { delayMs: 1500, body: answer });
    const settled = messageOf(call(action, "VN", body as JsonObject));
    // Polls in real time until the request has arrived. Moving the clock sooner could happen
    // before the deadline timer is set, and the timer would then fire later than expected.
    while (harness.backend.requestsTo(path).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await harness.time.advance(limitMs - 1);
    expect(harness.time.pendingTimerCount).toBe(1);
    await harness.time.advance(1);
    expect(await settled).toBe(visaImageTexts.unavailable);
  });
});

describe("safeUploadFileName", () => {
  // Control characters are dropped and both separators cut off folders, while quotes and non-Latin
  // letters stay. `photos/` has nothing after its last separator, so it takes the fallback, as do
  // `..` and blanks.
  it.each([
    ["passport.png", "passport.png"],
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\me\\护照.jpg", "护照.jpg"],
    ["a\r\nb\u0000c\u007f\u009f.png", "abc.png"],
    ['say "cheese".png', 'say "cheese".png'],
    ["photos/", fallbackUploadFileName],
    ["..", fallbackUploadFileName],
    ["  ", fallbackUploadFileName],
  ])("%j becomes %j", (name, safe) => {
    expect(safeUploadFileName(name)).toBe(safe);
  });
});

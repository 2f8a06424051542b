/*
 * Pins down how the two request types turn their input into headers and body bytes before any
 * client is involved. Plain requests are checked for charset handling, default JSON headers and
 * single use; multipart requests are compared with the exact encoded text, part by part.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../shared/errors/format_exception.ts";
import { HttpMultipartRequest, HttpPlainRequest } from "./http_request.ts";

const url = new URL("http://backend.test/upload");
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("HttpPlainRequest text bodies", () => {
  it.each([
    [undefined, "text/plain; charset=utf-8"],
    ["application/json", "application/json; charset=utf-8"],
    ["application/json; charset=utf-8", "application/json; charset=utf-8"],
    ["text/csv; CHARSET=UTF-8", "text/csv; CHARSET=UTF-8"],
  ])("content type %s becomes %s", (given, expected) => {
    const request = new HttpPlainRequest("POST", url, {
      headers: given ? { "Content-Type": given } : {},
      body: "é",
    });
    // setText writes back under the key it found, so the caller's spelling survives; the
    // lower-case key appears only when no content type was given.
    expect(request.headers[given ? "Content-Type" : "content-type"]).toBe(expected);
    expect([...request.bodyBytes]).toEqual([0xc3, 0xa9]);
  });

  it("a JSON request keeps the caller's own accept and content type, in any spelling, once", () => {
    const request = HttpPlainRequest.json(
      "POST",
      url,
      { a: 1 },
      {
        headers: { Accept: "text/event-stream", "Content-Type": "application/merge-patch+json" },
      },
    );
    // Exact equality also proves that no second, lower-case accept or content-type was added
    // beside the caller's.
    expect(request.headers).toEqual({
      Accept: "text/event-stream",
      "Content-Type": "application/merge-patch+json; charset=utf-8",
    });
    expect(HttpPlainRequest.json("POST", url, {}).headers).toEqual({
      accept: "application/json",
      "content-type": "application/json; charset=utf-8",
    });
  });

  it("goes out once", () => {
    const request = new HttpPlainRequest("GET", url);
    request.finalize();
    expect(() => request.finalize()).toThrow(StateError);
  });
});

describe("HttpMultipartRequest encoding", () => {
  it("writes fields, then files, and encodes quotes and line breaks in names", () => {
    const request = new HttpMultipartRequest("POST", url, {
      fields: { note: "护照", 'we"ird\r\nname': "x" },
      files: [{ field: "file", filename: 'a"b\n.jpg', bytes: new Uint8Array([0x41]) }],
    });
    // Reading contentLength encodes the parts without finalizing the request, so it may come
    // before finalize, and the fixed boundary makes both encodings equally long.
    const length = request.contentLength;
    const body = request.finalize();
    const b = request.boundary;
    expect(body.byteLength).toBe(length);
    // Only the non-ASCII value gets the two extra content lines; "x" gets none despite its odd
    // name. A CR LF pair and a lone LF both become a single %0D%0A.
    expect(text(body)).toBe(
      [
        `--${b}`,
        'content-disposition: form-data; name="note"',
        "content-type: text/plain; charset=utf-8",
        "content-transfer-encoding: binary",
        "",
        "护照",
        `--${b}`,
        'content-disposition: form-data; name="we%22ird%0D%0Aname"',
        "",
        "x",
        `--${b}`,
        "content-type: application/octet-stream",
        'content-disposition: form-data; name="file"; filename="a%22b%0D%0A.jpg"',
        "",
        "A",
        `--${b}--`,
        "",
      ].join("\r\n"),
    );
    expect(new HttpMultipartRequest("POST", url).boundary).not.toBe(b);
  });
});

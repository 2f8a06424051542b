import { secureRandomInt } from "../../shared/crypto/secure_random.ts";
import { StateError } from "../../shared/errors/format_exception.ts";
import type { ResponseKind } from "./response_limits.ts";

const encoder = new TextEncoder();

/** The first header whose name matches case-insensitively. */
export function findHeader(
  headers: Readonly<Record<string, string>>,
  name: string,
): [string, string] | null {
  const wanted = name.toLowerCase();
  for (const entry of Object.entries(headers)) {
    if (entry[0].toLowerCase() === wanted) return entry;
  }
  return null;
}

/** Removes every header of the name, whatever its spelling. */
export function removeHeader(headers: Record<string, string>, name: string): void {
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) delete headers[key];
  }
}

interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Cancels the request, or the live body of an event stream. */
  readonly signal?: AbortSignal;
  /** What comes back, for the size it may have: a JSON answer unless it is a file. */
  readonly responseKind?: ResponseKind;
}

abstract class BaseRequest {
  /** Names keep the caller's spelling and order; clients compare them as they need. */
  readonly headers: Record<string, string>;
  readonly signal: AbortSignal | undefined;
  readonly responseKind: ResponseKind;
  private finalized = false;

  constructor(
    readonly method: string,
    readonly url: URL,
    options: RequestOptions,
  ) {
    this.headers = { ...(options.headers ?? {}) };
    this.signal = options.signal;
    this.responseKind = options.responseKind ?? "answer";
  }

  protected markFinalized(): void {
    if (this.finalized) throw new StateError("This request has already been finalized.");
    this.finalized = true;
  }
}

/** A request with its whole body in memory. */
export class HttpPlainRequest extends BaseRequest {
  readonly kind = "plain";
  bodyBytes: Uint8Array;

  constructor(
    method: string,
    url: URL,
    options: RequestOptions & { readonly body?: Uint8Array | string } = {},
  ) {
    super(method, url, options);
    this.bodyBytes = new Uint8Array(0);
    if (typeof options.body === "string") this.setText(options.body);
    else if (options.body) this.bodyBytes = options.body;
  }

  /** A JSON request: "accept" and "content-type" of application/json, the body as UTF-8. */
  static json(
    method: string,
    url: URL,
    body: unknown,
    options: RequestOptions = {},
  ): HttpPlainRequest {
    const given = options.headers ?? {};
    const headers: Record<string, string> = {};
    // The caller's own spelling of a header wins; a second spelling would send it twice.
    if (!findHeader(given, "accept")) headers.accept = "application/json";
    if (!findHeader(given, "content-type")) headers["content-type"] = "application/json";
    const request = new HttpPlainRequest(method, url, {
      ...options,
      headers: { ...headers, ...given },
    });
    request.setText(JSON.stringify(body));
    return request;
  }

  /** A text body: UTF-8, and the content type gains charset=utf-8 when it names no charset. */
  setText(text: string): void {
    this.bodyBytes = encoder.encode(text);
    const contentType = findHeader(this.headers, "content-type");
    if (!contentType) {
      this.headers["content-type"] = "text/plain; charset=utf-8";
    } else if (!/;\s*charset\s*=/i.test(contentType[1])) {
      this.headers[contentType[0]] = `${contentType[1]}; charset=utf-8`;
    }
  }

  /** The body to send; a request goes out once. */
  finalize(): Uint8Array {
    this.markFinalized();
    return this.bodyBytes;
  }
}

export interface MultipartFile {
  readonly field: string;
  readonly bytes: Uint8Array;
  readonly filename?: string;
  /** Defaults to application/octet-stream. */
  readonly contentType?: string;
}

const boundaryAlphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";

function randomBoundary(): string {
  let suffix = "";
  for (let i = 0; i < 40; i++) suffix += boundaryAlphabet[secureRandomInt(boundaryAlphabet.length)];
  return `trovane-boundary-${suffix}`;
}

// Quotes and line breaks in names would break the part headers; encode them as browsers do.
function quotedHeaderValue(value: string): string {
  return value.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22");
}

const asciiOnly = /^[\x20-\x7e]*$/;

/** A multipart/form-data request: text fields, then files, under a random boundary. */
export class HttpMultipartRequest extends BaseRequest {
  readonly kind = "multipart";
  readonly fields: Record<string, string> = {};
  readonly files: MultipartFile[] = [];
  readonly boundary = randomBoundary();

  constructor(
    method: string,
    url: URL,
    options: RequestOptions & {
      readonly fields?: Readonly<Record<string, string>>;
      readonly files?: readonly MultipartFile[];
    } = {},
  ) {
    super(method, url, options);
    Object.assign(this.fields, options.fields ?? {});
    this.files.push(...(options.files ?? []));
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`;
  }

  /** The length of the encoded body. */
  get contentLength(): number {
    return this.encodeParts().reduce((sum, part) => sum + part.byteLength, 0);
  }

  /** The whole encoded body; a request goes out once. */
  finalize(): Uint8Array {
    this.markFinalized();
    const parts = this.encodeParts();
    const body = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
    let offset = 0;
    for (const part of parts) {
      body.set(part, offset);
      offset += part.byteLength;
    }
    return body;
  }

  private encodeParts(): Uint8Array[] {
    const parts: Uint8Array[] = [];
    const crlf = encoder.encode("\r\n");
    for (const [name, value] of Object.entries(this.fields)) {
      let head = `--${this.boundary}\r\ncontent-disposition: form-data; name="${quotedHeaderValue(name)}"\r\n`;
      if (!asciiOnly.test(value)) {
        head += "content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n";
      }
      parts.push(encoder.encode(`${head}\r\n`), encoder.encode(value), crlf);
    }
    for (const file of this.files) {
      const contentType = (file.contentType ?? "application/octet-stream").replace(/[\r\n]/g, "");
      let head = `--${this.boundary}\r\ncontent-type: ${contentType}\r\n`;
      head += `content-disposition: form-data; name="${quotedHeaderValue(file.field)}"`;
      if (file.filename !== undefined) head += `; filename="${quotedHeaderValue(file.filename)}"`;
      parts.push(encoder.encode(`${head}\r\n\r\n`), file.bytes, crlf);
    }
    parts.push(encoder.encode(`--${this.boundary}--\r\n`));
    return parts;
  }
}

export type HttpRequest = HttpPlainRequest | HttpMultipartRequest;

/**
 * The platform HTTP engine: one request out, one response back, nothing interpreted.
 *
 * - Redirects are never followed; a 3xx comes back as it is, with `isRedirect` set.
 * - Every status is returned as a response; only transport failures reject.
 * - Transport failures reject with `HttpEngineError`, whose `kind` survives so pages can word it.
 */
export interface HttpEngine {
  send(request: HttpEngineRequest): Promise<HttpEngineResponse>;
  /**
   * Releases the engine. With `force`, requests still in flight fail with kind "cancelled";
   * without it they are allowed to finish. Later sends fail with kind "cancelled".
   */
  close(force?: boolean): Promise<void>;
  /** The time-outs a request that names none gets, where the engine has such defaults. */
  readonly defaults?: { readonly connect: number; readonly send: number; readonly receive: number };
}

/** "bytes": the whole body is read before the response is answered. "stream": a live stream. */
export type HttpEngineResponseType = "bytes" | "stream";

export interface HttpEngineRequest {
  /** Upper-case method, e.g. "GET". */
  readonly method: string;
  /** Absolute http or https URL. */
  readonly url: string;
  /** Header names as the caller wrote them; sent in this order. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, or none. */
  readonly body?: Uint8Array;
  /**
   * Time-outs in milliseconds. Absent means the engine's default; 0 means none.
   * connect: establishing the connection (TLS included);
   * send: the longest wait for the connection to take the next part of the request;
   * receive: the longest wait for the response head, and between two body chunks (while the
   * reader of a live body holds it back, nothing is awaited from the server).
   */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly responseType: HttpEngineResponseType;
  /**
   * The largest body accepted, in bytes; absent: no limit. A Content-Length above it fails as
   * soon as the head arrives, a body that grows past it as soon as it does (kind
   * "response_too_large").
   */
  readonly maxResponseBytes?: number;
  /** Aborting fails the request (or errors the live body stream) with kind "cancelled". */
  readonly signal?: AbortSignal;
}

export interface HttpEngineResponse {
  /** Absent only when the transport gave no status line value. */
  readonly status?: number;
  /** Lower-case header names, each with every value received, in order. */
  readonly headers: Readonly<Record<string, readonly string[]>>;
  /** True for a redirect status (301, 302, 303, 307, 308); it was not followed. */
  readonly isRedirect: boolean;
  readonly reasonPhrase: string;
  readonly body: HttpEngineResponseBody;
}

/**
 * A live stream errors with `HttpEngineError` on transport failure; cancelling it releases the
 * connection.
 */
export type HttpEngineResponseBody =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "stream"; readonly stream: ReadableStream<Uint8Array> };

export const httpEngineErrorKinds = [
  "connect_timeout",
  "send_timeout",
  "receive_timeout",
  "connection_failure",
  "secure_connection_failure",
  "response_too_large",
  "cancelled",
] as const;

export type HttpEngineErrorKind = (typeof httpEngineErrorKinds)[number];

/** A transport failure of the engine. `kind` is plain text so it crosses the bridge unchanged. */
export class HttpEngineError extends Error {
  constructor(
    readonly kind: HttpEngineErrorKind,
    message?: string,
    options?: { cause?: unknown },
  ) {
    super(message ?? kind, options);
    this.name = "HttpEngineError";
  }

  static isKind(value: unknown): value is HttpEngineErrorKind {
    return typeof value === "string" && (httpEngineErrorKinds as readonly string[]).includes(value);
  }
}

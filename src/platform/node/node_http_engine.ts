import http, { type ClientRequest, type IncomingMessage } from "node:http";
import https from "node:https";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import { concatBytes } from "../../shared/bytes/concat_bytes.ts";
import {
  type HttpEngine,
  HttpEngineError,
  type HttpEngineErrorKind,
  type HttpEngineRequest,
  type HttpEngineResponse,
} from "../http_engine.ts";

export interface NodeHttpEngineOptions {
  /** Defaults in milliseconds when a request names none; 0 means none. */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Extra trust anchors for https (tests use a local certificate authority). */
  readonly ca?: string | readonly string[];
}

export const defaultConnectTimeoutMs = 15_000;
export const defaultSendTimeoutMs = 20_000;
export const defaultReceiveTimeoutMs = 20_000;

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const bodyChunkBytes = 64 * 1024;

// Sockets that finished connecting (TLS handshake included); a reused keep-alive socket is one.
const readySockets = new WeakSet<Duplex>();

function trackReadiness(socket: Duplex | null | undefined, readyEvent: string): void {
  socket?.once(readyEvent, () => readySockets.add(socket));
}

class TrackingHttpAgent extends http.Agent {
  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    trackReadiness(socket, "connect");
    return socket;
  }
}

class TrackingHttpsAgent extends https.Agent {
  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (error: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const socket = super.createConnection(options, callback);
    trackReadiness(socket, "secureConnect");
    return socket;
  }
}

const tlsErrorCodes = new Set([
  "EPROTO",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "HOSTNAME_MISMATCH",
]);

function isTlsErrorCode(code: string): boolean {
  return tlsErrorCodes.has(code) || code.startsWith("ERR_TLS_") || code.startsWith("ERR_SSL_");
}

const kindWords: Record<HttpEngineErrorKind, string> = {
  connect_timeout: "Connect time-out",
  send_timeout: "Send time-out",
  receive_timeout: "Receive time-out",
  connection_failure: "Connection failed",
  secure_connection_failure: "Secure connection failed",
  response_too_large: "Response too large",
  cancelled: "Request cancelled",
};

function engineError(kind: HttpEngineErrorKind, detail?: string, cause?: unknown): HttpEngineError {
  const message = detail ? `${kindWords[kind]}: ${detail}` : kindWords[kind];
  return new HttpEngineError(kind, message, cause === undefined ? undefined : { cause });
}

type Phase = "connecting" | "handshaking" | "sending" | "waiting" | "receiving" | "done";

// Methods whose second request does nothing a first would not have done (RFC 9110, 9.2.2)...
const idempotentMethods = new Set(["GET", "HEAD", "OPTIONS", "TRACE", "PUT", "DELETE"]);
// ...and those that change nothing at all (9.2.1): only these go again once the server may have
// taken them, since a DELETE the server carried out would be answered 404 the second time.
const safeMethods = new Set(["GET", "HEAD", "OPTIONS", "TRACE"]);
const closedConnectionCodes = new Set(["ECONNRESET", "EPIPE", "ECONNABORTED"]);
// A pool may hold several connections the server closed at once; a new one ends the retries.
const staleConnectionRetries = 3;

/**
 * A request that failed on a kept-alive connection the server had closed before answering, when
 * it may go again on another connection: not written in full (the server cannot have acted on
 * it), or safe.
 */
class StaleConnectionError extends Error {}

function timeoutOr(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) || value < 0 ? fallback : value;
}

/**
 * The HTTP engine on Node, over `node:http`/`node:https` with keep-alive agents.
 *
 * Time-outs: connect covers TCP and TLS; send is the longest wait for the socket to take the next
 * part of the request; receive is the longest wait for the response head after the request was
 * sent, and between two body chunks. Redirects are never followed; every status is answered.
 *
 * Built on `node:http` rather than undici because undici removes a "content-length: 0" from
 * bodiless GET requests, which the backend contract requires.
 */
export class NodeHttpEngine implements HttpEngine {
  private readonly httpAgent = new TrackingHttpAgent({ keepAlive: true });
  private readonly httpsAgent: TrackingHttpsAgent;
  private readonly exchanges = new Set<Exchange>();
  private closed = false;
  readonly defaults: { connect: number; send: number; receive: number };

  constructor(options: NodeHttpEngineOptions = {}) {
    this.defaults = {
      connect: timeoutOr(options.connectTimeoutMs, defaultConnectTimeoutMs),
      send: timeoutOr(options.sendTimeoutMs, defaultSendTimeoutMs),
      receive: timeoutOr(options.receiveTimeoutMs, defaultReceiveTimeoutMs),
    };
    const ca = options.ca === undefined ? undefined : [options.ca].flat();
    this.httpsAgent = new TrackingHttpsAgent({ keepAlive: true, ...(ca ? { ca } : {}) });
  }

  send(request: HttpEngineRequest): Promise<HttpEngineResponse> {
    if (this.closed) return Promise.reject(engineError("cancelled", "the HTTP engine is closed"));
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return Promise.reject(new TypeError(`Not an absolute URL: ${request.url}`));
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      return Promise.reject(new TypeError(`Unsupported URL scheme: ${url.protocol}`));
    }
    if (
      request.body !== undefined &&
      request.body !== null &&
      !(request.body instanceof Uint8Array)
    ) {
      return Promise.reject(new TypeError("An HTTP request body must be bytes"));
    }
    const method = request.method.toUpperCase();
    const resend: Resend = safeMethods.has(method)
      ? "unanswered"
      : idempotentMethods.has(method)
        ? "unwritten"
        : "never";
    return this.exchange(request, url, resend === "never" ? 0 : staleConnectionRetries, resend);
  }

  private async exchange(
    request: HttpEngineRequest,
    url: URL,
    retriesLeft: number,
    resend: Resend,
  ): Promise<HttpEngineResponse> {
    const secure = url.protocol === "https:";
    const exchange = new Exchange(
      request,
      url,
      secure,
      {
        connect: timeoutOr(request.connectTimeoutMs, this.defaults.connect),
        send: timeoutOr(request.sendTimeoutMs, this.defaults.send),
        receive: timeoutOr(request.receiveTimeoutMs, this.defaults.receive),
      },
      retriesLeft > 0 ? resend : "never",
    );
    this.exchanges.add(exchange);
    exchange.finished.then(() => {
      this.exchanges.delete(exchange);
      if (this.closed && this.exchanges.size === 0) this.destroyAgents();
    });
    try {
      return await exchange.start(secure ? this.httpsAgent : this.httpAgent);
    } catch (error) {
      if (!(error instanceof StaleConnectionError)) throw error;
      if (this.closed) throw engineError("cancelled", "the HTTP engine was closed");
      return this.exchange(request, url, retriesLeft - 1, resend);
    }
  }

  async close(force = false): Promise<void> {
    this.closed = true;
    if (force) {
      for (const exchange of [...this.exchanges]) {
        exchange.fail(engineError("cancelled", "the HTTP engine was closed"));
      }
    }
    if (this.exchanges.size === 0) this.destroyAgents();
  }

  private destroyAgents(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }
}

/**
 * When a request that failed on a closed kept-alive connection goes again: never, only while it
 * had not been written in full, or at any point before the answer's head.
 */
type Resend = "never" | "unwritten" | "unanswered";

interface Timeouts {
  readonly connect: number;
  readonly send: number;
  readonly receive: number;
}

/** One request and its response, with its own timer and phase. */
class Exchange {
  private phase: Phase = "connecting";
  private timer: NodeJS.Timeout | null = null;
  private req: ClientRequest | null = null;
  private res: IncomingMessage | null = null;
  private resolveResponse: ((response: HttpEngineResponse) => void) | null = null;
  private rejectResponse: ((error: unknown) => void) | null = null;
  private streamController: ReadableStreamDefaultController<Uint8Array> | null = null;
  private readonly chunks: Uint8Array[] = [];
  private received = 0;
  private markFinished: () => void = () => {};
  readonly finished = new Promise<void>((resolve) => {
    this.markFinished = resolve;
  });

  constructor(
    private readonly request: HttpEngineRequest,
    private readonly url: URL,
    private readonly secure: boolean,
    private readonly timeouts: Timeouts,
    /** When a closed kept-alive connection may hand the request back to be sent again. */
    private readonly resend: Resend,
  ) {}

  start(agent: http.Agent): Promise<HttpEngineResponse> {
    const response = new Promise<HttpEngineResponse>((resolve, reject) => {
      this.resolveResponse = resolve;
      this.rejectResponse = reject;
    });
    const signal = this.request.signal;
    if (signal?.aborted) {
      this.fail(engineError("cancelled"));
      return response;
    }
    signal?.addEventListener("abort", this.onAbort, { once: true });

    const headers: Record<string, string> = { ...this.request.headers };
    const body = this.request.body;
    if (body && !Object.keys(headers).some((name) => name.toLowerCase() === "content-length")) {
      headers["content-length"] = String(body.byteLength);
    }
    let req: ClientRequest;
    try {
      const transport = this.secure ? https : http;
      req = transport.request(this.url, { method: this.request.method, headers, agent });
    } catch (error) {
      // Invalid header names or values: the caller's mistake, not a transport failure.
      this.finish();
      this.rejectResponse?.(error);
      return response;
    }
    this.req = req;
    req.on("error", (error) => {
      const failure = this.mapError(error);
      this.fail(
        this.closedBeforeAnswer(req, error) ? new StaleConnectionError(failure.message) : failure,
      );
    });
    req.on(
      "socket",
      this.guarded((socket: Socket) => this.onSocket(socket)),
    );
    req.on(
      "response",
      this.guarded((res: IncomingMessage) => this.onResponse(res)),
    );
    req.on(
      "finish",
      this.guarded(() => {
        if (this.phase !== "sending") return;
        this.phase = "waiting";
        this.arm(this.timeouts.receive, "receive_timeout");
      }),
    );
    return response;
  }

  /**
   * A reused connection the server closed before any answer came, at a point where the request
   * may go again: still being written ("sending": the server has not all of it and cannot have
   * acted), or written in full ("waiting") for a request that changes nothing.
   */
  private closedBeforeAnswer(req: ClientRequest, error: unknown): boolean {
    if (this.resend === "never" || !req.reusedSocket || this.res !== null) return false;
    const { code, syscall } = error as { code?: unknown; syscall?: unknown };
    if (!closedConnectionCodes.has(String(code ?? ""))) return false;
    // A write the connection refused leaves the request short, whatever the phase says: Node may
    // report the request finished before the failed write's error.
    const unwritten = this.phase === "sending" || (this.phase === "waiting" && syscall === "write");
    const unanswered = this.phase === "waiting" && this.resend === "unanswered";
    return unwritten || unanswered;
  }

  /**
   * A listener whose failure ends this exchange only: a throw inside a socket or response
   * callback would otherwise be an uncaught exception that takes the whole process down.
   */
  private guarded<A extends unknown[]>(listener: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        listener(...args);
      } catch (error) {
        this.fail(error instanceof Error ? error : new Error(String(error)));
      }
    };
  }

  /** Ends the exchange with an error: rejects the pending answer or errors the live stream. */
  fail(error: HttpEngineError | Error): void {
    if (this.phase === "done") return;
    this.finish();
    if (this.rejectResponse) {
      this.rejectResponse(error);
    } else if (this.streamController) {
      try {
        this.streamController.error(error);
      } catch {
        // The consumer cancelled the stream already.
      }
    }
    this.req?.destroy();
    this.res?.destroy();
  }

  private readonly onAbort = () => this.fail(engineError("cancelled"));

  private finish(): void {
    this.phase = "done";
    this.clearTimer();
    this.request.signal?.removeEventListener("abort", this.onAbort);
    // An answer that came before the whole body was sent leaves a request that can never end
    // (writing stopped); its connection would otherwise stay open for the life of the engine.
    if (this.req && !this.req.writableEnded) this.req.destroy();
    this.markFinished();
  }

  private arm(ms: number, kind: HttpEngineErrorKind): void {
    this.clearTimer();
    if (ms > 0) this.timer = setTimeout(() => this.fail(engineError(kind, `${ms} ms`)), ms);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private onSocket(socket: Socket): void {
    if (this.phase === "done") return;
    if (readySockets.has(socket)) {
      this.startSending();
      return;
    }
    this.arm(this.timeouts.connect, "connect_timeout");
    if (this.secure) {
      socket.once("connect", () => {
        if (this.phase === "connecting") this.phase = "handshaking";
      });
      socket.once(
        "secureConnect",
        this.guarded(() => this.startSending()),
      );
    } else {
      socket.once(
        "connect",
        this.guarded(() => this.startSending()),
      );
    }
  }

  private startSending(): void {
    const req = this.req;
    if (!req || (this.phase !== "connecting" && this.phase !== "handshaking")) return;
    this.phase = "sending";
    this.arm(this.timeouts.send, "send_timeout");
    const body = this.request.body ?? new Uint8Array(0);
    const progressed = () => {
      if (this.phase === "sending") this.arm(this.timeouts.send, "send_timeout");
    };
    let offset = 0;
    const writeMore = this.guarded(() => {
      while (offset < body.byteLength && this.phase === "sending") {
        const chunk = body.subarray(offset, offset + bodyChunkBytes);
        offset += chunk.byteLength;
        if (!req.write(chunk, progressed)) {
          req.once("drain", writeMore);
          return;
        }
      }
      if (this.phase === "sending") req.end();
    });
    writeMore();
  }

  private onResponse(res: IncomingMessage): void {
    if (this.phase === "done") {
      res.destroy();
      return;
    }
    this.res = res;
    this.phase = "receiving";
    const status = res.statusCode;
    const head = {
      ...(status === undefined ? {} : { status }),
      headers: res.headersDistinct as Record<string, string[]>,
      isRedirect: status !== undefined && redirectStatuses.has(status),
      reasonPhrase: res.statusMessage ?? "",
    };
    res.on("error", (error) => this.fail(this.mapError(error)));
    res.on("aborted", () => this.fail(engineError("connection_failure", "response aborted")));
    res.on("close", () => {
      if (this.phase !== "done" && !res.complete) {
        this.fail(engineError("connection_failure", "connection closed before the body ended"));
      }
    });
    const declared = Number(res.headers["content-length"]);
    if (Number.isFinite(declared) && this.tooLarge(declared)) return;
    if (this.request.responseType === "stream") {
      this.answerWithStream(res, head);
    } else {
      this.answerWithBytes(res, head);
    }
  }

  private answerWithBytes(res: IncomingMessage, head: Omit<HttpEngineResponse, "body">): void {
    this.arm(this.timeouts.receive, "receive_timeout");
    res.on(
      "data",
      this.guarded((chunk: Buffer) => {
        if (this.phase === "done" || this.tooLarge(this.received + chunk.byteLength)) return;
        this.received += chunk.byteLength;
        this.chunks.push(chunk);
        this.arm(this.timeouts.receive, "receive_timeout");
      }),
    );
    res.on(
      "end",
      this.guarded(() => {
        if (this.phase === "done") return;
        const resolve = this.resolveResponse;
        this.finish();
        resolve?.({ ...head, body: { kind: "bytes", bytes: concatBytes(this.chunks) } });
      }),
    );
  }

  private answerWithStream(res: IncomingMessage, head: Omit<HttpEngineResponse, "body">): void {
    this.arm(this.timeouts.receive, "receive_timeout");
    const stream = new ReadableStream<Uint8Array>(
      {
        start: (controller) => {
          this.streamController = controller;
          res.on(
            "data",
            this.guarded((chunk: Buffer) => {
              if (this.phase === "done" || this.tooLarge(this.received + chunk.byteLength)) return;
              this.received += chunk.byteLength;
              this.arm(this.timeouts.receive, "receive_timeout");
              controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
              if ((controller.desiredSize ?? 0) <= 0) {
                // Held back by a slow reader, not by the server: no receive time-out meanwhile.
                res.pause();
                this.clearTimer();
              }
            }),
          );
          res.on(
            "end",
            this.guarded(() => {
              if (this.phase === "done") return;
              this.finish();
              controller.close();
            }),
          );
        },
        pull: () => {
          if (this.phase === "done" || !res.isPaused()) return;
          res.resume();
          this.arm(this.timeouts.receive, "receive_timeout");
        },
        cancel: () => {
          if (this.phase === "done") return;
          this.finish();
          this.req?.destroy();
          res.destroy();
        },
      },
      { highWaterMark: 4 },
    );
    const resolve = this.resolveResponse;
    this.resolveResponse = null;
    this.rejectResponse = null;
    resolve?.({ ...head, body: { kind: "stream", stream } });
  }

  /** Fails the exchange when `bytes` is more than the request accepts. */
  private tooLarge(bytes: number): boolean {
    const limit = this.request.maxResponseBytes;
    if (limit === undefined || bytes <= limit) return false;
    this.fail(engineError("response_too_large", `more than ${limit} bytes`));
    return true;
  }

  private mapError(error: unknown): HttpEngineError {
    if (error instanceof HttpEngineError) return error;
    const code = String((error as { code?: unknown }).code ?? "");
    const detail = error instanceof Error ? error.message : String(error);
    if (this.phase === "handshaking" || (this.secure && isTlsErrorCode(code))) {
      return engineError("secure_connection_failure", detail, error);
    }
    return engineError("connection_failure", detail, error);
  }
}

import { base64ToBytes, bytesToBase64 } from "../../shared/bytes/base64.ts";
import { FormatException, StateError } from "../../shared/errors/format_exception.ts";
import { HttpEngineError } from "../http_engine.ts";
import { MissingPluginException, PlatformException } from "../method_channel.ts";

/**
 * Wire protocol of the native bridge. The page sends every message through one binding and gets
 * an answer per message; the host pushes only events. Values are JSON with three tagged forms:
 * bytes, byte streams (by id) and escaped objects that happen to use the tag key themselves.
 */

/** Name of the one binding the host exposes to the app page. */
export const bridgeBindingName = "__trovaneBridge";
/** Global inbox through which the host pushes messages into the page. */
export const bridgeInboxName = "__trovaneBridgeInbox";
/** Global the host fills before the page runs: settings and first values the page reads synchronously. */
export const bridgeBootstrapName = "__trovaneBootstrap";

export type PageToHostMessage =
  | { readonly op: "call"; readonly id: number; readonly method: string; readonly params: unknown }
  | { readonly op: "cancel"; readonly id: number }
  // A chunk of a page-to-host stream; answered once the host has room for more.
  | { readonly op: "chunk"; readonly stream: number; readonly bytes: string }
  | { readonly op: "end"; readonly stream: number }
  | { readonly op: "fail"; readonly stream: number; readonly error: WireError }
  // Takes what the host has buffered of a host-to-page stream, waiting for at least one chunk.
  | { readonly op: "pull"; readonly stream: number }
  | { readonly op: "release"; readonly stream: number };

export type HostToPageMessage = {
  readonly op: "event";
  readonly name: string;
  readonly payload: unknown;
};

export type Answer =
  | { readonly ok: true; readonly value?: unknown }
  | { readonly ok: false; readonly error: WireError };

export type PullAnswer =
  | { readonly ok: true; readonly bytes: string }
  | { readonly ok: true; readonly done: true }
  | { readonly ok: false; readonly error: WireError };

/** The answer to a page-to-host chunk: `more` false means the host no longer wants the stream. */
export type ChunkAnswer = { readonly ok: true; readonly more: boolean };

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly code?: string;
  readonly details?: unknown;
  readonly kind?: string;
  readonly channel?: string;
  readonly method?: string;
}

const tagKey = "$tv";

/** How one side hands streams to the codec: outgoing ones get an id, incoming ids become streams. */
export interface StreamEndpoints {
  register(stream: ReadableStream<Uint8Array>): number;
  open(id: number): ReadableStream<Uint8Array>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object") return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Sets an own member; "__proto__" stays a member instead of becoming the prototype. */
function setOwn(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

export function encodeValue(value: unknown, streams: StreamEndpoints): unknown {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return { [tagKey]: "bytes", b64: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return encodeValue(new Uint8Array(value), streams);
  if (typeof ReadableStream !== "undefined" && value instanceof ReadableStream) {
    return { [tagKey]: "stream", id: streams.register(value as ReadableStream<Uint8Array>) };
  }
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, streams));
  if (isPlainObject(value)) {
    const encoded: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) setOwn(encoded, key, encodeValue(item, streams));
    }
    return tagKey in value ? { [tagKey]: "object", value: encoded } : encoded;
  }
  if (typeof value === "number" && !Number.isFinite(value)) {
    throw new TypeError(`A bridge value cannot be ${value}`);
  }
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
    return value;
  }
  throw new TypeError(`A bridge value cannot be a ${Object.prototype.toString.call(value)}`);
}

export function decodeValue(wire: unknown, streams: StreamEndpoints): unknown {
  if (Array.isArray(wire)) return wire.map((item) => decodeValue(item, streams));
  if (!isPlainObject(wire)) return wire;
  const tag = wire[tagKey];
  if (tag === "bytes" && typeof wire.b64 === "string") return base64ToBytes(wire.b64);
  if (tag === "stream" && typeof wire.id === "number") return streams.open(wire.id);
  const body = tag === "object" && isPlainObject(wire.value) ? wire.value : wire;
  const decoded: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(body)) setOwn(decoded, key, decodeValue(item, streams));
  return decoded;
}

/** Error types that keep their identity across the bridge. */
export function encodeError(error: unknown): WireError {
  if (error instanceof MissingPluginException) {
    return {
      name: error.name,
      message: error.message,
      channel: error.channel,
      method: error.method,
    };
  }
  if (error instanceof PlatformException) {
    return {
      name: error.name,
      message: error.message,
      code: error.code,
      details: jsonOnly(error.details),
    };
  }
  if (error instanceof HttpEngineError) {
    return { name: error.name, message: error.message, kind: error.kind };
  }
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

function jsonOnly(value: unknown): unknown {
  try {
    return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
  } catch {
    return undefined;
  }
}

/** A host failure of a type the page does not know by name. */
export class BridgeRemoteError extends Error {
  constructor(
    readonly remoteName: string,
    message: string,
  ) {
    super(message);
    this.name = "BridgeRemoteError";
  }
}

/** The bridge itself failed: the host is gone, or a message could not be read. */
export class BridgeUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "BridgeUnavailableError";
  }
}

export function decodeError(wire: WireError): Error {
  switch (wire.name) {
    case "MissingPluginException":
      return new MissingPluginException(wire.channel ?? "", wire.method ?? "");
    case "PlatformException":
      return new PlatformException(wire.code ?? "error", wire.message, wire.details);
    case "HttpEngineError":
      return HttpEngineError.isKind(wire.kind)
        ? new HttpEngineError(wire.kind, wire.message)
        : new BridgeRemoteError(wire.name, wire.message);
    case "StateError":
      return new StateError(wire.message);
    case "FormatException":
      return new FormatException(wire.message);
    case "AbortError": {
      const error = new Error(wire.message);
      error.name = "AbortError";
      return error;
    }
    default:
      return new BridgeRemoteError(wire.name, wire.message);
  }
}

export function isWireError(value: unknown): value is WireError {
  return (
    isPlainObject(value) && typeof value.name === "string" && typeof value.message === "string"
  );
}

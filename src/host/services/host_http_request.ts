import type { HttpEngineRequest } from "../../platform/http_engine.ts";
import { optionalMilliseconds, ownMember, requireObject, requireString } from "./bridge_params.ts";

/** What the page sends as `request` of an HTTP send, before its body is read. */
export type PageHttpRequest = Omit<HttpEngineRequest, "body" | "signal"> & {
  readonly body: Uint8Array | ReadableStream<Uint8Array> | undefined;
};

// An HTTP method is a token (RFC 9110).
const methodPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The page's request, every member checked; a TypeError names the first that is wrong. */
export function readPageHttpRequest(value: unknown): PageHttpRequest {
  const request = requireObject(value);
  const method = requireString(request, "method");
  if (!methodPattern.test(method)) throw new TypeError("Bridge parameter method must be a token");
  const url = requireString(request, "url");
  const rawHeaders = ownMember(request, "headers") ?? {};
  const headerObject = requireObject(rawHeaders);
  const headers: Record<string, string> = {};
  for (const [name, headerValue] of Object.entries(headerObject)) {
    if (typeof headerValue !== "string") {
      throw new TypeError(`Bridge parameter header ${name} must be text`);
    }
    headers[name] = headerValue;
  }
  const body = ownMember(request, "body");
  if (
    body !== undefined &&
    body !== null &&
    !(body instanceof Uint8Array) &&
    !(body instanceof ReadableStream)
  ) {
    throw new TypeError("Bridge parameter body must be bytes, a byte stream or nothing");
  }
  const responseType = ownMember(request, "responseType") ?? "bytes";
  if (responseType !== "bytes" && responseType !== "stream") {
    throw new TypeError('Bridge parameter responseType must be "bytes" or "stream"');
  }
  const timeouts: Record<string, number> = {};
  for (const name of ["connectTimeoutMs", "sendTimeoutMs", "receiveTimeoutMs"] as const) {
    const ms = optionalMilliseconds(request, name);
    if (ms !== undefined) timeouts[name] = ms;
  }
  return {
    method,
    url,
    headers,
    body: body === null || body === undefined ? undefined : body,
    responseType,
    ...timeouts,
  };
}

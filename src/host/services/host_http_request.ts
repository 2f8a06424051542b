import type { BridgeParams, bridgeMethods } from "../../platform/bridge/bridge_methods.ts";
import type { HttpEngineRequest } from "../../platform/http_engine.ts";

/** What the page sends as `request` of an HTTP send, before its body is read. */
export type PageHttpRequest = Omit<HttpEngineRequest, "body" | "signal"> & {
  readonly body: Uint8Array | ReadableStream<Uint8Array> | undefined;
};

type WireHttpRequest = BridgeParams<typeof bridgeMethods.httpSend>["request"];

// An HTTP method is a token (RFC 9110).
const methodPattern = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** The page's request, its shape already checked: what the shape cannot say is checked here. */
export function readPageHttpRequest(request: WireHttpRequest): PageHttpRequest {
  if (!methodPattern.test(request.method)) {
    throw new TypeError("Bridge parameter method must be a token");
  }
  return {
    ...request,
    headers: request.headers ?? {},
    body: request.body,
    responseType: request.responseType ?? "bytes",
  };
}

import type { RecordedRequest, StandInBackend } from "../server.ts";

/*
 * The official-access endpoints: relay grants and trace events. A backend answers grants only
 * once a relay node is attached (`attachStandInRelayNode`, a stand-in relay started by a test or
 * the host); without one every grant request is answered 503, as a backend with no node in
 * service does, and the app opens official pages directly.
 */

/** What the backend knows of its relay node. */
export interface StandInRelayNode {
  readonly host: string;
  readonly port: number;
  readonly nodeId: string;
  /** The official page a grant of a country covers; a country without one is answered 503. */
  officialEntryUrl(countryCode: string, flow: string): string | null;
  /** A new token the node will accept, valid for `lifetimeMs`. */
  issueToken(lifetimeMs: number): string;
}

const nodes = new WeakMap<StandInBackend, StandInRelayNode>();

export function attachStandInRelayNode(backend: StandInBackend, node: StandInRelayNode): void {
  nodes.set(backend, node);
}

/** A grant lives ten minutes, as the backend's do. */
export const standInRelayGrantLifetimeMs = 10 * 60_000;

function signedIn(request: RecordedRequest): boolean {
  return /^\S+ \S+/.test(String(request.headers.authorization ?? ""));
}

function bodyOf(request: RecordedRequest): Record<string, unknown> | null {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const traceIdPattern = /^[A-Za-z0-9_-]{16,64}$/;

export function registerRoutes(backend: StandInBackend): void {
  backend.route("POST", "/api/v1/official-access/relay-parameters", (request) => {
    if (!signedIn(request)) return { status: 401, body: { message: "未登录" } };
    const body = bodyOf(request);
    const country = typeof body?.countryCode === "string" ? body.countryCode : "";
    const flow = body?.flow;
    const traceId = body?.traceId;
    if (
      !/^[A-Z]{2}$/.test(country) ||
      (flow !== "ENTRY_CARD" && flow !== "E_VISA") ||
      (traceId !== undefined && (typeof traceId !== "string" || !traceIdPattern.test(traceId)))
    ) {
      return { status: 400, body: { message: "参数错误" } };
    }
    const node = nodes.get(backend);
    const entryUrl = node?.officialEntryUrl(country, flow);
    if (!node || !entryUrl) return { status: 503, body: { message: "官方通道暂不可用" } };
    return {
      body: {
        relayToken: node.issueToken(standInRelayGrantLifetimeMs),
        expiresAt: new Date(Date.now() + standInRelayGrantLifetimeMs).toISOString(),
        officialEntryUrl: entryUrl,
        relay: { host: node.host, port: node.port, nodeId: node.nodeId },
      },
    };
  });

  backend.route("POST", "/api/v1/official-access/trace-events", (request) => {
    if (!signedIn(request)) return { status: 401, body: { message: "未登录" } };
    const body = bodyOf(request);
    if (typeof body?.traceId !== "string" || typeof body.eventCode !== "string") {
      return { status: 400, body: { message: "参数错误" } };
    }
    return { status: 202, body: { accepted: true } };
  });
}

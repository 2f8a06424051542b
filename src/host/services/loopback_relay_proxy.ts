import { createHash, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIP, type Socket } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { isRelayToken } from "../../platform/official_access_relay.ts";
import { bridgeRelayTunnel } from "./relay_tunnel.ts";
import { connectAuthority } from "./relay_tunnel_target.ts";

/** The Basic credentials of the browsing contexts that may use one proxy. */
export interface LoopbackProxyCredentials {
  readonly username: string;
  readonly password: string;
}

export interface LoopbackRelayProxyOptions {
  readonly relayHost: string;
  readonly relayPort: number;
  /** The grant's token; throws once it has been discarded. */
  readonly relayToken: () => string;
  /** Milliseconds since the epoch; a request at or after it is refused with 407. */
  readonly expiresAt: number;
  readonly now: () => number;
  /** Null: every public DNS host; a set (even an empty one): only its members. */
  readonly allowedHosts: ReadonlySet<string> | null;
  /** PEM text of the relay's certificate authority: the only root the relay TLS trusts. */
  readonly trustedCa: string;
  /** Every request must carry these (the host gives them to the contexts it opens). */
  readonly credentials: LoopbackProxyCredentials;
  /** Tunnels open at once; a CONNECT beyond them is refused with 429. */
  readonly maxTunnels?: number;
  /** A tunnel or loopback connection with no byte either way for this long is closed. */
  readonly idleTimeoutMs?: number;
  /** A loopback connection that has not shown the credentials within this is closed. */
  readonly authenticationTimeoutMs?: number;
  /** Connections waiting to authenticate at once; a new one closes the one waiting longest. */
  readonly maxUnauthenticated?: number;
  /** Each failure of a request or tunnel (the consumer keeps only the first). */
  readonly onFailure: (statusCode: number | null) => void;
  /** The relay accepted a tunnel. */
  readonly onConnected: () => void;
}

// Chromium opens at most 32 connections to one proxy; the rest is headroom, not a target.
export const defaultMaxRelayTunnels = 64;
// Longer than Chromium keeps an idle socket it has used (5 minutes) would only hold memory.
export const defaultRelayIdleTimeoutMs = 120_000;
// Chromium sends its CONNECT, credentials and all, as soon as the connection is up.
export const defaultRelayAuthenticationTimeoutMs = 5_000;
export const defaultMaxUnauthenticatedConnections = 256;

const reasons: Record<number, string> = {
  403: "Forbidden",
  407: "Proxy Authentication Required",
  429: "Too Many Requests",
  501: "Not Implemented",
  503: "Service Unavailable",
};

const challenge = 'Basic realm="Trovane official access", charset="UTF-8"';

interface Refusal {
  readonly status: number;
  /** A 407 that asks for the proxy's credentials. */
  readonly challenge?: boolean;
}

function refusalText({ status, challenge: ask }: Refusal): string {
  const authenticate = ask ? `Proxy-Authenticate: ${challenge}\r\n` : "";
  return `HTTP/1.1 ${status} ${reasons[status] ?? ""}\r\n${authenticate}content-length: 0\r\nconnection: close\r\n\r\n`;
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/**
 * The loopback half of the official-access relay: an HTTP proxy on 127.0.0.1 that the official
 * pages' browser contexts use. Only a request with the proxy's credentials is served, as any
 * process on this machine can reach the port. Each CONNECT to an allowed public host is tunnelled
 * through a TLS connection to the relay node, which is asked for the same tunnel with the
 * grant's token; the browser's own TLS session runs inside, so neither the official page's text
 * nor the token crosses to the other side.
 */
export class LoopbackRelayProxy {
  private server: Server | null = null;
  private closed = false;
  private readonly sockets = new Set<Socket>();
  /** Loopback connections yet to show the credentials, oldest first, with their deadlines. */
  private readonly unauthenticated = new Map<Socket, ReturnType<typeof setTimeout>>();
  private tunnels = 0;
  private readonly expectedAuthorization: Buffer;
  private readonly maxTunnels: number;
  private readonly idleTimeoutMs: number;
  private readonly authenticationTimeoutMs: number;
  private readonly maxUnauthenticated: number;

  constructor(private readonly options: LoopbackRelayProxyOptions) {
    const { username, password } = options.credentials;
    const basic = Buffer.from(`${username}:${password}`, "utf8").toString("base64");
    this.expectedAuthorization = digest(`Basic ${basic}`);
    this.maxTunnels = options.maxTunnels ?? defaultMaxRelayTunnels;
    this.idleTimeoutMs = options.idleTimeoutMs ?? defaultRelayIdleTimeoutMs;
    this.authenticationTimeoutMs =
      options.authenticationTimeoutMs ?? defaultRelayAuthenticationTimeoutMs;
    this.maxUnauthenticated = options.maxUnauthenticated ?? defaultMaxUnauthenticatedConnections;
  }

  /** Binds to a free loopback port and answers requests from then on. */
  async listen(): Promise<number> {
    if (this.closed || this.server) throw new Error("The relay proxy cannot start again");
    const server = createServer((request, response) => this.handleRequest(request, response));
    server.on("connect", (request: IncomingMessage, socket: Socket, head: Buffer) =>
      this.handleConnect(request, socket, head),
    );
    server.on("connection", (socket: Socket) => {
      this.track(socket);
      socket.setTimeout(this.idleTimeoutMs);
      this.awaitCredentials(socket);
    });
    server.on("clientError", (_error, socket: Socket) => this.closeSocket(socket));
    server.on("error", () => this.options.onFailure(null));
    server.headersTimeout = Math.min(this.idleTimeoutMs, 60_000);
    server.requestTimeout = this.idleTimeoutMs;
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: "127.0.0.1", port: 0, exclusive: true }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("No loopback port");
    return address.port;
  }

  /** Sockets of all tunnels and loopback connections that are still open. */
  get openSocketCount(): number {
    return this.sockets.size;
  }

  /** Tunnels between their CONNECT and the close of both of their sides. */
  get openTunnelCount(): number {
    return this.tunnels;
  }

  /** Bytes the proxy holds for its sockets, waiting to be written or read. */
  get bufferedBytes(): number {
    let bytes = 0;
    for (const socket of this.sockets) bytes += socket.writableLength + socket.readableLength;
    return bytes;
  }

  /** Idempotent: the server and every socket close; later requests find nothing listening. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const server = this.server;
    this.server = null;
    server?.close();
    server?.closeAllConnections();
    for (const socket of [...this.sockets]) socket.destroy();
    this.sockets.clear();
    for (const timer of this.unauthenticated.values()) clearTimeout(timer);
    this.unauthenticated.clear();
  }

  /** Plain requests are never proxied. */
  private handleRequest(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const { status, challenge: ask } = this.refusal(request) ?? { status: 501 };
    response.writeHead(status, {
      "content-length": "0",
      connection: "close",
      ...(ask ? { "proxy-authenticate": challenge } : {}),
    });
    response.end();
  }

  /**
   * 503 while closed; 407 asking for credentials without the right ones (no failure: anyone on
   * this machine may knock); 407 (a failure) once the grant expired; else null.
   */
  private refusal(request: IncomingMessage): Refusal | null {
    if (this.closed) return { status: 503 };
    if (!this.authorized(request.headers["proxy-authorization"])) {
      return { status: 407, challenge: true };
    }
    this.authenticated(request.socket);
    if (this.options.now() >= this.options.expiresAt) {
      this.options.onFailure(407);
      return { status: 407 };
    }
    return null;
  }

  private authorized(header: string | undefined): boolean {
    if (header === undefined) return false;
    return timingSafeEqual(digest(header.trim()), this.expectedAuthorization);
  }

  private handleConnect(request: IncomingMessage, browser: Socket, head: Buffer): void {
    this.track(browser);
    const refused = this.refusal(request);
    if (refused !== null) {
      browser.end(refusalText(refused));
      return;
    }
    const authority = connectAuthority(request.url, request.headers.host);
    const allowed = this.options.allowedHosts;
    if (
      authority === null ||
      authority.port !== 443 ||
      (allowed !== null && !allowed.has(authority.host))
    ) {
      browser.end(refusalText({ status: 403 }));
      return;
    }
    if (this.tunnels >= this.maxTunnels) {
      browser.end(refusalText({ status: 429 }));
      return;
    }
    let relay: TLSSocket;
    let token: string;
    try {
      token = this.options.relayToken();
      // A token that could end the header line would let the page's side write the relay's.
      if (!isRelayToken(token)) throw new Error("The relay token is not a bearer token");
      const { relayHost, relayPort, trustedCa } = this.options;
      relay = tlsConnect({
        host: relayHost,
        port: relayPort,
        ca: trustedCa,
        ...(isIP(relayHost) === 0 ? { servername: relayHost } : {}),
      });
    } catch {
      this.closeSocket(browser);
      this.options.onFailure(502);
      return;
    }
    this.track(relay);
    this.tunnels += 1;
    bridgeRelayTunnel({
      authority,
      token,
      browser,
      relay,
      head,
      idleTimeoutMs: this.idleTimeoutMs,
      proxyClosed: () => this.closed,
      closeSocket: (socket) => this.closeSocket(socket),
      onConnected: () => this.options.onConnected(),
      onFailure: (status) => this.options.onFailure(status),
      onEnded: () => {
        this.tunnels -= 1;
      },
    });
  }

  /**
   * Anyone on this machine can connect: a connection counts toward no limit of the app's until
   * it shows the credentials, and one that does not within a few seconds is closed, so idle or
   * half-sent strangers never hold the app's own contexts out.
   */
  private awaitCredentials(socket: Socket): void {
    if (socket.destroyed) return;
    if (this.unauthenticated.size >= this.maxUnauthenticated) {
      const [oldest] = this.unauthenticated.keys();
      if (oldest) this.dropUnauthenticated(oldest);
    }
    const timer = setTimeout(() => this.dropUnauthenticated(socket), this.authenticationTimeoutMs);
    timer.unref();
    this.unauthenticated.set(socket, timer);
    socket.once("close", () => {
      clearTimeout(timer);
      this.unauthenticated.delete(socket);
    });
  }

  private authenticated(socket: Socket): void {
    clearTimeout(this.unauthenticated.get(socket));
    this.unauthenticated.delete(socket);
  }

  private dropUnauthenticated(socket: Socket): void {
    clearTimeout(this.unauthenticated.get(socket));
    this.unauthenticated.delete(socket);
    this.sockets.delete(socket);
    socket.destroy();
  }

  private track(socket: Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
    if (this.sockets.has(socket)) return;
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  /** Ends a socket once what was written to it has gone out. */
  private closeSocket(socket: Socket): void {
    this.sockets.delete(socket);
    if (socket.destroyed) return;
    try {
      socket.end(() => socket.destroy());
    } catch {
      socket.destroy();
    }
  }
}

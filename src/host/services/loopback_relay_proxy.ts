import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIP, type Socket } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";

/** The longest answer header of the relay that is buffered; one byte more ends the tunnel. */
export const maxRelayHeaderBytes = 16384;

export interface LoopbackRelayProxyOptions {
  readonly relayHost: string;
  readonly relayPort: number;
  /** The grant's token; throws once it has been discarded. */
  readonly relayToken: () => string;
  /** Milliseconds since the epoch; a request at or after it is refused with 407. */
  readonly expiresAt: number;
  readonly now: () => number;
  /** Null: every DNS host; a set (even an empty one): only its members. */
  readonly allowedHosts: ReadonlySet<string> | null;
  /** PEM text of the relay's certificate authority: the only root the relay TLS trusts. */
  readonly trustedCa: string;
  /** Each failure of a request or tunnel (the consumer keeps only the first). */
  readonly onFailure: (statusCode: number | null) => void;
  /** The relay accepted a tunnel. */
  readonly onConnected: () => void;
}

interface RelayAuthority {
  readonly host: string;
  readonly port: number;
}

// A colon left in the host part (an unbracketed IPv6 address such as "::443") names no DNS host.
const forbiddenHostCharacters = /[\s/@[\]:]/;

/** "host:port" or "host" of a tunnel target; null when it does not parse. */
export function parseRelayAuthority(text: string): RelayAuthority | null {
  const trimmed = text.trim();
  const colon = trimmed.lastIndexOf(":");
  const hostPart = (colon < 0 ? trimmed : trimmed.slice(0, colon)).trim().toLowerCase();
  if (hostPart === "" || forbiddenHostCharacters.test(hostPart) || isIP(hostPart) !== 0) {
    return null;
  }
  if (colon < 0) return { host: hostPart, port: 443 };
  const portText = trimmed.slice(colon + 1).trim();
  if (!/^\d{1,5}$/.test(portText)) return null;
  const port = Number.parseInt(portText, 10);
  return port >= 1 && port <= 65535 ? { host: hostPart, port } : null;
}

/** The index just after the first CR LF CR LF, or -1. */
function headerEnd(buffer: Buffer): number {
  const index = buffer.indexOf("\r\n\r\n");
  return index < 0 ? -1 : index + 4;
}

/** The status of the answer's first line, or null. */
export function relayStatusCode(header: Buffer): number | null {
  const text = header.toString("latin1");
  const lineEnd = text.indexOf("\r\n");
  const firstLine = lineEnd < 0 ? text : text.slice(0, lineEnd);
  const match = /^HTTP\/\d\.\d\s+(\d{3})\b/.exec(firstLine);
  return match?.[1] ? Number.parseInt(match[1], 10) : null;
}

const reasons: Record<number, string> = {
  403: "Forbidden",
  407: "Proxy Authentication Required",
  501: "Not Implemented",
  503: "Service Unavailable",
};

function refusal(status: number): string {
  return `HTTP/1.1 ${status} ${reasons[status] ?? ""}\r\ncontent-length: 0\r\nconnection: close\r\n\r\n`;
}

/**
 * The loopback half of the official-access relay: an HTTP proxy on 127.0.0.1 that the official
 * pages' browser context uses. Each CONNECT is tunnelled through a TLS connection to the relay
 * node, which is asked for the same tunnel with the grant's token; the browser's own TLS session
 * runs inside, so neither the official page's text nor the token crosses to the other side.
 */
export class LoopbackRelayProxy {
  private server: Server | null = null;
  private closed = false;
  private readonly sockets = new Set<Socket>();

  constructor(private readonly options: LoopbackRelayProxyOptions) {}

  /** Binds to a free loopback port and answers requests from then on. */
  async listen(): Promise<number> {
    if (this.closed || this.server) throw new Error("The relay proxy cannot start again");
    const server = createServer((request, response) => this.handleRequest(request, response));
    server.on("connect", (request: IncomingMessage, socket: Socket, head: Buffer) =>
      this.handleConnect(request, socket, head),
    );
    server.on("connection", (socket: Socket) => {
      this.track(socket);
    });
    server.on("clientError", (_error, socket: Socket) => this.closeSocket(socket));
    server.on("error", () => this.options.onFailure(null));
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
  }

  /** Plain requests are never proxied. */
  private handleRequest(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const status = this.refusalStatus(request) ?? 501;
    response.writeHead(status, { "content-length": "0", connection: "close" });
    response.end();
  }

  /** 503 while closed; 407 (a failure) once the grant expired; else null. */
  private refusalStatus(_request: IncomingMessage): number | null {
    if (this.closed) return 503;
    if (this.options.now() >= this.options.expiresAt) {
      this.options.onFailure(407);
      return 407;
    }
    return null;
  }

  private handleConnect(request: IncomingMessage, browser: Socket, head: Buffer): void {
    this.track(browser);
    const refused = this.refusalStatus(request);
    if (refused !== null) {
      browser.end(refusal(refused));
      return;
    }
    const authority = parseRelayAuthority(request.headers.host ?? request.url ?? "");
    const allowed = this.options.allowedHosts;
    if (
      authority === null ||
      authority.port !== 443 ||
      (allowed !== null && !allowed.has(authority.host))
    ) {
      browser.end(refusal(403));
      return;
    }
    let relay: TLSSocket;
    let token: string;
    try {
      token = this.options.relayToken();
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
    this.bridge(authority, token, browser, relay, head);
  }

  private bridge(
    authority: RelayAuthority,
    token: string,
    browser: Socket,
    relay: TLSSocket,
    head: Buffer,
  ): void {
    const target = `${authority.host}:${authority.port}`;
    let header: Buffer | null = Buffer.alloc(0);
    let failed = false;
    // Once the browser's side has gone, the relay's side is ours to end: its errors are no failure.
    let browserGone = false;
    const fail = (status: number | null) => {
      if (failed) return;
      failed = true;
      this.closeSocket(browser);
      this.closeSocket(relay);
      this.options.onFailure(status);
    };
    relay.once("secureConnect", () => {
      relay.write(
        `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: Bearer ${token}\r\nConnection: keep-alive\r\n\r\n`,
      );
    });
    relay.on("data", (chunk: Buffer) => {
      if (header === null) {
        browser.write(chunk);
        return;
      }
      header = Buffer.concat([header, chunk]);
      const end = headerEnd(header);
      if (end < 0) {
        if (header.byteLength > maxRelayHeaderBytes) fail(502);
        return;
      }
      const buffered = header;
      header = null;
      const status = relayStatusCode(buffered.subarray(0, end));
      if (status !== 200) {
        failed = true;
        // The relay's answer becomes the proxy's answer to the browser.
        browser.write(buffered);
        this.closeSocket(browser);
        this.closeSocket(relay);
        this.options.onFailure(status);
        return;
      }
      if (!this.closed) this.options.onConnected();
      browser.write(buffered);
      if (head.byteLength > 0) relay.write(head);
      browser.on("data", (data: Buffer) => relay.write(data));
    });
    relay.on("end", () => this.closeSocket(browser));
    relay.on("error", () => {
      if (browserGone || this.closed) this.closeSocket(browser);
      else fail(502);
    });
    relay.on("close", () => this.closeSocket(browser));
    const browserEnded = () => {
      browserGone = true;
      this.closeSocket(relay);
    };
    browser.on("error", browserEnded);
    browser.on("end", browserEnded);
    browser.on("close", browserEnded);
  }

  private track(socket: Socket): void {
    if (this.closed) {
      socket.destroy();
      return;
    }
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

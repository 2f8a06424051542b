import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { createServer, type Server } from "node:https";
import { type AddressInfo, connect, type Socket } from "node:net";
import type { StandInRelayNode } from "../stand_in_backend/routes/official_access.ts";

/** Where the relay sends a tunnel to an official host; null: the host is unknown (502). */
export type StandInRelayResolver = (host: string) => { host: string; port: number } | null;

/** One tunnel the relay was asked for. */
export interface StandInRelayTunnel {
  readonly target: string;
  readonly token: string;
  readonly status: number;
}

export interface StandInRelayOptions {
  readonly key: string;
  readonly cert: string;
  /** The host name clients use; the certificate names it. */
  readonly host?: string;
  readonly nodeId?: string;
  readonly resolve: StandInRelayResolver;
  /** Official entry URL of a grant per country ("TH" → "https://…"). */
  readonly officialEntryUrls?: Readonly<Record<string, string>>;
  readonly now?: () => number;
}

/**
 * A relay node for tests and local runs: a TLS server that answers CONNECT requests carrying a
 * token it issued with a tunnel to the official host (as resolved), and everything else as a
 * real node does (407 for a missing, unknown or expired token, 403 for a port other than 443).
 * `answerNext` scripts raw answers of the next tunnel requests.
 */
export class StandInRelay implements StandInRelayNode {
  readonly tunnels: StandInRelayTunnel[] = [];
  readonly host: string;
  readonly nodeId: string;
  private readonly tokens = new Map<string, number>();
  private readonly scripted: Array<(socket: Socket) => void> = [];
  private readonly sockets = new Set<Socket>();
  private readonly now: () => number;

  private constructor(
    private readonly server: Server,
    private readonly options: StandInRelayOptions,
  ) {
    this.host = options.host ?? "localhost";
    this.nodeId = options.nodeId ?? "stand-in-node-1";
    this.now = options.now ?? Date.now;
  }

  static async start(options: StandInRelayOptions): Promise<StandInRelay> {
    const server = createServer({ key: options.key, cert: options.cert }, (_request, response) => {
      response.writeHead(405, { "content-length": "0" });
      response.end();
    });
    const relay = new StandInRelay(server, options);
    server.on("connect", (request: IncomingMessage, socket: Socket, head: Buffer) =>
      relay.tunnel(request, socket, head),
    );
    server.on("secureConnection", (socket: Socket) => relay.track(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    return relay;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  officialEntryUrl(countryCode: string): string | null {
    return this.options.officialEntryUrls?.[countryCode] ?? null;
  }

  issueToken(lifetimeMs: number): string {
    const token = randomBytes(24).toString("base64url");
    this.tokens.set(token, this.now() + lifetimeMs);
    return token;
  }

  /** Raw bytes (or a writer given the client's socket) answer the next tunnel request. */
  answerNext(answer: string | Buffer | ((socket: Socket) => void)): void {
    this.scripted.push(
      typeof answer === "function"
        ? answer
        : (socket) =>
            socket.write(typeof answer === "string" ? Buffer.from(answer, "latin1") : answer),
    );
  }

  /** Connections the relay still holds. */
  get openConnectionCount(): number {
    return this.sockets.size;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
  }

  private tunnel(request: IncomingMessage, socket: Socket, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const target = request.url ?? "";
    const token = /^Bearer (\S+)$/.exec(request.headers["proxy-authorization"] ?? "")?.[1] ?? "";
    const answer = (status: number, reason: string) => {
      this.tunnels.push({ target, token, status });
      socket.end(`HTTP/1.1 ${status} ${reason}\r\ncontent-length: 0\r\n\r\n`);
    };
    const scripted = this.scripted.shift();
    if (scripted) {
      this.tunnels.push({ target, token, status: 0 });
      scripted(socket);
      return;
    }
    const expiry = this.tokens.get(token);
    if (expiry === undefined || expiry <= this.now()) {
      answer(407, "Proxy Authentication Required");
      return;
    }
    const match = /^([a-z0-9.-]+):(\d+)$/.exec(target.toLowerCase());
    if (!match?.[1] || match[2] !== "443") {
      answer(403, "Forbidden");
      return;
    }
    const upstream = this.options.resolve(match[1]);
    if (!upstream) {
      answer(502, "Bad Gateway");
      return;
    }
    const official = connect(upstream.port, upstream.host);
    this.track(official);
    official.once("connect", () => {
      this.tunnels.push({ target, token, status: 200 });
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.byteLength > 0) official.write(head);
      official.pipe(socket);
      socket.pipe(official);
    });
    official.on("error", () => {
      if (!socket.writableEnded && official.connecting) answer(502, "Bad Gateway");
      socket.destroy();
    });
    socket.on("close", () => official.destroy());
    official.on("close", () => socket.destroy());
  }
}

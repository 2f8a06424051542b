import type { Socket } from "node:net";
import type { TLSSocket } from "node:tls";
import type { RelayAuthority } from "./relay_tunnel_target.ts";

/** The longest answer header of the relay that is buffered; one byte more ends the tunnel. */
export const maxRelayHeaderBytes = 16384;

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

export interface RelayTunnelOptions {
  readonly authority: RelayAuthority;
  readonly token: string;
  /** The browser's side, detached from the loopback server. */
  readonly browser: Socket;
  /** The TLS connection to the relay node, still connecting. */
  readonly relay: TLSSocket;
  /** Bytes the browser sent after its CONNECT header. */
  readonly head: Buffer;
  /** A tunnel with no byte either way for this long is closed. */
  readonly idleTimeoutMs: number;
  readonly proxyClosed: () => boolean;
  /** Ends a socket once what was written to it has gone out. */
  readonly closeSocket: (socket: Socket) => void;
  readonly onConnected: () => void;
  readonly onFailure: (statusCode: number | null) => void;
  /** Both sides are gone (called once). */
  readonly onEnded: () => void;
}

/**
 * One tunnel: asks the relay for the same CONNECT with the grant's token, hands the relay's
 * answer to the browser, then pipes both ways. Each side is read only as fast as the other takes
 * it, so a side that stops reading stops the other instead of filling the host's memory.
 */
export function bridgeRelayTunnel(options: RelayTunnelOptions): void {
  const { authority, token, browser, relay, head, closeSocket } = options;
  const target = `${authority.host}:${authority.port}`;
  let header: Buffer | null = Buffer.alloc(0);
  let failed = false;
  // Once the browser's side has gone (or the tunnel idled out), the relay's side is ours to end:
  // its errors are no failure.
  let letGo = false;
  const fail = (status: number | null) => {
    if (failed) return;
    failed = true;
    closeSocket(browser);
    closeSocket(relay);
    options.onFailure(status);
  };
  let open = 2;
  const sideClosed = () => {
    open -= 1;
    if (open === 0) options.onEnded();
  };
  browser.once("close", sideClosed);
  relay.once("close", sideClosed);

  const idle = () => {
    if (header !== null && !letGo) {
      fail(502);
      return;
    }
    letGo = true;
    closeSocket(browser);
    closeSocket(relay);
  };
  browser.setTimeout(options.idleTimeoutMs, idle);
  relay.setTimeout(options.idleTimeoutMs, idle);

  relay.once("secureConnect", () => {
    relay.write(
      `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\nProxy-Authorization: Bearer ${token}\r\nConnection: keep-alive\r\n\r\n`,
    );
  });
  const onHeaderData = (chunk: Buffer) => {
    if (header === null) return;
    header = Buffer.concat([header, chunk]);
    const end = headerEnd(header);
    if (end < 0) {
      if (header.byteLength > maxRelayHeaderBytes) fail(502);
      return;
    }
    const buffered = header;
    header = null;
    relay.pause();
    relay.off("data", onHeaderData);
    const status = relayStatusCode(buffered.subarray(0, end));
    if (status !== 200) {
      failed = true;
      // The relay's answer becomes the proxy's answer to the browser.
      browser.write(buffered);
      closeSocket(browser);
      closeSocket(relay);
      options.onFailure(status);
      return;
    }
    if (!options.proxyClosed()) options.onConnected();
    browser.write(buffered);
    if (head.byteLength > 0) relay.write(head);
    relay.pipe(browser, { end: false });
    browser.pipe(relay, { end: false });
  };
  relay.on("data", onHeaderData);
  relay.on("end", () => closeSocket(browser));
  relay.on("error", () => {
    if (letGo || options.proxyClosed()) closeSocket(browser);
    else fail(502);
  });
  relay.on("close", () => closeSocket(browser));
  const browserEnded = () => {
    letGo = true;
    closeSocket(relay);
  };
  browser.on("error", browserEnded);
  browser.on("end", browserEnded);
  browser.on("close", browserEnded);
}

import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestCertificateAuthority } from "#tools/stand_in_relay/relay_certificates.ts";
import {
  type RelayedOfficialSite,
  startRelayedOfficialSite,
} from "#tools/stand_in_relay/relayed_official_site.ts";
import type { StandInRelay } from "#tools/stand_in_relay/stand_in_relay.ts";
import { LoopbackRelayProxy, type LoopbackRelayProxyOptions } from "./loopback_relay_proxy.ts";
import { maxRelayHeaderBytes, relayStatusCode } from "./relay_tunnel.ts";
import { parseRelayAuthority } from "./relay_tunnel_target.ts";

const officialHost = "tdac.official.test";
const credentials = { username: "relay-1", password: "per-grant-secret" };
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
const rightAuthorization = basic(credentials.username, credentials.password);

let site: RelayedOfficialSite;
let relayCa: TestCertificateAuthority;
let otherCa: TestCertificateAuthority;
let relay: StandInRelay;
/**
 * Filled by the helpers and emptied after each test, so a test that fails halfway leaves no
 * listener or connection to the next one.
 */
const proxies: LoopbackRelayProxy[] = [];
const clientSockets: Socket[] = [];

beforeAll(async () => {
  site = await startRelayedOfficialSite(officialHost, (request, response) => {
    response.writeHead(200, { "content-type": "text/plain" });
    response.end(`official page ${request.url}`);
  });
  ({ relayCa, relay } = site);
  // The site's CA doubles as the wrong CA for the relay: the relay's certificate does not chain to
  // it.
  otherCa = site.siteCa;
});

afterAll(() => site.stop());

afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step.
  for (const proxy of proxies.splice(0)) proxy.close();
  for (const socket of clientSockets.splice(0)) socket.destroy();
});

interface Harness {
  readonly proxy: LoopbackRelayProxy;
  readonly port: number;
  /**
   * What `onFailure` was given, in order. A refusal can reach the client without an entry here, as
   * the 403 tests expect.
   */
  readonly failures: Array<number | null>;
  readonly connected: number[];
}

async function startProxy(options: Partial<LoopbackRelayProxyOptions> = {}): Promise<Harness> {
  const failures: Array<number | null> = [];
  const connected: number[] = [];
  // Issued once per proxy, so every tunnel of that proxy shows the relay the same token.
  const token = relay.issueToken(60_000);
  // The test's options are spread last and replace any default. A test that passes its own
  // `onFailure` must keep its own list, since `failures` then stays empty.
  const proxy = new LoopbackRelayProxy({
    relayHost: "localhost",
    relayPort: relay.port,
    relayToken: () => token,
    expiresAt: Date.now() + 60_000,
    now: Date.now,
    allowedHosts: null,
    trustedCa: relayCa.cert,
    credentials,
    onFailure: (status) => failures.push(status),
    onConnected: () => connected.push(1),
    ...options,
  });
  proxies.push(proxy);
  return { proxy, port: await proxy.listen(), failures, connected };
}

/** Sends raw text to the proxy and collects what comes back until the proxy ends or `until`. */
function exchange(
  port: number,
  request: string,
  until: (received: Buffer) => boolean = () => false,
): Promise<{ received: Buffer; socket: Socket }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    clientSockets.push(socket);
    let received = Buffer.alloc(0);
    const done = () => resolve({ received, socket });
    socket.on("data", (chunk: Buffer) => {
      // A header may arrive split over several chunks, so `until` looks at everything received so
      // far, not at the newest chunk.
      received = Buffer.concat([received, chunk]);
      if (until(received)) {
        // Collecting stops here, because what the tunnel carries next belongs to the caller:
        // `fetchInside` starts TLS on this same socket.
        socket.removeAllListeners("data");
        done();
      }
    });
    socket.on("end", done);
    // Covers a connection that goes away without an orderly end; the promise then resolves with
    // what came, possibly nothing. After an error the rejection came first, so this call changes
    // nothing.
    socket.on("close", done);
    socket.on("error", reject);
    socket.write(request);
  });
}

const headerComplete = (received: Buffer) => received.includes("\r\n\r\n");

function connectRequest(
  target: string,
  host = target,
  authorization: string | null = rightAuthorization,
): string {
  // `null` leaves the whole header line out, which is different from sending one with an empty
  // value.
  const auth = authorization === null ? "" : `Proxy-Authorization: ${authorization}\r\n`;
  return `CONNECT ${target} HTTP/1.1\r\nHost: ${host}\r\n${auth}\r\n`;
}

function statusOf(received: Buffer): number | null {
  return relayStatusCode(received);
}

/** A page fetched over TLS inside an open tunnel, trusting the official site's own CA. */
function fetchInside(socket: Socket, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Only the site's CA is trusted and the site's name is asked for, so the handshake succeeds
    // only if the tunnel really ends at the official site and not at the relay or the proxy.
    const secure = tlsConnect({ socket, servername: officialHost, ca: otherCa.cert });
    let text = "";
    // `Connection: close` makes the site end the connection after its answer; without that, `end`
    // would not come and the promise would stay pending.
    secure.on("secureConnect", () =>
      secure.write(`GET ${path} HTTP/1.1\r\nHost: ${officialHost}\r\nConnection: close\r\n\r\n`),
    );
    secure.on("data", (chunk: Buffer) => {
      text += chunk.toString("utf8");
    });
    secure.on("end", () => resolve(text));
    secure.on("error", reject);
  });
}

describe("tunnel targets", () => {
  // Spaces are trimmed, letters lowered and a missing port becomes 443, so " TDAC.Official.Test "
  // reads as tdac.official.test with port 443. Ports 0 and 65536 lie just outside the valid range
  // of 1 to 65535. The name in full-width letters is refused rather than converted to plain ones.
  it.each([
    ["tdac.official.test:443", { host: "tdac.official.test", port: 443 }],
    [" TDAC.Official.Test ", { host: "tdac.official.test", port: 443 }],
    ["tdac.official.test:8443", { host: "tdac.official.test", port: 8443 }],
    ["127.0.0.1:443", null],
    ["[::1]:443", null],
    ["::1", null],
    ["::443", null],
    ["fe80::1:443", null],
    ["user@tdac.official.test:443", null],
    ["tdac.official.test:0", null],
    ["tdac.official.test:65536", null],
    ["tdac.official.test:https", null],
    [":443", null],
    ["127.1:443", null],
    ["localhost", null],
    ["official.test.:443", null],
    ["ｔｄａｃ.official.test:443", null],
  ])("reads %j as %j", (text, expected) => {
    expect(parseRelayAuthority(text)).toEqual(expected);
  });
});

describe("the loopback proxy", () => {
  it("tunnels the browser's TLS through the relay with the grant's token", async () => {
    const harness = await startProxy();
    const { received, socket } = await exchange(
      harness.port,
      connectRequest(`${officialHost}:443`),
      headerComplete,
    );
    expect(statusOf(received)).toBe(200);
    const page = await fetchInside(socket, "/lookup");
    expect(page).toContain("official page /lookup");
    // The relay is shared by all tests, so only its newest tunnel is this one.
    expect(relay.tunnels.at(-1)).toMatchObject({ target: `${officialHost}:443`, status: 200 });
    expect(harness.connected).toEqual([1]);
    expect(harness.failures).toEqual([]);
  });

  it("treats a target without port as port 443", async () => {
    const harness = await startProxy();
    const { received } = await exchange(harness.port, connectRequest(officialHost), headerComplete);
    expect(statusOf(received)).toBe(200);
  });

  // `null` sets no list of hosts, yet other ports and IP literals are still refused; an empty set
  // allows no host at all. Port 8443 is well formed for `parseRelayAuthority`, so its refusal is a
  // decision of the proxy, not a parsing error.
  it.each([
    ["another port", `${officialHost}:8443`, null],
    ["an IPv4 literal", "127.0.0.1:443", null],
    ["an IPv6 literal", "[::1]:443", null],
    ["a host outside the allowed ones", "other.official.test:443", new Set([officialHost])],
    ["any host when the allowed set is empty", `${officialHost}:443`, new Set<string>()],
  ])("refuses %s with 403 and reports nothing", async (_, target, allowedHosts) => {
    const harness = await startProxy({ allowedHosts });
    const { received } = await exchange(harness.port, connectRequest(target));
    expect(statusOf(received)).toBe(403);
    expect(harness.failures).toEqual([]);
  });

  // The request carries the right credentials, so the 501 is about the method; without them the
  // same GET gets 407.
  it("answers a GET with 501 without a failure", async () => {
    const harness = await startProxy();
    const { received } = await exchange(
      harness.port,
      `GET http://${officialHost}/ HTTP/1.1\r\nHost: ${officialHost}\r\nProxy-Authorization: ${rightAuthorization}\r\n\r\n`,
    );
    expect(statusOf(received)).toBe(501);
    expect(harness.failures).toEqual([]);
  });

  it("refuses every request of an expired grant with 407 and reports 407", async () => {
    let now = Date.now();
    const harness = await startProxy({ expiresAt: now + 1000, now: () => now });
    // The clock now stands exactly at `expiresAt`, so this also fixes the boundary: a grant is
    // already expired at that instant, not one millisecond later.
    now += 1000;
    const { received } = await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(statusOf(received)).toBe(407);
    expect(harness.failures).toEqual([407]);
  });

  it("hands the relay's 407 to the browser and reports it", async () => {
    // The proxy cannot tell that this token was never issued. The 407 is the relay's own verdict,
    // passed on to the client, and no connection is reported.
    const harness = await startProxy({ relayToken: () => "not-issued" });
    const { received } = await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(statusOf(received)).toBe(407);
    expect(harness.failures).toEqual([407]);
    expect(harness.connected).toEqual([]);
  });

  it("fails with 502 when the relay's certificate does not chain to the relay CA", async () => {
    const harness = await startProxy({ trustedCa: otherCa.cert });
    const { received } = await exchange(harness.port, connectRequest(`${officialHost}:443`));
    // The client gets no answer header here, just a closed connection; the 502 exists only in the
    // report to `onFailure`.
    expect(received.byteLength).toBe(0);
    expect(harness.failures).toEqual([502]);
  });

  it("fails with 502 when the token is gone, without contacting the relay", async () => {
    const before = relay.tunnels.length;
    // The token is asked for when a tunnel is wanted, so a getter that throws must become a
    // reported failure of that tunnel instead of an error that escapes the proxy.
    const harness = await startProxy({
      relayToken: () => {
        throw new Error("Official access relay token has been discarded.");
      },
    });
    await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(harness.failures).toEqual([502]);
    expect(relay.tunnels.length).toBe(before);
  });

  it("waits on a header of exactly the limit, and ends the tunnel with 502 one byte later", async () => {
    const harness = await startProxy();
    const line = "HTTP/1.1 200 OK\r\nx-padding: ";
    let relaySide: Socket | null = null;
    relay.answerNext((socket) => {
      relaySide = socket;
      // The text in `line` takes 28 bytes, so `maxRelayHeaderBytes - 28` letters bring the header
      // to exactly the limit. No blank line follows, so the header is unfinished and the proxy has
      // to go on waiting.
      socket.write(line + "a".repeat(maxRelayHeaderBytes - line.length), () => {
        // Another request's round trip through the proxy: the full header has reached it.
        void exchange(
          harness.port,
          `GET / HTTP/1.1\r\nProxy-Authorization: ${rightAuthorization}\r\n\r\n`,
        ).then(() => {
          expect(harness.failures).toEqual([]);
          // One byte beyond the limit, still without the end of the header: now the proxy must
          // give up.
          relaySide?.write("a");
        });
      });
    });
    const { received } = await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(relaySide).not.toBeNull();
    expect(received.byteLength).toBe(0);
    expect(harness.failures).toEqual([502]);
  });

  it("passes bytes that follow the relay's 200 in the same chunk right after the header", async () => {
    const harness = await startProxy();
    // Header and first tunnel bytes leave in one write. A proxy that dropped the rest of the chunk
    // after parsing the header would lose "EARLY".
    relay.answerNext("HTTP/1.1 200 Connection Established\r\n\r\nEARLY");
    const { received } = await exchange(
      harness.port,
      connectRequest(`${officialHost}:443`),
      (bytes) => bytes.includes("EARLY"),
    );
    expect(received.toString("latin1")).toBe("HTTP/1.1 200 Connection Established\r\n\r\nEARLY");
    expect(harness.connected).toEqual([1]);
  });

  it("reports nothing when the browser lets a tunnel go, and frees both of its sockets", async () => {
    const harness = await startProxy();
    const { socket } = await exchange(
      harness.port,
      connectRequest(`${officialHost}:443`),
      headerComplete,
    );
    expect(harness.proxy.openSocketCount).toBe(2);
    // Resets the connection instead of ending it in order, the rougher way for a client to leave.
    // The proxy notices a moment later, hence the poll on the count.
    socket.resetAndDestroy();
    await expect.poll(() => harness.proxy.openSocketCount).toBe(0);
    expect(harness.failures).toEqual([]);
  });

  it("reports only its first failure", async () => {
    const failures: Array<number | null> = [];
    let reported = false;
    const harness = await startProxy({
      relayToken: () => "not-issued",
      onFailure: (status) => {
        if (reported) return;
        reported = true;
        failures.push(status);
      },
    });
    await exchange(harness.port, connectRequest(`${officialHost}:443`));
    await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(failures).toEqual([407]);
  });

  it("closes every socket of every tunnel when it closes, and listens no more", async () => {
    const harness = await startProxy();
    const opened: Socket[] = [];
    for (let index = 0; index < 3; index += 1) {
      const { socket } = await exchange(
        harness.port,
        connectRequest(`${officialHost}:443`),
        headerComplete,
      );
      opened.push(socket);
    }
    // Each tunnel holds the browser's side and the relay's side.
    expect(harness.proxy.openSocketCount).toBe(6);
    // The listeners are in place before `close` is called, so no close event can slip by unseen.
    const closed = opened.map((socket) => new Promise((resolve) => socket.on("close", resolve)));
    harness.proxy.close();
    // Closing again must do no harm: `afterEach` calls `close` on this proxy once more.
    harness.proxy.close();
    await Promise.all(closed);
    expect(harness.proxy.openSocketCount).toBe(0);
    await expect(exchange(harness.port, connectRequest(officialHost))).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });
});

/** Opens a tunnel and stops reading right after the proxy's answer header. */
function openTunnel(port: number, target = `${officialHost}:443`): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    clientSockets.push(socket);
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (!headerComplete(received)) return;
      // Paused before the listener goes, so later tunnel bytes wait in the socket until the caller
      // reads. The load tests rely on this for a page that reads nothing.
      socket.pause();
      socket.off("data", onData);
      if (statusOf(received) === 200) resolve(socket);
      else reject(new Error(`tunnel refused: ${received.toString("latin1")}`));
    };
    socket.on("data", onData);
    socket.on("error", reject);
    // Matters only until the answer has come: once the promise is resolved, a later close no
    // longer rejects it.
    socket.once("close", () => reject(new Error("tunnel closed before its answer")));
    socket.write(connectRequest(target));
  });
}

/** Strangers' connections: idle ones, and ones that stop halfway through their CONNECT. */
async function strangers(port: number, count: number): Promise<Socket[]> {
  const opened = await Promise.all(
    Array.from(
      { length: count },
      (_, index) =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(port, "127.0.0.1", () => {
            // Odd indexes send half a header and even ones stay silent, so four strangers are two
            // of each kind.
            if (index % 2 === 1) socket.write(`CONNECT ${officialHost}:443 HTTP/1.1\r\nHost: tdac`);
            // Resolves when the client side is connected, which may be before the proxy has
            // counted the socket. Tests that depend on the number therefore poll `openSocketCount`
            // first.
            resolve(socket);
          });
          clientSockets.push(socket);
          socket.on("error", reject);
        }),
    ),
  );
  return opened;
}

const closedCount = (sockets: readonly Socket[]) =>
  sockets.filter((socket) => socket.closed).length;

describe("who may use the proxy", () => {
  // User, password and scheme must all be right: one row has the right user with a wrong password,
  // one the right password with another user, and one the right password under the Bearer scheme.
  it.each([
    ["no credentials", null],
    ["a wrong password", basic(credentials.username, "guess")],
    ["another grant's user", basic("relay-2", credentials.password)],
    ["a bearer token", "Bearer per-grant-secret"],
  ])("asks for credentials on %s, reports nothing and never asks the relay", async (_, auth) => {
    const before = relay.tunnels.length;
    const harness = await startProxy();
    // Both methods get 407, although a GET with credentials gets 501: the credentials are checked
    // before the method is looked at.
    for (const request of [
      connectRequest(`${officialHost}:443`, `${officialHost}:443`, auth),
      `GET http://${officialHost}/ HTTP/1.1\r\nHost: ${officialHost}\r\n${auth === null ? "" : `Proxy-Authorization: ${auth}\r\n`}\r\n`,
    ]) {
      const { received } = await exchange(harness.port, request);
      expect(statusOf(received)).toBe(407);
      // A client learns from this header which scheme to answer the 407 with.
      expect(received.toString("latin1")).toMatch(/\r\nproxy-authenticate: Basic realm=/i);
    }
    expect(relay.tunnels.length).toBe(before);
    expect(harness.failures).toEqual([]);
  });

  // Switching to another user without a password takes root and `runuser`; elsewhere the test is
  // skipped. On platforms without `getuid` the comparison fails too, so it is skipped there as
  // well.
  it.skipIf(!existsSync("/usr/sbin/runuser") || process.getuid?.() !== 0)(
    "refuses a process of another user on this machine",
    async () => {
      const before = relay.tunnels.length;
      const harness = await startProxy();
      // What the other user tries: no credentials, then a guess.
      const script = `
        const net = require("node:net");
        const ask = (auth) => new Promise((resolve) => {
          const socket = net.connect(${harness.port}, "127.0.0.1");
          let text = "";
          socket.on("data", (chunk) => { text += chunk; });
          socket.on("close", () => resolve(text.split("\\r\\n")[0]));
          socket.on("error", () => resolve("error"));
          socket.write("CONNECT anything-i-like.example:443 HTTP/1.1\\r\\nHost: anything-i-like.example:443\\r\\n" + auth + "\\r\\n");
        });
        (async () => {
          console.log(await ask(""));
          console.log(await ask("Proxy-Authorization: Basic " + Buffer.from("relay-1:x").toString("base64") + "\\r\\n"));
        })();`;
      // Runs the script in the same Node binary as user "nobody". Each `ask` resolves when its
      // connection closes, so the proxy has to close after its 407 or the script would hang.
      const { stdout } = await promisify(execFile)("runuser", [
        "-u",
        "nobody",
        "--",
        process.execPath,
        "-e",
        script,
      ]);
      expect(stdout.trim().split("\n")).toEqual([
        "HTTP/1.1 407 Proxy Authentication Required",
        "HTTP/1.1 407 Proxy Authentication Required",
      ]);
      expect(relay.tunnels.length).toBe(before);
      expect(harness.failures).toEqual([]);
    },
  );

  // No set of allowed hosts is given, so each refusal rests on how the host is written: shortened,
  // decimal, hexadecimal and octal numbers, bracketed IPv6, local or single-label names, a
  // trailing dot, an underscore or percent encoding. Even the official name is refused when it
  // ends in a dot.
  it.each([
    "127.1",
    "2130706433",
    "0x7f.1",
    "0x7f000001",
    "0177.0.0.1",
    "017700000001",
    "127.0.0.1.",
    "127.000.000.001",
    "10.1",
    "169.254.169.254",
    "[::1]",
    "[0:0:0:0:0:0:0:1]",
    "[::ffff:127.0.0.1]",
    "[::ffff:7f00:1]",
    "[fe80::1%25eth0]",
    "localhost",
    "LOCALHOST.",
    "api.localhost",
    "printer.local",
    "metadata.google.internal",
    "intranet",
    "router.home.arpa",
    "1.0.0.127.in-addr.arpa",
    "tdac.official.test.",
    "tdac.official.123",
    "tdac_official.test",
    "%74dac.official.test",
  ])("refuses %s with 403 before the relay is asked", async (host) => {
    const before = relay.tunnels.length;
    const harness = await startProxy();
    const { received } = await exchange(harness.port, connectRequest(`${host}:443`));
    expect(statusOf(received)).toBe(403);
    // Refused by the proxy itself: the relay never saw a request for this host.
    expect(relay.tunnels.length).toBe(before);
    expect(harness.failures).toEqual([]);
  });

  it("refuses a Host header that names another target than the request", async () => {
    const harness = await startProxy({ allowedHosts: new Set([officialHost]) });
    // The request line names one target and the Host header an allowed one; the allowed name in
    // the header must not let the request through.
    const { received } = await exchange(
      harness.port,
      connectRequest("127.0.0.1:443", `${officialHost}:443`),
    );
    expect(statusOf(received)).toBe(403);
  });

  it("refuses a token that would add header lines, without asking the relay", async () => {
    const before = relay.tunnels.length;
    // A line break inside the token would end its header line and start a new one in the request
    // to the relay, so the tunnel fails before the relay is contacted.
    const harness = await startProxy({ relayToken: () => "tok\r\nX-Injected: yes" });
    const { received } = await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(received.byteLength).toBe(0);
    expect(harness.failures).toEqual([502]);
    expect(relay.tunnels.length).toBe(before);
  });
});

describe("tunnels under load", () => {
  // 268,435,456 bytes, 64 times the bound of 4,194,304. The amount has to be far more than the
  // sockets' own buffers take in, or the writer would finish without ever being held up.
  const total = 256 * 1024 * 1024;
  // What the proxy may hold for one tunnel: a few socket chunks, far below what goes through.
  const bound = 4 * 1024 * 1024;

  /** Writes `total` bytes as fast as `socket` takes them; `sample` runs at each chunk. */
  function pump(socket: Socket, sample: () => void): { written: () => number } {
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    let written = 0;
    const next = () => {
      while (written < total) {
        written += chunk.byteLength;
        sample();
        // `false` means the socket took the chunk but wants a pause. The chunk is already counted,
        // so the loop goes on with the following one after `drain` and sends none twice.
        if (!socket.write(chunk)) {
          socket.once("drain", next);
          return;
        }
      }
    };
    next();
    // A function rather than a number, because the count keeps growing after `pump` has returned.
    return { written: () => written };
  }

  it.each([
    ["the page writes to a node that reads nothing", "page"],
    ["the node writes to a page that reads nothing", "node"],
  ])("holds little while %s, and passes every byte once the side reads", async (_, writer) => {
    const harness = await startProxy();
    let nodeSide: Socket | null = null;
    relay.answerNext((socket) => {
      nodeSide = socket;
      // The relay's end reads nothing from the start, and `openTunnel` leaves the page's end
      // paused too, so whichever side is the reader takes no bytes until `resume`.
      socket.pause();
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    });
    const page = await openTunnel(harness.port);
    // Set by the time the tunnel is open, since the 200 that `openTunnel` waits for is written in
    // that callback. The cast is for TypeScript, which does not see the assignment made there.
    const node = nodeSide as unknown as Socket;
    const [from, to] = writer === "page" ? [page, node] : [node, page];
    let most = 0;
    // Keeps the peak, not the latest value: it runs at each chunk written or received and at each
    // look of the poll, so a short burst above the bound is caught as well.
    const sample = () => {
      most = Math.max(most, harness.proxy.bufferedBytes);
    };
    const sending = pump(from, sample);
    // The writer is held up (no progress between two looks, waiting for a drain): the proxy
    // stopped reading it instead of buffering what the other side does not take.
    let seen = -1;
    await expect
      .poll(
        () => {
          sample();
          const written = sending.written();
          // An unchanged count alone could be a slow moment, so the socket must also be waiting
          // for a drain, and bytes must be left to write.
          const stalled = written === seen && from.writableNeedDrain && written < total;
          seen = written;
          return stalled;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(most).toBeLessThan(bound);
    expect(harness.proxy.bufferedBytes).toBeLessThan(bound);

    let received = 0;
    to.on("data", (chunk: Buffer) => {
      received += chunk.byteLength;
      sample();
    });
    // Needed besides the listener: a socket paused on purpose does not start flowing just because
    // a `data` listener is added.
    to.resume();
    // The exact total shows that holding the writer back neither lost nor repeated bytes.
    await expect.poll(() => received, { timeout: 30_000 }).toBe(total);
    expect(most).toBeLessThan(bound);
    expect(harness.failures).toEqual([]);
  });

  it("refuses tunnels beyond its limit with 429 until one closes", async () => {
    const before = relay.tunnels.length;
    const harness = await startProxy({ maxTunnels: 2 });
    const first = await openTunnel(harness.port);
    await openTunnel(harness.port);
    const { received } = await exchange(harness.port, connectRequest(`${officialHost}:443`));
    expect(statusOf(received)).toBe(429);
    // Just the two accepted tunnels reached the relay; the third was turned away before it was
    // asked.
    expect(relay.tunnels.length).toBe(before + 2);
    first.destroy();
    // The place is free only once the proxy has noticed the close, so opening the next tunnel
    // without this wait could still meet the 429.
    await expect.poll(() => harness.proxy.openTunnelCount).toBe(1);
    await openTunnel(harness.port);
    expect(harness.failures).toEqual([]);
  });

  it("serves the app's own CONNECT at once while 200 strangers hold connections", async () => {
    // Two minutes to show credentials, far longer than the test runs, so no stranger is closed for
    // being late and a closed one could only have been pushed out.
    const harness = await startProxy({ authenticationTimeoutMs: 120_000 });
    const waiting = await strangers(harness.port, 200);
    // All 200 have to be inside the proxy before the app connects, or its tunnel might be served
    // ahead of them.
    await expect.poll(() => harness.proxy.openSocketCount).toBe(200);
    const tunnel = await openTunnel(harness.port);
    expect(await fetchInside(tunnel, "/lookup")).toContain("official page /lookup");
    // Nobody was pushed out to make room.
    expect(closedCount(waiting)).toBe(0);
    expect(harness.failures).toEqual([]);
  });

  it("closes a connection that shows no credentials within its time, and keeps the tunnels", async () => {
    const harness = await startProxy({ authenticationTimeoutMs: 300 });
    const tunnel = await openTunnel(harness.port);
    const waiting = await strangers(harness.port, 4);
    // Two of the four had sent half a CONNECT: an unfinished header does not spare a connection
    // from the time limit.
    await expect.poll(() => closedCount(waiting)).toBe(4);
    // The tunnel is older than the strangers but has shown its credentials, so this limit no
    // longer applies to it.
    expect(tunnel.closed).toBe(false);
    expect(await fetchInside(tunnel, "/after")).toContain("official page /after");
    expect(harness.failures).toEqual([]);
  });

  it("closes the stranger waiting longest when too many wait", async () => {
    // With a limit of 3 and a long time allowance, only the limit can close a stranger here.
    const harness = await startProxy({ maxUnauthenticated: 3, authenticationTimeoutMs: 120_000 });
    const waiting = await strangers(harness.port, 3);
    await expect.poll(() => harness.proxy.openSocketCount).toBe(3);
    // The app's connection is a stranger too until its CONNECT is read. It is the fourth, so the
    // first of the three has to make room.
    const tunnel = await openTunnel(harness.port);
    await expect.poll(() => waiting[0]?.closed).toBe(true);
    expect(closedCount(waiting)).toBe(1);
    expect(await fetchInside(tunnel, "/lookup")).toContain("official page /lookup");
  });

  it("closes a tunnel and a loopback connection that stay idle, without a failure", async () => {
    const harness = await startProxy({ idleTimeoutMs: 200 });
    const tunnel = await openTunnel(harness.port);
    // Sends nothing at all, so the idle limit is tested on a connection without a tunnel as well.
    const quiet = connect(harness.port, "127.0.0.1");
    clientSockets.push(quiet);
    await Promise.all(
      [tunnel, quiet].map((socket) => new Promise((resolve) => socket.once("close", resolve))),
    );
    // Zero includes the relay's side of the tunnel, which the client cannot observe from its own
    // socket.
    await expect.poll(() => harness.proxy.openSocketCount).toBe(0);
    expect(harness.proxy.openTunnelCount).toBe(0);
    expect(harness.failures).toEqual([]);
  });
});

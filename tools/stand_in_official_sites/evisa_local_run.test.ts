/*
 * Checks how several sites' Chromium switches merge into one set, then starts the e-visa front
 * once and asks it for pages over real TLS. The front's port and key are not known beforehand:
 * they are read from the switches it hands out, so the requests rely on what a browser would be
 * given. Each request connects to loopback, names the wanted host itself and compares the
 * certificate's key with the one in the switches. The front must be started before any of its
 * tests and is closed after the last.
 */
import { createHash } from "node:crypto";
import { request } from "node:https";
import type { TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  mergedChromiumArgs,
  type RunningEvisaSites,
  startEvisaLocalRun,
} from "./evisa_local_run.ts";

const spki = "--ignore-certificate-errors-spki-list";
const rules = "--host-resolver-rules";

describe("mergedChromiumArgs", () => {
  // Each inner list stands for one site's switches, and the expected result is compared in order:
  // other switches come first, then the key list, then the host rules.
  it.each([
    {
      name: "one site's switches stay as they are",
      lists: [[`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`]],
      merged: [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
    },
    {
      name: "two sites' keys and mappings become one switch each, in order",
      lists: [
        [`${spki}=A`],
        [`${spki}=B,C`, `${rules}=MAP a.test:443 127.0.0.1:1, MAP b.test:443 127.0.0.1:2`],
      ],
      merged: [`${spki}=A,B,C`, `${rules}=MAP a.test:443 127.0.0.1:1,MAP b.test:443 127.0.0.1:2`],
    },
    {
      name: "a key or mapping both name is kept once",
      lists: [
        [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
        [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
      ],
      merged: [`${spki}=A`, `${rules}=MAP a.test:443 127.0.0.1:1`],
    },
    {
      name: "other switches are kept once, values with '=' included, before the lists",
      lists: [
        ["--disable-background-networking", `${spki}=A`],
        ["--disable-features=X=1", "--disable-background-networking"],
      ],
      merged: ["--disable-background-networking", "--disable-features=X=1", `${spki}=A`],
    },
    { name: "no switches give none", lists: [[], []], merged: [] },
  ])("$name", ({ lists, merged }) => {
    // The lists are spread because the function takes one argument per site.
    expect(mergedChromiumArgs(...lists)).toEqual(merged);
  });
});

/**
 * Where the front listens and what it must prove, both taken from its switches.
 */
interface Front {
  port: number;
  /** The key its switches trust. */
  key: string;
}

/** A request to `front` under `host`: its status, type and body. */
function ask(front: Front, host: string, path: string, method = "GET") {
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    const sent = request(
      {
        host: "127.0.0.1",
        port: front.port,
        servername: host,
        path,
        method,
        headers: { host },
        // No authority vouches for the front: its key is checked against its switches below.
        rejectUnauthorized: false,
        // A pooled agent resumes its cached TLS session once the front closes an idle socket (a
        // slow case on a busy machine), and a resumed session shows no certificate to check.
        agent: false,
      },
      (answer) => {
        // The chunks are joined before decoding, and latin1 gives one character per byte, so a
        // PDF's bytes can be searched for %PDF- like any text.
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () =>
          resolve({
            status: answer.statusCode ?? 0,
            type: String(answer.headers["content-type"] ?? ""),
            body: Buffer.concat(chunks).toString("latin1"),
          }),
        );
      },
    );
    // The socket is handed over before its handshake ends, so this listener is in place in time to
    // see the certificate.
    sent.on("socket", (socket: TLSSocket) => {
      socket.on("secureConnect", () => {
        // The hash covers the public key in its DER form, not the whole certificate, and is
        // written in base64, the form Chromium's key list uses.
        const spki = socket
          .getPeerX509Certificate()
          ?.publicKey.export({ type: "spki", format: "der" });
        const key = createHash("sha256")
          .update(spki ?? "")
          .digest("base64");
        // Destroying the socket with an error makes the request emit it, so a wrong key rejects
        // the promise instead of returning a page.
        if (key !== front.key) socket.destroy(new Error(`untrusted key ${key}`));
      });
    });
    sent.on("error", reject);
    sent.end();
  });
}

describe("the e-visa portals' front", () => {
  let sites: RunningEvisaSites;
  // One object shared by the tests and filled in by beforeAll; the values here are only
  // placeholders until then.
  const front: Front = { port: 0, key: "" };
  beforeAll(async () => {
    sites = await startEvisaLocalRun();
    // Joined with spaces so one pattern can search all switches; a base64 key has no space, so \S+
    // stops at its end.
    const args = sites.chromiumArgs.join(" ");
    front.key = /--ignore-certificate-errors-spki-list=(\S+)/.exec(args)?.[1] ?? "";
    // Without a matching rule this is NaN, not a usable port.
    front.port = Number(/MAP official\.test:443 127\.0\.0\.1:(\d+)/.exec(args)?.[1]);
  }, 60_000);
  afterAll(() => sites.close());

  it("maps both names to itself and trusts its own key alone", () => {
    // The whole list is compared, so an additional key, mapping or switch fails the test too. Both
    // names must lead to the same port.
    expect(sites.chromiumArgs).toEqual([
      `--ignore-certificate-errors-spki-list=${front.key}`,
      `--host-resolver-rules=MAP official.test:443 127.0.0.1:${front.port}, MAP files.official.test:443 127.0.0.1:${front.port}`,
    ]);
    expect(new URL(sites.applyUrl).host).toBe("official.test");
  });

  // Each row gives a label, the method with host and path, the expected status and a piece of the
  // body. The long timeout leaves room for the first requests, which bundle the application page
  // and start the status portal.
  it.each([
    [
      "the start page, leading on to the form",
      "GET official.test/xv/evisa/apply/start",
      200,
      'href="/xv/evisa/apply/applicant"',
    ],
    [
      "the applicant page",
      "GET official.test/xv/evisa/apply/applicant",
      200,
      "<title>Veltria eVisa</title>",
    ],
    [
      "the status page, from the status portal",
      "GET official.test/xv/evisa/status",
      200,
      "<title>eVisa status</title>",
    ],
    [
      "a PDF, from the file host",
      "GET files.official.test/xv/evisa/files/E310620VNM8842.pdf",
      200,
      "%PDF-",
    ],
    ["a path neither portal has", "GET official.test/elsewhere", 404, "not found"],
    [
      "a post, which the status portal refuses",
      "POST official.test/xv/evisa/apply/start",
      405,
      "method not allowed",
    ],
  ])("answers %s", { timeout: 60_000 }, async (_name, asked, status, content) => {
    // The first slash parts host from path: in "GET official.test/xv/evisa/status" it is at index
    // 13 of the address, giving official.test and /xv/evisa/status.
    const [method = "", address = ""] = asked.split(" ");
    const slash = address.indexOf("/");
    const answer = await ask(front, address.slice(0, slash), address.slice(slash), method);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(content);
  });

  it("starts the applicant page's script and its stylesheet from the same front", async () => {
    const page = await ask(front, "official.test", "/xv/evisa/apply/applicant");
    // Both addresses are read from the page because the file names carry a hash of the bundle's
    // content and change with it.
    const script = /<script src="([^"]+)"/.exec(page.body)?.[1] ?? "";
    const style = /<link rel="stylesheet" href="([^"]+)"/.exec(page.body)?.[1] ?? "";
    // Only status and type are compared; the body may be anything.
    expect(await ask(front, "official.test", script)).toMatchObject({
      status: 200,
      type: "text/javascript; charset=utf-8",
    });
    expect(await ask(front, "official.test", style)).toMatchObject({
      status: 200,
      type: "text/css; charset=utf-8",
    });
  });
});

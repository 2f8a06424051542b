import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuiltApp, buildApp, contentTypeOf } from "../src/host/build/build_app.ts";
import { repositoryRoot } from "../src/host/testing/host_test_harness.ts";
import { TrovaneHost } from "../src/host/trovane_host.ts";
import { NodeHttpEngine } from "../src/platform/node/node_http_engine.ts";
import { registerDefaultRoutes } from "../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../tools/stand_in_backend/server.ts";

/*
 * Start-up of the app page: from navigation start to the first frame that shows the gate (and the
 * consent dialog), read on the page's own clock; the host's start (Chromium launch included) is
 * printed beside it. Also the page's initial JavaScript, gzipped. The peer is a blank Vite React
 * page built and served by the same host the same way, timed the same way.
 */

const runs = 5;

const peerDirectory = join(repositoryRoot, "build", "bench-peer");

async function buildPeer(): Promise<BuiltApp> {
  await mkdir(peerDirectory, { recursive: true });
  await writeFile(
    join(peerDirectory, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><title>peer</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  await writeFile(
    join(peerDirectory, "main.tsx"),
    'import { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root") as HTMLElement).render(<p data-testid="peer-root">blank</p>);\n',
  );
  const result = await build({
    root: peerDirectory,
    configFile: false,
    logLevel: "warn",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    oxc: { jsx: { runtime: "automatic", development: false } },
    build: { write: false, assetsDir: "static", target: "chrome120" },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, { body: Buffer; contentType: string }>();
  for (const output of outputs) {
    for (const item of output.output) {
      const body = Buffer.from(item.type === "chunk" ? item.code : item.source);
      files.set(item.fileName, { body, contentType: contentTypeOf(item.fileName) });
    }
  }
  return files;
}

/** The scripts index.html loads at once (entry and module preloads), gzipped. */
function initialJavaScript(app: BuiltApp): {
  files: string[];
  gzipBytes: number;
  lazyGzipBytes: number;
} {
  const html = app.get("index.html")?.body.toString("utf8") ?? "";
  const initial = new Set(
    [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((match) => match[1] as string),
  );
  let gzipBytes = 0;
  let lazyGzipBytes = 0;
  for (const [path, file] of app) {
    if (!path.endsWith(".js")) continue;
    const size = gzipSync(file.body, { level: 9 }).byteLength;
    if (initial.has(path)) gzipBytes += size;
    else lazyGzipBytes += size;
  }
  return { files: [...initial], gzipBytes, lazyGzipBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

let backend: StandInBackend;
let app: BuiltApp;
let peer: BuiltApp;
const directories: string[] = [];

beforeAll(async () => {
  backend = await registerDefaultRoutes(await StandInBackend.start());
  app = await buildApp(repositoryRoot);
  peer = await buildPeer();
});

afterAll(async () => {
  await backend.stop();
  for (const directory of directories) await rm(directory, { recursive: true, force: true });
  await rm(peerDirectory, { recursive: true, force: true });
});

/**
 * Installed before the app page loads: for each test id, the page clock (milliseconds since
 * navigation start) at the first animation frame after the element appeared.
 */
function frameClockScript(marks: readonly string[]): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __benchFrames: Record<string, number> }).__benchFrames = seen;
  const check = () => {
    for (const mark of marks) {
      if (mark in seen || !document.querySelector(`[data-testid="${mark}"]`)) continue;
      seen[mark] = -1;
      requestAnimationFrame(() => {
        seen[mark] = performance.now();
      });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

interface StartUpTimes {
  /** Since navigation start, on the page's clock. */
  fromNavigation: number[];
  /** Since the host's start, on the bench's clock. */
  fromHostStart: number[];
}

async function startUp(served: BuiltApp, marks: readonly string[]): Promise<StartUpTimes> {
  const directory = await mkdtemp(join(tmpdir(), "trovane-bench-"));
  directories.push(directory);
  const started = performance.now();
  const host = await TrovaneHost.start({
    app: served,
    appDataDirectory: directory,
    headless: true,
    settings: { TROVANE_LOCAL_BACKEND_URL: backend.baseUrl },
    systemLocales: ["zh-CN"],
    createHttpEngine: () => new NodeHttpEngine(),
    packageJsonPath: join(repositoryRoot, "package.json"),
    beforeLoad: async (_context, page) => {
      await page.addInitScript(frameClockScript, [...marks]);
    },
  });
  try {
    const fromHostStart: number[] = [];
    for (const mark of marks) {
      await host.page.getByTestId(mark).waitFor();
      fromHostStart.push(performance.now() - started);
    }
    const fromNavigation: number[] = [];
    for (const mark of marks) {
      const handle = await host.page.waitForFunction((name) => {
        const time = (window as unknown as { __benchFrames: Record<string, number> }).__benchFrames[
          name
        ];
        return time !== undefined && time >= 0 ? time : null;
      }, mark);
      fromNavigation.push((await handle.jsonValue()) as number);
    }
    return { fromNavigation, fromHostStart };
  } finally {
    await host.stop();
  }
}

describe("start-up", () => {
  it("times navigation start to the gate's first frame against a blank React page", async () => {
    const gateFrames: number[] = [];
    const dialogs: number[] = [];
    const peerFrames: number[] = [];
    const hostGateFrames: number[] = [];
    const hostPeerFrames: number[] = [];
    for (let i = 0; i < runs; i++) {
      const own = await startUp(app, ["privacy-consent-gate", "privacy-consent-dialog"]);
      gateFrames.push(own.fromNavigation[0] ?? Number.NaN);
      dialogs.push(own.fromNavigation[1] ?? Number.NaN);
      hostGateFrames.push(own.fromHostStart[0] ?? Number.NaN);
      const blank = await startUp(peer, ["peer-root"]);
      peerFrames.push(blank.fromNavigation[0] ?? Number.NaN);
      hostPeerFrames.push(blank.fromHostStart[0] ?? Number.NaN);
    }
    const ours = median(gateFrames);
    const theirs = median(peerFrames);
    const size = initialJavaScript(app);
    const peerSize = initialJavaScript(peer);
    console.log(
      [
        `navigation start → gate first frame: ${ours.toFixed(0)} ms (median of ${runs})`,
        `navigation start → consent dialog:   ${median(dialogs).toFixed(0)} ms`,
        `peer (blank Vite React page):        ${theirs.toFixed(0)} ms; ratio ${(ours / theirs).toFixed(2)}`,
        `host start (Chromium launch included) → gate: ${median(hostGateFrames).toFixed(0)} ms, peer: ${median(hostPeerFrames).toFixed(0)} ms`,
        `initial JavaScript gzipped: ${(size.gzipBytes / 1024).toFixed(1)} KiB (${size.files.join(", ")}); lazily loaded: ${(size.lazyGzipBytes / 1024).toFixed(1)} KiB`,
        `peer initial JavaScript gzipped: ${(peerSize.gzipBytes / 1024).toFixed(1)} KiB; ratio ${(size.gzipBytes / peerSize.gzipBytes).toFixed(2)}`,
      ].join("\n"),
    );
    expect([...gateFrames, ...dialogs, ...peerFrames].every(Number.isFinite)).toBe(true);
    // The page clock starts at navigation, so each frame time is below the host-side time.
    expect(gateFrames.every((time, index) => time < (hostGateFrames[index] ?? 0))).toBe(true);
    expect(size.gzipBytes).toBeGreaterThan(0);
  });
});

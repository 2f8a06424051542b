import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build as esbuild } from "esbuild";
import { chromium } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentTypeOf } from "../src/host/build/built_app.ts";
import {
  firstPaintBudgetBytes,
  routeJavaScript,
  type SizedChunk,
} from "../src/host/build/chunk_sizes.ts";
import { type BuiltFiles, builtAppInMemory } from "../src/host/testing/built_app_in_memory.ts";
import { repositoryRoot } from "../src/host/testing/host_test_harness.ts";
import { TrovaneHost } from "../src/host/trovane_host.ts";
import { NodeHttpEngine } from "../src/platform/node/node_http_engine.ts";
import { registerDefaultRoutes } from "../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../tools/stand_in_backend/server.ts";
import { buildApp } from "./testing/build_app_in_memory.ts";

/*
 * Start-up of the app page: from navigation start to the first frame that shows the gate (and the
 * consent dialog), read on the page's own clock; the host's start (Chromium launch included) is
 * printed beside it. Also the page's initial JavaScript, gzipped. The peer is a blank Vite React
 * page built and served by the same host the same way, timed the same way.
 */

const runs = 5;

/** What the first load may fetch before a tab's own code, gzipped. */
const firstLoadBeforeTabBytes = 200 * 1024;

const peerDirectory = join(repositoryRoot, "build", "bench-peer");

async function buildPeer(): Promise<BuiltFiles> {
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
function initialJavaScript(app: BuiltFiles): {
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
let app: BuiltFiles;
let peer: BuiltFiles;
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

async function startUp(served: BuiltFiles, marks: readonly string[]): Promise<StartUpTimes> {
  const directory = await mkdtemp(join(tmpdir(), "trovane-bench-"));
  directories.push(directory);
  const started = performance.now();
  const host = await TrovaneHost.start({
    app: builtAppInMemory(served),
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

describe("JavaScript by route", () => {
  it("keeps first paint within its budget and names what each page adds when it opens", async () => {
    const result = await build({
      configFile: join(repositoryRoot, "vite.config.ts"),
      build: { write: false },
      logLevel: "warn",
    });
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const chunks: SizedChunk[] = outputs.flatMap((output) =>
      output.output.filter((item): item is Rolldown.OutputChunk => item.type === "chunk"),
    );
    const routes = routeJavaScript(chunks);
    const [firstPaint] = routes;
    const peerSize = initialJavaScript(peer);
    console.log(
      [
        `JavaScript by route, gzipped (budget for first paint ${(firstPaintBudgetBytes / 1024).toFixed(0)} KiB; peer blank React page ${(peerSize.gzipBytes / 1024).toFixed(1)} KiB):`,
        ...routes.map(
          (route) =>
            `  ${route.route.padEnd(36)} ${(route.gzipBytes / 1024).toFixed(1).padStart(7)} KiB (${route.files.length} files)`,
        ),
      ].join("\n"),
    );
    // The same figure as what this build's index.html loads at once.
    const served = new Map(
      outputs.flatMap((output) =>
        output.output.map((item) => [
          item.fileName,
          {
            body: Buffer.from(item.type === "chunk" ? item.code : item.source),
            contentType: contentTypeOf(item.fileName),
          },
        ]),
      ),
    );
    // What the first load fetches before a tab's own code: first paint and the shell it starts
    // at once (the product application, whose tabs are chunks of their own).
    const shell = routes.find((route) => route.route === "product_app");
    const beforeTab = (firstPaint?.gzipBytes ?? 0) + (shell?.gzipBytes ?? 0);
    const tabs = routes.filter(
      (route) => route.route === "home_tab" || route.route === "account_tab",
    );
    console.log(
      [
        `first load before a tab opens: ${(beforeTab / 1024).toFixed(1)} KiB gzipped (first paint + shell; target at most ${(firstLoadBeforeTabBytes / 1024).toFixed(0)} KiB; peer blank React page ${(peerSize.gzipBytes / 1024).toFixed(1)} KiB, ratio ${(beforeTab / peerSize.gzipBytes).toFixed(2)})`,
        ...tabs.map((tab) => `  then ${tab.route}: ${(tab.gzipBytes / 1024).toFixed(1)} KiB`),
      ].join("\n"),
    );
    expect(firstPaint?.gzipBytes).toBe(initialJavaScript(served).gzipBytes);
    expect(firstPaint?.gzipBytes).toBeLessThanOrEqual(firstPaintBudgetBytes);
    expect(routes.map((route) => route.route)).toEqual(
      expect.arrayContaining([
        "product_app",
        "home_tab",
        "account_tab",
        "visa_checklist_route",
        "visa_self_check_route",
      ]),
    );
    expect(beforeTab).toBeLessThanOrEqual(firstLoadBeforeTabBytes);
  });
});

/** The resident memory of a process, from the kernel's own account. */
async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8");
  const kib = Number(/^VmRSS:\s+(\d+)\s+kB$/m.exec(status)?.[1]);
  return kib / 1024;
}

interface ProcessStart {
  /** From the spawn to the first paint of its page, on the machine's clock. */
  readonly ms: number;
  readonly residentMiB: number;
  /** What it printed up to then. */
  readonly output: string;
}

/** A free loopback port, for the stand-in backend and the DevTools of one start. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Starts a process, waits for the line that says its page is open, reads its resident memory
 * then and the epoch time of its page's first paint from `paintedAt`, and ends it with
 * Ctrl-C (its exit awaited).
 */
async function timedStart(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  ready: string,
  paintedAt: (output: string) => Promise<number>,
): Promise<ProcessStart> {
  const started = performance.timeOrigin + performance.now();
  const child: ChildProcess = spawn(command, args, {
    cwd: repositoryRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString("utf8");
        if (output.includes(ready)) resolve();
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.on("exit", (code) =>
        reject(new Error(`ended (${code}) before "${ready}":\n${output}`)),
      );
    });
    const residentMemory = await residentMiB(child.pid as number);
    const ms = (await paintedAt(output)) - started;
    return { ms, residentMiB: residentMemory, output };
  } finally {
    child.kill("SIGINT");
    await exited;
  }
}

/** The app page's first paint, read through the host's DevTools port. */
async function appFirstPaint(devtoolsPort: number): Promise<number> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
  try {
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith("https://app.trovane.test/"));
    if (!page) throw new Error("no app page behind the DevTools port");
    const painted = await page.waitForFunction(
      () => {
        const entry = performance.getEntriesByName("first-paint")[0];
        return entry ? performance.timeOrigin + entry.startTime : null;
      },
      undefined,
      { polling: 50 },
    );
    return (await painted.jsonValue()) as number;
  } finally {
    // Only the connection: the host's browser stays up until its Ctrl-C.
    await browser.close();
  }
}

/** The peer launcher bundled for plain Node, as the host is. */
async function bundledLauncher(): Promise<string> {
  const directory = join(repositoryRoot, "build", "bench-launcher");
  await mkdir(directory, { recursive: true });
  const file = join(directory, "launcher.mjs");
  await esbuild({
    absWorkingDir: repositoryRoot,
    entryPoints: [join(repositoryRoot, "bench/testing/chromium_only_launcher.ts")],
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    outfile: file,
    logLevel: "warning",
  });
  return file;
}

describe("a second start", () => {
  it("paints the app page within 1.3× a Chromium-only launcher, in at most 1.3× its memory", async () => {
    const startRuns = 5;
    // The README's command: the stand-in backend and its official sites in the host.
    const anyStart = async () => {
      const directory = await mkdtemp(join(tmpdir(), "trovane-bench-start-"));
      directories.push(directory);
      const devtoolsPort = await freePort();
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        TROVANE_APP_DATA_DIR: directory,
        TROVANE_STAND_IN_PORT: String(await freePort()),
        TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      };
      delete env.TROVANE_LOCAL_BACKEND_URL;
      return timedStart(
        "bash",
        ["scripts/start.sh", "--headless"],
        env,
        "[host] app page open",
        () => appFirstPaint(devtoolsPort),
      );
    };
    const launcher = await bundledLauncher();
    const launcherStart = async () =>
      timedStart(
        process.execPath,
        [launcher],
        { ...process.env, TROVANE_DEVTOOLS_PORT: String(await freePort()) },
        "[launcher] ready",
        async (output) => Number(/\[launcher\] first paint at ([\d.]+)/.exec(output)?.[1]),
      );
    // A start that had to build the page or bundle the host (someone changed the sources since)
    // is no second start: it is counted and taken again.
    let rebuilt = 0;
    const built = (start: ProcessStart) =>
      start.output.includes("[build] building the app page") ||
      start.output.includes("[build] bundling the host");
    const appStart = async () => {
      for (let attempt = 0; ; attempt++) {
        const start = await anyStart();
        if (!built(start) || attempt === 3) return start;
        rebuilt++;
      }
    };
    // The first start may build the page for these sources; every later one finds it built.
    const first = await anyStart();
    const ours: ProcessStart[] = [];
    const peers: ProcessStart[] = [];
    await launcherStart();
    for (let run = 0; run < startRuns; run++) {
      ours.push(await appStart());
      peers.push(await launcherStart());
    }
    // Each start against the launcher's right after it.
    const ratios = ours.map((start, index) => start.ms / (peers[index]?.ms ?? Number.NaN));
    const time = median(ratios);
    const memory =
      median(ours.map((start) => start.residentMiB)) /
      median(peers.map((start) => start.residentMiB));
    console.log(
      [
        `spawn to the page's first paint (median of ${startRuns}; scripts/start.sh --headless with the stand-in in the host, against plain Node launching Chromium on a blank page):`,
        `  first start (may build): ${first.ms.toFixed(0)} ms`,
        `  second start (${rebuilt} more that had to build, taken again): ${median(ours.map((s) => s.ms)).toFixed(0)} ms, launcher ${median(peers.map((s) => s.ms)).toFixed(0)} ms; ratio ${time.toFixed(2)} (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}; target at most 1.3)`,
        `  host resident memory:    ${median(ours.map((s) => s.residentMiB)).toFixed(0)} MiB, launcher ${median(peers.map((s) => s.residentMiB)).toFixed(0)} MiB; ratio ${memory.toFixed(2)} (target at most 1.3)`,
      ].join("\n"),
    );
    expect([...ours, ...peers].every((start) => start.ms > 0 && start.residentMiB > 0)).toBe(true);
    expect(time).toBeLessThanOrEqual(1.3);
    expect(memory).toBeLessThanOrEqual(1.3);
  }, 600_000);
});

/*
 * Test support for a feature's bundled React test page: esbuild bundles it, the stand-in backend
 * serves it with the app's assets on its own origin, and the shared Chromium harness opens it at
 * the phone's 390 × 844.
 */
import { mkdir, readFile } from "node:fs/promises";
import { dirname, extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { StandInBackend } from "../stand_in_backend/server.ts";
import type { ChromiumHarness } from "./browser_harness.ts";
import { callPageTestApi } from "./page_test_api.ts";

export const repositoryRoot = normalize(join(dirname(fileURLToPath(import.meta.url)), "..", ".."));
const assetsRoot = join(repositoryRoot, "assets");
const screenshotDirectory = join(repositoryRoot, "build", "screenshots");
const assetTypes: Readonly<Record<string, string>> = {
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};
const scriptType = "text/javascript; charset=utf-8";

export type BundleFormat = "iife" | "esm";

const bundles = new Map<string, Promise<string>>();

/**
 * The browser bundle of `entry` (an absolute path), built once per test file and format; minified
 * when asked, as the app's own build is (a page timed against another of the same bundle).
 */
export function bundleTestPage(
  entry: string,
  format: BundleFormat = "iife",
  minify = false,
): Promise<string> {
  const key = `${format}:${minify}:${entry}`;
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = build({
      entryPoints: [entry],
      bundle: true,
      format,
      platform: "browser",
      target: "chrome120",
      jsx: "automatic",
      define: { "process.env.NODE_ENV": '"production"' },
      write: false,
      charset: "utf8",
      legalComments: "none",
      minify,
    }).then((result) => result.outputFiles[0]?.text ?? "");
    bundles.set(key, bundle);
  }
  return bundle;
}

export interface TestPageOptions {
  /** The page's folder on the backend, such as "/home-test/". */
  readonly prefix: string;
  /** The test page's entry file (an absolute path). */
  readonly entry: string;
  readonly title: string;
  readonly lang?: string;
  /** The element React renders into. */
  readonly rootElement?: "div" | "main";
  /** An ES module bundle loaded with `type="module"` instead of a classic script. */
  readonly module?: boolean;
  /** The bundle minified, as the app ships its code (pages timed for their first frame). */
  readonly minify?: boolean;
}

/** Serves the test page at `prefix` and its bundle at `prefix` + "page.js". */
export function serveTestPage(backend: StandInBackend, options: TestPageOptions): void {
  const {
    prefix,
    entry,
    title,
    lang = "zh",
    rootElement = "div",
    module = false,
    minify = false,
  } = options;
  const script = `${prefix}page.js`;
  backend.route("GET", prefix, {
    headers: { "content-type": "text/html; charset=utf-8" },
    body: `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${title}</title><style>html,body{margin:0;height:100%;overflow:hidden;font-family:"Noto Sans CJK SC",sans-serif}</style></head><body><${rootElement} id="root"></${rootElement}><script${module ? ' type="module"' : ""} src="${script}"></script></body></html>`,
  });
  serveScript(backend, script, entry, module ? "esm" : "iife", minify);
}

/** Serves the bundle of `entry` at `path`. */
export function serveScript(
  backend: StandInBackend,
  path: string,
  entry: string,
  format: BundleFormat = "iife",
  minify = false,
): void {
  backend.route("GET", path, async () => ({
    headers: { "content-type": scriptType },
    body: await bundleTestPage(entry, format, minify),
  }));
}

/** Serves PDFium's WebAssembly at `path`. */
export function servePdfium(backend: StandInBackend, path: string): void {
  backend.route("GET", path, async () => ({
    headers: { "content-type": "application/wasm" },
    body: await readFile(join(repositoryRoot, "node_modules/@embedpdf/pdfium/dist/pdfium.wasm")),
  }));
}

/** Serves the app's `assets/` folder at "/assets/"; paths that leave it are refused. */
export function serveAppAssets(backend: StandInBackend): void {
  backend.route("GET", "/assets/*", async (request) => {
    const file = normalize(join(assetsRoot, request.params["*"] ?? ""));
    if (!file.startsWith(assetsRoot + sep)) return { status: 403, body: "forbidden" };
    try {
      return {
        headers: { "content-type": assetTypes[extname(file)] ?? "application/octet-stream" },
        body: await readFile(file),
      };
    } catch {
      return { status: 404, body: "not found" };
    }
  });
}

/** A fresh page in a fresh context at the phone's viewport, opened at `url`. */
export async function openTestPage(
  harness: ChromiumHarness,
  url: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const site = await harness.openSite({ viewport: { width: 390, height: 844 }, ...options });
  const page = await site.newPage();
  await page.goto(url);
  return page;
}

type TestApi<Api> = { readonly [K in keyof Api]: (...args: never[]) => unknown };

/** A typed caller of the test API `Api` a test page puts on `globalThis` under `globalName`. */
export function testApiCaller<Api extends TestApi<Api>>(globalName: string) {
  return <K extends keyof Api>(
    page: Page,
    name: K,
    ...args: Parameters<Api[K]>
  ): Promise<Awaited<ReturnType<Api[K]>>> =>
    callPageTestApi(page, globalName, name as string, args) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/**
 * Saves a screenshot of `page` as `name` under build/screenshots once its finite animations have
 * finished (endless ones, such as spinners, are frozen by the screenshot itself).
 */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await mkdir(screenshotDirectory, { recursive: true });
  await page.screenshot({ path: join(screenshotDirectory, name), animations: "disabled" });
}

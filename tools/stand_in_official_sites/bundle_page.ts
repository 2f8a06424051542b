/*
 * Stand-in official pages built from real npm libraries: a TSX/TS page entry is bundled for the
 * browser (React in its production build) and served with a small HTML shell through a
 * `StandInSite`. Bundles are cached for the test run, so each page is built once per process.
 */
import { createHash } from "node:crypto";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { StandInSite } from "../testing/browser_harness.ts";

/** The folder of the page entries. */
export const standInPagesDirectory = join(dirname(fileURLToPath(import.meta.url)), "pages");

/**
 * A bundled page entry: its script text and a content-addressed name for serving it, and the
 * stylesheet its imports bring (widget libraries' CSS), when they bring one.
 */
export interface BundledPage {
  readonly entryFile: string;
  readonly script: string;
  readonly scriptName: string;
  readonly style?: string;
}

const bundles = new Map<string, Promise<BundledPage>>();

/** The path of a page entry under `pages/`. */
export function standInPagePath(name: string): string {
  return join(standInPagesDirectory, name);
}

/** Bundles a page entry once per process (later calls share the first build). */
export function bundlePage(entryFile: string): Promise<BundledPage> {
  let bundled = bundles.get(entryFile);
  if (!bundled) {
    bundled = buildPage(entryFile);
    bundles.set(entryFile, bundled);
    // A failed build is not cached, so a fixed page builds on the next call.
    bundled.catch(() => bundles.delete(entryFile));
  }
  return bundled;
}

async function buildPage(entryFile: string): Promise<BundledPage> {
  // The bundler loads with the first page asked for, not with the stand-in.
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [entryFile],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome110",
    jsx: "automatic",
    define: { "process.env.NODE_ENV": '"production"' },
    minify: false,
    // Stylesheets an entry imports come out as a second file beside the script.
    outdir: "stand-in-pages",
    loader: { ".css": "css" },
    write: false,
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
  });
  const output = result.outputFiles.find((file) => file.path.endsWith(".js"));
  if (!output) throw new Error(`No output for stand-in page ${entryFile}`);
  const style = result.outputFiles.find((file) => file.path.endsWith(".css"))?.text;
  const hash = createHash("sha256")
    .update(output.text)
    .update(style ?? "")
    .digest("hex")
    .slice(0, 12);
  const scriptName = `${basename(entryFile).replace(/\.[^.]+$/, "")}.${hash}.js`;
  return { entryFile, script: output.text, scriptName, style };
}

export interface ServeBundledPageOptions {
  readonly title?: string;
  /** Extra markup for the head (styles). */
  readonly head?: string;
  /** Markup of the body before the page script runs; "<div id=\"root\"></div>" by default. */
  readonly body?: string;
}

/**
 * Serves the page's HTML shell at `url` (query included, so pages may read it as their
 * configuration) and its script beside it, on the same stand-in origin.
 */
export function serveBundledPage(
  site: StandInSite,
  url: string,
  page: BundledPage,
  options: ServeBundledPageOptions = {},
): void {
  const address = new URL(url);
  const scriptUrl = `${address.origin}/__stand_in_pages/${page.scriptName}`;
  site.serve(scriptUrl, { body: page.script, contentType: "text/javascript; charset=utf-8" });
  let styleLink = "";
  if (page.style !== undefined) {
    const styleUrl = scriptUrl.replace(/\.js$/, ".css");
    site.serve(styleUrl, { body: page.style, contentType: "text/css; charset=utf-8" });
    styleLink = `<link rel="stylesheet" href="${styleUrl}">`;
  }
  const title = options.title ?? "Official form";
  const html =
    "<!doctype html>\n" +
    '<html lang="en"><head><meta charset="utf-8">' +
    `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>` +
    `${styleLink}${options.head ?? ""}</head>\n<body>${options.body ?? '<div id="root"></div>'}\n` +
    `<script src="${scriptUrl}"></script>\n</body></html>\n`;
  site.serveHtml(url, html);
}

import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import type { Browser, BrowserContext, BrowserContextOptions, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchChromium } from "../../src/platform/node/chromium.ts";

/** Hosts answered by the stand-in sites; any other outside address is refused (closed network). */
export const standInHosts = ["official.test", "other-official.test", "cdn.official.test"];

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
};

export interface ServedResponse {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body: string | Buffer;
  readonly contentType?: string;
}

type Responder = (url: URL, route: Route) => ServedResponse | Promise<ServedResponse>;

/**
 * One browser context with its stand-in sites. Addresses are port-less https URLs such as
 * `https://official.test/form`, answered by Playwright routing; localhost passes through.
 */
export class StandInSite {
  private readonly exact = new Map<string, Responder>();
  private readonly prefixes: Array<{ prefix: string; responder: Responder }> = [];

  constructor(readonly context: BrowserContext) {}

  static async open(browser: Browser, options: BrowserContextOptions = {}): Promise<StandInSite> {
    const context = await browser.newContext(options);
    const site = new StandInSite(context);
    await context.route("**/*", (route) => site.answer(route));
    return site;
  }

  /** Serves a fixed HTML (or other) text at one address. */
  serveHtml(url: string, html: string, headers: Record<string, string> = {}): this {
    return this.serve(url, () => ({ body: html, headers, contentType: contentTypes[".html"] }));
  }

  serve(url: string, responder: Responder | ServedResponse): this {
    this.exact.set(
      stripHash(url),
      typeof responder === "function" ? responder : () => responder as ServedResponse,
    );
    return this;
  }

  /** Serves a folder below an address prefix ending in "/". */
  serveFolder(urlPrefix: string, directory: string): this {
    const root = normalize(directory);
    this.prefixes.push({
      prefix: urlPrefix,
      responder: async (url) => {
        const relativePath = decodeURIComponent(
          url.pathname.slice(new URL(urlPrefix).pathname.length),
        );
        const file = normalize(join(root, relativePath || "index.html"));
        if (file !== root && !file.startsWith(root + sep))
          return { status: 403, body: "forbidden" };
        try {
          const info = await stat(file);
          const path = info.isDirectory() ? join(file, "index.html") : file;
          return {
            body: await readFile(path),
            contentType: contentTypes[extname(path)] ?? "application/octet-stream",
          };
        } catch {
          return { status: 404, body: "not found" };
        }
      },
    });
    return this;
  }

  async newPage(): Promise<Page> {
    return this.context.newPage();
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  private async answer(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.hostname === "127.0.0.1" || url.hostname === "localhost" || url.protocol === "data:") {
      await route.continue();
      return;
    }
    if (!standInHosts.includes(url.hostname)) {
      await route.abort("addressunreachable");
      return;
    }
    const key = stripHash(url.href);
    const responder =
      this.exact.get(key) ?? this.prefixes.find((entry) => key.startsWith(entry.prefix))?.responder;
    if (!responder) {
      await route.fulfill({ status: 404, body: "not found", contentType: "text/plain" });
      return;
    }
    const served = await responder(url, route);
    await route.fulfill({
      status: served.status ?? 200,
      headers: served.headers ?? {},
      body: served.body,
      contentType: served.contentType ?? "text/html; charset=utf-8",
    });
  }
}

function stripHash(url: string): string {
  const hash = url.indexOf("#");
  return hash >= 0 ? url.slice(0, hash) : url;
}

export interface ChromiumHarness {
  /** The browser of this test file. */
  readonly browser: Browser;
  /** A fresh context with stand-in sites; closed after the current test. */
  openSite(options?: BrowserContextOptions): Promise<StandInSite>;
  /**
   * A fresh context for pages served on 127.0.0.1 alone, closed after the current test: no
   * request passes through the test process (a page of a few hundred files opens much faster),
   * and every other address fails at a proxy that is not there.
   */
  openLoopbackContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A fresh page in a fresh site, opened at `url` after `setup` registered what it serves. */
  openPage(
    url: string,
    setup: (site: StandInSite) => void,
    options?: BrowserContextOptions,
  ): Promise<Page>;
}

/**
 * Launches Chromium once for the calling test file and closes what each test opened. A missing
 * browser fails the file with a message naming the package and CHROMIUM_PATH.
 */
export function setupChromium(): ChromiumHarness {
  let browser: Browser | null = null;
  const opened: Array<{ close(): Promise<unknown> }> = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((site) => site.close().catch(() => undefined)));
  });
  afterAll(async () => {
    await browser?.close();
  });
  const harness: ChromiumHarness = {
    get browser(): Browser {
      if (!browser) throw new Error("Chromium is not running (used outside a test?)");
      return browser;
    },
    async openSite(options) {
      const site = await StandInSite.open(harness.browser, options);
      opened.push(site);
      return site;
    },
    async openLoopbackContext(options) {
      const context = await harness.browser.newContext({
        ...options,
        proxy: { server: "http://127.0.0.1:9", bypass: "127.0.0.1,localhost" },
      });
      opened.push(context);
      return context;
    },
    async openPage(url, setup, options) {
      const site = await harness.openSite(options);
      setup(site);
      const page = await site.newPage();
      await page.goto(url);
      return page;
    },
  };
  return harness;
}

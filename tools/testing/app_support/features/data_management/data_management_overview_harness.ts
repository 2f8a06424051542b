/*
 * Builds a demo page into memory, serves it from a local HTTP server and hands tests an `open`
 * function for it. The setup function registers Vitest hooks, so it has to be called while tests
 * are being collected; `open` works only after `beforeAll` has filled the file map and the origin.
 * All pages of a test file share that server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll } from "vitest";
import { contentTypeOf } from "#host/build/built_app.ts";
import { repositoryRoot } from "#host/testing/host_test_harness.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const demoHtml = "src/features/data_management/testing/data_management_overview_demo.html";

/**
 * Builds the stacked documents overview demo once per test file (it is not part of the app's
 * shared builds), serves it on 127.0.0.1 and opens it in headless Chromium at 390 × 844.
 */
export function setupDataManagementOverviewDemo() {
  const chromium = setupChromium();
  const files = new Map<string, Buffer>();
  let server: Server | null = null;
  let origin = "";
  beforeAll(async () => {
    // With `write` false the output is only returned, not put on disk.
    const result = await build({
      configFile: join(repositoryRoot, "vite.config.ts"),
      mode: "development",
      build: {
        write: false,
        minify: false,
        rollupOptions: { input: join(repositoryRoot, demoHtml) },
      },
      logLevel: "warn",
    });
    // Vite returns either one output or an array of them, so both shapes are brought to an array.
    for (const output of (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]) {
      for (const item of output.output) {
        // Chunks carry their text in `code`, assets in `source`.
        files.set(item.fileName, Buffer.from(item.type === "chunk" ? item.code : item.source));
      }
    }
    server = createServer((request, response) => {
      // "/?lang=en" has the path "/", which becomes empty and falls back to the demo's HTML;
      // "/assets/a.js" becomes the key "assets/a.js". The host only makes the relative URL
      // parseable.
      const path = new URL(request.url ?? "/", "http://x").pathname.replace(/^\/+/, "") || demoHtml;
      const body = files.get(path);
      if (!body) return void response.writeHead(404).end();
      response.writeHead(200, { "content-type": contentTypeOf(path) }).end(body);
    });
    // Port 0 lets the system pick a free one, so the origin is known only after listening.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 120_000);
  afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  return {
    async open(language: "zh" | "en" = "zh"): Promise<Page> {
      const site = await chromium.openSite({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        locale: language === "en" ? "en-US" : "zh-CN",
      });
      const page = await site.newPage();
      await page.goto(`${origin}/?lang=${language}`);
      // Waits for the rendered section index, since navigation ends before the app has necessarily
      // drawn it.
      await page.getByTestId("data-review-section-index").waitFor();
      return page;
    },
  };
}

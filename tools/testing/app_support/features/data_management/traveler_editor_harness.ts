/*
 * Serves an already built editor demo from memory and opens it in Chromium with the state a test
 * asks for. The setup function registers Vitest hooks, so it belongs where tests are collected,
 * and `open` needs the origin that `beforeAll` sets. Options travel to the demo as query
 * parameters, except the viewport and the browser locale, which are fixed when the site is opened.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { contentTypeOf } from "#host/build/built_app.ts";
import { travelerEditorDemoPage } from "#tools/testing/app_build_kinds.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { sharedAppBuild } from "#tools/testing/shared_app_build.ts";

const demoHtml = travelerEditorDemoPage;

export interface EditorDemoOptions {
  readonly language?: "zh" | "en";
  readonly textScale?: number;
  readonly viewport?: { width: number; height: number };
  readonly email?: string;
  readonly phone?: string;
  /** The day the form counts as today, "YYYY-MM-DD". */
  readonly today?: string;
}

/**
 * Takes the traveler editor demo (the editor over a memory host that records saves) from the
 * run's development build, serves it on 127.0.0.1 and opens it in headless Chromium.
 */
export function setupTravelerEditorDemo() {
  const chromium = setupChromium();
  let files: ReadonlyMap<string, Buffer> = new Map();
  let server: Server | null = null;
  let origin = "";
  beforeAll(async () => {
    files = await sharedAppBuild("development");
    server = createServer((request, response) => {
      const path = new URL(request.url ?? "/", "http://x").pathname.replace(/^\/+/, "");
      // The root path stands for the demo's HTML, so "/?lang=zh" finds it. Other paths must equal
      // a key of the build, without the leading slash.
      const body = files.get(path === "" ? demoHtml : path);
      if (!body) return void response.writeHead(404).end();
      // The type is taken from the resolved name, as an empty path has no extension to judge by.
      response
        .writeHead(200, { "content-type": contentTypeOf(path === "" ? demoHtml : path) })
        .end(body);
    });
    // Port 0 asks the system for a free port, which keeps test files running side by side from
    // colliding.
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 120_000);
  afterAll(async () => {
    // Resolves at once when no server was created, for instance because the build failed, so the
    // teardown does not hang.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  return {
    async open(options: EditorDemoOptions = {}): Promise<Page> {
      const site = await chromium.openSite({
        viewport: options.viewport ?? { width: 390, height: 844 },
        deviceScaleFactor: 1,
        locale: options.language === "en" ? "en-US" : "zh-CN",
      });
      const page = await site.newPage();
      const query = new URLSearchParams({ lang: options.language ?? "zh" });
      // Tested for truthiness, so a scale of 0 is left out just like a missing one.
      if (options.textScale) query.set("scale", String(options.textScale));
      // Compared with undefined, so an empty string is still sent: "" gives "email=", while a
      // missing option gives no parameter. The phone and the day follow the same rule.
      if (options.email !== undefined) query.set("email", options.email);
      if (options.phone !== undefined) query.set("phone", options.phone);
      if (options.today !== undefined) query.set("today", options.today);
      await page.goto(`${origin}/?${query}`);
      // The editor's own element marks the page as ready; callers can interact as soon as `open`
      // resolves.
      await page.getByTestId("traveler-profile-editor-page").waitFor();
      return page;
    },
    axeViolations(page: Page) {
      return axeViolations(page);
    },
  };
}

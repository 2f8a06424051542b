import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import {
  type WidgetKitManualTimers,
  widgetKitClockGlobal,
} from "#app/widget_kit/widget_kit_clock.ts";
import { contentTypeOf } from "#host/build/built_app.ts";
import { axeViolations } from "#tools/testing/axe.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { sharedAppBuild } from "#tools/testing/shared_app_build.ts";

/** The phone viewport of the host. */
export const kitViewport = { width: 390, height: 844 } as const;

export interface WidgetKitPageOptions {
  readonly language?: "zh" | "en";
  readonly textScale?: number;
  readonly reducedMotion?: boolean;
  readonly viewport?: { width: number; height: number };
  /** A touch screen, as on the phone. */
  readonly hasTouch?: boolean;
  /** The toast's timers on the real clock instead of the page's manual one (`advanceClock`). */
  readonly realClock?: boolean;
}

/**
 * Takes the run's development build of the app, serves it on 127.0.0.1 for the calling file and
 * opens the widget kit page in headless Chromium (fresh context per page).
 */
export function setupWidgetKit() {
  const chromium = setupChromium();
  let server: Server | null = null;
  let origin = "";
  beforeAll(async () => {
    const files = await sharedAppBuild("development");
    server = createServer((request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname).replace(
        /^\/+/,
        "",
      );
      const body = files.get(path || "index.html");
      if (!body) {
        response.writeHead(404).end("not found");
        return;
      }
      response.writeHead(200, { "content-type": contentTypeOf(path || "index.html") }).end(body);
    });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  return {
    get origin() {
      return origin;
    },
    async open(options: WidgetKitPageOptions = {}): Promise<Page> {
      const contextOptions: BrowserContextOptions = {
        viewport: options.viewport ?? kitViewport,
        deviceScaleFactor: 1,
        reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
        hasTouch: options.hasTouch ?? false,
        locale: options.language === "en" ? "en-US" : "zh-CN",
      };
      const context = await chromium.openLoopbackContext(contextOptions);
      const page = await context.newPage();
      const query = new URLSearchParams({ kit: options.language ?? "zh" });
      if (options.textScale) query.set("scale", String(options.textScale));
      // A toast must not leave on its own while a busy machine is still reading it.
      if (!options.realClock) query.set("clock", "manual");
      await page.goto(`${origin}/?${query}`);
      await page.getByTestId("widget-kit-page").waitFor();
      return page;
    },
    /** The kit page with the element of `testId` scrolled to the top. */
    async openAt(testId: string, options: WidgetKitPageOptions = {}): Promise<Page> {
      const page = await this.open(options);
      await page
        .getByTestId(testId)
        .evaluate((element) => element.scrollIntoView({ block: "start" }));
      return page;
    },
    /**
     * Moves the page's manual clock by `ms`, firing the timers that fall due, and gives how many
     * still wait (null on a page without the manual clock).
     */
    advanceClock(page: Page, ms: number): Promise<number | null> {
      return page.evaluate(
        ([name, by]) => {
          const clock = (globalThis as unknown as Record<string, WidgetKitManualTimers>)[name];
          if (!clock) return null;
          clock.advance(by);
          return clock.pendingCount;
        },
        [widgetKitClockGlobal, ms] as const,
      );
    },
    /** axe-core's violations on the page; `exclude`: selectors of parts it leaves out. */
    axeViolations(page: Page, exclude: readonly string[] = []) {
      return axeViolations(page, { exclude });
    },
  };
}

let testingLibrarySource: string | null = null;

/** Loads Testing Library's DOM queries into the page as `window.TestingLibraryDom`. */
export async function addTestingLibrary(page: Page): Promise<void> {
  if (testingLibrarySource === null) {
    const require = createRequire(import.meta.url);
    testingLibrarySource = await readFile(
      require.resolve("@testing-library/dom/dist/@testing-library/dom.umd.min.js"),
      "utf8",
    );
  }
  await page.addScriptTag({ content: testingLibrarySource });
}

/** Where the first element of `testId` is on the page, in CSS pixels. */
export function boxOf(page: Page, testId: string) {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });
}

/** What the kit's modal sections last reported (the value a sheet or dialog closed with). */
export async function modalResult(page: Page): Promise<string> {
  return (await page.getByTestId("kit-modal-result").textContent()) ?? "";
}

/** Taps an opener and waits for the sheet it opens. */
export async function openSheet(page: Page, opener: string, sheet: string): Promise<void> {
  await page.getByTestId(opener).click();
  await page.getByTestId(sheet).waitFor();
}

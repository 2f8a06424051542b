import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeAll, vi } from "vitest";
import { standInFileOriginAliases } from "#tools/stand_in_backend/file_links.ts";
import { standInVisaH5OriginAliases } from "#tools/stand_in_backend/routes/visa_h5_pages.ts";
import { registerDefaultRoutes } from "#tools/stand_in_backend/routes.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { sharedBuiltApp } from "#tools/testing/shared_app_build.ts";
import { localBackendUrlSetting } from "../../data/network/backend_base_uri.ts";
import { NodeHttpEngine } from "../../platform/node/node_http_engine.ts";
import type { BuiltApp } from "../build/built_app.ts";
import { TrovaneHost } from "../trovane_host.ts";

export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");

/**
 * Records, per element key, the animation frame in which it first appeared, so a test can tell
 * that the dialog came after the gate's first frame.
 */
const frameRecorderScript = `(() => {
  const record = { frame: 0, seen: {} };
  Object.defineProperty(window, "__tvFrameRecord", { value: record });
  const tick = () => { record.frame++; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const keys = ["privacy-consent-gate", "privacy-consent-loading", "privacy-consent-dialog",
    "product-app-root", "privacy-consent-retry"];
  const look = () => {
    for (const key of keys) {
      if (!(key in record.seen) && document.querySelector('[data-testid="' + key + '"]')) {
        record.seen[key] = record.frame;
      }
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

export interface FrameRecord {
  readonly frame: number;
  readonly seen: Record<string, number>;
}

export function frameRecord(page: Page): Promise<FrameRecord> {
  return page.evaluate(
    () => (window as unknown as { __tvFrameRecord: FrameRecord }).__tvFrameRecord,
  );
}

export interface StartOptions {
  /** Preferences on disk before the host starts. */
  readonly storedPreferences?: Record<string, unknown>;
  readonly systemLocales?: readonly string[];
  readonly beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
  /** Scripts the stand-in backend before the app page loads (on top of the default routes). */
  readonly backendRoutes?: (backend: StandInBackend) => void;
  /** Extra Chromium switches (a test certificate's key, for example). */
  readonly chromiumArgs?: readonly string[];
  /** Extra build settings handed to the app page. */
  readonly settings?: Readonly<Record<string, string>>;
  /** More origins the app and its web views reach on the stand-in backend, by its base URL. */
  readonly originAliases?: (backendBaseUrl: string) => Readonly<Record<string, string>>;
  /** Views in a browser of their own, their pictures at full scale (benches, sharp shots). */
  readonly separateWebViewBrowser?: boolean;
  /** The app in a window on the X display of `DISPLAY`, as a person runs it. */
  readonly windowed?: boolean;
}

export interface RunningApp {
  readonly host: TrovaneHost;
  readonly backend: StandInBackend;
  readonly appDataDirectory: string;
  readonly page: Page;
  readonly log: string[];
}

/**
 * Takes the run's build of the app page and starts hosts (headless Chromium, a temp
 * app-data directory, the stand-in backend) per test; everything is stopped after each test.
 */
/**
 * The time limit of a running-app test without one of its own: an app start and a handful of
 * steps take 10–30 s alone, and traced on a loaded machine every step still moves while the whole
 * passes the run's 60 s. It stays a limit against a hang.
 */
export const appTestTimeoutMs = 180_000;

export function setupAppHosts() {
  vi.setConfig({ testTimeout: appTestTimeoutMs });
  let app: BuiltApp | null = null;
  const running: Array<{ host: TrovaneHost; backend: StandInBackend }> = [];
  const directories: string[] = [];
  beforeAll(async () => {
    app = await sharedBuiltApp();
  });
  afterEach(async () => {
    for (const entry of running.splice(0)) {
      await entry.host.stop();
      await entry.backend.stop();
    }
    for (const directory of directories.splice(0)) {
      await rm(directory, { recursive: true, force: true });
    }
  });

  return {
    async start(options: StartOptions = {}, appDataDirectory?: string): Promise<RunningApp> {
      if (!app) throw new Error("The app is not built yet");
      let directory = appDataDirectory;
      if (!directory) {
        directory = await mkdtemp(join(tmpdir(), "trovane-app-data-"));
        directories.push(directory);
      }
      if (options.storedPreferences) {
        await writeFile(
          join(directory, "preferences.json"),
          JSON.stringify(options.storedPreferences),
        );
      }
      const backend = await registerDefaultRoutes(await StandInBackend.start());
      options.backendRoutes?.(backend);
      const log: string[] = [];
      const host = await TrovaneHost.start({
        app,
        appDataDirectory: directory,
        headless: options.windowed !== true,
        settings: { [localBackendUrlSetting]: backend.baseUrl, ...options.settings },
        systemLocales: options.systemLocales ?? ["zh-CN"],
        createHttpEngine: () => new NodeHttpEngine(),
        originAliases: {
          ...standInFileOriginAliases(backend.baseUrl),
          ...standInVisaH5OriginAliases(backend.baseUrl),
          ...options.originAliases?.(backend.baseUrl),
        },
        packageJsonPath: join(repositoryRoot, "package.json"),
        log: (line) => log.push(line),
        ...(options.chromiumArgs ? { chromiumArgs: options.chromiumArgs } : {}),
        ...(options.separateWebViewBrowser ? { separateWebViewBrowser: true } : {}),
        beforeLoad: async (context, page) => {
          await page.addInitScript({ content: frameRecorderScript });
          await options.beforeLoad?.(context, page);
        },
      });
      running.push({ host, backend });
      return { host, backend, appDataDirectory: directory, page: host.page, log };
    },
    /** Stops one app early (for a restart on the same app-data directory). */
    async stop(runningApp: RunningApp): Promise<void> {
      await runningApp.host.stop();
      await runningApp.backend.stop();
    },
  };
}

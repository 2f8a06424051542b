import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page, Request, Route } from "playwright-core";
import { chosenWebViewFilesName } from "../platform/bridge/bridge_chosen_files.ts";
import { bridgeEvents, bridgeMethods } from "../platform/bridge/bridge_methods.ts";
import { bridgeBindingName, bridgeInboxName } from "../platform/bridge/bridge_protocol.ts";
import type { HttpEngine } from "../platform/http_engine.ts";
import { AppDataFolderInUseError, AppDataLock } from "../platform/node/app_data_lock.ts";
import {
  chromiumProcessId,
  killChromiumProcess,
  launchChromium,
} from "../platform/node/chromium.ts";
import { ExportsFolderShareSheet } from "../platform/node/exports_folder_share_sheet.ts";
import { FileSecureStorage } from "../platform/node/file_secure_storage.ts";
import { NodeFileSystem } from "../platform/node/node_file_system.ts";
import { NodePackageInfoSource } from "../platform/node/node_package_info.ts";
import { SqliteNetworkImageCache } from "../platform/node/sqlite_network_image_cache.ts";
import { XdgOpenUrlLauncher } from "../platform/node/xdg_open_url_launcher.ts";
import { SystemTime } from "../platform/system_time.ts";
import { appFirstScreenPainted } from "./app_first_screen.ts";
import { type AppWindow, launchAppWindow } from "./app_window.ts";
import { BridgeHost } from "./bridge/bridge_host.ts";
import type { BuiltApp } from "./build/built_app.ts";
import { HostStartError } from "./host_start_errors.ts";
import { pageBootstrapScript } from "./page_bootstrap.ts";
import { registerAppFilesChannel } from "./services/app_files_channel.ts";
import { registerContactGuideChannels } from "./services/contact_guide_channels.ts";
import { DeviceConfigChannel } from "./services/device_config_channel.ts";
import { HostDownloads } from "./services/host_downloads.ts";
import { HostHttp } from "./services/host_http.ts";
import { HostInAppWebViews } from "./services/host_in_app_web_views.ts";
import { HostOfficialAccessRelay } from "./services/host_official_access_relay.ts";
import { HostPreferences } from "./services/host_preferences.ts";
import { HostRelayPolicy } from "./services/host_relay_policy.ts";
import { registerSecureStorage } from "./services/host_secure_storage.ts";
import { HostWebViewBrowser } from "./services/host_web_view_browser.ts";
import { NativeMethodChannels } from "./services/native_method_channels.ts";
import {
  downloadPicture,
  registerNetworkImageCacheChannel,
} from "./services/network_image_cache_channel.ts";
import { OpenCvDocumentDetector } from "./services/opencv_document_detector.ts";
import { OriginAliasEngine, originAliasMap } from "./services/origin_alias_engine.ts";
import { registerPassportCaptureChannel } from "./services/passport_capture_channel.ts";
import { registerPaymentSdkStandIns } from "./services/payment_sdk_stand_ins.ts";
import { PhotoLibraryChannel } from "./services/photo_library_channel.ts";
import { registerShareSheetChannel } from "./services/share_sheet_channel.ts";
import { registerSignInSdkStandIns } from "./services/sign_in_sdk_stand_ins.ts";
import { registerUrlLauncherChannel } from "./services/url_launcher_channel.ts";
import { routeWebViewOriginAliases } from "./services/web_view_origin_aliases.ts";

/** The app's own origin. It is answered from the built files; nothing there goes to a network. */
export const appOrigin = "https://app.trovane.test";

/**
 * The longest message the host hands the app page at once, in characters. A message over the
 * browser connection's own bound (100 MiB) would end the connection, and with it the app.
 */
export const maxPageMessageCharacters = 64 * 1024 * 1024;

/** The phone the app page is shown as. */
export const phoneViewport = { width: 390, height: 844 } as const;
export const phoneDeviceScaleFactor = 3;
/**
 * The scale of the in-app views' pages and pictures: sharp on the phone's screen, and half the
 * pixels of its own scale to encode and draw at every change.
 */
const webViewScale = 2;

export interface TrovaneHostOptions {
  /**
   * The app page's files, or what reads them: called once the browser's launch is under way, so
   * that the reading keeps pace with the launch instead of going before it; awaited before the page
   * loads.
   */
  readonly app: BuiltApp | (() => Promise<BuiltApp>);
  /** Holds preferences, secure storage and files. */
  readonly appDataDirectory: string;
  readonly headless: boolean;
  /** Build settings handed to the page (backend address and the like). */
  readonly settings: Readonly<Record<string, string>>;
  /** The device's preferred locales, most preferred first. */
  readonly systemLocales: readonly string[];
  /** Makes the host engine behind each of the page's engines. */
  readonly createHttpEngine: () => HttpEngine;
  /**
   * Origins the host also relays to, each sent to another base URL (a file host that a local
   * backend serves itself, for example).
   */
  readonly originAliases?: Readonly<Record<string, string>>;
  readonly packageJsonPath: string;
  /** Debug lines of the host, and of the page's console when `pageConsole` is not given. */
  readonly log?: (line: string) => void;
  /** The app page's console lines (`[page] …`). */
  readonly pageConsole?: (line: string) => void;
  /** Extra Chromium switches (a DevTools port, for example). */
  readonly chromiumArgs?: readonly string[];
  /** Called before the app page loads (tests use it to route or watch requests). */
  readonly beforeLoad?: (context: BrowserContext, page: Page) => Promise<void>;
  /** The result code the desktop's Alipay stand-in answers payments with; none: no Alipay app. */
  readonly alipayStandInResult?: string | null;
  /**
   * Views in a headless browser of their own even when the app has none of its windows: their
   * pictures then come at the views' full scale (benches, screenshots).
   */
  readonly separateWebViewBrowser?: boolean;
}

/**
 * The native host: Chromium with the app page in a phone-sized window, the bridge that answers
 * the page with the Node platform implementations, and the app's native method channels.
 */
export class TrovaneHost {
  readonly bridge = new BridgeHost();
  readonly nativeChannels = new NativeMethodChannels();
  readonly deviceConfig = new DeviceConfigChannel();
  readonly http: HostHttp;
  readonly preferences: HostPreferences;
  /** The in-app browsers the app page opened. */
  readonly webViews: HostInAppWebViews;
  /** The browser the in-app views run in. */
  readonly viewBrowser: HostWebViewBrowser;
  /** The official-access relay's loopback proxies. */
  readonly officialAccessRelay: HostOfficialAccessRelay;
  /** Requests of the app page that left its own origin and were refused. */
  readonly refusedRequests: string[] = [];
  /** Resolves with the exit code once the app has ended (terminated, window closed, crash). */
  readonly exited: Promise<number>;

  private resolveExit!: (code: number) => void;
  private browser: Browser | null = null;
  private context: BrowserContext | null = null;
  private appPage: Page | null = null;
  private appPageSession: Promise<CDPSession> | null = null;
  private stopping: Promise<void> | null = null;
  private appDataLock: AppDataLock | null = null;
  private browserPid: number | null = null;
  private exitCode: number | null = null;
  private systemLocales: readonly string[];
  /** The app page's files, once read. */
  private app: BuiltApp | null = null;

  private constructor(private readonly options: TrovaneHostOptions) {
    this.exited = new Promise((resolve) => {
      this.resolveExit = resolve;
    });
    const aliases = originAliasMap(options.originAliases ?? {});
    this.http = new HostHttp(
      aliases.size === 0
        ? options.createHttpEngine
        : () => new OriginAliasEngine(options.createHttpEngine(), aliases),
      HostRelayPolicy.fromSettings(options.settings, [...aliases.keys()]),
    );
    this.preferences = new HostPreferences(options.appDataDirectory);
    this.viewBrowser = new HostWebViewBrowser({
      appBrowser: () => {
        if (!this.browser) throw new Error("The browser is not running");
        return this.browser;
      },
      // A windowed app keeps its views out of sight in a headless browser of their own; a
      // headless one has no window to keep them out of.
      launch:
        options.headless && options.separateWebViewBrowser !== true
          ? null
          : () =>
              launchChromium({
                headless: true,
                args: [
                  `--force-device-scale-factor=${webViewScale}`,
                  ...(options.chromiumArgs ?? []).filter(
                    (arg) => !/^--(remote-debugging|force-device-scale-factor)/.test(arg),
                  ),
                ],
                handleSIGINT: false,
                handleSIGTERM: false,
                handleSIGHUP: false,
              }),
      log: (line) => this.log(line),
    });
    this.webViews = new HostInAppWebViews(this.bridge, {
      browser: () => this.viewBrowser.browser(),
      scale: webViewScale,
      log: (line) => this.log(line),
      chosenFilePath: (token) => this.chosenFilePath(token),
    });
    if (aliases.size > 0) {
      this.webViews.prepareContext = (context) => routeWebViewOriginAliases(context, aliases);
    }
    this.officialAccessRelay = new HostOfficialAccessRelay(this.webViews);
    this.systemLocales = [...options.systemLocales];
  }

  /**
   * Where the file the app page chose under `token` lies: the browser knows the path of a file
   * from its own chooser, so a view's page gets the file from disk, never its bytes.
   */
  private async chosenFilePath(token: string): Promise<string | null> {
    const page = this.appPage;
    if (!page || !this.context) return null;
    this.appPageSession ??= this.context.newCDPSession(page);
    const session = await this.appPageSession;
    const { result } = await session.send("Runtime.evaluate", {
      expression: `globalThis[${JSON.stringify(chosenWebViewFilesName)}]?.get(${JSON.stringify(token)}) ?? null`,
    });
    if (!result.objectId) return null;
    try {
      const { path } = await session.send("DOM.getFileInfo", { objectId: result.objectId });
      return path === "" ? null : path;
    } finally {
      await session.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => null);
    }
  }

  static async start(options: TrovaneHostOptions): Promise<TrovaneHost> {
    const host = new TrovaneHost(options);
    try {
      await host.launch();
    } catch (error) {
      await host.stop();
      throw error;
    }
    return host;
  }

  get page(): Page {
    if (!this.appPage) throw new Error("The app page is not open");
    return this.appPage;
  }

  /** Plays the user switching the device language: the page hears it as an event. */
  async setSystemLocales(locales: readonly string[]): Promise<void> {
    this.systemLocales = [...locales];
    await this.bridge.emit(bridgeEvents.systemLocaleChanged, { locales: this.systemLocales });
  }

  /** Ends the app with an exit code: closes the browser and settles `exited`. */
  async shutdown(code: number): Promise<void> {
    // The first reason wins: closing the browser below also closes the page.
    this.exitCode ??= code;
    await this.stop();
    this.resolveExit(this.exitCode);
  }

  async stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.bridge.close();
      await this.http.closeAll();
      await this.webViews.closeAll().catch(() => undefined);
      await this.viewBrowser.close();
      this.officialAccessRelay.closeAll();
      await this.browser?.close().catch(() => undefined);
      await this.app?.close();
      await this.appDataLock?.release();
    })();
    await this.stopping;
  }

  private appPageTarget: string | null = null;
  private resolveBrowserGone!: () => void;
  private readonly browserGone = new Promise<void>((resolve) => {
    this.resolveBrowserGone = resolve;
  });
  private resolveAppTargetGone!: () => void;
  private readonly appTargetGone = new Promise<void>((resolve) => {
    this.resolveAppTargetGone = resolve;
  });

  /**
   * The app page closed. The browser reports a page it closed itself (the window closed); a page
   * that closed because the connection broke is followed by the disconnect instead, and that
   * ends the host as a failure.
   */
  private async appPageClosed(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const lost = await Promise.race([
      this.browserGone.then(() => true),
      this.appTargetGone.then(() => false),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), 2_000);
      }),
    ]);
    clearTimeout(timer);
    if (lost && !this.stopping) return;
    await this.shutdown(0);
  }

  /** The browser went away without the host closing it: say so, leave no process, exit 1. */
  private browserLost(): void {
    if (this.stopping) return;
    this.log("[host] the connection to Chromium was lost; the app ends");
    if (this.browserPid !== null) killChromiumProcess(this.browserPid);
    void this.shutdown(1);
  }

  /** The browser's process id, while the host knows it (tests check that none is left). */
  get browserProcessId(): number | null {
    return this.browserPid;
  }

  private log(line: string): void {
    this.options.log?.(line);
  }

  private registerServices(): void {
    const directory = this.options.appDataDirectory;
    this.preferences.register(this.bridge);
    registerSecureStorage(
      this.bridge,
      new FileSecureStorage(directory, { log: (line) => this.log(`[host] ${line}`) }),
    );
    this.deviceConfig.register(this.nativeChannels);
    new PhotoLibraryChannel(join(directory, "pictures")).register(this.nativeChannels);
    registerPaymentSdkStandIns(this.nativeChannels, {
      alipayResultStatus: this.options.alipayStandInResult ?? null,
    });
    registerContactGuideChannels(this.nativeChannels, () => this.page);
    registerSignInSdkStandIns(this.nativeChannels);
    const appFiles = new NodeFileSystem(directory);
    registerAppFilesChannel(this.nativeChannels, appFiles);
    registerPassportCaptureChannel(this.nativeChannels, {
      detector: () => OpenCvDocumentDetector.load(),
      readFile: (path) => appFiles.readFile(path),
    });
    registerShareSheetChannel(
      this.nativeChannels,
      new ExportsFolderShareSheet(join(directory, "exports"), (path) => appFiles.diskPath(path)),
    );
    registerUrlLauncherChannel(
      this.nativeChannels,
      new XdgOpenUrlLauncher({ timers: SystemTime.instance }),
    );
    registerNetworkImageCacheChannel(
      this.nativeChannels,
      new SqliteNetworkImageCache(
        join(directory, "image_caches"),
        downloadPicture,
        SystemTime.instance,
      ),
    );
    this.nativeChannels.register(this.bridge);
    this.http.register(this.bridge);
    this.webViews.register(this.bridge);
    this.officialAccessRelay.register(this.bridge);
    new HostDownloads(join(directory, "downloads"), this.webViews).register(this.bridge);
    const packageInfo = new NodePackageInfoSource(this.options.packageJsonPath);
    this.bridge
      .handle(bridgeMethods.packageInfoLoad, () => packageInfo.load())
      .handle(bridgeMethods.appTerminate, () => {
        this.log("[host] the app asked to end");
        // Answer first; the window closes right after.
        setTimeout(() => void this.shutdown(0), 0);
        return null;
      });
  }

  private async launch(): Promise<void> {
    const { appDataDirectory, headless } = this.options;
    // The browser starts first: the app data and the services are made ready while it does.
    const contextOptions = {
      viewport: phoneViewport,
      screen: phoneViewport,
      deviceScaleFactor: phoneDeviceScaleFactor,
      hasTouch: true,
      isMobile: true,
      locale: this.systemLocales[0] ?? "en-US",
      serviceWorkers: "block",
    } as const;
    // With a display the app is a phone-sized app window; headless, a page of a plain browser.
    const launching: Promise<{ browser: Browser; window: AppWindow | null }> = headless
      ? launchChromium({
          headless,
          args: [...(this.options.chromiumArgs ?? [])],
          // The host process ends the app on these signals itself, after closing the browser;
          // Playwright's own handlers would exit with 130 first.
          handleSIGINT: false,
          handleSIGTERM: false,
          handleSIGHUP: false,
        }).then((browser) => ({ browser, window: null }))
      : launchAppWindow({
          args: this.options.chromiumArgs ?? [],
          screen: phoneViewport,
          locale: contextOptions.locale,
        }).then((window) => ({ browser: window.browser, window }));
    launching.catch(() => undefined);
    try {
      await mkdir(join(appDataDirectory, "files"), { recursive: true, mode: 0o700 });
      // Before any store opens: a store's sweep would remove another host's writes in flight.
      this.appDataLock = await AppDataLock.acquire(appDataDirectory).catch((error: unknown) => {
        throw error instanceof AppDataFolderInUseError ? new HostStartError(error.message) : error;
      });
      this.registerServices();
    } catch (error) {
      // The failed start closes the browser that started meanwhile.
      this.browser = (await launching.catch(() => null))?.browser ?? null;
      throw error;
    }
    const { app } = this.options;
    const files = typeof app === "function" ? app() : Promise.resolve(app);
    // Awaited below; a launch that fails first leaves it unread.
    files.catch(() => undefined);
    const launched = await launching;
    this.browser = launched.browser;
    const browser = launched.browser;
    const browserPid = chromiumProcessId(browser);
    browser.on("disconnected", () => {
      this.resolveBrowserGone();
      this.browserLost();
    });
    // Watched beside the context's making; on before the page can close.
    const watching = (async () => {
      const targets = await browser.newBrowserCDPSession();
      targets.on("Target.targetDestroyed", ({ targetId }) => {
        if (targetId === this.appPageTarget) this.resolveAppTargetGone();
      });
      await targets.send("Target.setDiscoverTargets", { discover: true });
    })();
    watching.catch(() => undefined);
    this.context = launched.window?.context ?? (await browser.newContext(contextOptions));
    // The desktop is the app's native side: its own page may use the camera (the app still asks
    // the traveller first); official pages ask through the web view's prompt.
    await Promise.all([
      this.context.grantPermissions(["camera"], { origin: appOrigin }),
      this.context.route("**/*", (route) =>
        this.serve(route).catch(async (error: unknown) => {
          // An answer that fails (the page closing meanwhile) drops that request, never the host.
          this.log(`[host] could not answer ${new URL(route.request().url()).pathname}: ${error}`);
          await route.abort().catch(() => undefined);
        }),
      ),
    ]);
    const context = this.context;
    const page = launched.window?.page ?? (await context.newPage());
    this.appPage = page;
    const pageTarget = (async () => {
      const pageSession = await context.newCDPSession(page);
      this.appPageTarget = (await pageSession.send("Target.getTargetInfo")).targetInfo.targetId;
      await pageSession.detach();
    })();
    pageTarget.catch(() => undefined);

    const pageConsole = this.options.pageConsole ?? ((line: string) => this.log(line));
    page.on("console", (message) => pageConsole(`[page] ${message.text()}`));
    page.on("pageerror", (error) => pageConsole(`[page] uncaught: ${error.message}`));
    page.on("crash", () => {
      this.log("[host] the app page crashed");
      void this.shutdown(1);
    });
    page.on("close", () => void this.appPageClosed());

    await page.exposeBinding(bridgeBindingName, async (source, message: unknown) => {
      // Only the app's own top-level document may speak to the native side.
      if (source.frame !== page.mainFrame() || new URL(source.frame.url()).origin !== appOrigin) {
        return JSON.stringify({
          ok: false,
          error: { name: "SecurityError", message: "Not the app page" },
        });
      }
      const answer = await this.bridge.receive(message);
      if (answer.length <= maxPageMessageCharacters) return answer;
      return JSON.stringify({
        ok: false,
        error: { name: "StateError", message: "The answer is too large for the app page" },
      });
    });
    this.bridge.connectPush(async (message) => {
      if (message.length > maxPageMessageCharacters) {
        throw new Error("The message is too large for the app page");
      }
      await page.evaluate(
        ([inbox, text]) =>
          (
            (globalThis as Record<string, unknown>)[inbox] as
              | { deliver(message: string): void }
              | undefined
          )?.deliver(text),
        [bridgeInboxName, message] as const,
      );
    });
    await page.addInitScript({
      content: pageBootstrapScript(appOrigin, {
        settings: this.options.settings,
        systemLocales: this.systemLocales,
      }),
    });
    [this.browserPid] = await Promise.all([browserPid, watching, pageTarget]);
    this.app = await files;
    await this.options.beforeLoad?.(this.context, page);
    await page.goto(`${appOrigin}/`);
    this.log(`[host] app page open at ${appOrigin}/ (${headless ? "headless" : "window"})`);
    // The views' browser starts once the app's first screen is painted (its launch would slow
    // that screen), ready before the first view opens; a view opening earlier starts it itself.
    if (this.viewBrowser.separate) {
      appFirstScreenPainted(page).then(
        () => this.viewBrowser.warm(),
        () => undefined,
      );
    }
  }

  private async serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    if (url.origin !== appOrigin) {
      this.refusedRequests.push(url.href);
      await route.abort("blockedbyclient");
      return;
    }
    const app = this.app;
    const file = app
      ? ((await app.file(builtFilePath(url))) ??
        (isAppNavigation(route.request(), url) ? await app.file("index.html") : null))
      : null;
    if (!file) {
      await route.fulfill({ status: 404, body: "not found", contentType: "text/plain" });
      return;
    }
    await route.fulfill({
      status: 200,
      body: file.body,
      contentType: file.contentType,
      headers: { "cache-control": "no-store" },
    });
  }
}

/**
 * A load of one of the app's own paths (a reload at "/home", say): a page request, or one that
 * asks for HTML, of a path without a file extension. The app's page answers it, as a single-page
 * app's host does; a missing file keeps its 404.
 */
function isAppNavigation(request: Request, url: URL): boolean {
  if (request.method() !== "GET") return false;
  const lastSegment = url.pathname.slice(url.pathname.lastIndexOf("/") + 1);
  if (lastSegment.includes(".")) return false;
  return (
    request.resourceType() === "document" || (request.headers().accept ?? "").includes("text/html")
  );
}

/** The built file a URL of the app origin names; "" (no such file) for a malformed path. */
function builtFilePath(url: URL): string {
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return "";
  }
  return path.replace(/^\/+/, "") || "index.html";
}

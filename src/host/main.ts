// Runs the app: builds the page (once per source state), opens it in a phone-sized Chromium window and answers its bridge.
//   --headless            no window (also without a display, or with TROVANE_HEADLESS=1)
//   --stand-in-backend    serves the stand-in backend in this process (TROVANE_STAND_IN_PORT),
//                         unless TROVANE_LOCAL_BACKEND_URL names a backend of your own
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { localBackendUrlSetting } from "../data/network/backend_base_uri.ts";
import { chromiumDriver } from "../platform/node/chromium.ts";
import { ModuleCompileCache } from "../platform/node/module_compile_cache.ts";
import { NodeAppTermination } from "../platform/node/node_app_termination.ts";
import { NodeHttpEngine } from "../platform/node/node_http_engine.ts";
import { findCachedAppBuild } from "./build/app_build_cache.ts";
import { runAppBuildStep } from "./build/app_build_process.ts";
import { readBuiltApp } from "./build/built_app.ts";
import { readHostEnvironment } from "./host_environment.ts";
import { chromiumLaunchError, HostStartError, standInListenError } from "./host_start_errors.ts";
import { PageConsoleLog, pageConsoleLogPath } from "./services/page_console_log.ts";
import { phoneDeviceScaleFactor, TrovaneHost } from "./trovane_host.ts";

interface RunningBackend {
  readonly baseUrl: string;
  /** Hosts the backend's own links name that it serves itself. */
  readonly originAliases: Readonly<Record<string, string>>;
  /** Chromium switches the backend's official sites need (their certificate's key). */
  readonly chromiumArgs: readonly string[];
  /** Registers the backend's routes: the browser starts before, the app page loads after. */
  route(): Promise<void>;
  stop(): Promise<void>;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The stand-in lives with the test tools: it is loaded only when this run starts it. */
async function startStandIn(port: number): Promise<RunningBackend> {
  const { StandInBackend } = await import("../../tools/stand_in_backend/server.ts");
  const { registerDefaultRoutes } = await import("../../tools/stand_in_backend/routes.ts");
  const { standInFileOriginAliases } = await import("../../tools/stand_in_backend/file_links.ts");
  const { standInVisaH5OriginAliases } = await import(
    "../../tools/stand_in_backend/routes/visa_h5_pages.ts"
  );
  // The destination's official card and the e-visa portals, so the roads run to their end by hand.
  const {
    registerRoadRuntimeContract,
    registerRoadTranslationPackage,
    roadCountryCode,
    roadSiteOrigin,
    startRoadSite,
  } = await import("../../tools/stand_in_official_sites/arrival_card_road.ts");
  const { mergedChromiumArgs, startEvisaLocalRun } = await import(
    "../../tools/stand_in_official_sites/evisa_local_run.ts"
  );
  // The sites (their certificates from openssl) start while the backend starts listening.
  const sites = Promise.allSettled([startRoadSite(), startEvisaLocalRun()]);
  let backend: Awaited<ReturnType<typeof StandInBackend.start>>;
  try {
    backend = await StandInBackend.start({ port, host: "127.0.0.1" });
  } catch (error) {
    for (const site of await sites) if (site.status === "fulfilled") await site.value.close();
    throw standInListenError(error, port);
  }
  const [road, evisa] = await sites;
  if (road.status === "rejected" || evisa.status === "rejected") {
    for (const site of [road, evisa]) if (site.status === "fulfilled") await site.value.close();
    await backend.stop();
    const { reason: error } = [road, evisa].find(
      (site) => site.status === "rejected",
    ) as PromiseRejectedResult;
    // Their certificates come from openssl: a missing one is a start error like the others.
    throw new HostStartError(
      `The stand-in official site could not start (${error instanceof Error ? error.message : String(error)}); it needs openssl on PATH.`,
    );
  }
  console.log(
    `[host] stand-in official arrival card (${roadCountryCode}) at ${roadSiteOrigin}/ ` +
      `(served on ${new URL(road.value.site.origin).host}) and ` +
      `e-visa portals at ${evisa.value.applyUrl} and ${evisa.value.statusUrl}; ` +
      "Chromium trusts their certificates alone",
  );
  return {
    baseUrl: backend.baseUrl,
    originAliases: {
      ...standInFileOriginAliases(backend.baseUrl),
      ...standInVisaH5OriginAliases(backend.baseUrl),
    },
    chromiumArgs: mergedChromiumArgs(
      [road.value.chromiumArg, road.value.hostRuleArg],
      evisa.value.chromiumArgs,
    ),
    route: async () => {
      await registerDefaultRoutes(backend);
      // The card under its own port-less name, where the translation reaches it.
      registerRoadRuntimeContract(backend, roadSiteOrigin);
      registerRoadTranslationPackage(backend, roadSiteOrigin);
    },
    stop: async () => {
      await Promise.all([road.value.close(), evisa.value.close()]);
      await backend.stop();
    },
  };
}

/** Set by the host bundle's build: a start from the TypeScript sources keeps no code cache. */
const bundled = (globalThis as { trovaneHostBundle?: boolean }).trovaneHostBundle === true;

async function run(): Promise<number> {
  // Before any package loads: the browser driver's modules are what a start compiles longest.
  const compileCache = bundled
    ? ModuleCompileCache.install(join(root, "build", "host-bundle", "compile-cache"), [
        "playwright-core",
      ])
    : null;
  const environment = readHostEnvironment({
    env: process.env,
    args: process.argv.slice(2),
    cwd: process.cwd(),
    root,
  });
  const { headless, devtoolsPort, appDataDirectory } = environment;
  const settings: Record<string, string> = { ...environment.settings };

  // The stand-in's sites make their certificates first: the browser's switches name their keys.
  // The backend's routes are registered while the browser starts.
  let backend: RunningBackend | null = null;
  if (environment.standIn) {
    const starting = startStandIn(environment.standIn.port);
    starting.catch(() => undefined);
    // The browser's driver loads while the stand-in's sites make their certificates (openssl,
    // started in the turn just ended).
    await new Promise((resolve) => setImmediate(resolve));
    chromiumDriver();
    backend = await starting;
    settings[localBackendUrlSetting] = backend.baseUrl;
    console.log(`[host] stand-in backend listening on ${backend.baseUrl}`);
  } else if (environment.localBackendUrl) {
    console.log(
      `[host] using the local backend at ${environment.localBackendUrl} ` +
        `(${localBackendUrlSetting}); the stand-in backend is not started`,
    );
  }

  const chromiumArgs: string[] = [];
  if (devtoolsPort !== null) chromiumArgs.push(`--remote-debugging-port=${devtoolsPort}`);
  if (backend) chromiumArgs.push(...backend.chromiumArgs);
  // Without a window the browser itself renders at the phone's scale, so a DevTools client's
  // screenshot keeps it too (the page's own emulation holds only for the host's connection).
  if (headless) chromiumArgs.push(`--force-device-scale-factor=${phoneDeviceScaleFactor}`);

  const pageConsole = new PageConsoleLog(
    pageConsoleLogPath(appDataDirectory),
    environment.pageConsoleInTerminal ? (line) => console.log(line) : null,
  );
  // Built once per source state, in a process of its own (see build/app_build_cache.ts); a start
  // that finds the build for these sources reads it without starting that process. The build is
  // found (its sources hashed in slices) and the stand-in's routes registered while the browser
  // launches.
  const app = async () => {
    const folder = await findCachedAppBuild(root);
    await backend?.route();
    return readBuiltApp(folder ?? (await runAppBuildStep((line) => console.log(line))));
  };
  let host: TrovaneHost;
  try {
    host = await TrovaneHost.start({
      app,
      appDataDirectory,
      headless,
      settings,
      systemLocales: environment.systemLocales,
      alipayStandInResult: environment.alipayStandInResult,
      createHttpEngine: () => new NodeHttpEngine(),
      ...(backend ? { originAliases: backend.originAliases } : {}),
      packageJsonPath: join(root, "package.json"),
      log: (line) => console.log(line),
      pageConsole: (line) => pageConsole.write(line),
      chromiumArgs,
    }).catch((error: unknown) => {
      throw chromiumLaunchError(error, headless, process.env);
    });
  } catch (error) {
    await backend?.stop();
    throw error;
  }
  void compileCache?.save();
  console.log(`[host] app data in ${appDataDirectory}${headless ? "; no window (headless)" : ""}`);
  console.log(
    `[host] the app page's console goes to ${pageConsole.path}` +
      (environment.pageConsoleInTerminal ? " and here" : " (TROVANE_PAGE_CONSOLE=1: also here)"),
  );
  if (devtoolsPort !== null) {
    console.log(
      `[host] DevTools at http://127.0.0.1:${devtoolsPort}/; a screenshot: ` +
        `TROVANE_DEVTOOLS_PORT=${devtoolsPort} bash scripts/screenshot.sh app.png`,
    );
  } else if (headless) {
    console.log("[host] to look at the app, set TROVANE_DEVTOOLS_PORT (see docs/native_host.md)");
  }
  console.log("[host] Ctrl-C ends the app");

  const stop = (signal: string) => {
    console.log(`[host] ${signal}: closing the app`);
    void host.shutdown(0);
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);

  const code = await host.exited;
  await backend?.stop();
  return code;
}

try {
  const code = await run();
  if (code === 0) await new NodeAppTermination().terminate();
  process.exit(code);
} catch (error) {
  if (!(error instanceof HostStartError)) throw error;
  console.error(`[host] ${error.message}`);
  process.exit(1);
}

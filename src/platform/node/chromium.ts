import { createHash } from "node:crypto";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, LaunchOptions } from "playwright-core";

type ChromiumDriver = typeof import("playwright-core")["chromium"];
let driver: ChromiumDriver | null = null;

/**
 * Playwright's driver, loaded on first use: it takes a good part of a second to load, which a
 * start spends on its other work first. Required rather than imported: Node reads a CommonJS
 * package imported from a module through once more for its export names.
 */
export function chromiumDriver(): ChromiumDriver {
  driver ??= (createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core"))
    .chromium;
  return driver;
}

/** Flags that keep Chromium quiet on a closed network and off requests the app did not make. */
export const chromiumQuietFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  // A failed page stays failed: the app shows its banner and the person retries. Chromium would
  // load its error page's address again after 1 s, 5 s and later, each a navigation of its own.
  "--disable-auto-reload",
];

/**
 * Features switched off in every launch. Chromium reads only the last `--disable-features`, so a
 * caller's own would drop Playwright's list (the first half here) and bring back the browser's
 * own requests: a preconnect to the search engine (a CONNECT to www.google.com:443 through an
 * official page's proxy), HTTPS upgrades of http pages, hint and time queries.
 */
export const chromiumDisabledFeatures: readonly string[] = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "AutofillServerCommunication",
];

/** Playwright's enabled features, kept for the same reason. */
const chromiumEnabledFeatures: readonly string[] = [
  "CDPScreenshotNewSurface",
  "SkipListAccountsWithoutGaiaCookies",
];

/**
 * The launch flags: the quiet ones, then `args`, with every `--disable-features` and
 * `--enable-features` joined into one of each (after all others, so that it is the last).
 */
export function chromiumLaunchArgs(args: readonly string[] = []): string[] {
  const disabled = new Set(chromiumDisabledFeatures);
  const enabled = new Set(chromiumEnabledFeatures);
  const others: string[] = [];
  for (const arg of [...chromiumQuietFlags, ...args]) {
    const match = /^--(disable|enable)-features=(.*)$/.exec(arg);
    if (!match) {
      others.push(arg);
      continue;
    }
    const into = match[1] === "disable" ? disabled : enabled;
    for (const name of (match[2] ?? "").split(",")) if (name.trim() !== "") into.add(name.trim());
  }
  for (const name of disabled) enabled.delete(name);
  return [
    ...others,
    `--disable-features=${[...disabled].join(",")}`,
    `--enable-features=${[...enabled].join(",")}`,
  ];
}

export class ChromiumNotFoundError extends Error {
  constructor(detail: string) {
    super(
      `Chromium was not found (${detail}). Install the Debian package "chromium" ` +
        "(as root: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium executable.",
    );
    this.name = "ChromiumNotFoundError";
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set, else the first `chromium` on PATH. Never downloads a browser. */
export function findChromiumExecutable(
  env: Record<string, string | undefined> = process.env,
): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new ChromiumNotFoundError(`CHROMIUM_PATH=${configured} is not executable`);
    }
    return configured;
  }
  for (const directory of (env.PATH ?? "").split(delimiter)) {
    if (!directory) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumNotFoundError("no chromium on PATH and CHROMIUM_PATH is not set");
}

/**
 * Chromium keeps its SingletonSocket at TMPDIR/org.chromium.Chromium.XXXXXX/SingletonSocket, and a
 * Unix socket path holds at most 107 bytes: the browser gets a temporary folder of its own
 * (tvc-HASH-XXXXXX, 20 characters) under a base of at most 42, so the path stays within 107.
 */
const longestChromiumTempBase = 107 - "/org.chromium.Chromium.XXXXXX/SingletonSocket".length - 20;

/**
 * The path prefix of the temporary folders of the browsers that processes with `temp` as their
 * temporary folder launch: inside `temp` when it is short enough, else in /tmp, named after
 * `temp` so that whoever owns `temp` can tell them apart.
 */
export function chromiumTempPrefix(temp: string = tmpdir()): string {
  const base = temp.length <= longestChromiumTempBase ? temp : "/tmp";
  const owner = createHash("sha256").update(temp).digest("hex").slice(0, 8);
  return join(base, `tvc-${owner}-`);
}

function ignoredDefaultArgs(given: LaunchOptions["ignoreDefaultArgs"]): string[] | true {
  if (given === true) return true;
  return [...new Set([...(given || []), "--disable-popup-blocking"])];
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromiumExecutable();
  const temp = mkdtempSync(chromiumTempPrefix());
  // Synchronous, so the folder is gone when close() returns or the host exits right after.
  const removeTemp = () => rmSync(temp, { recursive: true, force: true, maxRetries: 3 });
  try {
    const browser = await chromiumDriver().launch({
      executablePath,
      headless: true,
      ...options,
      // Playwright turns the popup blocker off; on, a page opens a window only on a tap.
      ignoreDefaultArgs: ignoredDefaultArgs(options.ignoreDefaultArgs),
      env: { ...(options.env ?? process.env), TMPDIR: temp },
      args: chromiumLaunchArgs(options.args),
    });
    browser.once("disconnected", removeTemp);
    return browser;
  } catch (error) {
    removeTemp();
    throw error;
  }
}

/** The process id of the browser process, as the browser reports it; null when it does not. */
export async function chromiumProcessId(browser: Browser): Promise<number | null> {
  try {
    const session = await browser.newBrowserCDPSession();
    try {
      const { processInfo } = await session.send("SystemInfo.getProcessInfo");
      const main = processInfo.find((entry) => entry.type === "browser");
      return typeof main?.id === "number" ? main.id : null;
    } finally {
      await session.detach().catch(() => undefined);
    }
  } catch {
    return null;
  }
}

/** Ends a browser process the host lost its connection to, so that none is left running. */
export function killChromiumProcess(pid: number): void {
  try {
    process.kill(pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

const windowedUserAgents = new WeakMap<Browser, Promise<string>>();

/**
 * The user agent the same Chromium presents in a window: a headless one names itself
 * "HeadlessChrome", which sites that refuse automated browsers block.
 */
export function windowedUserAgent(browser: Browser): Promise<string> {
  let known = windowedUserAgents.get(browser);
  if (!known) {
    known = (async () => {
      const session = await browser.newBrowserCDPSession();
      try {
        const { userAgent } = await session.send("Browser.getVersion");
        return userAgent.replace(/HeadlessChrome\//g, "Chrome/");
      } finally {
        await session.detach().catch(() => undefined);
      }
    })();
    known.catch(() => windowedUserAgents.delete(browser));
    windowedUserAgents.set(browser, known);
  }
  return known;
}

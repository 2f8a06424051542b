import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer } from "node:net";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { registerDefaultRoutes } from "../../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../../tools/stand_in_backend/server.ts";
import { tempDirectory } from "../../tools/testing/temp_directory.ts";
import { pageConsoleLogPath } from "./services/page_console_log.ts";
import { repositoryRoot } from "./testing/host_test_harness.ts";
import { appOrigin } from "./trovane_host.ts";

const cleanups: Array<() => Promise<void>> = [];
// Reverse order closes the DevTools client first, then the host, then the backend it talks to.
// splice(0) empties the list, so the next case does not repeat these clean-ups.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick the port. The address is read before the close, because a closed
  // server no longer reports one.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** The host as start.sh runs it, in a process group of its own, its terminal output recorded. */
function startHost(env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/host/main.ts", "--headless"], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    detached: true,
    stdio: "pipe",
  });
  let output = "";
  const record = (chunk: Buffer) => {
    output += chunk.toString("utf8");
  };
  child.stdout.on("data", record);
  child.stderr.on("data", record);
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  cleanups.push(async () => {
    // A process ended by a signal keeps a null exitCode, so both fields must be null for it to
    // count as running. After the SIGINT at the end of a passing test this does nothing.
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      // The negative pid signals the whole process group, which exists because the child was
      // spawned detached.
      process.kill(-child.pid, "SIGKILL");
      await exited;
    }
  });
  return { child, output: () => output, exited };
}

const record = JSON.stringify({ recordId: "usage-record-7", status: "submitted" });

describe("the app page's console in a local run", () => {
  it.each([
    { name: "goes to its log file alone", variable: "", inTerminal: false },
    {
      name: "also reaches the terminal with TROVANE_PAGE_CONSOLE=1",
      variable: "1",
      inTerminal: true,
    },
  ])("$name", { timeout: 120_000 }, async ({ variable, inTerminal }) => {
    const backend = await registerDefaultRoutes(await StandInBackend.start());
    cleanups.push(() => backend.stop());
    const appData = await tempDirectory("trovane-page-console-");
    const devtoolsPort = await freePort();
    const host = startHost({
      TROVANE_APP_DATA_DIR: appData,
      TROVANE_BACKEND_URL: backend.baseUrl,
      TROVANE_SYSTEM_LOCALE: "en-US",
      TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      TROVANE_PAGE_CONSOLE: variable,
    });
    // The host prints this line last in its start, so the log path checked next is already in the
    // output.
    await expect
      .poll(host.output, { timeout: 90_000, interval: 100 })
      .toContain("Ctrl-C ends the app");
    const logFile = pageConsoleLogPath(appData);
    expect(host.output()).toContain(`[host] the app page's console goes to ${logFile}`);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    cleanups.push(() => browser.close().catch(() => undefined));
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(`${appOrigin}/`));
    if (!page) throw new Error("The app page was not found");
    await page.evaluate((line) => console.log("usage history", line), record);

    // Until the file exists a read gives empty text, so the poll tries again instead of failing.
    const logged = () => readFile(logFile, "utf8").catch(() => "");
    await expect.poll(logged, { interval: 50 }).toContain(`[page] usage history ${record}`);
    // The host wrote the log line and the terminal line from the same message: both are in.
    const pageLines = host
      .output()
      .split("\n")
      .filter((line) => line.startsWith("[page]"));
    if (inTerminal) expect(pageLines).toContain(`[page] usage history ${record}`);
    else expect(pageLines).toEqual([]);

    // main.ts answers SIGINT with shutdown(0), hence exit code 0; a host killed by the signal
    // itself would give null.
    process.kill(-(host.child.pid ?? 0), "SIGINT");
    expect(await host.exited, host.output()).toBe(0);
  });
});

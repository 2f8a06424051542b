import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { registerDefaultRoutes } from "../../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../../tools/stand_in_backend/server.ts";
import { repositoryRoot } from "./testing/host_test_harness.ts";

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString("utf8");
      if (pattern.test(seen)) resolve();
    });
    child.once("exit", (code) =>
      reject(new Error(`host exited with ${code} before ${pattern}:\n${seen}`)),
    );
  });
}

describe("the host process", () => {
  // The child builds the app page and launches Chromium itself, slow on a loaded machine.
  it("exits with code 0 when the user declines, having written nothing", {
    timeout: 120_000,
  }, async () => {
    const backend = await registerDefaultRoutes(await StandInBackend.start());
    cleanups.push(() => backend.stop());
    const appData = await mkdtemp(join(tmpdir(), "trovane-host-process-"));
    cleanups.push(() => rm(appData, { recursive: true, force: true }));
    const devtoolsPort = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "src/host/main.ts", "--headless"], {
      cwd: repositoryRoot,
      env: {
        ...process.env,
        TROVANE_APP_DATA_DIR: appData,
        TROVANE_BACKEND_URL: backend.baseUrl,
        TROVANE_SYSTEM_LOCALE: "zh-CN",
        TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    cleanups.push(async () => {
      if (child.exitCode === null) child.kill("SIGKILL");
    });
    await waitForLine(child, /app page open/);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    cleanups.push(() => browser.close().catch(() => undefined));
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith("https://app.trovane.test/"));
    if (!page) throw new Error("The app page was not found");
    await page.getByTestId("privacy-consent-decline").click();

    expect(await exited).toBe(0);
    expect(await readdir(appData)).toEqual(["files"]);
    expect(backend.requests).toEqual([]);
  });
});

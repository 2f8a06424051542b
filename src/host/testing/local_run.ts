import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, expect } from "vitest";
import { standInSentCodePath } from "#tools/stand_in_backend/routes/auth.ts";
import { repositoryRoot } from "./host_test_harness.ts";

/* A local run as a person starts it: `scripts/start.sh` in a terminal, the app driven over DevTools. */

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

export interface LocalRun {
  readonly process: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
}

/**
 * Starts runs with `start()` (`start.sh --headless` in a process group of its own, as a terminal
 * runs it) and kills what is left of them, and of the browser connection given, after each test.
 */
export function setupLocalRuns() {
  let child: ChildProcess | null = null;
  let browser: Browser | null = null;
  afterEach(async () => {
    await browser?.close().catch(() => undefined);
    browser = null;
    if (child?.pid && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child?.once("exit", resolve));
      process.kill(-child.pid, "SIGKILL");
      await exited;
    }
    child = null;
  });
  return {
    start(
      env: NodeJS.ProcessEnv,
      command: readonly string[] = ["bash", join(repositoryRoot, "scripts/start.sh"), "--headless"],
    ): LocalRun {
      const [program = "bash", ...args] = command;
      const started = spawn(program, args, {
        cwd: repositoryRoot,
        env: { ...process.env, ...env },
        detached: true,
        stdio: "pipe",
      });
      child = started;
      let output = "";
      const take = (chunk: Buffer) => {
        output += chunk.toString("utf8");
      };
      started.stdout.on("data", take);
      started.stderr.on("data", take);
      const exited = new Promise<number | null>((resolve) => started.once("exit", resolve));
      return { process: started, exited, output: () => output };
    },
    /** Closed after the test unless the test closed it itself. */
    keep(connected: Browser | null): void {
      browser = connected;
    },
  };
}

const pagesOf = (connected: Browser): Page[] =>
  connected.contexts().flatMap((context) => context.pages());

/** The page of `connected` whose address starts with `prefix`, once there is one. */
export async function pageAt(connected: Browser, prefix: string): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      () => {
        found = pagesOf(connected).find((candidate) => candidate.url().startsWith(prefix));
        return found !== undefined;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  return found as Page;
}

/** Accepts the privacy notice and signs in by phone with the code the stand-in sent. */
export async function signInByPhone(page: Page, backendUrl: string, phone: string): Promise<void> {
  await page.getByTestId("privacy-consent-agreement-checkbox").check();
  await page.getByTestId("privacy-consent-accept").click();
  await page.getByTestId("shell-nav-tab-1").click();
  await page.getByTestId("shell-account-sign-in").click();
  await page.getByTestId("phone-code-phone-input").fill(phone);
  await page.getByTestId("auth-phone-get-code").click();
  await expect.poll(() => page.getByTestId("auth-phone-get-code").innerText()).toMatch(/\d/);
  const sent = `${backendUrl}${standInSentCodePath}?phoneNumber=${encodeURIComponent(`+86${phone}`)}`;
  const response = await fetch(sent);
  expect(response.status).toBe(200);
  const { code } = (await response.json()) as { code: string };
  await page.getByTestId("phone-code-code-input").fill(code);
  await page.getByTestId("phone-code-submit").click();
  await page.getByTestId("auth-terms-confirmation-accept").click();
  await page.getByTestId("shell-account-header").waitFor();
}

import { type ChildProcess, spawn } from "node:child_process";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { standInSentCodePath } from "../../tools/stand_in_backend/routes/auth.ts";
import { startRoadSite } from "../../tools/stand_in_official_sites/arrival_card_road.ts";
import { arrivalCardFirstStepPath } from "../../tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { tempDirectory, temporaryLeftovers } from "../../tools/testing/temp_directory.ts";
import { repositoryRoot } from "./testing/host_test_harness.ts";
import { appOrigin } from "./trovane_host.ts";

/*
 * A local run as `scripts/start.sh` starts it: the stand-in backend serves Malaysia's card on the
 * stand-in official site, and a person walking the road by hand reaches that site's first step.
 */

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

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

/** `start.sh --headless` in a process group of its own, as a terminal runs it. */
function startApp(
  env: NodeJS.ProcessEnv,
  command: readonly string[] = ["bash", join(repositoryRoot, "scripts/start.sh"), "--headless"],
) {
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
}

const phone = "13912340088";

async function sentCode(backendUrl: string): Promise<string> {
  const url = `${backendUrl}${standInSentCodePath}?phoneNumber=${encodeURIComponent(`+86${phone}`)}`;
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return ((await response.json()) as { code: string }).code;
}

const pages = (connected: Browser) => connected.contexts().flatMap((context) => context.pages());

describe("a local run with the stand-in backend", () => {
  it("serves Malaysia's card on the stand-in site: sign-in, Malaysia, its preparation, the official page answers", {
    timeout: 240_000,
  }, async () => {
    const [standInPort, devtoolsPort] = [await freePort(), await freePort()];
    const childTemp = await tempDirectory("trovane-road-temp-");
    const app = startApp({
      TMPDIR: childTemp,
      TROVANE_APP_DATA_DIR: await tempDirectory("trovane-road-app-"),
      TROVANE_LOCAL_BACKEND_URL: "",
      TROVANE_STAND_IN_PORT: String(standInPort),
      TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
      TROVANE_SYSTEM_LOCALE: "en-US",
    });
    await expect.poll(app.output, { timeout: 180_000 }).toContain("Ctrl-C ends the app");
    const origin = /official arrival card \(MY\) at (https:\/\/127\.0\.0\.1:\d+)\//.exec(
      app.output(),
    )?.[1];
    expect(origin, app.output()).toBeDefined();
    const backendUrl = `http://127.0.0.1:${standInPort}`;

    const connected = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    browser = connected;
    const page = pages(connected).find((candidate) => candidate.url().startsWith(appOrigin));
    if (!page) throw new Error("The app page was not found");

    await page.getByTestId("privacy-consent-agreement-checkbox").check();
    await page.getByTestId("privacy-consent-accept").click();
    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-sign-in").click();
    await page.getByTestId("phone-code-phone-input").fill(phone);
    await page.getByTestId("auth-phone-get-code").click();
    await expect.poll(() => page.getByTestId("auth-phone-get-code").innerText()).toMatch(/\d/);
    await page.getByTestId("phone-code-code-input").fill(await sentCode(backendUrl));
    await page.getByTestId("phone-code-submit").click();
    await page.getByTestId("auth-terms-confirmation-accept").click();
    await page.getByTestId("shell-account-header").waitFor();

    await page.getByTestId("shell-nav-tab-0").click();
    await page.getByRole("button", { name: "Arrival cards" }).first().click();
    await page.getByTestId("entry-card-country-my").click();
    const onward = page.getByRole("button", { name: "Continue to official form" });
    await onward.waitFor({ timeout: 60_000 });
    await onward.click();
    // The account's fixture trip flies elsewhere: the traveller goes on without it.
    await page.getByRole("button", { name: "Go anyway" }).click();

    // The official page the host opened: the site's first step, its certificate trusted.
    let official: Page | undefined;
    await expect
      .poll(
        () => {
          official = pages(connected).find((candidate) =>
            candidate.url().startsWith(`${origin}${arrivalCardFirstStepPath}`),
          );
          return official !== undefined;
        },
        { timeout: 60_000 },
      )
      .toBe(true);
    await official?.locator("#personal-form").waitFor({ timeout: 30_000 });
    expect(await official?.title()).toBe("Traveller details");

    // Only that key is trusted: the same card on another self-signed certificate is refused.
    const other = await startRoadSite();
    const probe = await connected.contexts()[0]?.newPage();
    try {
      await expect(probe?.goto(`${other.site.origin}${arrivalCardFirstStepPath}`)).rejects.toThrow(
        /ERR_CERT_AUTHORITY_INVALID/,
      );
    } finally {
      await probe?.close();
      await other.close();
    }

    await connected.close();
    browser = null;
    process.kill(-(app.process.pid ?? 0), "SIGINT");
    expect(await app.exited, app.output()).toBe(0);
    // The certificate's files were gone once read; the site ended with the app.
    expect(temporaryLeftovers(childTemp)).toEqual([]);
    const closed = new Promise((resolve) => {
      const socket = connect(Number(new URL(origin ?? "").port), "127.0.0.1");
      socket.once("connect", () => resolve(socket.destroy() && "open"));
      socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code));
    });
    expect(await closed).toBe("ECONNREFUSED");
  });

  it("without openssl the host names it in one line and ends with 1", async () => {
    const app = startApp(
      {
        PATH: await tempDirectory("trovane-no-openssl-"),
        TROVANE_LOCAL_BACKEND_URL: "",
        TROVANE_STAND_IN_PORT: String(await freePort()),
      },
      [process.execPath, "--import", "tsx", "src/host/main.ts", "--stand-in-backend", "--headless"],
    );
    expect(await app.exited).toBe(1);
    expect(app.output()).toContain("it needs openssl on PATH");
    expect(app.output()).not.toMatch(/\n\s+at /);
    expect(app.output()).not.toContain("building the app page");
  });
});

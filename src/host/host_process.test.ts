/*
 * Starts the host's entry script and the shell scripts around it as real child processes, then
 * checks exit codes, printed text, written files and loaded modules. `run` spawns a child and
 * collects its output, `waitForOutput` polls that text for a readiness line, and the child's
 * `exited` promise gives the final code. Tests that look at the app page attach to the child's
 * Chromium over a DevTools port chosen beforehand. Children, servers and connections put a closure
 * into the shared `cleanups` list, which is run after each test.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it } from "vitest";
import { registerDefaultRoutes } from "../../tools/stand_in_backend/routes.ts";
import { StandInBackend } from "../../tools/stand_in_backend/server.ts";
import { tempDirectory, temporaryLeftovers } from "../../tools/testing/temp_directory.ts";
import { bridgeBootstrapName } from "../platform/bridge/bridge_protocol.ts";
import { repositoryRoot } from "./testing/host_test_harness.ts";
import { appOrigin, phoneDeviceScaleFactor, phoneViewport } from "./trovane_host.ts";

/**
 * With the default port 0 the system assigns an unused port, which `portOf` reads back. The
 * promise resolves only once the socket is bound, so the address is there for the caller.
 */
async function listening(port = 0): Promise<Server> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return server;
}

/**
 * `address()` gives null for a server that is not listening and a string for one on a pipe; both
 * are ruled out before the number is read.
 */
function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/**
 * Lets the system choose a port, then waits for the server to close, so that the number can be
 * handed to a child that binds it itself.
 */
async function freePort(): Promise<number> {
  const server = await listening();
  const port = portOf(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so one test's cleanups are not repeated
  // after the next. Reverse order ends users before what they use: in the first test the browser
  // connection closes, then the child is killed, then its backend stops.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Child {
  readonly process: ChildProcess;
  readonly output: () => string;
  /**
   * Resolves to null when a signal ended the process, and to the exit code otherwise.
   */
  readonly exited: Promise<number | null>;
}

/** Runs a command in a process group of its own, as a terminal would, and records its output. */
function run(command: string, args: string[], options: { env: NodeJS.ProcessEnv; cwd: string }) {
  // `detached` makes the child the leader of a new process group whose id is its pid. A signal
  // sent to the negative pid therefore also reaches the processes it started that stay in that
  // group.
  const child = spawn(command, args, { ...options, detached: true, stdio: "pipe" });
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  child.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString("utf8");
  });
  // Listening starts right after the spawn, so a child that exits before a test awaits this
  // promise is still noticed.
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  cleanups.push(async () => {
    // Both codes are null only while the child is running, and the pid is undefined when the spawn
    // failed. Signalling a group that is already gone would throw and fail the cleanup.
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      process.kill(-child.pid, "SIGKILL");
      await exited;
    }
  });
  return { process: child, output: () => output, exited } satisfies Child;
}

/**
 * Checks the whole output so far, then sleeps until 50 ms pass or the child exits. It has no limit
 * of its own: a child that stays up without printing the text is ended by the test's timeout.
 */
async function waitForOutput(child: Child, pattern: RegExp): Promise<void> {
  while (!pattern.test(child.output())) {
    const ended = await Promise.race([
      child.exited.then(() => true),
      new Promise<false>((resolve) => setTimeout(() => resolve(false), 50)),
    ]);
    // The pattern is tried again because the text may have arrived during the wait, just before
    // the exit; only an exit without it is an error.
    if (ended && !pattern.test(child.output())) {
      throw new Error(`exited before ${pattern}:\n${child.output()}`);
    }
  }
}

/**
 * Uses the same Node binary as the tests, with tsx loaded so that it can run TypeScript. The given
 * variables win over those inherited from the test process.
 */
const host = (args: string[], env: NodeJS.ProcessEnv) =>
  run(process.execPath, ["--import", "tsx", "src/host/main.ts", ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
  });

// The children build the app page and launch Chromium themselves, slow on a loaded machine.
const slow = { timeout: 120_000 };

describe("the host process", () => {
  it("exits with code 0 when the user declines, having written nothing", slow, async () => {
    const backend = await registerDefaultRoutes(await StandInBackend.start());
    cleanups.push(() => backend.stop());
    const appData = await tempDirectory("trovane-host-process-");
    // Chosen before the start because the child and `connectOverCDP` below must be given the same
    // number.
    const devtoolsPort = await freePort();
    const child = host(["--headless"], {
      TROVANE_APP_DATA_DIR: appData,
      TROVANE_BACKEND_URL: backend.baseUrl,
      TROVANE_SYSTEM_LOCALE: "zh-CN",
      TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
    });
    await waitForOutput(child, /Ctrl-C ends the app/);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    // Declining ends the app, so its Chromium may be gone by the time this runs; a failing close
    // must not fail the test.
    cleanups.push(() => browser.close().catch(() => undefined));
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(`${appOrigin}/`));
    if (!page) throw new Error("The app page was not found");
    await page.getByTestId("privacy-consent-decline").click();

    expect(await child.exited).toBe(0);
    // An exact list: besides the `files` entry, anything written before consent would show up
    // here. The empty request list below says the same for the network.
    expect(await readdir(appData)).toEqual(["files"]);
    expect(backend.requests).toEqual([]);
  });

  it(
    "run headless as the README says: own backend, relative app data, a device-scale screenshot, Ctrl-C",
    slow,
    async () => {
      const ownBackend = await registerDefaultRoutes(await StandInBackend.start());
      cleanups.push(() => ownBackend.stop());
      // The stand-in's port is taken: starting it anyway would fail the run.
      const taken = await listening();
      cleanups.push(() => new Promise((resolve) => taken.close(() => resolve())));
      // The scripts run from a directory outside the repository, so the relative `my-app-data` and
      // `app.png` must resolve against the caller's directory and not the script's.
      const workingDirectory = await tempDirectory("trovane-cwd-");
      // Used as TMPDIR for this test's commands alone, so the leftovers counted at the end are
      // theirs and not those of other tests.
      const childTemp = await tempDirectory("trovane-child-temp-");
      const devtoolsPort = await freePort();
      const env = {
        ...process.env,
        TMPDIR: childTemp,
        TROVANE_APP_DATA_DIR: "my-app-data",
        TROVANE_LOCAL_BACKEND_URL: ownBackend.baseUrl,
        TROVANE_STAND_IN_PORT: String(portOf(taken)),
        TROVANE_DEVTOOLS_PORT: String(devtoolsPort),
        TROVANE_SYSTEM_LOCALE: "en-US",
      };
      const app = run("bash", [join(repositoryRoot, "scripts/start.sh"), "--headless"], {
        cwd: workingDirectory,
        env,
      });
      await waitForOutput(app, /Ctrl-C ends the app/);
      expect(app.output()).toContain(
        `using the local backend at ${ownBackend.baseUrl} (TROVANE_LOCAL_BACKEND_URL); the stand-in backend is not started`,
      );
      expect(app.output()).not.toContain("stand-in backend listening");
      expect(existsSync(join(workingDirectory, "my-app-data", "files"))).toBe(true);

      const shot = run("bash", [join(repositoryRoot, "scripts/screenshot.sh"), "app.png"], {
        cwd: workingDirectory,
        env,
      });
      // The second argument is the failure message, so a wrong exit code is reported together with
      // what the script printed.
      expect(await shot.exited, shot.output()).toBe(0);
      const png = PNG.sync.read(await readFile(join(workingDirectory, "app.png")));
      expect([png.width, png.height]).toEqual([
        phoneViewport.width * phoneDeviceScaleFactor,
        phoneViewport.height * phoneDeviceScaleFactor,
      ]);
      // The dialog's white card over the dimmed page, not an empty frame.
      const pixel = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3),
      ];
      // Reads the middle column from top to bottom, so the card is found wherever it sits
      // vertically.
      const column = Array.from({ length: png.height }, (_unused, y) =>
        pixel(png.width / 2, y).join(),
      );
      expect(column).toContain("255,255,255");
      expect(pixel(10, 10).join()).not.toBe("255,255,255");

      // Looking did not change the app: still at the device scale, with the user's backend.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
      const page = browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => candidate.url().startsWith(`${appOrigin}/`));
      // The function runs inside the page and cannot see this module's variables, so the global's
      // name is passed as an argument. If no page was found, `seen` is undefined and the
      // comparison below fails.
      const seen = await page?.evaluate(
        (name) => ({
          scale: devicePixelRatio,
          settings: (window as unknown as Record<string, { settings: Record<string, string> }>)[
            name
          ]?.settings,
        }),
        bridgeBootstrapName,
      );
      // For a browser joined over CDP this only drops the connection; the app must keep running
      // for the Ctrl-C below.
      await browser.close();
      expect(seen).toEqual({
        scale: phoneDeviceScaleFactor,
        settings: { TROVANE_LOCAL_BACKEND_URL: ownBackend.baseUrl },
      });

      // Ctrl-C reaches the whole process group, as in a terminal.
      process.kill(-(app.process.pid ?? 0), "SIGINT");
      // Zero means the host handled the signal and shut down by itself; a process killed by SIGINT
      // would give null.
      expect(await app.exited, app.output()).toBe(0);
      expect(temporaryLeftovers(childTemp)).toEqual([]);
    },
  );

  it("a busy stand-in port names the port and TROVANE_STAND_IN_PORT, without a stack trace", async () => {
    const taken = await listening();
    cleanups.push(() => new Promise((resolve) => taken.close(() => resolve())));
    const port = portOf(taken);
    const child = host(["--stand-in-backend", "--headless"], {
      TROVANE_STAND_IN_PORT: String(port),
      TROVANE_LOCAL_BACKEND_URL: "",
    });
    expect(await child.exited).toBe(1);
    expect(child.output()).toContain(`Port ${port} of the stand-in backend is busy`);
    expect(child.output()).toContain("TROVANE_STAND_IN_PORT");
    // Matches a line break, indentation and `at `, the shape of a stack frame.
    expect(child.output()).not.toMatch(/\n\s+at /);
    // The port failure has to come before the page build, which is why this test manages without
    // the longer timeout.
    expect(child.output()).not.toContain("building the app page");
  });

  it.each([
    ["starts the stand-in", {}, true],
    ["uses TROVANE_LOCAL_BACKEND_URL", { TROVANE_LOCAL_BACKEND_URL: "http://127.0.0.1:9/" }, false],
  ])(
    "loads the stand-in's code only when it starts the stand-in: %s",
    slow,
    async (_case, env, loaded) => {
      // A module hook that writes every module the host loads to a file, before the module
      // runs: the list is complete once the process has ended, however slow the machine.
      const hooks = await tempDirectory("trovane-load-hooks-");
      const loadedList = join(hooks, "loaded.txt");
      // The file exists from the start, so reading it works even if the hook never ran; the check
      // for `main.ts` then reports that.
      await writeFile(loadedList, "");
      // `JSON.stringify` turns the path into a quoted literal inside the generated source. The
      // append is synchronous, so each line is on disk before the module is passed on to the next
      // loader.
      await writeFile(
        join(hooks, "hooks.mjs"),
        'import { appendFileSync } from "node:fs";\n' +
          `export async function load(url, context, next) { appendFileSync(${JSON.stringify(loadedList)}, url + "\\n"); return next(url, context); }\n`,
      );
      await writeFile(
        join(hooks, "register.mjs"),
        'import { register } from "node:module";\nregister("./hooks.mjs", import.meta.url);\n',
      );
      // Both runs end early: on the busy port, or on a Chromium that is not there.
      const taken = await listening();
      cleanups.push(() => new Promise((resolve) => taken.close(() => resolve())));
      const child = run(
        process.execPath,
        [
          "--import",
          join(hooks, "register.mjs"),
          "--import",
          "tsx",
          "src/host/main.ts",
          "--stand-in-backend",
          "--headless",
        ],
        {
          cwd: repositoryRoot,
          env: {
            ...process.env,
            TROVANE_STAND_IN_PORT: String(portOf(taken)),
            CHROMIUM_PATH: join(hooks, "no-chromium"),
            ...env,
          },
        },
      );
      expect(await child.exited).toBe(1);
      const urls = (await readFile(loadedList, "utf8")).split("\n");
      expect(urls).toContainEqual(expect.stringMatching(/^file:.*\/src\/host\/main\.ts$/));
      expect(urls.some((url) => url.includes("/tools/stand_in_backend/"))).toBe(loaded);
      expect(child.output()).not.toMatch(/\n\s+at /);
      // Only this case gets as far as looking for Chromium; the other one stops at the busy port.
      if (!loaded) expect(child.output()).toContain("Chromium was not found");
    },
  );

  it("a CHROMIUM_PATH that is no browser is named in one line", slow, async () => {
    const appData = await tempDirectory("trovane-host-chromium-");
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TROVANE_APP_DATA_DIR: appData,
      CHROMIUM_PATH: "/bin/true",
    };
    const child = run(process.execPath, ["--import", "tsx", "src/host/main.ts", "--headless"], {
      cwd: repositoryRoot,
      env,
    });
    expect(await child.exited).toBe(1);
    const lines = child
      .output()
      .split("\n")
      .filter((line) => line.includes("CHROMIUM_PATH"));
    // Exactly one line may mention the variable, so a repeated message fails as well as a missing
    // one.
    expect(lines).toEqual([expect.stringContaining("CHROMIUM_PATH=/bin/true did not start")]);
    // `browserType` begins Playwright's own launch message, which `chromiumLaunchError` has to
    // replace and not merely extend.
    expect(child.output()).not.toMatch(/\n\s+at |browserType/);
  });

  it("a display without a server suggests --headless", slow, async () => {
    const appData = await tempDirectory("trovane-host-display-");
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      TROVANE_APP_DATA_DIR: appData,
      DISPLAY: ":97",
    };
    // `env` is a copy, so the test process keeps its variables. With these two removed, the child
    // really tries to open a window, and `:97` is the only display it is given.
    delete env.WAYLAND_DISPLAY;
    delete env.TROVANE_HEADLESS;
    const child = run(process.execPath, ["--import", "tsx", "src/host/main.ts"], {
      cwd: repositoryRoot,
      env,
    });
    expect(await child.exited).toBe(1);
    expect(child.output()).toContain("could not open a window on DISPLAY=:97");
    expect(child.output()).toContain("bash scripts/start.sh --headless");
    expect(child.output()).not.toMatch(/\n\s+at /);
  });
});

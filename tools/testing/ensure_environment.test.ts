/*
 * Runs ensure_environment.sh with bash in throwaway projects and judges it by its exit status, its
 * stderr and the calls a fake npm wrote down. project() builds each fixture from one shared lock,
 * lets a change callback alter the disk or npm's record, and returns functions that run the script
 * and read the log. The fake npm installs nothing, so a test learns only whether an install was
 * asked for. Processes that should stand in the way come from running(), which ties their life to
 * the test.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmod, copyFile, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { tempDirectory } from "./temp_directory.ts";

const root = new URL("../..", import.meta.url).pathname;

/**
 * Both the folders project() writes and the record from record() derive from this object, so an
 * unchanged fixture agrees everywhere and a case differs only by what its change does.
 */
const lock = {
  name: "fixture",
  lockfileVersion: 3,
  requires: true,
  packages: {
    "": { name: "fixture", devDependencies: { left: "1.0.0" } },
    "node_modules/left": {
      version: "1.0.0",
      resolved: "https://registry.npmjs.org/left/-/left-1.0.0.tgz",
      integrity: "sha512-left",
      dev: true,
      license: "MIT",
    },
    "node_modules/left/node_modules/inner": {
      version: "2.0.0",
      resolved: "https://registry.npmjs.org/inner/-/inner-2.0.0.tgz",
      integrity: "sha512-inner",
      dev: true,
    },
    // Another platform's binary: npm leaves it out of this install.
    "node_modules/@native/other-arch": {
      version: "1.0.0",
      resolved: "https://registry.npmjs.org/@native/other-arch/-/other-arch-1.0.0.tgz",
      integrity: "sha512-other",
      cpu: ["s390x"],
      optional: true,
    },
  },
};

type Packages = Record<string, Record<string, unknown>>;

/** npm's own record after installing the lock: no root entry, nothing of other platforms. */
function record(): Packages {
  const { "": _root, "node_modules/@native/other-arch": _other, ...installed } = lock.packages;
  // The copy must be deep because changes edit nested entries in place; otherwise a version set to
  // 2.0.1 in one case would reach the shared lock and the fixtures built after it.
  const packages = structuredClone(installed) as Packages;
  // Fields the hidden lockfile may leave out do not count.
  delete packages["node_modules/left"]?.license;
  return packages;
}

interface Fixture {
  readonly name: string;
  /**
   * Runs after the package folders are written and before the record is. What it returns becomes
   * node_modules/.package-lock.json; null leaves that file out.
   */
  readonly change?: (project: string, packages: Packages) => Promise<Packages | null>;
  readonly installs: boolean;
}

const cases: Fixture[] = [
  { name: "npm's record matches the lock", installs: false },
  {
    name: "no record (node_modules from elsewhere)",
    change: async () => null,
    installs: true,
  },
  {
    name: "a version differs",
    change: async (_project, packages) => {
      // Only the record says 2.0.1 here; the lock and the package.json on disk still say 2.0.0.
      (packages["node_modules/left/node_modules/inner"] as { version: string }).version = "2.0.1";
      return packages;
    },
    installs: true,
  },
  {
    name: "an integrity differs",
    change: async (_project, packages) => {
      (packages["node_modules/left"] as { integrity: string }).integrity = "sha512-other";
      return packages;
    },
    installs: true,
  },
  {
    name: "a package is in the record but gone from disk",
    change: async (project, packages) => {
      // The opposite of an edited record: record and lock still agree, so only a look at the disk
      // can tell that the folder is missing.
      await rm(join(project, "node_modules/left/node_modules/inner"), { recursive: true });
      return packages;
    },
    installs: true,
  },
  {
    name: "a package the lock no longer names is installed",
    change: async (_project, packages) => ({
      ...packages,
      "node_modules/gone": { version: "1.0.0", resolved: "x", integrity: "y" },
    }),
    installs: true,
  },
];

/** A project with the two scripts, a lock, an installed node_modules and fake npm and dpkg. */
async function project(change: Fixture["change"]) {
  const directory = await tempDirectory("trovane-ensure-");
  const project = join(directory, "project");
  const bin = join(directory, "bin");
  await mkdir(join(project, "scripts"), { recursive: true });
  await mkdir(bin);
  for (const script of ["ensure_environment.sh", "node_modules_state.mjs"])
    await copyFile(join(root, "scripts", script), join(project, "scripts", script));
  // The repository's own engines field is copied, so the fixture states the same requirement as
  // the real project.
  const engines = JSON.parse(await readFile(join(root, "package.json"), "utf8")).engines;
  await writeFile(
    join(project, "package.json"),
    JSON.stringify({ name: "fixture", engines }, null, 2),
  );
  await writeFile(join(project, "package-lock.json"), JSON.stringify(lock, null, 2));
  for (const [path, entry] of Object.entries(lock.packages as Packages)) {
    // The root entry is the project itself and the optional one belongs to another platform, so
    // neither gets a folder.
    if (path === "" || entry.optional) continue;
    await mkdir(join(project, path), { recursive: true });
    await writeFile(
      join(project, path, "package.json"),
      JSON.stringify({ version: entry.version }),
    );
  }
  // Each call to record() gives a new object, which the change may edit freely. The folders
  // already exist at this point, so a change can also delete them.
  const packages = change ? await change(project, record()) : record();
  if (packages) {
    await writeFile(
      join(project, "node_modules/.package-lock.json"),
      JSON.stringify({ name: "fixture", lockfileVersion: 3, requires: true, packages }),
    );
  }
  // The log lies beside the project, not in it. The fake npm appends one line per call, so
  // comparing the whole text also checks how often npm was called.
  const calls = join(directory, "npm-calls");
  await writeFile(join(bin, "npm"), `#!/bin/sh\necho "$@" >> "${calls}"\n`);
  await writeFile(join(bin, "dpkg"), "#!/bin/sh\nexit 0\n");
  await chmod(join(bin, "npm"), 0o755);
  await chmod(join(bin, "dpkg"), 0o755);
  // The fake commands win because their folder comes first in PATH. The caller's env is spread
  // last so that a test can replace CHROMIUM_PATH. A run that exceeds the timeout has a null
  // status, which fails the status checks.
  const ensure = (env: NodeJS.ProcessEnv = {}) =>
    spawnSync("bash", [join(project, "scripts/ensure_environment.sh")], {
      env: {
        ...process.env,
        PATH: `${bin}${delimiter}${process.env.PATH}`,
        CHROMIUM_PATH: "/bin/true",
        ...env,
      },
      encoding: "utf8",
      timeout: 60_000,
    });
  // The log does not exist until npm is first called, so a failed read counts as no calls.
  const npmCalls = () => readFile(calls, "utf8").catch(() => "");
  return { project, ensure, npmCalls };
}

/** A process that runs until the test ends. */
async function running(command: string, args: string[], cwd: string): Promise<ChildProcess> {
  const child = spawn(command, args, { cwd, stdio: "ignore" });
  // Registered before the wait below, so the process is killed even when a later expectation
  // fails.
  onTestFinished(() => {
    child.kill("SIGKILL");
  });
  // A command that cannot be started rejects here instead of leaving the test to run without its
  // process.
  await new Promise((resolve, reject) => child.once("spawn", resolve).once("error", reject));
  return child;
}

describe("ensure_environment.sh's npm install", () => {
  it.each(cases)("$name: installs $installs", async ({ change, installs }) => {
    const fixture = await project(change);
    const result = fixture.ensure();
    // The script's stderr is passed as the message, so a failed status check shows what the script
    // said.
    expect(result.status, result.stderr).toBe(0);
    expect(await fixture.npmCalls()).toBe(installs ? "ci --no-audit --no-fund\n" : "");
  });

  it.each([
    {
      name: "a package's version changed in place",
      after: (project: string) =>
        writeFile(
          join(project, "node_modules/left/node_modules/inner/package.json"),
          JSON.stringify({ version: "2.0.1" }),
        ),
    },
    {
      name: "a package is gone",
      after: (project: string) =>
        rm(join(project, "node_modules/left/node_modules/inner"), { recursive: true }),
    },
  ])("after a passing check, still installs when $name", async ({ after }) => {
    const fixture = await project(undefined);
    // Nothing changed: later checks answer from their signatures, as the first did in full.
    for (let run = 0; run < 3; run++) expect(fixture.ensure().status).toBe(0);
    expect(await fixture.npmCalls()).toBe("");
    // The change comes after three passing runs and touches only the disk, so whatever those runs
    // left behind must not hide it.
    await after(fixture.project);
    const result = fixture.ensure();
    expect(result.status, result.stderr).toBe(0);
    expect(await fixture.npmCalls()).toBe("ci --no-audit --no-fund\n");
  });

  it("after passing checks, still finds a browser that is gone", async () => {
    const fixture = await project(undefined);
    for (let run = 0; run < 3; run++) expect(fixture.ensure().status).toBe(0);
    const result = fixture.ensure({ CHROMIUM_PATH: "/nonexistent/chromium" });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      "CHROMIUM_PATH=/nonexistent/chromium is not an executable file.",
    );
  });

  it("installs into a project with no node_modules yet", async () => {
    const fixture = await project(async (project) => {
      // The callback removes the folder project() has just filled; returning null also avoids
      // writing a record into a directory that is gone.
      await rm(join(project, "node_modules"), { recursive: true });
      return null;
    });
    const result = fixture.ensure();
    expect(result.status, result.stderr).toBe(0);
    expect(await fixture.npmCalls()).toBe("ci --no-audit --no-fund\n");
  });

  it.each([
    {
      name: "a process working inside node_modules",
      command: "sleep",
      args: () => ["600"],
      cwd: (project: string) => join(project, "node_modules/left"),
    },
    {
      name: "Node working in the project (as tsx runs)",
      command: process.execPath,
      // The interval does nothing but keep Node alive until the test kills it.
      args: () => ["-e", "setInterval(() => {}, 1000)"],
      cwd: (project: string) => project,
    },
    {
      name: "a command naming a file in node_modules (as vitest runs)",
      command: process.execPath,
      args: (project: string) => [
        "-e",
        "setInterval(() => {}, 1000)",
        join(project, "node_modules/left/package.json"),
      ],
      // Working in "/" leaves the path among the arguments as the only link between this process
      // and the project.
      cwd: () => "/",
    },
  ])(
    "refuses to reinstall under $name, and never minds it when nothing is to install",
    async ({ command, args, cwd }) => {
      // Index 2 is the case "a version differs", and the message expected below quotes its 2.0.1
      // against 2.0.0, so moving entries in cases breaks this test.
      const stale = await project(cases[2]?.change);
      const user = await running(command, args(stale.project), cwd(stale.project));
      const refused = stale.ensure();
      expect(refused.status).toBe(1);
      expect(refused.stderr).toContain(
        "The npm packages need installing again (node_modules/left/node_modules/inner: version 2.0.1 installed, 2.0.0 in package-lock.json)",
      );
      // The refusal has to name the process in the way by its pid.
      expect(refused.stderr).toContain(`  ${user.pid} `);
      expect(await stale.npmCalls()).toBe("");

      // The same kind of process runs in a project whose record matches the lock: the script must
      // pass without calling npm.
      const current = await project(undefined);
      await running(command, args(current.project), cwd(current.project));
      expect(current.ensure().status).toBe(0);
      expect(await current.npmCalls()).toBe("");
    },
  );
});

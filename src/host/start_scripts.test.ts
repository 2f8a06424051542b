/*
 * Holds the minimum Node version in package.json, the README and the shell scripts to one value.
 * The expected texts are built from `engines.node`, so a new major or minor there fails the README
 * test until its sentence follows. The script tests put a fake `node` first on PATH and check how
 * each script ends.
 */
import { spawnSync } from "node:child_process";
import { chmod, readFile, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../tools/testing/temp_directory.ts";
import { repositoryRoot } from "./testing/host_test_harness.ts";

async function requiredNode(): Promise<string> {
  const engines = JSON.parse(await readFile(join(repositoryRoot, "package.json"), "utf8")).engines;
  // A missing field becomes the text "undefined" and fails the match, as a range like "^20.1.0"
  // does; both throw below.
  const match = /^>=(\d+\.\d+\.\d+)$/.exec(String(engines?.node));
  if (!match?.[1]) throw new Error(`engines.node must read ">=X.Y.Z", not ${engines?.node}`);
  return match[1];
}

/** A `node` first on PATH that reports another version and otherwise runs the real one. */
async function nodeReporting(version: string): Promise<string> {
  const directory = await tempDirectory("trovane-fake-node-");
  // The real binary is run by its absolute path, because looking up `node` on PATH would find this
  // script again.
  const script = `#!/bin/sh\nif [ "$1" = "--version" ]; then echo "${version}"; exit 0; fi\nexec "${process.execPath}" "$@"\n`;
  await writeFile(join(directory, "node"), script);
  await chmod(join(directory, "node"), 0o755);
  return directory;
}

describe("the Node version", () => {
  it("is the one README states", async () => {
    // The patch number is left out: 20.1.3 is looked for as "20.1".
    const [major, minor] = (await requiredNode()).split(".");
    const readme = await readFile(join(repositoryRoot, "README.md"), "utf8");
    expect(readme).toContain(`Node.js ${major}.${minor} or newer`);
  });

  it.each(["scripts/start.sh", "scripts/test.sh", "scripts/ensure_environment.sh"])(
    "%s stops first with a clear message on an older Node",
    async (script) => {
      const fakeNode = await nodeReporting("v18.20.4");
      const result = spawnSync("bash", [join(repositoryRoot, script), "--headless"], {
        env: { ...process.env, PATH: `${fakeNode}${delimiter}${process.env.PATH}` },
        encoding: "utf8",
        timeout: 60_000,
      });
      expect(result.status).toBe(1);
      expect(result.stderr).toContain(
        `Trovane needs Node.js ${await requiredNode()} or newer; this is Node.js 18.20.4`,
      );
      // Nothing ran before the check.
      expect(result.stdout).toBe("");
    },
  );
});

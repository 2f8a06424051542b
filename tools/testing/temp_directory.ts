import { readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { onTestFinished } from "vitest";
import { chromiumTempPrefix } from "../../src/platform/node/chromium.ts";

/** A fresh directory under the temporary folder, removed when the current test ends. */
export async function tempDirectory(prefix: string): Promise<string> {
  const directory = await mkdtemp(join(tmpdir(), prefix));
  onTestFinished(() => rm(directory, { recursive: true, force: true }));
  return directory;
}

/**
 * What processes with `directory` as their temporary folder left behind: its entries (tsx keeps
 * a compile cache there on purpose) and the folders of their browsers, which go elsewhere when
 * `directory` is too long for Chromium's socket path.
 */
export function temporaryLeftovers(directory: string): string[] {
  const left = readdirSync(directory).filter((name) => !name.startsWith("tsx-"));
  const browsers = chromiumTempPrefix(directory);
  if (dirname(browsers) !== directory) {
    const stem = basename(browsers);
    left.push(
      ...readdirSync(dirname(browsers))
        .filter((name) => name.startsWith(stem))
        .map((name) => join(dirname(browsers), name)),
    );
  }
  return left;
}

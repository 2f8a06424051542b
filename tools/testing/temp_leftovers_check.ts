import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { temporaryLeftovers } from "./temp_directory.ts";

/**
 * Global set-up of the test run: every test process gets a temporary folder of its own
 * (TMPDIR, inherited by the workers, the hosts they spawn and Chromium), and the run fails when
 * anything is left in it at the end. The folder itself is removed either way.
 */
export default function setup(): () => void {
  const folder = mkdtempSync(join(tmpdir(), "trovane-test-run-"));
  process.env.TMPDIR = folder;
  return () => {
    const left = temporaryLeftovers(folder);
    rmSync(folder, { recursive: true, force: true });
    if (left.length > 0) {
      console.error(
        `Tests left ${left.length} temporary folder(s) or file(s) behind: ${left.join(", ")}. ` +
          "Create them with tempDirectory() of tools/testing/temp_directory.ts, or remove them.",
      );
      process.exitCode = 1;
    }
  };
}

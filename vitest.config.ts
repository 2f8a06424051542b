import { defineConfig } from "vitest/config";
import { pageScriptPlugin } from "./tools/page_scripts/page_script_plugin.ts";
import { DurationSequencer } from "./tools/testing/duration_sequencer.ts";
import { stalledFileWatchdogPlugin } from "./tools/testing/stalled_file_watchdog.ts";

export default defineConfig({
  // The watchdog ends a run that waits for ever on a file whose worker stopped answering.
  plugins: [pageScriptPlugin(), stalledFileWatchdogPlugin()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.{ts,tsx}", "bench/testing/**/*.test.ts"],
    environment: "node",
    // Limits against a hang, not speed checks: on a machine shared with other runs a page test
    // that takes a few seconds alone can take ten times as long.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A poll ends as soon as it holds; the long limit only matters on a busy machine, where
    // opening a page or one bridge call into it can take seconds.
    expect: { poll: { timeout: 30_000 } },
    pool: "forks",
    // Longest files first by recorded durations: a fresh clone has no Vitest cache to go by.
    sequence: { sequencer: DurationSequencer },
    // In this order: the builds go before the leftover check looks.
    globalSetup: ["tools/testing/temp_leftovers_check.ts", "tools/testing/app_builds.ts"],
  },
});

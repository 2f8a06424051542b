import { defineConfig } from "vitest/config";
import { pageScriptPlugin } from "./tools/page_scripts/page_script_plugin.ts";

// Benchmarks run one file at a time so that measurements do not compete for the machine.
export default defineConfig({
  plugins: [pageScriptPlugin()],
  test: {
    include: ["bench/**/*.bench.test.{ts,tsx}"],
    environment: "node",
    testTimeout: 600_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // Builds of the app page for the files that host it, once per run.
    globalSetup: ["tools/testing/app_builds.ts"],
  },
});

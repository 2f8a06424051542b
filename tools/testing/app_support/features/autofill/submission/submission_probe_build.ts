import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { repositoryRoot } from "#host/testing/host_test_harness.ts";

let probeSource: Promise<string> | null = null;

// A test probe ships in no app build, so it is built in the development mode, outside the
// first-paint budget.
async function buildProbe(): Promise<string> {
  const name = "tvSubmissionProbeBundle";
  const result = await build({
    configFile: join(repositoryRoot, "vite.config.ts"),
    mode: "development",
    logLevel: "warn",
    build: {
      write: false,
      lib: {
        entry: join(
          repositoryRoot,
          "tools/testing/app_support/features/autofill/submission/submission_probe.tsx",
        ),
        formats: ["iife"],
        name,
        fileName: () => `${name}.js`,
      },
    },
  });
  for (const output of (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]) {
    const chunk = output.output.find((item) => item.type === "chunk");
    if (chunk) return chunk.code;
  }
  throw new Error("The submission probe build produced no script");
}

/** Puts the submission probe (built once per test file) into the running app page. */
export async function injectSubmissionProbe(page: Page): Promise<void> {
  probeSource ??= buildProbe();
  await page.addScriptTag({ content: await probeSource });
}

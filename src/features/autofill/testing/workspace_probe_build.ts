import { join } from "node:path";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { repositoryRoot } from "../../../host/testing/host_test_harness.ts";

let probeSource: Promise<string> | null = null;

/*
 * Built in the development mode: a test probe is no page the app ships, so the first-paint
 * budget of shipped builds does not apply to it.
 */
async function buildProbe(): Promise<string> {
  const bundleName = "tvWorkspaceProbeBundle";
  const result = await build({
    configFile: join(repositoryRoot, "vite.config.ts"),
    mode: "development",
    logLevel: "warn",
    build: {
      write: false,
      lib: {
        entry: join(repositoryRoot, "src/features/autofill/testing/workspace_probe.tsx"),
        formats: ["iife"],
        name: bundleName,
        fileName: () => `${bundleName}.js`,
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  for (const output of outputs) {
    for (const item of output.output) if (item.type === "chunk") return item.code;
  }
  throw new Error("The workspace probe build produced no script");
}

/** Puts the workspace probe (built once per test file) into the running app page. */
export async function injectWorkspaceProbe(page: Page): Promise<void> {
  probeSource ??= buildProbe();
  await page.addScriptTag({ content: await probeSource });
}

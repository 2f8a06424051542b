import type { Page } from "playwright-core";
import { bundledAppPageScript } from "#host/testing/web_view_probe.ts";

let probeSource: Promise<string> | null = null;

/** Puts the workspace probe (built once per test file) into the running app page. */
export async function injectWorkspaceProbe(page: Page): Promise<void> {
  probeSource ??= bundledAppPageScript(
    "src/features/autofill/testing/workspace_probe.tsx",
    "tvWorkspaceProbeBundle",
  );
  await page.addScriptTag({ content: await probeSource });
}

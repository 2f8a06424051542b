/*
 * Test support: the workspace opened in the running app over the four-step stand-in arrival
 * card, and what the app page's probe tells about its autofill.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import type { WorkspaceProbeOptions } from "#features/autofill/testing/workspace_probe.tsx";
import type { RunningApp, StartOptions, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { selfSignedCertificate } from "#host/testing/self_signed_certificate.ts";
import {
  arrivalCardFirstStepPath,
  multiStepArrivalContract,
  type RunningArrivalCardSite,
  startMultiStepArrivalSite,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { injectWorkspaceProbe } from "./workspace_probe_build.ts";

export interface AutofillProbe {
  passRunning: boolean;
  overlayVisible: boolean;
  progress: { current: number; total: number };
  lastOutcome: string;
  lastError: string | null;
  passCount: number;
  phase: string;
  endReason: string | null;
  initialAutofillAuthorized: boolean;
  events: string[];
  /** The kept lifecycle entries, "<count>:<event>:n<navigation>": the log keeps the last 48. */
  lifecycleEntries: string[];
  lastReport: { stepId: string; fields: { path: string; status: string }[] }[] | null;
}

/**
 * Serves the card over https for the test file, on a certificate of its own that the app's
 * Chromium is told to trust by its key (`spki`).
 */
export function setupArrivalCardSite(): {
  readonly site: RunningArrivalCardSite;
  readonly origin: string;
  readonly spki: string;
} {
  let directory = "";
  let spki = "";
  let site: RunningArrivalCardSite | null = null;
  beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), "trovane-arrival-card-"));
    const certificate = await selfSignedCertificate(directory);
    spki = certificate.spkiSha256;
    site = await startMultiStepArrivalSite(certificate.key, certificate.cert);
  });
  afterAll(async () => {
    await site?.close();
    await rm(directory, { recursive: true, force: true });
  });
  const running = () => {
    if (!site) throw new Error("The arrival card site is not running");
    return site;
  };
  return {
    get site() {
      return running();
    },
    get origin() {
      return running().origin;
    },
    get spki() {
      return spki;
    },
  };
}

export const probeCall = (page: Page, expression: string) =>
  page.evaluate(`window.__tvWorkspaceProbe.${expression}`);

export const autofillProbe = async (app: RunningApp) =>
  (await probeCall(app.page, "autofill()")) as AutofillProbe | null;

/** Opens the workspace on the card at `origin` (step 1 with `query`) in a new running app. */
export async function openArrivalCardWorkspace(
  hosts: ReturnType<typeof setupAppHosts>,
  origin: string,
  spki: string,
  query: string,
  options: Partial<WorkspaceProbeOptions> = {},
  hostOptions: StartOptions = {},
): Promise<{ app: RunningApp; official: Page }> {
  const contract = multiStepArrivalContract(origin);
  const entryUrl = `${origin}${arrivalCardFirstStepPath}${query}`;
  const officialSection = contract.official as Record<string, unknown>;
  officialSection.entryUrl = entryUrl;
  if (options.keepLoadingOverlayUntilAutofill) {
    officialSection.presentation = { keepLoadingOverlayUntilAutofill: true };
  }
  const app = await hosts.start({
    ...hostOptions,
    chromiumArgs: [`--ignore-certificate-errors-spki-list=${spki}`],
  });
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  await injectWorkspaceProbe(app.page);
  const show: WorkspaceProbeOptions = {
    entryUrl,
    officialDomain: new URL(origin).hostname,
    keepLoadingOverlayUntilAutofill: false,
    english: false,
    contract,
    ...options,
  };
  return { app, official: await showWorkspace(app, show) };
}

/** Shows the workspace probe with `show` in the running app; the official page once it opened. */
export async function showWorkspace(app: RunningApp, show: WorkspaceProbeOptions): Promise<Page> {
  await probeCall(app.page, `show(${JSON.stringify(show)})`);
  await app.page.getByTestId("triggered-autofill-page").waitFor();
  const viewId = async () =>
    ((await probeCall(app.page, "pageState()")) as { viewId: number | null } | null)?.viewId ??
    null;
  await expect.poll(viewId, { timeout: 20_000 }).not.toBeNull();
  const official = app.host.webViews.pageOf((await viewId()) as number);
  if (!official) throw new Error("no official page");
  return official;
}

/**
 * How long a test waits for a pass to end: one pass over a step takes a few seconds alone, but
 * every field is several bridge calls into the official page, and on a loaded machine each can
 * take a second or more. A limit against a hang, not a speed check.
 */
export const passWaitMs = 90_000;

/**
 * Waits until `passes` passes have ended and the official page takes the person's input again:
 * while a pass runs the page swallows trusted input, so a tap made then is lost.
 */
export async function passesEnded(app: RunningApp, official: Page, passes: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const state = await autofillProbe(app);
        return state !== null && !state.passRunning && state.passCount >= passes;
      },
      { timeout: passWaitMs },
    )
    .toBe(true);
  await official.waitForFunction(
    () =>
      (window as unknown as { __trovaneInputFreezeEnabled?: boolean })
        .__trovaneInputFreezeEnabled !== true,
    undefined,
    { timeout: passWaitMs },
  );
}

/** What a pass reports when its post-run scan ran past the product's own 5 s limit. */
const postRunScanTimedOut = "TROVANE_REPORT_ERROR:Page autofill scan timed out";

/** True when the last pass failed only because its post-run scan ran out of time. */
async function lastPassScanTimedOut(app: RunningApp): Promise<boolean> {
  if ((await autofillProbe(app))?.lastOutcome !== "failed") return false;
  const lines = (await probeCall(app.page, "debugLines()")) as string[];
  let start = lines.length - 1;
  while (start >= 0 && !lines[start]?.startsWith("TROVANE_PASS_START:")) start--;
  return lines.slice(Math.max(0, start)).includes(postRunScanTimedOut);
}

/**
 * Waits as `passesEnded` does; then, while the last pass failed only because its post-run scan
 * ran past its 5 s (the product's own limit, which a busy machine can outlast with every value
 * in place), taps the pet's Retry as the person would, at most `retries` times. Gives the number
 * of passes that ended.
 */
export async function passesEndedPastScanTimeouts(
  app: RunningApp,
  official: Page,
  passes: number,
  retries = 3,
): Promise<number> {
  let ended = passes;
  await passesEnded(app, official, ended);
  for (let retry = 0; retry < retries && (await lastPassScanTimedOut(app)); retry++) {
    await app.page.getByTestId("autofill-helper-pet-tap-target").click();
    await app.page.getByTestId("autofill-helper-pet-retry-action").click();
    ended += 1;
    await passesEnded(app, official, ended);
  }
  return ended;
}

/** The person's one-tap fill once the card is ready, and step 1 holding the traveller. */
export async function fillInOneTap(app: RunningApp, official: Page): Promise<void> {
  await expect
    .poll(async () => probeCall(app.page, "autofillEligible()"), { timeout: 30_000 })
    .toBe(true);
  await probeCall(app.page, "runOneClick()");
  await expect
    .poll(async () => controlValues(official, personalControlIds), { timeout: 30_000 })
    .toEqual(["ZHANG", "SAN", "E12345678", "CHN", "CHN", "CHN"]);
}

/** The values of form controls by id. */
export function controlValues(page: Page, ids: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (list) =>
      list.map((id) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value),
    [...ids],
  );
}

export const personalControlIds = [
  "surname",
  "given",
  "passport",
  "nationality",
  "birth-country",
  "residence",
] as const;

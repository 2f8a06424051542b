/*
 * The continuation under a page that mutates every animation frame for 10 s: the stand-in
 * first step toggles its e-mail row each frame, so every scan may see another fingerprint. The
 * peer is the same page in the same run with only the mutation observer and a handler that
 * counts its reports (no scans, no coordinator). Printed: host CPU time per second of page
 * activity for both, the same owner scanning on every report with its coordinator never armed
 * (the named peer), their ratios, the coordinator's own time per mutation batch, and the
 * passes started. A page that never stays still for 300 ms must get no pass at all while it
 * mutates, and exactly one once it is quiet.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  disposeContinuationOwners,
  openContinuationSite,
} from "#tools/testing/app_support/entry_card_core/continuation/continuation_site.ts";
import {
  evaluatePageAutofillMutationObserver,
  registerPageAutofillMutationHandler,
} from "../src/entry_card_core/continuation/testing/continuation_page_scripts.ts";
import type { ContinuationTestOwner } from "../src/entry_card_core/continuation/testing/continuation_test_owner.ts";
import { PlaywrightInAppWebView } from "../src/platform/node/playwright_in_app_web_view.ts";
import {
  continuationFirstStepUrl,
  serveContinuationPages,
} from "../tools/stand_in_official_sites/continuation_pages.ts";
import { setupChromium } from "../tools/testing/browser_harness.ts";

const chromium = setupChromium();
afterEach(disposeContinuationOwners);

const activityMs = 10_000;

function startMutating(page: Page): Promise<unknown> {
  return page.evaluate(`(() => {
    window.__benchMutating = true;
    const row = document.getElementById("email-row");
    const frame = () => {
      if (!window.__benchMutating) return;
      row.hidden = !row.hidden;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

const stopMutating = (page: Page) => page.evaluate("window.__benchMutating = false");

/** Host CPU milliseconds spent while `run` lasts. */
async function hostCpuMs(run: () => Promise<void>): Promise<number> {
  const before = process.cpuUsage();
  await run();
  const used = process.cpuUsage(before);
  return (used.user + used.system) / 1000;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Times the coordinator's own calls. */
function timeCoordinator(owner: ContinuationTestOwner): { readonly ms: number } {
  const timing = { ms: 0 };
  const coordinator = owner.coordinator;
  const accept = coordinator.acceptTrustedFingerprint.bind(coordinator);
  coordinator.acceptTrustedFingerprint = (...args) => {
    const start = performance.now();
    try {
      accept(...args);
    } finally {
      timing.ms += performance.now() - start;
    }
  };
  return timing;
}

describe("continuation coordinator under constant mutation", () => {
  it("costs little per mutation batch and starts no pass before the page is quiet", async () => {
    // Floor: the observer and a counting handler only.
    const peerPage = await chromium.openPage(continuationFirstStepUrl, serveContinuationPages);
    const view = await PlaywrightInAppWebView.attach(peerPage);
    let peerBatches = 0;
    await registerPageAutofillMutationHandler(view, () => {
      peerBatches += 1;
    });
    await evaluatePageAutofillMutationObserver(view);
    const peerCpu = await hostCpuMs(async () => {
      await startMutating(peerPage);
      await sleep(activityMs);
      await stopMutating(peerPage);
    });

    // Named peer: the same owner scanning on every report, its coordinator never armed.
    const unarmed = await openContinuationSite(chromium);
    const unarmedScansBefore = unarmed.owner.scanCount;
    const unarmedCpu = await hostCpuMs(async () => {
      await startMutating(unarmed.page);
      await sleep(activityMs);
      await stopMutating(unarmed.page);
    });
    await unarmed.owner.idle();
    const unarmedScans = unarmed.owner.scanCount - unarmedScansBefore;
    unarmed.owner.dispose();

    // Subject: the owner armed on the same page, scanning on every report.
    const { page, owner } = await openContinuationSite(chromium);
    const coordinatorTime = timeCoordinator(owner);
    let batches = 0;
    const scansBefore = owner.scanCount;
    const originalRequest = owner.requestScan.bind(owner);
    owner.requestScan = () => {
      batches += 1;
      return originalRequest();
    };
    await startMutating(page);
    await sleep(200);
    expect(await owner.armOneClick()).toBe(true);
    const subjectCpu = await hostCpuMs(async () => {
      await sleep(activityMs);
    });
    const passesWhileMutating = owner.passes.length;
    await stopMutating(page);
    await vi.waitFor(() => expect(owner.passes.length).toBe(1), { timeout: 10_000, interval: 50 });
    await owner.idle();
    await sleep(1000);

    const seconds = activityMs / 1000;
    const peerPerSecond = peerCpu / seconds;
    const subjectPerSecond = subjectCpu / seconds;
    const unarmedPerSecond = unarmedCpu / seconds;
    const scans = owner.scanCount - scansBefore;
    console.log(
      [
        `continuation under per-frame mutation, ${seconds} s of page activity each`,
        `  floor (observer + counting handler): ${peerPerSecond.toFixed(1)} ms host CPU per s, ${peerBatches} reports`,
        `  owner scanning, coordinator not armed (peer): ${unarmedPerSecond.toFixed(1)} ms host CPU per s, ${unarmedScans} scans`,
        `  owner scanning, coordinator armed: ${subjectPerSecond.toFixed(1)} ms host CPU per s, ${batches} scan requests, ${scans} scans`,
        `  ratio armed / not armed: ${(subjectPerSecond / Math.max(unarmedPerSecond, 0.001)).toFixed(2)}`,
        `  ratio armed / observer only: ${(subjectPerSecond / Math.max(peerPerSecond, 0.001)).toFixed(2)}`,
        `  coordinator's own time: ${((coordinatorTime.ms / Math.max(scans, 1)) * 1000).toFixed(1)} µs per accepted scan`,
        `  host CPU per scan: ${(subjectCpu / Math.max(scans, 1)).toFixed(2)} ms armed, ${(unarmedCpu / Math.max(unarmedScans, 1)).toFixed(2)} ms not armed`,
        `  passes started while mutating: ${passesWhileMutating}; after the page went quiet: ${owner.passes.length - passesWhileMutating}`,
      ].join("\n"),
    );
    expect(passesWhileMutating).toBe(0);
    expect(owner.passes.length).toBe(1);
    expect(owner.passes[0]?.request.kind).toBe("initiating");
    // Arming adds scheduling only: the host's cost stays within half again of the unarmed owner,
    // and the coordinator itself is a negligible share of each 80 ms report window.
    expect(subjectPerSecond).toBeLessThan(unarmedPerSecond * 1.5);
    expect(coordinatorTime.ms / Math.max(scans, 1)).toBeLessThan(1);
  });
});

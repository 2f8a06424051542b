/*
 * Measures how long a whole arrival card takes in the running app and sets it against the waits
 * the app imposes on itself. Each round opens a new workspace, lets autofill handle the personal
 * and travel steps, and plays the person's part: the next buttons and the captcha. Progress is
 * read by polling the app's probe, so a step is left only once its pass is counted. The times are
 * only reported; the assertions cover the pass counts, phases and filled values.
 */
import { expect, it } from "vitest";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  personalControlIds,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";
import { autofillContinuationStabilityMs } from "../src/entry_card_core/continuation/autofill_continuation_coordinator.ts";
import { fillingOverlayMinimumMs } from "../src/features/autofill/pass/overlay_clock.ts";
import { setupAppHosts } from "../src/host/testing/host_test_harness.ts";
import {
  arrivalCardBasePath,
  arrivalCardCaptchaAnswer,
} from "../tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { median } from "./testing/median.ts";

const hosts = setupAppHosts();
const rounds = 3;
/**
 * Must match the passes awaited below, since the floor is multiplied by it.
 */
const passes = 2;
const card = setupArrivalCardSite();

it("the whole arrival card against the floor of its own waits", async () => {
  const totals: number[] = [];
  const filled: string[][] = [];
  for (let round = 0; round < rounds; round++) {
    const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "");
    await official.waitForSelector("#personal-form");
    // Starts once the form exists, so opening the workspace is not timed.
    const started = performance.now();
    await expect
      .poll(async () => (await autofillProbe(app))?.passCount, { interval: 10, timeout: 30_000 })
      .toBe(1);
    // Read before the click, which moves the page on to the travel step.
    const personal = await controlValues(official, [...personalControlIds]);
    await official.click("#next-personal");
    await official.waitForURL(`**${arrivalCardBasePath}/travel`);
    // The count runs on across steps, so the second pass shows as 2.
    await expect
      .poll(async () => (await autofillProbe(app))?.passCount, { interval: 10, timeout: 30_000 })
      .toBe(2);
    const travel = await controlValues(official, ["email", "phone"]);
    await official.click("#next-travel");
    await official.waitForURL(`**${arrivalCardBasePath}/verify`);
    await expect
      .poll(async () => (await autofillProbe(app))?.phase, { interval: 10 })
      .toBe("humanPaused");
    await official.fill("#captcha", arrivalCardCaptchaAnswer);
    await official.click("#continue-verify");
    await expect
      .poll(async () => (await autofillProbe(app))?.endReason, { interval: 10 })
      .toBe("terminalBoundary");
    // Taken before the probe closes, which keeps closing out of the total.
    totals.push(performance.now() - started);
    filled.push([...personal, ...travel]);
    await probeCall(app.page, "close()");
  }
  // Every round left the same values on the card.
  for (const values of filled) expect(values).toEqual(filled[0]);
  // Equal rounds could all be empty; this pins a real value.
  expect(filled[0]?.[0]).toBe("ZHANG");
  const totalMs = median(totals);
  // With 300 ms and 600 ms, 2 × 900 gives 1800 ms.
  const floorMs = passes * (autofillContinuationStabilityMs + fillingOverlayMinimumMs);
  console.log(
    [
      `Whole arrival card in the running app (median of ${rounds}, two passes, the person's steps included)`,
      `  whole card:                ${totalMs.toFixed(0)} ms`,
      `  floor of its own waits:    ${floorMs} ms (2 × (300 ms stability + 600 ms overlay))`,
      `  whole card / floor:        ${(totalMs / floorMs).toFixed(2)}`,
    ].join("\n"),
  );
});

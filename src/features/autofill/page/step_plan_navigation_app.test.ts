/*
 * Runs passes on a card whose contract is adjusted per case, and reads the result from the probe
 * and the page's controls. Two cases share the route change on input and differ only in whether
 * the first step has an execution plan. The last test leaves the route change out and gives the
 * plan a stop on continuation, then compares the app's records from before and after a click on
 * Next.
 */
import { describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  arrivalCardBasePath,
  arrivalCardFirstStepPath,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  passesEnded,
  personalControlIds,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * A card whose first step moves to its next part by an in-page route change as soon as it is
 * typed into: a step plan's pass owns that move and fills on; an ordinary pass loses its page.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

/**
 * Builds a fresh contract per call. The route change is on unless route is exactly false, so
 * leaving the options out gives "?route-on-input"; the plan's stop is off unless asked for.
 */
function routingCard(
  origin: string,
  withPlan: boolean,
  options: { route?: boolean; stopContinuation?: boolean } = {},
): Record<string, unknown> {
  const contract = multiStepArrivalContract(origin);
  const official = contract.official as Record<string, unknown>;
  official.entryUrl = `${origin}${arrivalCardFirstStepPath}${options.route === false ? "" : "?route-on-input"}`;
  const [personal] = contract.steps as Record<string, unknown>[];
  if (withPlan && personal) {
    // Only the first step gets a plan; any later step stays as the contract made it.
    personal.executionPlan = {
      mode: "sequential_fields",
      orderedMappingIds: [...personalControlIds],
      waitForField: { enabled: true, timeoutMs: 2000, pollIntervalMs: 50 },
      fieldCommit: { overrideWaitAfterMs: 0 },
      rescanAfterFieldCommit: { enabled: false, count: 0, intervalMs: 1 },
      completion: {
        stopContinuation: options.stopContinuation ?? false,
        pauseObservation: false,
        closeOverlay: true,
        revealFormStart: false,
        hideStandardProgress: false,
      },
    };
  }
  return contract;
}

describe("an in-page route change during a pass in the running app", () => {
  it.each([
    {
      name: "a step plan's pass keeps its page and fills the step",
      withPlan: true,
      outcome: "completed",
      filled: ["ZHANG", "SAN", "E12345678", "CHN", "CHN", "CHN"],
    },
    {
      name: "an ordinary pass is cancelled by it",
      withPlan: false,
      outcome: "cancelled",
      filled: null,
    },
  ])(
    "$name",
    async ({ withPlan, outcome, filled }) => {
      const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
        contract: routingCard(card.origin, withPlan),
      });
      await passesEnded(app, official, 1);
      // Proves the route change took place in both cases; without it the completed outcome would
      // say nothing about surviving one.
      expect(official.url()).toContain("?part=2");
      const state = await autofillProbe(app);
      expect(state?.lastOutcome).toBe(outcome);
      if (filled) {
        expect(await controlValues(official, personalControlIds)).toEqual(filled);
        expect(state?.endReason).not.toBe("navigationChanged");
      } else {
        // The outcome alone could have another cause, so the reason ties the cancellation to the
        // route change.
        expect(state?.endReason).toBe("navigationChanged");
      }
      await probeCall(app.page, "close()");
    },
    120_000,
  );

  it("leaves the person's Next alone once a plan that stops the continuation has completed", async () => {
    const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
      contract: routingCard(card.origin, true, { route: false, stopContinuation: true }),
    });
    // The person's Next is judged once the pass has ended and the page takes input again.
    await passesEnded(app, official, 1);
    expect((await autofillProbe(app))?.lastOutcome).toBe("completed");
    // The log keeps its last 48 entries: what came after the click is told by the entries' counts.
    const count = (entry: string) => Number(entry.split(":")[0]);
    // A missing probe reads as an empty list, so the poll below simply tries again.
    const entries = async () => (await autofillProbe(app))?.lifecycleEntries ?? [];
    // The leading 0 covers an empty log, where Math.max without arguments would give -Infinity.
    const before = Math.max(0, ...(await entries()).map(count));
    // Entries start with "count:event". If the highest count before the click was 12,
    // "12:load_stop" is dropped and "13:load_stop" gives "load_stop".
    const eventsSince = async () =>
      (await entries())
        .filter((entry) => count(entry) > before)
        .map((entry) => entry.split(":")[1]);
    // Marks where the lines after the click begin: with 40 lines before it, slice(40) leaves out
    // the earlier answers.
    const linesBefore = ((await probeCall(app.page, "debugLines()")) as string[]).length;
    await official.click("#next-personal");
    await official.waitForURL(`**${arrivalCardBasePath}/travel`);
    // The next step is scanned, and nothing of the click took effect.
    await expect
      .poll(eventsSince)
      .toEqual(expect.arrayContaining(["load_stop", "scan_trusted_safe"]));
    // Read only after the next step's scan has been logged, so the missing acceptance is not just
    // a log read too early.
    const after = await eventsSince();
    expect(after).not.toContain("trusted_click_accepted");
    const answers = ((await probeCall(app.page, "debugLines()")) as string[])
      .slice(linesBefore)
      .filter((line) => line.startsWith("TROVANE_TRUSTED_USER_CLICK:status="))
      .map((line) => line.split(" ")[0]);
    expect(answers.length).toBeGreaterThan(0);
    // One click may be answered on several lines; the set folds equal ones together, so a single
    // different status would fail the test.
    expect(new Set(answers)).toEqual(
      new Set(["TROVANE_TRUSTED_USER_CLICK:status=ignored_completed"]),
    );
    // The next step's fields are still empty, so no filling carried on past the person's click.
    expect(await controlValues(official, ["email", "phone"])).toEqual(["", ""]);
    await probeCall(app.page, "close()");
  }, 120_000);
});

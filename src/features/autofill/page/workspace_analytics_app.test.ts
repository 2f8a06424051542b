import { describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  autofillProbe,
  openArrivalCardWorkspace,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * The workspace's product events in the running app, as handed to the app's analytics service:
 * the fill the preparation asked for, the official page's load, the pass and the leave dialog,
 * each with the journey's properties.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

interface HandedEvent {
  name: string;
  properties: Record<string, unknown>;
}

describe("the workspace's analytics in the running app", () => {
  it("sends the fill, the page's result, the pass and the leave dialog's actions with the journey", async () => {
    const { app } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "");
    await expect
      .poll(async () => (await autofillProbe(app))?.lastOutcome, { timeout: 30_000 })
      .toBe("completed");
    // Asks the page again on each call, so the polls below see events that arrive later.
    const events = async () => (await probeCall(app.page, "analyticsEvents()")) as HandedEvent[];
    await expect
      .poll(async () => (await events()).map((event) => event.name))
      .toEqual(
        expect.arrayContaining([
          "autofill_requested",
          "official_page_result",
          "autofill_pass_finished",
        ]),
      );

    await app.page.getByTestId("tv-app-bar-back").click();
    // Choosing to continue keeps the page open, which is why the action expected after "back" is
    // "cancel_leave".
    await app.page.getByTestId("autofill-leave-continue").click();
    await expect
      .poll(async () =>
        (await events())
          .filter((event) => event.name === "official_page_action")
          .map((event) => event.properties.action),
      )
      .toEqual(["back", "cancel_leave"]);

    // Taken after the dialog's actions have arrived, so the loop below covers them as well as the
    // fill's events.
    const handed = await events();
    // With an empty list this is undefined and the match below fails, so the loop cannot pass by
    // having nothing to check.
    const journeyId = handed[0]?.properties.journey_id;
    expect(journeyId).toMatch(/^journey_/);
    for (const event of handed) {
      expect(event.properties).toMatchObject({
        journey_id: journeyId,
        flow_type: "entry_card",
        country_code: "TH",
      });
    }
    const requested = handed.filter((event) => event.name === "autofill_requested");
    expect(requested).toHaveLength(1);
    expect(requested[0]?.properties.trigger_source).toBe("preparation");
    // Kept to compare with the pass below: both events must carry the same attempt id.
    const attempt = requested[0]?.properties.fill_attempt_id;
    expect(attempt).toMatch(/^fill_/);
    expect(handed.find((event) => event.name === "official_page_result")?.properties.result).toBe(
      "success",
    );
    const passes = handed.filter((event) => event.name === "autofill_pass_finished");
    // Exactly one pass is expected, as the test never moves the card past its first step.
    expect(passes).toHaveLength(1);
    // The first of the card's four steps is filled; the card as a whole is not done.
    expect(passes[0]?.properties).toMatchObject({
      fill_attempt_id: attempt,
      result: "partial",
      filled_field_count: 6,
      failed_field_count: 0,
      manual_review_required: false,
    });
    // The run id is made at run time, so only its type is checked.
    expect(passes[0]?.properties.run_id).toEqual(expect.any(String));
    await probeCall(app.page, "close()");
  }, 120_000);
});

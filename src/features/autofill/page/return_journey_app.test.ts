import { describe, expect, it } from "vitest";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import {
  arrivalCardFirstStepPath,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import {
  autofillProbe,
  controlValues,
  openArrivalCardWorkspace,
  passWaitMs,
  probeCall,
  setupArrivalCardSite,
} from "#tools/testing/app_support/features/autofill/arrival_card_workspace.ts";

/*
 * The journey home the person chose in the preparation reaches the card as its departure: the
 * running app's passes fill the card's departure date, flight and carrier from it.
 */
const hosts = setupAppHosts();
const card = setupArrivalCardSite();

const departureIds = ["departure-date", "departure-flight", "departure-carrier"];

/**
 * Changes the contract built for this call in place and returns it, so the entry address and the
 * added mappings belong together.
 */
function cardWithDepartureFields(origin: string): Record<string, unknown> {
  const contract = multiStepArrivalContract(origin);
  const official = contract.official as Record<string, unknown>;
  official.entryUrl = `${origin}${arrivalCardFirstStepPath}?departure`;
  const [personal] = contract.steps as { fieldMappings: unknown[] }[];
  // The id serves twice, as the mapping's id and as its selector: "departure-date" is looked up as
  // "#departure-date".
  const text = (id: string, path: string) => ({
    mappingId: id,
    entryDraftPath: path,
    targetKind: "text",
    selectorCandidates: [{ strategy: "css", value: `#${id}` }],
  });
  personal?.fieldMappings.push(
    text("departure-date", "transport.destinationDepartureDate"),
    text("departure-flight", "transport.departureFlightNumber"),
    text("departure-carrier", "transport.departureCarrier"),
  );
  return contract;
}

describe("the journey home in the running app", () => {
  it("fills the card's departure from the return itinerary of the preparation", async () => {
    const { app, official } = await openArrivalCardWorkspace(hosts, card.origin, card.spki, "", {
      contract: cardWithDepartureFields(card.origin),
      returnItinerary: {
        mode: "air",
        carrier: "Thai Airways",
        flightNumber: "TG614",
        departureCountry: "TH",
        arrivalCountry: "CN",
        departureDate: "2027-05-09",
        departurePort: "BKK",
        arrivalPort: "PEK",
      },
    });
    // The first pass that ends other than cancelled is the one judged, however long a loaded
    // machine makes it take.
    await expect
      .poll(
        async () => {
          // A null probe, a running pass and the outcomes "none" and "cancelled" all keep the poll
          // going. Any other outcome ends it, so a failed pass shows up in the next assertion and
          // not as a timeout.
          const state = await autofillProbe(app);
          return (
            state !== null &&
            !state.passRunning &&
            !["none", "cancelled"].includes(state.lastOutcome)
          );
        },
        { timeout: passWaitMs },
      )
      .toBe(true);
    expect((await autofillProbe(app))?.lastOutcome).toBe("completed");
    // Values come back in the order of the ids. The surname comes first, showing that the added
    // mappings did not displace one the step already had.
    expect(await controlValues(official, ["surname", ...departureIds])).toEqual([
      "ZHANG",
      "2027-05-09",
      "TG614",
      "Thai Airways",
    ]);
    await probeCall(app.page, "close()");
  }, 180_000);
});

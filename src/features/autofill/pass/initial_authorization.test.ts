import { describe, expect, it } from "vitest";
import type { AutofillContinuationEndReason } from "#entry_card_core/continuation";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import {
  arrivalCardBasePath,
  multiStepArrivalContract,
} from "#tools/stand_in_official_sites/multi_step_arrival_site.ts";
import { InitialAuthorization } from "./initial_authorization.ts";
import {
  initialAutofillState,
  type WorkspaceAutofillParts,
  type WorkspaceSessionContext,
} from "./workspace_autofill_types.ts";
import { WorkspaceScope } from "./workspace_scope.ts";

const origin = "https://127.0.0.1:4443";
const contract = new CountryAdapterContract(multiStepArrivalContract(origin) as never);

/** The page's authorised fill with nothing armed yet; `events` is its lifecycle log. */
function authorised(extra: Partial<WorkspaceAutofillParts> = {}) {
  // Filled from construction onwards, since the constructor already records its pending event.
  const events: string[] = [];
  const parts = {
    ...extra,
    countryCode: "TH",
    contract,
    selection: { travelerProfileKey: "tp-1" },
    autofillAuthorized: true,
    // A fixed generation and address keep the scope the same for the whole case, so only the
    // tested call can change the result.
    webViewGeneration: () => 1,
    driver: { currentUrl: `${origin}${arrivalCardBasePath}/personal` },
  } as unknown as WorkspaceAutofillParts;
  const state = new ValueNotifier(initialAutofillState({ armed: false } as never));
  const context: WorkspaceSessionContext = {
    parts,
    state,
    mounted: true,
    update: () => undefined,
    record: (event) => events.push(event),
    print: () => undefined,
  };
  const initial = new InitialAuthorization(context, {
    scope: new WorkspaceScope(parts),
    continuation: () => state.value.continuation,
    // Arming is refused, which keeps these cases in the state before the first arm.
    armForPage: () => false,
    scheduleScan: () => undefined,
  });
  return { initial, events };
}

describe("the authorised fill of the page", () => {
  it.each([
    ["another step of the card", `${origin}${arrivalCardBasePath}/travel`, true],
    ["an address the page has not named yet", null, true],
    ["a host outside the official domains", "https://pay.example.com/checkout", false],
  ])("on a navigation to %s stays %s", (_name, url, kept) => {
    const { initial, events } = authorised();
    // Confirms the right was really held at the start; otherwise the revoking case could pass
    // without testing anything.
    expect(events).toEqual(["authorization_pending"]);
    initial.noteNavigation(url);
    expect(initial.authorized).toBe(kept);
    // An unchanged right must leave no revocation in the log, and a lost one must leave its trace.
    expect(events.includes("authorization_revoked")).toBe(!kept);
  });

  // Without a bound claim only the person's own stop revokes. The other reasons end the
  // continuation but leave the right, so a later scan can arm again.
  it.each<[AutofillContinuationEndReason, boolean]>([
    ["userStopped", false],
    ["terminalBoundary", true],
    ["scopeChanged", true],
    ["navigationChanged", true],
  ])("when the continuation ends by %s stays %s (no e-visa claim binds it)", (reason, kept) => {
    const { initial } = authorised();
    initial.noteContinuationEnd(reason);
    expect(initial.authorized).toBe(kept);
  });

  it.each([
    ["an entry card", true, {}],
    // The page input alone never authorises an e-visa page: only its application's claim does.
    ["an e-visa page without a claim", false, { evisa: {} }],
  ] as const)("restored after a recovered pass, on %s, is authorised: %s", (_name, kept, extra) => {
    const { initial } = authorised(extra as Partial<WorkspaceAutofillParts>);
    // Drops the right first, so a true result afterwards can only come from `restore`. For the
    // e-visa row both calls leave it false, although `autofillAuthorized` is true in the parts.
    initial.clear();
    initial.restore();
    expect(initial.authorized).toBe(kept);
  });
});

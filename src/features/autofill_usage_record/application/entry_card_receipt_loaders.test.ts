import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import type { EntryCardContractLoader } from "#entry_card_core/contract_loader";
import { CountryAdapterContract } from "#entry_card_core/contracts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import { standInHistorySeeds } from "#tools/stand_in_backend/routes/usage_record_history_seed.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import type { OfficialAccessRelayApiClient } from "../../official_access/official_access_relay_api_client.ts";
import {
  OfficialAccessRelayEndpoint,
  OfficialAccessRelayParameters,
} from "../../official_access/official_access_relay_models.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import type { AutofillUsageHistoryProjectionItem } from "./autofill_usage_history_record.ts";
import { loadAutofillUsageLookupValues } from "./autofill_usage_lookup_values_loader.ts";
import {
  entryCardReceiptSnapshotValues,
  loadEntryCardReceiptLookup,
} from "./entry_card_receipt_assistance.ts";
import { resolveEntryCardReceiptRelay } from "./entry_card_receipt_relay_loader.ts";

let store = new StandInUsageRecords(true, standInHistorySeeds());
/**
 * Takes a function rather than the store itself, so the routes can follow when thaiRecord puts a
 * new store in the variable.
 */
const stand = standInBackendPerFile((backend) => registerUsageRecordRoutes(backend, () => store));
const session = AuthSession.fromJson({ userId: "u1", accessToken: "tok", tokenType: "Bearer" });

/** The Thai entry card of the seeded history, as the list gives it. */
async function thaiRecord(): Promise<AutofillUsageHistoryProjectionItem> {
  // Starts from fresh seeds, so a change made through one test's requests can't reach the next.
  store = new StandInUsageRecords(true, standInHistorySeeds());
  const response = await fetch(
    `${stand.backend.baseUrl}api/v1/accounts/u1/autofill-usage-records`,
    {
      headers: { authorization: "Bearer tok" },
    },
  );
  const list = (await response.json()) as Array<Record<string, unknown>>;
  const thai = list.find((row) => row.destinationCountryCode === "TH");
  // Only some fields of the projection are filled, hence the double cast. If the seeds lost their
  // Thai row, both ids would be undefined here instead of failing at once.
  return {
    usageKind: AutofillUsageKind.entryCard,
    recordId: thai?.recordId,
    clientTriggerId: thai?.clientTriggerId,
    countryCode: "TH",
    visaTypeId: null,
    flowId: null,
    snapshot: null,
  } as unknown as AutofillUsageHistoryProjectionItem;
}

/**
 * The default clock is never advanced, so the time limit can't end a request unless the test
 * passes its own clock and moves it.
 */
function lookupValues(item: AutofillUsageHistoryProjectionItem, time = new FakeTime()) {
  return loadAutofillUsageLookupValues(session, item, {
    client: new EngineHttpClient(stand.engine()),
    baseUri: new URL(stand.backend.baseUrl),
    timers: time,
  });
}

describe("the record's lookup values", () => {
  it("reads the passport number the server keeps for the record", async () => {
    const item = await thaiRecord();
    expect(await lookupValues(item)).toEqual({ passport_number: "EB1234567" });
    // The list request of thaiRecord is recorded too, so the path ending picks out the one that
    // matters.
    const [request] = stand.backend.requests.filter((r) => r.path.endsWith("/lookup-values"));
    expect(request?.path).toBe(
      `/api/v1/accounts/u1/autofill-usage-records/${item.recordId}/lookup-values`,
    );
    expect(request?.query.get("clientTriggerId")).toBe(item.clientTriggerId);
    expect(request?.headers).toMatchObject({
      "cache-control": "no-store",
      authorization: "Bearer tok",
    });
  });

  // Every row starts from an answer that would be accepted and spoils one thing. In the first, the
  // trigger id is "t" on both sides, so only the record ids 1 and 2 disagree.
  it.each([
    [
      "another record id",
      { recordId: 1, clientTriggerId: "t" },
      { recordId: 2, clientTriggerId: "t" },
    ],
    ["a lower-case passport number", { values: { passport_number: "eb1234567" } }, {}],
    ["a passport number of 3 characters", { values: { passport_number: "EB1" } }, {}],
    ["values that are no object", { values: "EB1234567" }, {}],
  ])("gives nothing for an answer with %s", async (_, answer, itemChange) => {
    const item = { ...(await thaiRecord()), ...itemChange } as AutofillUsageHistoryProjectionItem;
    // Replaces the route's answer for one request. The row's changes are spread last in the body
    // and so win over the matching defaults.
    stand.backend.once(
      "GET",
      "/api/v1/accounts/:userId/autofill-usage-records/:recordId/lookup-values",
      {
        body: {
          recordId: item.recordId,
          clientTriggerId: item.clientTriggerId,
          countryCode: "TH",
          values: { passport_number: "EB1234567" },
          ...answer,
        },
      },
    );
    expect(await lookupValues(item)).toEqual({});
  });

  // Zero and the empty string count as no id. The last assertion matters most, as an empty result
  // alone could also come from a refused answer.
  it("asks nothing for a record without id or trigger id", async () => {
    const item = await thaiRecord();
    expect(
      await lookupValues({ ...item, recordId: 0 } as AutofillUsageHistoryProjectionItem),
    ).toEqual({});
    expect(
      await lookupValues({ ...item, clientTriggerId: "" } as AutofillUsageHistoryProjectionItem),
    ).toEqual({});
    expect(stand.backend.requests.filter((r) => r.path.endsWith("/lookup-values"))).toHaveLength(0);
  });

  // The server would hold its answer for 60 seconds, far beyond the limit, so the empty result can
  // only come from the fake clock reaching 10 seconds.
  it("gives up after 10 seconds on a server that does not answer", async () => {
    const item = await thaiRecord();
    const time = new FakeTime();
    stand.backend.once(
      "GET",
      "/api/v1/accounts/:userId/autofill-usage-records/:recordId/lookup-values",
      {
        delayMs: 60_000,
        body: {},
      },
    );
    const values = lookupValues(item, time);
    // The request travels in real time, so this waits until it has arrived; advancing the clock
    // earlier could end the wait before anything was sent.
    await expect
      .poll(() => stand.backend.requests.some((r) => r.path.endsWith("/lookup-values")))
      .toBe(true);
    await time.advance(10_000);
    expect(await values).toEqual({});
  });
});

describe("the receipt relay", () => {
  const official = new URL("https://receipt.official.test/lookup");
  // The expiry is an absolute moment on the fake clock, so a lifetime of 0 gives a grant that has
  // expired as soon as it exists.
  function grant(time: FakeTime, entryUrl: string, lifetimeMs = 60_000) {
    return new OfficialAccessRelayParameters(
      "token",
      time.now() + lifetimeMs,
      new OfficialAccessRelayEndpoint("relay.test", 443, "n1"),
      new URL(entryUrl),
      time,
    );
  }
  // Offers the single method the resolver needs, with the answer chosen by the test.
  const client = (answer: () => Promise<OfficialAccessRelayParameters>) =>
    ({ requestEntryCardRelay: answer }) as unknown as OfficialAccessRelayApiClient;

  // The accepted grant has the path "/" while the official address has "/lookup", so the path need
  // not match. The port must: 8443 is refused against the default 443 of https.
  it.each([
    ["a grant for the official host", "https://receipt.official.test/", 60_000, true],
    ["a grant for another host", "https://other.official.test/", 60_000, false],
    ["a grant on another port", "https://receipt.official.test:8443/", 60_000, false],
    ["an expired grant", "https://receipt.official.test/", 0, false],
  ])("uses %s: %s", async (_, entryUrl, lifetimeMs, used) => {
    const time = new FakeTime();
    const given = grant(time, entryUrl, lifetimeMs);
    const resolved = await resolveEntryCardReceiptRelay(
      client(async () => given),
      "TH",
      official,
      session,
      time,
    );
    // Compares identity, so the resolver must hand back the very grant it received. A grant is
    // either used or has its token discarded, never both and never neither.
    expect(resolved === given).toBe(used);
    expect(given.isTokenDiscarded).toBe(!used);
  });

  it("waits 6 seconds at most, and gives up a grant that comes later", async () => {
    const time = new FakeTime();
    const late = grant(time, "https://receipt.official.test/");
    // A placeholder until the resolver makes its request; the promise then puts its own resolver
    // here.
    let deliver: (value: OfficialAccessRelayParameters) => void = () => {};
    const resolving = resolveEntryCardReceiptRelay(
      client(
        () =>
          new Promise((resolve) => {
            deliver = resolve;
          }),
      ),
      "TH",
      official,
      session,
      time,
    );
    await time.advance(6_000);
    expect(await resolving).toBeNull();
    // Only 6 of the grant's 60 seconds have passed, so it is discarded for coming late and not for
    // having expired.
    deliver(late);
    // Moves no time but lets the work that follows the late answer run before the check.
    await time.advance(0);
    expect(late.isTokenDiscarded).toBe(true);
  });

  // The thrown error alone would prove little, since the resolver may turn a failed request into
  // null as well; the counter shows that no request was made.
  it("asks for nothing for an official address that is no https endpoint", async () => {
    let asked = 0;
    const resolved = await resolveEntryCardReceiptRelay(
      client(async () => {
        asked += 1;
        throw new Error("never");
      }),
      "TH",
      new URL("http://receipt.official.test/"),
      session,
      new FakeTime(),
    );
    expect(resolved).toBeNull();
    expect(asked).toBe(0);
  });
});

describe("receipt assistance", () => {
  // The name comes first, so the function has to pass over a field with another label before it
  // finds the nationality.
  const nationality = (value: string) =>
    entryCardReceiptSnapshotValues({
      snapshot: {
        traveler: {
          fields: [
            { label: "姓名", value: "LI NA" },
            { label: "国籍", value },
          ],
        },
      },
    } as unknown as AutofillUsageHistoryProjectionItem);

  // The Chinese and the English country name lead to the same three-letter code. An unknown name
  // gives an empty object, not an entry without a value.
  it.each([
    ["中国", { nationality: "CHN" }],
    ["China", { nationality: "CHN" }],
    ["Atlantis", {}],
  ])("reads the nationality %s from the snapshot", (value, expected) => {
    expect(nationality(value)).toEqual(expected);
  });

  // The loader is asked for "TH" but answers with a "VN" contract. The country is compared before
  // a plan is built, so the empty official part is never read.
  it("finds no lookup rule in a contract of another country", async () => {
    const loader = {
      loadAdapter: async () =>
        new CountryAdapterContract({
          adapterVersion: "1.0",
          countryCode: "VN",
          official: {} as never,
        }),
    } as unknown as EntryCardContractLoader;
    expect(await loadEntryCardReceiptLookup(loader, "TH", new FakeTime())).toBeNull();
  });
});

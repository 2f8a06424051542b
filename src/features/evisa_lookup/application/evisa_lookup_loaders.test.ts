import { describe, expect, it } from "vitest";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import type { HttpClient } from "#data/network/http_client.ts";
import { VisaApplicationLookup } from "#evisa_core";
import { xvEvisaLookupResponseJson, xvEvisaTarget } from "#evisa_core/fixtures/index.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import { evisaLookupRoute } from "#tools/stand_in_backend/routes/evisa_packages.ts";
import { standInHistorySeeds } from "#tools/stand_in_backend/routes/usage_record_history_seed.ts";
import type { ScriptedAnswer } from "#tools/stand_in_backend/server.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import { EvisaApplicationTarget } from "../../evisa_application/domain/evisa_application_target.ts";
import type { OfficialAccessRelayApiClient } from "../../official_access/official_access_relay_api_client.ts";
import {
  OfficialAccessRelayEndpoint,
  OfficialAccessRelayParameters,
  OfficialAccessRelayRequestException,
} from "../../official_access/official_access_relay_models.ts";
import {
  loadEvisaApplicationLookup,
  loadEvisaLookupValues,
  resolveEvisaLookupRelay,
} from "./evisa_lookup_loaders.ts";

/**
 * The route calls through this variable at request time, so assigning a new function changes the
 * next response without registering the route again.
 */
let answer: () => ScriptedAnswer = () => ({ body: xvEvisaLookupResponseJson() });
const records = new StandInUsageRecords(true, standInHistorySeeds());
const stand = standInBackendPerFile((backend) => {
  backend.route("GET", evisaLookupRoute, () => answer());
  registerUsageRecordRoutes(backend, () => records);
});
const target = EvisaApplicationTarget.tryFrom(xvEvisaTarget) as EvisaApplicationTarget;
const session = AuthSession.fromJson({ userId: "u1", accessToken: "tok", tokenType: "Bearer" });
const lookup = VisaApplicationLookup.fromJson(xvEvisaLookupResponseJson().applicationLookup);

/**
 * Wraps the engine client to make closing observable. The flag sits in an object because a plain
 * boolean would be copied on return and would miss a later close.
 */
function trackedClient() {
  const inner = new EngineHttpClient(stand.engine());
  const state = { closed: false };
  const client: HttpClient = {
    send: (request) => inner.send(request),
    close: () => {
      state.closed = true;
      inner.close();
    },
  };
  return { client, state };
}

async function load(body: unknown, status = 200) {
  answer = () => ({ status, body });
  const { client, state } = trackedClient();
  const result = await loadEvisaApplicationLookup(target, {
    client,
    baseUri: new URL(stand.backend.baseUrl),
  });
  // The loader closes only a client it created itself. This one was passed in, so it must still be
  // open after success and failure alike.
  expect(state.closed).toBe(false);
  return result;
}

describe("loadEvisaApplicationLookup", () => {
  it("reads the flow's lookup from the host root without caching, whatever the base path", async () => {
    answer = () => ({ body: xvEvisaLookupResponseJson() });
    const { client } = trackedClient();
    // The loader builds its address from the origin alone, so `own/base/` and `?q=1` must both be
    // gone from the requested path.
    const base = new URL("own/base/?q=1", stand.backend.baseUrl);
    const result = await loadEvisaApplicationLookup(target, { client, baseUri: base });
    expect(result?.official.entryUrl).toBe("https://official.test/xv/evisa/status");
    const [request] = stand.backend.requests;
    expect(request?.path).toBe(
      "/api/v1/automation/evisa/countries/XV/visa-types/tourist-single/flows/xv-evisa-main/lookup",
    );
    expect(request?.headers).toMatchObject({
      accept: "application/json",
      "cache-control": "no-store",
    });
  });

  // Replaces one top-level key in a fresh fixture, so each row below differs from an acceptable
  // answer in that key alone.
  const changed = (key: string, value: unknown) => ({
    ...xvEvisaLookupResponseJson(),
    [key]: value,
  });
  // The echoed identifiers are compared strictly, without case folding: `Tourist-Single` fails
  // against `tourist-single`, and `xv` against `XV`. Version 0 fails because the version must be
  // above zero.
  it.each([
    ["the visa type in another letter case", changed("visaTypeId", "Tourist-Single")],
    ["another country", changed("countryCode", "xv")],
    ["another flow", changed("flowId", "xv-evisa-other")],
    ["version 0", changed("versionNumber", 0)],
    ["a version as text", changed("versionNumber", "3")],
    ["upper-case checksum", changed("checksum", "A".repeat(64))],
    ["a 63-digit checksum", changed("checksum", "a".repeat(63))],
    ["a broken lookup section", changed("applicationLookup", { mode: "public_form" })],
    ["an array body", [xvEvisaLookupResponseJson()]],
  ])("refuses %s", async (_name, body) => {
    expect(await load(body)).toBeNull();
  });

  // `JSON.parse` turns 2.0 into 2 and loses the difference, which is why the loader reads the text
  // with a lossless parser before it checks the version.
  it("refuses a real-number version that plain JSON would read as an integer", async () => {
    const text = JSON.stringify(xvEvisaLookupResponseJson()).replace(
      '"versionNumber":3',
      '"versionNumber":2.0',
    );
    // `replace` returns the text unchanged when its pattern is absent, so this confirms the edit
    // took place before the loader is judged.
    expect(text).toContain("2.0");
    expect(await load(text)).toBeNull();
  });

  it("accepts version 3 and refuses a non-200 status", async () => {
    expect(await load(changed("versionNumber", 3))).toBeInstanceOf(VisaApplicationLookup);
    // The body is the valid fixture, so only the status check can turn these two answers into
    // null.
    expect(await load(xvEvisaLookupResponseJson(), 404)).toBeNull();
    expect(await load(xvEvisaLookupResponseJson(), 503)).toBeNull();
  });

  it("gives up after 15 seconds on the fake clock", async () => {
    const time = new FakeTime();
    // This client ignores the abort signal and its promise stays pending, so the deadline itself
    // has to end the wait.
    const never: HttpClient = { send: () => new Promise(() => undefined), close: () => undefined };
    const pending = loadEvisaApplicationLookup(target, {
      client: never,
      baseUri: new URL(stand.backend.baseUrl),
      timers: time,
    });
    await time.advance(14_999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Gives the callback above a microtask turn. Without it `settled` would still be false even if
    // the loader had already given up at 14,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await time.advance(1);
    expect(await pending).toBeNull();
  });
});

describe("loadEvisaLookupValues", () => {
  it("reads the passport number the server keeps for an e-visa record", async () => {
    const response = await fetch(
      `${stand.backend.baseUrl}api/v1/accounts/u1/autofill-usage-records`,
      {
        headers: { authorization: "Bearer tok" },
      },
    );
    // The record's identifiers are taken from the backend's own list, so the test does not depend
    // on how the seeds are numbered.
    const list = (await response.json()) as Array<Record<string, unknown>>;
    const row = list.find((candidate) => candidate.usageKind === "evisa_application");
    const item = {
      usageKind: AutofillUsageKind.evisaApplication,
      recordId: row?.recordId,
      clientTriggerId: row?.clientTriggerId,
      countryCode: row?.destinationCountryCode,
      visaTypeId: row?.visaTypeId,
      flowId: row?.flowId,
    } as unknown as AutofillUsageHistoryProjectionItem;
    // Drops the list request made above, leaving only the loader's own traffic for the path check.
    stand.backend.clearRequests();
    const { client } = trackedClient();
    expect(
      await loadEvisaLookupValues(session, item, {
        client,
        baseUri: new URL(stand.backend.baseUrl),
      }),
    ).toEqual({ passport_number: "EB1234567" });
    expect(stand.backend.requests.map((request) => request.path)).toEqual([
      `/api/v1/accounts/u1/autofill-usage-records/${item.recordId}/lookup-values`,
    ]);
  });

  it("asks nothing for an entry-card record", async () => {
    const item = {
      usageKind: AutofillUsageKind.entryCard,
      recordId: 7,
      clientTriggerId: "t7",
      countryCode: "TH",
    } as unknown as AutofillUsageHistoryProjectionItem;
    const { client } = trackedClient();
    expect(
      await loadEvisaLookupValues(session, item, {
        client,
        baseUri: new URL(stand.backend.baseUrl),
      }),
    ).toEqual({});
    // An empty map is also what the loader returns after a failure, so the absence of requests is
    // what proves it stopped at the record kind.
    expect(stand.backend.requests).toHaveLength(0);
  });
});

describe("resolveEvisaLookupRelay", () => {
  const entry = "https://official.test/xv/evisa/status";
  // Takes a function instead of a promise, so a rejection is created only once the loader has
  // called and can handle it.
  function relayClient(result: () => Promise<OfficialAccessRelayParameters>) {
    const calls: unknown[][] = [];
    const client = {
      requestEvisaLookupRelay: (...args: unknown[]) => {
        calls.push(args);
        return result();
      },
    } as unknown as OfficialAccessRelayApiClient;
    return { client, calls };
  }
  // Expiry is an absolute time on the given clock: a lifetime of 60,000 leaves a minute, and 0
  // expires at the present instant.
  const grant = (time: FakeTime, entryUrl: string, lifetimeMs: number) =>
    new OfficialAccessRelayParameters(
      "token",
      time.now() + lifetimeMs,
      new OfficialAccessRelayEndpoint("relay.test", 443, "n1"),
      new URL(entryUrl),
      time,
    );

  it("keeps a live grant for the lookup's entry page with the surface's hosts", async () => {
    const time = new FakeTime();
    const given = grant(time, entry, 60_000);
    const { client, calls } = relayClient(async () => given);
    const relay = await resolveEvisaLookupRelay(client, lookup, session, target, time);
    expect(relay?.parameters.relayToken).toBe("token");
    expect([...(relay?.allowedHosts ?? [])]).toEqual([...lookup.official.allowedHosts]);
    // The flow comes before the session and the visa type last; both are plain strings, so
    // swapping them would still compile.
    expect(calls).toEqual([["XV", "xv-evisa-main", session, "tourist-single"]]);
  });

  // Entry pages are compared by full `href`, where a trailing slash counts as a difference. An
  // expiry equal to the current time already counts as expired.
  it.each([
    ["another entry page by a trailing slash", `${entry}/`, 60_000],
    ["expiring exactly now", entry, 0],
  ])("discards a grant %s", async (_name, url, lifetime) => {
    const time = new FakeTime();
    const given = grant(time, url, lifetime);
    const { client } = relayClient(async () => given);
    expect(await resolveEvisaLookupRelay(client, lookup, session, target, time)).toBeNull();
    expect(given.isTokenDiscarded).toBe(true);
  });

  it("gives none for a refusal, and none after 6 seconds, discarding a late grant", async () => {
    const time = new FakeTime();
    const refused = relayClient(() => Promise.reject(new OfficialAccessRelayRequestException(403)));
    expect(await resolveEvisaLookupRelay(refused.client, lookup, session, target, time)).toBeNull();

    let deliver: (value: OfficialAccessRelayParameters) => void = () => undefined;
    // The executor runs synchronously inside the loader's call, so `deliver` is the real resolver
    // before the clock moves.
    const slow = relayClient(() => new Promise((resolve) => (deliver = resolve)));
    const pending = resolveEvisaLookupRelay(slow.client, lookup, session, target, time);
    await time.advance(6_000);
    expect(await pending).toBeNull();
    // This grant is live and opens the right page, so its late arrival is the only reason to
    // discard it.
    const late = grant(time, entry, 60_000);
    deliver(late);
    // The discard happens in a promise callback, so microtasks have to run before the token is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(late.isTokenDiscarded).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { VisaApplicationLookup } from "#evisa_core";
import { xvApplicationLookupJson } from "#evisa_core/fixtures/index.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryFileSystem } from "#platform/memory/memory_file_system.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../../autofill_usage_record/application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import type { EntryCardResultDocumentSyncer } from "../../autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import { EvisaHistoryLookupState } from "./evisa_history_lookup_state.ts";

/**
 * Both the address the fake controller reports and the page the lookup approves, so that
 * `pageReady` goes on to run its scripts.
 */
const statusUrl = "https://official.test/xv/evisa/status";
/**
 * Holds just the two fields that the session comparison reads.
 */
const session = { userId: "user-1", accessToken: "token-1" } as AuthSession;

/**
 * A record that passes every check by default; each test changes only the field it is about. The
 * saved birth date 1990-05-06 is expected in the fill script as 06/05/1990.
 */
function record(changes: Partial<AutofillUsageHistoryProjectionItem> = {}) {
  return {
    id: "server:7",
    usageKind: AutofillUsageKind.evisaApplication,
    countryCode: "XV",
    visaTypeId: "tourist-single",
    flowId: "xv-evisa-main",
    clientTriggerId: "trigger-1",
    reference: "XV-20261103",
    statusUrl: null,
    snapshot: { traveler: { fields: [{ label: "出生日期", value: "1990-05-06" }] } },
    ...changes,
  } as unknown as AutofillUsageHistoryProjectionItem;
}

function lookupWith(changes: Record<string, unknown> = {}, without: string | null = null) {
  const json: Record<string, unknown> = { ...xvApplicationLookupJson(), ...changes };
  // Deletes the key instead of setting it to undefined, so that `fromJson` meets JSON in which the
  // field is absent.
  if (without) delete json[without];
  return VisaApplicationLookup.fromJson(json);
}

/** Resolves when `resolve` is called from the test. */
function deferred<T>() {
  // The placeholder only satisfies the compiler: a promise runs its executor at once, so the real
  // `resolve` is in place before the return.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function setUp(
  options: {
    item?: AutofillUsageHistoryProjectionItem;
    /**
     * Undefined and null differ: leaving it out gives the fixture lookup, while null stands for a
     * flow that has none.
     */
    lookup?: VisaApplicationLookup | null;
    values?: Promise<Record<string, string>>;
    loadLookup?: () => Promise<VisaApplicationLookup | null>;
    showChineseAtFirst?: boolean;
  } = {},
) {
  const item = options.item ?? record();
  const time = new FakeTime();
  // Kept in an object so that a test can sign out halfway by setting `session` to null;
  // `currentSession` reads it anew on each call.
  const signedIn = { session: session as AuthSession | null };
  const results: string[] = [];
  const scripts: string[] = [];
  const handlers: string[] = [];
  const handlerCalls = new Map<string, (args: unknown[]) => unknown>();
  const notices: string[] = [];
  let pops = 0;
  const controller = {
    getUrl: async () => statusUrl,
    evaluateJavascript: async (source: string) => {
      scripts.push(source);
      // Only the fill script gets an answer, and that is a fixed 2 whatever values it carries. A
      // `filledCount` of 2 therefore shows that the answer was taken over, not how many fields
      // matched.
      return source.includes("runVisaLookupAssistance") ? { filled: 2 } : null;
    },
    addJavaScriptHandler: async (name: string, handler: (args: unknown[]) => unknown) => {
      handlers.push(name);
      // Kept by name so that a test can play the page's part and call the handler with messages of
      // its own.
      handlerCalls.set(name, handler);
    },
  } as unknown as InAppWebViewController;
  const state = new EvisaHistoryLookupState({
    item,
    repository: { readLookupDetail: async () => item },
    session,
    currentSession: () => signedIn.session,
    analytics: {
      result: (operation: string, result: string) => results.push(`${operation}:${result}`),
      action: () => undefined,
    } as never,
    relay: null,
    syncer: () => ({}) as EntryCardResultDocumentSyncer,
    files: new MemoryFileSystem(time),
    time,
    notify: (notice) => notices.push(notice.en),
    showChineseAtFirst: options.showChineseAtFirst ?? true,
    popToFirstRoute: () => {
      pops += 1;
    },
    loadLookup:
      options.loadLookup ??
      (async () => (options.lookup === undefined ? lookupWith() : options.lookup)),
    loadRelay: async () => null,
    loadLookupValues: () => options.values ?? Promise.resolve({}),
  });
  // Lets promise chains finish that a test holds no promise for. It passes 20 microtask turns and
  // moves no timers, so a longer chain would need a higher number.
  const settle = async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  };
  return {
    state,
    controller,
    signedIn,
    results,
    scripts,
    handlers,
    handlerCalls,
    notices,
    settle,
    // A function because `pops` is a number: a plain property would keep the 0 it had when `setUp`
    // returned.
    pops: () => pops,
  };
}

describe("EvisaHistoryLookupState", () => {
  it.each([
    [
      "an entry-card record",
      { item: record({ usageKind: AutofillUsageKind.entryCard }) },
      "lookup_config:failed",
    ],
    ["a flow without a lookup", { lookup: null }, "lookup_config:unavailable"],
  ])("shows the failure view for %s", async (_name, options, reported) => {
    const { state, results } = setUp(options);
    await state.load();
    expect(state.state.value).toMatchObject({ loading: false, lookup: null });
    // Compares the whole list, so a second report would fail the test too. In the entry-card case
    // the loader would return a valid lookup, which leaves the usage kind as the cause.
    expect(results).toEqual([reported]);
  });

  it("fills the page again with the passport number that arrives after it loaded", async () => {
    const values = deferred<Record<string, string>>();
    const { state, controller, scripts, settle } = setUp({ values: values.promise });
    await state.load();
    await state.prepareBrowser();
    state.pageStarted();
    await state.pageReady(controller, new URL(statusUrl));
    const fills = () => scripts.filter((script) => script.includes("runVisaLookupAssistance"));
    // The page does not wait for the loaded values: the first fill already runs with what the
    // record's snapshot offers.
    expect(fills()).toHaveLength(1);
    expect(fills()[0]).not.toContain("EB1234567");
    expect(fills()[0]).toContain("06/05/1990");
    values.resolve({ passport_number: "EB1234567" });
    await settle();
    // The second fill comes from the arriving values alone, with no new page load in between.
    expect(fills()).toHaveLength(2);
    expect(fills()[1]).toContain("EB1234567");
    expect(state.state.value.filledCount).toBe(2);
  });

  it.each([
    ["a lookup with document downloads", {}, ["tvEvisaQueryDocument"]],
    ["a lookup without document downloads", { lookup: lookupWith({}, "documentDownloads") }, []],
    // Only the notice of why nothing is kept: the page script then takes no document over.
    [
      "a record without a saved reference",
      { item: record({ reference: "  " }) },
      ["tvEvisaQueryDocument"],
    ],
  ])("installs the document handler for %s", async (_name, options, expected) => {
    // A blank reference still installs the handler, and only a lookup without document downloads
    // leaves it out.
    const { state, controller, handlers } = setUp(options);
    await state.load();
    state.pageStarted();
    await state.pageReady(controller, new URL(statusUrl));
    expect(handlers).toEqual(expected);
  });

  it("answers a download pressed for a record without a saved reference with why nothing is kept", async () => {
    const { state, controller, scripts, handlerCalls, notices } = setUp({
      item: record({ reference: "  " }),
    });
    await state.load();
    state.pageStarted();
    await state.pageReady(controller, new URL(statusUrl));
    const installed = scripts.find((script) => script.includes("installVisaLookupDocuments"));
    // The handler answers only messages that carry the token written into the installed script, so
    // the test has to read it from there.
    const token = /"token":"([^"]+)"/.exec(installed ?? "")?.[1];
    expect(installed).toContain('"reference":""');
    const call = handlerCalls.get("tvEvisaQueryDocument");
    // The right action with a wrong token is ignored, and below the right token with "begin" is as
    // well, because this record can keep no document. Neither raises a notice.
    expect(await call?.([{ action: "unavailable", token: "other" }])).toEqual({
      status: "ignored",
    });
    expect(await call?.([{ action: "begin", token }])).toEqual({ status: "ignored" });
    expect(notices).toEqual([]);
    expect(await call?.([{ action: "unavailable", token }])).toEqual({ status: "unavailable" });
    expect(notices).toEqual([expect.stringContaining("no application number saved yet")]);
  });

  it("ignores pages the lookup does not approve", async () => {
    const { state, controller, scripts, results } = setUp();
    await state.load();
    // Same path on another host: no script runs there, and the only result is the one from loading
    // the lookup.
    await state.pageReady(controller, new URL("https://elsewhere.test/xv/evisa/status"));
    expect(scripts).toEqual([]);
    expect(results).toEqual(["lookup_config:ready"]);
  });

  it("leaves for the first route once when signed out, dropping a lookup still loading", async () => {
    const lookup = deferred<VisaApplicationLookup | null>();
    const { state, signedIn, pops } = setUp({ loadLookup: () => lookup.promise });
    // Not awaited yet, so that the sign-out falls in the middle of the load.
    const loading = state.load();
    signedIn.session = null;
    state.sessionChanged();
    // The second call finds the state already ended, which is why one pop is expected below.
    state.sessionChanged();
    lookup.resolve(lookupWith());
    await loading;
    expect(pops()).toBe(1);
    // The lookup resolved after the sign-out, so a null here shows that the late answer was not
    // published.
    expect(state.state.value).toMatchObject({ ended: true, lookup: null });
    expect(state.isCurrent()).toBe(false);
  });
});

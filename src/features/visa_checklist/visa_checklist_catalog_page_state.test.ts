/*
 * Checks what CatalogPageState keeps when two loads overlap. The source's promises are settled by
 * hand, so each test decides which load answers first and whether it fails. Awaiting the promise
 * returned by load() before asserting matters, since the state changes only after the source's
 * answer has passed through it.
 */
import { describe, expect, it } from "vitest";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { checklistCatalogFixtureText } from "./testing/checklist_fixtures.ts";
import { VisaChecklistCatalog } from "./visa_checklist_catalog.ts";
import { CatalogPageState } from "./visa_checklist_catalog_page.tsx";

/** The fixture catalog with only the entries of these countries. */
function catalogOf(...countries: string[]): VisaChecklistCatalog {
  // Entries are dropped from the raw JSON before parsing, so the result is a real catalog. They
  // keep the fixture's order, not the order of the arguments.
  const json = JSON.parse(checklistCatalogFixtureText());
  json.content.entries = json.content.entries.filter((entry: { countryCode: string }) =>
    countries.includes(entry.countryCode),
  );
  return VisaChecklistCatalog.fromJson(json);
}

/**
 * Each load() adds one pair of settlers to settle. CatalogPageState calls the source before its
 * first await, so settle[0] belongs to the first load and settle[1] to the second as soon as both
 * calls have returned.
 */
function scriptedState() {
  const settle: { resolve: (catalog: VisaChecklistCatalog) => void; reject: () => void }[] = [];
  const analytics = {
    // The state asks analytics only for an operation with finish, so this stub is enough despite
    // the cast.
    operation: () => ({ finish: () => {} }),
  } as unknown as ToolAnalytics;
  const state = new CatalogPageState(
    {
      load: () =>
        new Promise<VisaChecklistCatalog>((resolve, reject) =>
          settle.push({ resolve, reject: () => reject(new Error("offline")) }),
        ),
      dispose: () => {},
    },
    analytics,
    () => {},
  );
  return { state, settle };
}

describe("the catalog page's loads", () => {
  it.each([
    [
      "answers",
      (older: { resolve: (c: VisaChecklistCatalog) => void }) => older.resolve(catalogOf("FR")),
    ],
    ["fails", (older: { reject: () => void }) => older.reject()],
  ])("an older load that %s while the newer one runs changes nothing", async (_name, end) => {
    const { state, settle } = scriptedState();
    const first = state.load();
    const second = state.load();
    const [older, newer] = settle;
    if (!older || !newer) throw new Error("two loads");
    end(older);
    await first;
    // The newer load is still pending, so the older outcome must neither store a catalog, report a
    // failure nor end the loading state.
    expect([state.catalog, state.loading, state.failed]).toEqual([null, true, false]);
    newer.resolve(catalogOf("SG"));
    await second;
    expect(state.catalog?.entries.map((entry) => entry.countryCode)).toEqual(["SG"]);
    expect([state.loading, state.failed]).toEqual([false, false]);
  });

  it("an older load that fails after the newer one answered leaves its catalog", async () => {
    const { state, settle } = scriptedState();
    const first = state.load();
    const second = state.load();
    // The newer load is settled first here, so the older failure arrives when loading is already
    // false and a good catalog is in place.
    settle[1]?.resolve(catalogOf("SG"));
    await second;
    settle[0]?.reject();
    await first;
    expect(state.catalog?.entries.map((entry) => entry.countryCode)).toEqual(["SG"]);
    expect([state.loading, state.failed]).toEqual([false, false]);
  });

  it("shows only the second of two quick refreshes, though the first answers later", async () => {
    const answers: ((catalog: VisaChecklistCatalog) => void)[] = [];
    // Collects the result of each analytics operation, which shows that both loads were finished
    // although only one reached the page.
    const finished: string[] = [];
    const analytics = {
      operation: () => ({ finish: (result: string) => void finished.push(result) }),
    } as unknown as ToolAnalytics;
    const state = new CatalogPageState(
      {
        load: () => new Promise<VisaChecklistCatalog>((resolve) => answers.push(resolve)),
        dispose: () => {},
      },
      analytics,
      () => {},
    );
    const first = state.load();
    const second = state.load();
    // The answers come in reverse order: SG for the second load, then FR for the first, and FR
    // must not replace SG.
    answers[1]?.(catalogOf("SG"));
    await second;
    answers[0]?.(catalogOf("FR"));
    await first;
    expect(state.catalog?.entries.map((entry) => entry.countryCode)).toEqual(["SG"]);
    expect([state.loading, state.failed]).toEqual([false, false]);
    // The dropped load's operation still finishes.
    expect(finished).toEqual(["success", "success"]);
  });
});

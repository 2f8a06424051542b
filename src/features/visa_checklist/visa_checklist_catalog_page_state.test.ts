import { describe, expect, it } from "vitest";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import { checklistCatalogFixtureText } from "./testing/checklist_fixtures.ts";
import { VisaChecklistCatalog } from "./visa_checklist_catalog.ts";
import { CatalogPageState } from "./visa_checklist_catalog_page.tsx";

/** The fixture catalog with only the entries of these countries. */
function catalogOf(...countries: string[]): VisaChecklistCatalog {
  const json = JSON.parse(checklistCatalogFixtureText());
  json.content.entries = json.content.entries.filter((entry: { countryCode: string }) =>
    countries.includes(entry.countryCode),
  );
  return VisaChecklistCatalog.fromJson(json);
}

describe("the catalog page's loads", () => {
  it("shows only the second of two quick refreshes, though the first answers later", async () => {
    const answers: ((catalog: VisaChecklistCatalog) => void)[] = [];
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

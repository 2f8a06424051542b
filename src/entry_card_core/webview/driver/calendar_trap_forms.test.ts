/*
 * Date fills on pop-up calendars that trap an engine: a hint naming a month and a year above the
 * field, the step's "Back", "Next" and a submit beside it, and calendar quirks (a numeric
 * caption, a day chooser that is not a calendar, the form's submit first in the field's parent,
 * a sliding month, a screen-reader live region naming another month, arrows known only by a
 * data attribute, a form that keeps another day, year and month views). Each form is filled
 * twice in a row through the real driver and judged by its own state: no click lands outside
 * the date widget, nothing is submitted, nothing wrong is reported filled, a failed fill leaves
 * the field as it was, and the second pass changes nothing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "#shared/json/json_value.ts";
import { sharedStandInPage } from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

interface TrapCase {
  readonly trap: string;
  readonly value: string;
  /** The driver's answer, and what the form then holds. */
  readonly status: "filled" | "failed" | "manual_assist";
  readonly held: string | null;
  /** At most this many clicks inside the date widget in the first pass. */
  readonly widgetClicks?: number;
}

const cases: ReadonlyArray<readonly [string, TrapCase]> = [
  [
    "a month named in the hint and a numeric caption",
    { trap: "numeric-caption", value: "2026-08-14", status: "filled", held: "2026-08-14" },
  ],
  [
    "a day chooser that is not a calendar",
    { trap: "day-chooser", value: "2026-05-14", status: "manual_assist", held: null },
  ],
  [
    "the form's submit first in the read-only input's parent",
    { trap: "submit-beside", value: "2027-01-15", status: "filled", held: "2027-01-15" },
  ],
  [
    "a calendar that keeps the outgoing month while it slides",
    { trap: "sliding", value: "2027-01-30", status: "filled", held: "2027-01-30" },
  ],
  [
    "a calendar whose script slides the months, with no animation to see",
    { trap: "sliding-timer", value: "2027-01-30", status: "filled", held: "2027-01-30" },
  ],
  [
    "a live region naming another month",
    { trap: "live-region", value: "2027-04-10", status: "filled", held: "2027-04-10" },
  ],
  [
    "arrows known only by a data attribute",
    { trap: "data-arrows", value: "2027-06-05", status: "filled", held: "2027-06-05" },
  ],
  [
    "a form that keeps the day before the one clicked",
    { trap: "day-slip", value: "2026-12-20", status: "failed", held: null },
  ],
  [
    "a passport expiry five years ahead, through the year and month views",
    {
      trap: "year-views",
      value: "2031-12-10",
      status: "filled",
      held: "2031-12-10",
      // Open, caption, a page of years, the year, the month, the day: not sixty month arrows.
      widgetClicks: 6,
    },
  ],
  [
    "a typed date beside buttons naming earlier trips' dates",
    { trap: "recent-trips", value: "2026-08-14", status: "filled", held: "2026-08-14" },
  ],
];

const chromium = setupChromium();
const traps = sharedStandInPage(
  chromium,
  "calendar_trap_forms.ts",
  "#form-state",
  "",
  cases.map(([, entry]) => `?case=${entry.trap}`),
);

interface TrapState {
  readonly date: string | null;
  readonly foreignClicks: number;
  readonly widgetClicks: number;
  readonly submissions: number;
}

async function trapState(page: Page): Promise<TrapState> {
  return JSON.parse((await page.textContent("#form-state")) ?? "{}") as TrapState;
}

const arrival: JsonObject = {
  entryDraftPath: "travelers[0].arrivalDate",
  targetKind: "date",
  selectorCandidates: [css("#arrival")],
};

describe("date fills on calendars that trap an engine, twice in a row", () => {
  it.each(cases)("%s", async (_name, entry) => {
    const page = await traps.fresh(`?case=${entry.trap}`);
    let first: TrapState | null = null;
    for (const pass of [1, 2]) {
      const { result } = await traps.fill(arrival, entry.value);
      const state = await trapState(page);
      expect({
        pass,
        status: result.status,
        date: state.date,
        foreignClicks: state.foreignClicks,
        submissions: state.submissions,
      }).toEqual({
        pass,
        status: entry.status,
        date: entry.held,
        foreignClicks: 0,
        submissions: 0,
      });
      if (entry.status === "failed") {
        expect(result.evidence).toContain("Put the date field back as it was");
      }
      if (pass === 1) {
        first = state;
        if (entry.widgetClicks !== undefined) {
          expect(state.widgetClicks).toBeLessThanOrEqual(entry.widgetClicks);
        }
      } else if (entry.status === "filled") {
        // The date is held: the second pass reads it and touches nothing.
        expect(state).toEqual(first);
      }
    }
  });
});

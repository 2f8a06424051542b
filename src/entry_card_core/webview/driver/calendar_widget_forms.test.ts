/*
 * Arrival cards built with react-datepicker and Radix UI Select (React) and with PrimeVue and
 * Naive UI (Vue): calendar pickers whose control is a button or a read-only input, a select whose
 * options toggle, text fields the form rewrites after their events, and a "Next" that the form
 * refuses while a field is missing. Every fill goes through the real driver, each form twice in
 * a row; after each pass the form's own model must hold every wanted value, and nothing it
 * reports "filled" may be wrong or empty.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "#shared/json/json_value.ts";
import {
  type SharedStandInPage,
  sharedStandInPage,
} from "#tools/testing/app_support/entry_card_core/webview/driver/shared_stand_in_page.ts";
import { css } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/dom_operation_test_support.ts";
import { widgetFormState } from "#tools/testing/app_support/entry_card_core/webview/official_page/dom_operation/widget_fill_test_support.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";

const chromium = setupChromium();
/**
 * Both describe blocks share these two forms, so each test calls fresh() before it fills or reads
 * anything. The later checks for null, an empty text and step 1 rely on that starting state.
 */
const reactForm = sharedStandInPage(chromium, "calendar_react_form.tsx", "#form-state");
const vueForm = sharedStandInPage(chromium, "calendar_vue_form.ts", "#form-state");

/** One field of a card: its mapping, the value filled, and what the form's model must hold. */
interface CardField {
  /**
   * The same key names the field's entry in the status map and its property in the form's state,
   * so it must match the name the form's model uses.
   */
  readonly key: string;
  readonly mapping: JsonObject;
  readonly value: JsonValue;
  /**
   * Compared with toEqual, so the type counts too: the text "2" filled into travellers must be
   * held as the number 2. The refusal tests pass null here and never read it.
   */
  readonly held: unknown;
}

/**
 * Extra is spread last, so it can replace a default as well as add flags: the Radix refusal case
 * swaps the path "travelers[0].nationality" for "travelers[0].address.city".
 */
const field = (
  key: string,
  targetKind: string,
  selector: string,
  value: JsonValue,
  held: unknown,
  extra: JsonObject = {},
): CardField => ({
  key,
  mapping: {
    entryDraftPath: `travelers[0].${key}`,
    targetKind,
    selectorCandidates: [css(selector)],
    ...extra,
  },
  value,
  held,
});

/**
 * With these flags "Port Louis" must still fill, while "Lake", which only begins a listed city,
 * must leave the field null.
 */
const strictCity: JsonObject = {
  autocompleteRequireOption: true,
  onNoOptionMatch: "manual_assist",
};

interface Card {
  readonly name: string;
  readonly form: SharedStandInPage;
  readonly fields: readonly CardField[];
}

/**
 * The refused-Next test picks cards[0] and cards[1] by position and pairs each with that form's
 * message, so the two entries must keep their order. Dates go in day-first or as ISO text and must
 * be held as ISO either way: "15/03/2031" becomes "2031-03-15".
 */
const cards: readonly Card[] = [
  {
    name: "react-datepicker and Radix UI",
    form: reactForm,
    fields: [
      field("surname", "text", "#surname", "Smith", "SMITH"),
      field("passport", "text", "#passport", "E12345678", "E12345678"),
      field("arrivalDate", "date", "#arrival", "15/03/2031", "2031-03-15"),
      field("birthDate", "date", "#birth", "12/05/1990", "1990-05-12"),
      field("nationality", "select", "#nationality", "KOREA", "KOR"),
    ],
  },
  {
    name: "PrimeVue and Naive UI",
    form: vueForm,
    fields: [
      field("email", "text", "#email", "Li.Na@Example.com", "li.na@example.com"),
      field("arrivalDate", "date", "#arrival", "15/03/2031", "2031-03-15"),
      field("departureDate", "date", "#departure", "2031-03-20", "2031-03-20"),
      field("purposes", "select", "#purpose", "Business", ["BUSI"]),
      field("travellers", "text", "#travellers", "2", 2),
      field("residence", "select", "#residence", "RUSSIA", "RUS"),
      field("city", "select", "#city", "Port Louis", "Port Louis", strictCity),
    ],
  },
];

async function fillCard(card: Card): Promise<Map<string, string>> {
  const statuses = new Map<string, string>();
  // Fields are filled one after another in the listed order because they act on one form. A field
  // that is not filled does not stop the rest; its status goes into the map for the caller to
  // judge.
  for (const entry of card.fields) {
    const { result } = await card.form.fill(entry.mapping, entry.value);
    statuses.set(entry.key, result.status);
  }
  return statuses;
}

describe("calendar and toggle widget cards through the driver, twice in a row", () => {
  it.each(cards.map((card) => [card.name, card] as const))("%s", async (_name, card) => {
    // Called once, outside the loop, so the second pass meets a form that already holds the values
    // of the first.
    const page = await card.form.fresh();
    const initial = await widgetFormState(page);
    // The second pass exposes a toggle: clicking Business again would deselect it, and purposes
    // would no longer be ["BUSI"].
    for (const pass of [1, 2]) {
      const statuses = await fillCard(card);
      const state = await widgetFormState(page);
      for (const entry of card.fields) {
        const status = statuses.get(entry.key);
        // Filled means the form holds the value; anything else leaves the field as it was.
        if (status === "filled")
          expect([pass, entry.key, state[entry.key]]).toEqual([pass, entry.key, entry.held]);
        else
          expect([pass, entry.key, state[entry.key]]).toEqual([
            pass,
            entry.key,
            initial[entry.key],
          ]);
      }
      // Checked after the field values, so a wrong value in the model is reported before a missing
      // fill. Comparing the whole object shows every field's status in one failure.
      expect(Object.fromEntries(statuses)).toEqual(
        Object.fromEntries(card.fields.map((entry) => [entry.key, "filled"])),
      );
    }
  });
});

/** Whether any calendar popup is still shown. */
function calendarShown(page: Page): Promise<boolean> {
  // One class name per library. An element that is not displayed, or sits inside one that is not,
  // has a null offsetParent, so a popup kept in the DOM but hidden counts as closed.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(".react-datepicker-popper, .p-datepicker-panel, .n-date-panel"),
    ).some((element) => (element as HTMLElement).offsetParent !== null),
  );
}

describe("what these cards refuse", () => {
  it.each<[string, SharedStandInPage, CardField]>([
    [
      "a city that only starts a listed one (Naive UI)",
      vueForm,
      field("city", "select", "#city", "Lake", null, strictCity),
    ],
    [
      "a city typed into the select's search (Naive UI)",
      vueForm,
      field("city", "text", "#city input", "Lake", null, strictCity),
    ],
    [
      "an entry that only starts a listed one (Radix UI)",
      reactForm,
      field("nationality", "select", "#nationality", "PAPUA", null, {
        ...strictCity,
        entryDraftPath: "travelers[0].address.city",
      }),
    ],
  ])("never chooses %s", async (_name, form, entry) => {
    const page = await form.fresh();
    const { result } = await form.fill(entry.mapping, entry.value);
    // The exact status is left open: a refusal may end as "failed" or as "manual_assist", and only
    // "filled" would be wrong.
    expect(result.status).not.toBe("filled");
    expect((await widgetFormState(page))[entry.key]).toBeNull();
  });

  it.each<[string, SharedStandInPage, CardField]>([
    [
      "past react-datepicker's last month",
      reactForm,
      field("arrivalDate", "date", "#arrival", "15/03/2034", null),
    ],
    [
      "before PrimeVue's first day",
      vueForm,
      field("arrivalDate", "date", "#arrival", "31/12/2029", null),
    ],
    [
      "on a day Naive UI disables",
      vueForm,
      field("departureDate", "date", "#departure", "2035-01-10", null),
    ],
  ])("does not fill a date %s, and closes the calendar it opened", async (_name, form, entry) => {
    const page = await form.fresh();
    const { result } = await form.fill(entry.mapping, entry.value);
    expect(result.status).toBe("failed");
    // Only the start of the reason is fixed, so one pattern serves all three calendars whatever
    // date text follows.
    expect(result.reason).toMatch(/^Date picker does not offer /);
    expect((await widgetFormState(page))[entry.key]).toBeNull();
    // Polled because a popup may leave the page a moment after the fill has answered; a single
    // read could still see it.
    await expect.poll(() => calendarShown(page)).toBe(false);
  });

  it("reports a passport number the form cut short as failed, not filled", async () => {
    const page = await reactForm.fresh();
    // Only the mapping is used, so the null held value has no effect. The number has ten
    // characters, one more than the "E12345678" that the card test expects to be kept whole.
    const { result } = await reactForm.fill(
      field("passport", "text", "#passport", "E123456789", null).mapping,
      "E123456789",
    );
    expect([result.status, result.reason]).toEqual([
      "failed",
      "Text control did not keep the requested value",
    ]);
    // The cut number is not left behind: the field is put back as the fill found it.
    expect((await widgetFormState(page)).passport).toBe("");
  });

  const next: JsonObject = { actionId: "next", kind: "click", selectorCandidates: [css("#next")] };
  it.each<[string, Card, string]>([
    ["react-datepicker and Radix UI", cards[0] as Card, "Surname is required"],
    ["PrimeVue and Naive UI", cards[1] as Card, "E-mail address is required"],
  ])(
    "answers a refused Next on the %s card with the site's message, then moves on",
    async (_name, card, message) => {
      const page = await card.form.fresh();
      // Nothing has been filled yet, so the form must refuse, and the driver has to pass on the
      // site's own words in the reason.
      const refused = await card.form.action(next);
      expect(refused.status).toBe("failed");
      expect(refused.reason).toContain(message);
      expect((await widgetFormState(page)).step).toBe(1);
      // The statuses are not looked at here; a required field left empty would show up as a second
      // refused Next.
      await fillCard(card);
      const accepted = await card.form.action(next);
      expect(accepted.status).toBe("completed");
      // The form's own step is read as well as the status, so a click that was merely delivered
      // does not pass for moving on.
      expect((await widgetFormState(page)).step).toBe(2);
    },
  );
});

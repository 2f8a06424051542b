/*
 * Test support: the fields of the widget-library arrival cards and the look-alike countries each
 * card is filled with, twice in a row through whole runtime passes. After each pass the form's
 * own state is the judge: a field reported filled holds exactly its wanted value, every field is
 * filled, no list or calendar is left open and no input shows text the form did not commit.
 */
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import { type CardField, cardField, widgetCardSite } from "./widget_card_pass.ts";

/** One run: the values sent and what the form's state must hold after each pass. */
export interface WidgetCardRun {
  readonly nationality: readonly [string, string];
  readonly residence: readonly [string, string];
}

// Sent as the contract spells them; the forms spell them as names ("China", "South Sudan").
export const widgetCardRuns: readonly WidgetCardRun[] = [
  { nationality: ["CHINA", "CHN"], residence: ["SUDAN", "SDN"] },
  { nationality: ["SINGAPORE", "SGP"], residence: ["SOUTH SUDAN", "SSD"] },
  { nationality: ["GUINEA", "GIN"], residence: ["EQUATORIAL GUINEA", "GNQ"] },
  { nationality: ["GUINEA-BISSAU", "GNB"], residence: ["GUINEA", "GIN"] },
  { nationality: ["EQUATORIAL GUINEA", "GNQ"], residence: ["GUINEA-BISSAU", "GNB"] },
  { nationality: ["NIGER", "NER"], residence: ["NIGERIA", "NGA"] },
  { nationality: ["NIGERIA", "NGA"], residence: ["NIGER", "NER"] },
  { nationality: ["DOMINICA", "DMA"], residence: ["DOMINICAN REPUBLIC", "DOM"] },
  { nationality: ["DOMINICAN REPUBLIC", "DOM"], residence: ["DOMINICA", "DMA"] },
  { nationality: ["SOUTH SUDAN", "SSD"], residence: ["SUDAN", "SDN"] },
];

/** The fixed fields every run fills, with what the form holds for them. */
const fixedFields: readonly (readonly [CardField, unknown])[] = [
  [cardField("dialCode", "text", "#dial-code", "+86", { autocompleteRequireOption: true }), "+86"],
  [cardField("arrival", "date", "#arrival", "15/03/2027"), "2027-03-15"],
  [cardField("departure", "date", "#departure", "20/03/2027"), "2027-03-20"],
  [cardField("sex", "radio", "#sex", "M"), "male"],
];

/** A card's own further fields, with what the form holds for them. */
export type CardExtraFields = readonly (readonly [CardField, unknown])[];

export function widgetCardFields(
  run: WidgetCardRun,
  extra: CardExtraFields = [],
): readonly (readonly [CardField, unknown])[] {
  return [
    [cardField("nationality", "select", "#nationality", run.nationality[0]), run.nationality[1]],
    [cardField("residence", "select", "#residence", run.residence[0]), run.residence[1]],
    ...fixedFields,
    ...extra,
  ];
}

/** Whether a list, popover or calendar of the card is still shown. */
export function openOverlays(page: Page, selectors: string): Promise<string[]> {
  return page.evaluate(
    (css) =>
      Array.from(document.querySelectorAll(css))
        .filter((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          return box.width > 0 && box.height > 0 && style.visibility !== "hidden";
        })
        .map((element) => element.className || element.tagName),
    selectors,
  );
}

/** The texts the card's text inputs show. */
export function shownInputTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      ["nationality", "dial-code", "arrival"].map((id) => [
        id,
        (document.getElementById(id) as HTMLInputElement | null)?.value ?? "",
      ]),
    ),
  );
}

export interface WidgetCard {
  readonly entry: string;
  /** Lists, popovers and calendars that must be closed after a pass. */
  readonly overlays: string;
  /** The card's text inputs after a pass that filled them, given the run. */
  readonly shown: (run: WidgetCardRun) => Record<string, string>;
  readonly extra?: CardExtraFields;
}

/** One test per run: two passes, each judged by the form's state. */
export function itFillsTheCardTwice(chromium: ChromiumHarness, card: WidgetCard): void {
  const site = widgetCardSite(chromium, card.entry);
  it.each(
    widgetCardRuns.map((run) => [`${run.nationality[0]} / ${run.residence[0]}`, run] as const),
  )("%s", async (_name, run) => {
    const page = await site.fresh();
    const fields = widgetCardFields(run, card.extra);
    for (const pass of [1, 2]) {
      const { results, state } = await site.pass(fields.map(([field]) => field));
      const reported = Object.fromEntries(
        fields.map(([field]) => [field.key, results.get(field.key)?.status ?? "missing"]),
      );
      const held = Object.fromEntries(fields.map(([field]) => [field.key, state[field.key]]));
      const wanted = Object.fromEntries(fields.map(([field, value]) => [field.key, value]));
      // Every field filled, and the form holds each as wanted.
      expect({ pass, reported, held }).toEqual({
        pass,
        reported: Object.fromEntries(fields.map(([field]) => [field.key, "filled"])),
        held: wanted,
      });
      if (pass === 2) {
        // The second pass only reads what the first one left: nothing is chosen again.
        const held = ["nationality", "residence", "dialCode", "sex"].map((key) => [
          key,
          (results.get(key)?.evidence ?? []).some((text) => / already holds /.test(text)),
        ]);
        expect(Object.fromEntries(held)).toEqual({
          nationality: true,
          residence: true,
          dialCode: true,
          sex: true,
        });
      }
      expect([pass, await openOverlays(page, card.overlays)]).toEqual([pass, []]);
      expect([pass, await shownInputTexts(page)]).toEqual([pass, card.shown(run)]);
    }
  });
}

/** Values no option of the card is: each field is given up closed, empty and untouched. */
export function itGivesUpWithoutTrace(chromium: ChromiumHarness, card: WidgetCard): void {
  const site = widgetCardSite(chromium, card.entry);
  it.each(["ATLANTIS", "NEW GUINEA"])("gives up %s and leaves nothing behind", async (value) => {
    const page = await site.fresh();
    const fields = [
      cardField("nationality", "select", "#nationality", value),
      cardField("residence", "select", "#residence", value),
    ];
    const { results, state } = await site.pass(fields);
    for (const field of fields) {
      expect([field.key, results.get(field.key)?.status]).not.toEqual([field.key, "filled"]);
      expect([field.key, state[field.key]]).toEqual([field.key, null]);
    }
    expect(await openOverlays(page, card.overlays)).toEqual([]);
    expect((await shownInputTexts(page)).nationality).toBe("");
  });
}

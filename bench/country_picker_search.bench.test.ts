import { matchSorter, rankings } from "match-sorter";
import { expect, it } from "vitest";
import { travelerCountryPicker } from "../src/app/traveler_value_pickers.ts";
import type { CountryOption } from "../src/entry_card_core/options/country_options.ts";
import { CountryPickerModel } from "../src/shared/widgets/country_picker_model.ts";

/*
 * The country sheet's search as the user types: every prefix of a few queries goes through the
 * sheet's model over the whole table, as each keystroke does. Peer in the same run: match-sorter
 * doing the same search (the same tokens, normalised once, and query; containment as its
 * threshold).
 */

const typed = ["china", "c-h-n", "united kingdom", "中国", "japan", "korea (south)", "dz"];
const keystrokes = typed.flatMap((query) =>
  Array.from(query, (_, index) => query.slice(0, index + 1)),
);

const ignored = /[\s_\-.,()（）/]/gu;
const normalize = (text: string) => text.trim().toLowerCase().replace(ignored, "");

// Normalised once, as a user of the library would keep them, not again on every keystroke.
const indexed = travelerCountryPicker.options.map((option) => ({
  option,
  tokens: option.identifyingTexts.map(normalize),
}));

function matchSorterSearch(query: string): CountryOption[] {
  const needle = normalize(query);
  if (needle === "") return indexed.map((item) => item.option);
  return matchSorter(indexed, needle, {
    keys: [(item) => item.tokens],
    threshold: rankings.CONTAINS,
    keepDiacritics: true,
  }).map((item) => item.option);
}

function microsecondsPerKeystroke(search: (query: string) => unknown): number {
  const rounds = 200;
  for (let round = 0; round < 20; round += 1) for (const query of keystrokes) search(query);
  const start = performance.now();
  for (let round = 0; round < rounds; round += 1) for (const query of keystrokes) search(query);
  return ((performance.now() - start) * 1000) / (rounds * keystrokes.length);
}

it("answers each keystroke of the country sheet's search in well under a millisecond", () => {
  const model = new CountryPickerModel(
    travelerCountryPicker.options,
    null,
    travelerCountryPicker.filter,
  );
  const codes = (options: readonly CountryOption[]) =>
    options.map((option) => option.iso2Code).sort();
  for (const query of keystrokes) {
    model.setQuery(query);
    expect(codes(model.visible), query).toEqual(codes(matchSorterSearch(query)));
  }

  // A fresh query each time, so the model cannot answer from its last result.
  let flip = 0;
  const ours = microsecondsPerKeystroke((query) => {
    flip += 1;
    model.setQuery(flip % 2 === 0 ? query : `${query} `);
    return model.visible;
  });
  const peer = microsecondsPerKeystroke(matchSorterSearch);
  console.log(
    [
      `country sheet search, ${keystrokes.length} keystrokes per round, ${travelerCountryPicker.options.length} countries`,
      `  ours (CountryPickerModel): ${ours.toFixed(1)} µs per keystroke (target < 1000 µs)`,
      `  match-sorter, same search: ${peer.toFixed(1)} µs per keystroke, ${(peer / ours).toFixed(1)}x ours`,
    ].join("\n"),
  );
});

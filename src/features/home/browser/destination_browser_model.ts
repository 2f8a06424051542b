import type {
  HomeDestinationDirectory,
  HomeDestinationItem,
} from "../data/home_destination_directory.ts";
import {
  alphabetTagForDestination,
  type DestinationLocale,
  localizedHomeFilterLabel,
  sortDestinationsAlphabetically,
} from "../data/home_destination_locale.ts";

export const indexLetters = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
/** How long the jump bubble stays after the last jump. */
export const jumpBubbleMs = 650;
/** Typing settles after this long without a keystroke. */
export const searchDebounceMs = 180;

/** The codes a visa filter matches: all categories, else the main one. */
export function visaFilterCodes(item: HomeDestinationItem): readonly string[] {
  return item.visaCategoryCodes.length > 0 ? item.visaCategoryCodes : [item.visaCategoryCode];
}

export function hasVisaFreeEntry(item: HomeDestinationItem): boolean {
  return visaFilterCodes(item).includes("visa_free");
}

export interface BrowserChip {
  readonly code: string;
  readonly label: string;
}

const knownContinents = ["asia", "europe", "americas", "oceania", "africa"];

/** "All" first, then the known continents the directory has, then its other codes in order. */
export function continentChips(
  directory: HomeDestinationDirectory | null,
  locale: DestinationLocale,
): BrowserChip[] {
  const options = new Map<string, string>();
  for (const option of directory?.continentFilters ?? []) {
    if (option.code !== "all") options.set(option.code, option.label);
  }
  const label = (code: string) =>
    localizedHomeFilterLabel(locale, { code, label: options.get(code) ?? "" });
  const codes = [
    ...knownContinents.filter((code) => options.has(code)),
    ...[...options.keys()].filter((code) => !knownContinents.includes(code)),
  ];
  return [
    { code: "all", label: label("all") },
    ...codes.map((code) => ({ code, label: label(code) })),
  ];
}

export interface DestinationGroup {
  readonly letter: string;
  readonly items: readonly HomeDestinationItem[];
}

/** The destinations of a continent ("all": every one), sorted and grouped by index letter. */
export function directoryGroups(
  destinations: readonly HomeDestinationItem[],
  continent: string,
  locale: DestinationLocale,
): DestinationGroup[] {
  const chosen =
    continent === "all" ? destinations : destinations.filter((d) => d.continentCode === continent);
  const groups = new Map<string, HomeDestinationItem[]>();
  for (const item of sortDestinationsAlphabetically(chosen, locale)) {
    const letter = alphabetTagForDestination(item, locale);
    const group = groups.get(letter);
    if (group) group.push(item);
    else groups.set(letter, [item]);
  }
  return [...groups].map(([letter, items]) => ({ letter, items }));
}

export function searchResults(
  destinations: readonly HomeDestinationItem[],
  query: string,
  locale: DestinationLocale,
): HomeDestinationItem[] {
  return sortDestinationsAlphabetically(
    destinations.filter((item) => item.matchesSearch(query)),
    locale,
  );
}

/** Row and header heights for a text scale (the scale applied to 22 and 17 px). */
export function browserRowHeights(textScale: number): { row: number; header: number } {
  return { row: Math.max(54, 22 * textScale + 32), header: Math.max(32, 17 * textScale + 15) };
}

/** The scroll offset of each group, in group order. */
export function letterOffsets(
  groups: readonly DestinationGroup[],
  heights: { row: number; header: number },
): Map<string, number> {
  const offsets = new Map<string, number>();
  let offset = 0;
  for (const group of groups) {
    offsets.set(group.letter, offset);
    offset += heights.header + heights.row * group.items.length;
  }
  return offsets;
}

/** The letter whose group is at the top of the list at this scroll offset. */
export function activeLetterAt(offsets: ReadonlyMap<string, number>, scrollOffset: number): string {
  let candidate = offsets.keys().next().value ?? "";
  for (const [letter, offset] of offsets) {
    if (offset > scrollOffset + 1) break;
    candidate = letter;
  }
  return candidate;
}

export function indexHeight(viewportHeight: number): number {
  return Math.min(366, Math.max(0, viewportHeight - 37));
}

export function bubbleTop(letter: string, index: number, viewportHeight: number): number {
  const position = indexLetters.indexOf(letter);
  const top = (position / 26) * index + 13;
  return Math.min(Math.max(0, viewportHeight - 56), Math.max(0, top));
}

/** The letter under a drag at height y of an index `height` high. */
export function letterAtDrag(y: number, height: number): string {
  const position = Math.min(25, Math.max(0, Math.floor((y / height) * 26)));
  return indexLetters[position] ?? "A";
}

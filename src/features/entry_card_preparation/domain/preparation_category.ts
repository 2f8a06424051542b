import type { CountryAdapterContract } from "#entry_card_core/contracts";

/** The four things one official form may use, in their fixed order. */
export const PreparationCategory = {
  traveler: "traveler",
  itinerary: "itinerary",
  returnItinerary: "returnItinerary",
  accommodation: "accommodation",
} as const;
export type PreparationCategory = (typeof PreparationCategory)[keyof typeof PreparationCategory];

/** Every category in the fixed order. */
export const preparationCategories: readonly PreparationCategory[] = Object.freeze(
  Object.values(PreparationCategory),
);

/** The state of one category on a preparation page, in the order the usage summary relies on. */
export const PreparationUsageSlotState = {
  selected: "selected",
  skipped: "skipped",
  pendingSelection: "pendingSelection",
  missingData: "missingData",
} as const;
export type PreparationUsageSlotState =
  (typeof PreparationUsageSlotState)[keyof typeof PreparationUsageSlotState];

/** The categories of the set, in the fixed order. */
export function orderedPreparationCategories(
  categories: ReadonlySet<PreparationCategory>,
): PreparationCategory[] {
  return preparationCategories.filter((category) => categories.has(category));
}

const contractNames: Readonly<Record<string, PreparationCategory>> = {
  traveler: PreparationCategory.traveler,
  itinerary: PreparationCategory.itinerary,
  accommodation: PreparationCategory.accommodation,
};

/**
 * The categories a country's form needs. Anything the app cannot honour (an empty list, an
 * unknown name, no traveler) asks for all four; an itinerary brings the return itinerary.
 */
export function preparationCategoriesForAdapter(
  contract: CountryAdapterContract,
): ReadonlySet<PreparationCategory> {
  const all: ReadonlySet<PreparationCategory> = new Set(preparationCategories);
  const entries = contract.requiredPreparationCategories;
  if (entries.length === 0) return all;
  const required = new Set<PreparationCategory>();
  for (const entry of entries) {
    const category = Object.hasOwn(contractNames, entry) ? contractNames[entry] : undefined;
    if (category === undefined) return all;
    required.add(category);
  }
  if (!required.has(PreparationCategory.traveler)) return all;
  if (required.has(PreparationCategory.itinerary))
    required.add(PreparationCategory.returnItinerary);
  return required;
}

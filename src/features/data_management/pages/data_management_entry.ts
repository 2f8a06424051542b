/** How the documents page was opened. */
export const DataManagementEntrySource = {
  entryCardReview: "entryCardReview",
  accountOverview: "accountOverview",
  dataTab: "dataTab",
} as const;
export type DataManagementEntrySource =
  (typeof DataManagementEntrySource)[keyof typeof DataManagementEntrySource];

/** The sections of the documents tab. */
export const DataManagementFocusSection = {
  overview: "overview",
  traveler: "traveler",
  itinerary: "itinerary",
  accommodation: "accommodation",
} as const;
export type DataManagementFocusSection =
  (typeof DataManagementFocusSection)[keyof typeof DataManagementFocusSection];

/** The opening of the page; every context focuses the overview, so the source alone compares. */
export class DataManagementEntryContext {
  readonly focusSection = DataManagementFocusSection.overview;

  constructor(readonly source: DataManagementEntrySource) {}

  equals(other: DataManagementEntryContext): boolean {
    return this.source === other.source;
  }
}

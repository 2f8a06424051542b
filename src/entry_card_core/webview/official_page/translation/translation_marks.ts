/**
 * Marks the page translation script leaves on official pages; the DOM operation script reads them
 * to match the official wording while a translation is shown.
 */
export const translationMarkClass = "tv-entry-card-translation";
export const translationSourceAttribute = "data-tv-entry-card-translation-source";
export const translationTargetAttribute = "data-tv-entry-card-translation-target";

/*
 * Builds document summaries and filled stores for the preparation tests. Summaries are parsed from
 * JSON and then loaded through the store's own methods, so the tests work on data shaped like real
 * input. Time is fixed as well: the document store runs on a fake clock, and `today` is a constant
 * day.
 */
import { FakeTime } from "#platform/memory/fake_time.ts";
import { CalendarDate } from "#shared/dates/calendar_date.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";

/** The device's local calendar day in these fixtures. */
export const today = CalendarDate.of(2025, 3, 2) as CalendarDate;

/** A reviewed, usable shared summary of a category. */
export function sharedSummary(
  type: "transport" | "accommodation",
  key: string,
  fields: JsonObject = {},
): TravelerDocumentSummary {
  // `fields` is spread last, so a caller can replace any default. The merge is shallow: passing
  // `validity` replaces that whole object.
  return TravelerDocumentSummary.fromJson({
    documentKey: key,
    documentType: type,
    status: "reviewed",
    validity: { state: "usable" },
    ...fields,
  });
}

/** Stores holding the given travelers, passports and shared records. */
export function storesWith({
  travelers = [],
  passports = [],
  shared = [],
}: {
  travelers?: { id: string; createdAt?: Date | null }[];
  passports?: { travelerId: string; fields: JsonObject }[];
  shared?: TravelerDocumentSummary[];
}) {
  // A traveler without `createdAt` gets an explicit null and not the current time.
  const profiles = new TravelerProfileStore(
    travelers.map(({ id, createdAt = null }) => travelerProfileWith({ id, createdAt })),
  );
  const documents = new TravelerDocumentStore(new FakeTime());
  // Passports belong to a traveler, so each is loaded under its traveler's id; the shared records
  // below are loaded once for all.
  for (const { travelerId, fields } of passports) {
    documents.loadTravelerDocuments(
      null,
      [
        TravelerDocumentSummary.fromJson({
          documentType: "passport",
          documentKey: `pp-${travelerId}`,
          ...fields,
        }),
      ],
      travelerId,
    );
  }
  documents.loadSharedAttachments(null, shared);
  return { profiles, documents };
}

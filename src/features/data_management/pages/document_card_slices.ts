import { useMemo } from "react";
import { useAnalyticsViewServices } from "#analytics/analytics_view_services.ts";
import { useListSlices } from "#shared/state/use_list_slices.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import { TravelerDataStatus } from "../models/traveler_document_record.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";

/** A phone screen shows five or six of the page's cards (a traveler's is the tallest). */
const documentFirstSlice = 6;

/** Which of the page's sections show now. */
export interface ShownSections {
  readonly traveler: boolean;
  readonly itinerary: boolean;
  readonly accommodation: boolean;
}

/** A traveler's card among the page's cards. */
export function travelerCardKey(profileId: string): string {
  return `traveler:${profileId}`;
}

/** An itinerary's or a stay's card among the page's cards. */
export function sharedCardKey(category: UploadCategory, documentKey: string): string {
  return `${category.apiValue}:${documentKey}`;
}

/**
 * The cards of the documents page in the order its sections show them: each section's current
 * records, then its expired ones.
 */
export function documentCardKeys(
  profiles: TravelerProfileStore,
  documents: TravelerDocumentStore,
  shown: ShownSections,
): string[] {
  const keys: string[] = [];
  if (shown.traveler) {
    const expired = (id: string) => documents.recordFor(id)?.status === TravelerDataStatus.expired;
    const ids = profiles.profiles.map((profile) => profile.id);
    for (const id of [...ids.filter((id) => !expired(id)), ...ids.filter(expired)]) {
      keys.push(travelerCardKey(id));
    }
  }
  const shared = (category: UploadCategory) => {
    const records = documents.sharedAttachmentsFor(category);
    const expired = records.filter((record) => record.status === TravelerDataStatus.expired);
    const current = records.filter((record) => record.status !== TravelerDataStatus.expired);
    for (const record of [...current, ...expired]) {
      keys.push(sharedCardKey(category, record.documentKey));
    }
  };
  if (shown.itinerary) shared(UploadCategory.transport);
  if (shown.accommodation) shared(UploadCategory.accommodation);
  return keys;
}

/**
 * The cards the page mounts now: the first screenful at once, the rest a slice after each frame
 * (so a long library shows at once), every card the person reached kept.
 */
export function useDocumentCardSlices(
  profiles: TravelerProfileStore,
  documents: TravelerDocumentStore,
  shown: ShownSections | null,
): (key: string) => boolean {
  const { frames } = useAnalyticsViewServices();
  const profileVersion = profiles.getSnapshot();
  const documentVersion = documents.getSnapshot();
  const { traveler = false, itinerary = false, accommodation = false } = shown ?? {};
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stores' versions say when they changed
  const keys = useMemo(
    () => documentCardKeys(profiles, documents, { traveler, itinerary, accommodation }),
    [profiles, documents, profileVersion, documentVersion, traveler, itinerary, accommodation],
  );
  const mounted = useListSlices(frames, keys, documentFirstSlice);
  return useMemo(() => {
    const shownKeys = new Set(keys.slice(0, mounted));
    return (key: string) => shownKeys.has(key);
  }, [keys, mounted]);
}

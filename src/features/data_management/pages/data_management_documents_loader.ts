/*
 * Decides which document lists the page needs, fetches them together and passes the answers to the
 * document store. A request object records everything that decides its content, so comparing
 * requests shows whether a load is redundant and whether an answer still fits. Requests move from
 * pending to loaded, and a generation number separates a forced refresh from a repeat. The host
 * supplies the live repository, profiles and mounted state, and is told to redraw when loading
 * starts or ends.
 */
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import type { TravelerDocumentSummary } from "../models/data_management_models.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";

/** The lists one load asks for; equal requests are not loaded twice. */
export class DocumentLoadRequest {
  readonly travelerIds: readonly string[];

  constructor(
    readonly generation: number,
    readonly repository: BackendTravelerDocumentRepository,
    readonly loadsTransportDocuments: boolean,
    travelerIds: readonly string[],
  ) {
    // Copied and frozen so that the request keeps describing what was asked for, even if the
    // caller's array changes while the load runs.
    this.travelerIds = Object.freeze([...travelerIds]);
  }

  /**
   * The repository is compared by identity, so a new instance makes a different request even with
   * the same travelers.
   */
  equals(other: DocumentLoadRequest | null): boolean {
    return (
      other !== null &&
      other.generation === this.generation &&
      other.loadsTransportDocuments === this.loadsTransportDocuments &&
      other.repository === this.repository &&
      sameTravelerIds(other.travelerIds, this.travelerIds)
    );
  }
}

/**
 * Order counts: ["a", "b"] and ["b", "a"] differ, so reordering the profiles leads to a new load.
 */
export function sameTravelerIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

/** The store's profile ids in store order, trimmed, without blanks and repeats. */
export function documentLoadTravelerIds(profiles: TravelerProfileStore): string[] {
  const ids: string[] = [];
  for (const profile of profiles.profiles) {
    const id = profile.id.trim();
    // Ids " a ", "a" and "" give just ["a"]; the first occurrence sets the position.
    if (id !== "" && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export interface DocumentLoaderHost {
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  repository(): BackendTravelerDocumentRepository | null;
  loadsTransportDocuments(): boolean;
  isMounted(): boolean;
  /** Rebuilds the page (and re-synchronises whatever depends on the loading state). */
  refresh(): void;
}

/**
 * The documents tab's loading side: which lists it needs, one load per distinct request, and
 * answers applied only while their request is still the wanted one. List failures are silent:
 * the store keeps what it showed.
 */
export class DataManagementDocumentsLoader {
  documentLoadGeneration = 0;
  pendingDocumentLoad: DocumentLoadRequest | null = null;
  loadedDocumentLoad: DocumentLoadRequest | null = null;
  passportSummariesByTraveler = new Map<string, readonly TravelerDocumentSummary[]>();

  constructor(private readonly host: DocumentLoaderHost) {}

  /** Another repository: nothing loaded counts any more. */
  repositoryChanged(): void {
    // Raising the generation also makes answers still under way stale, because isCurrent compares
    // it when they arrive.
    this.documentLoadGeneration++;
    this.pendingDocumentLoad = null;
    this.loadedDocumentLoad = null;
    this.passportSummariesByTraveler = new Map();
  }

  /** Loads when the wanted lists differ from what is loaded or loading. */
  loadBackendDocumentsForProfiles(): void {
    const request = this.wantedRequest();
    if (request === null) return;
    if (request.equals(this.pendingDocumentLoad) || request.equals(this.loadedDocumentLoad)) {
      return;
    }
    // Set before the host is told to refresh, so that a call coming back here during the refresh
    // finds an equal pending request and stops.
    this.pendingDocumentLoad = request;
    this.host.refresh();
    // Not awaited, as the page learns of the end through refresh; list failures are caught inside
    // load.
    void this.load(request);
  }

  /** A new load with a new generation; completes when it was applied or failed. */
  async refreshBackendDocumentsForProfiles(): Promise<void> {
    if (this.host.repository() === null) return;
    // The new number makes the request differ from an equal one already pending or loaded, which
    // forces a fetch and shuts out the older answer.
    this.documentLoadGeneration++;
    this.loadedDocumentLoad = null;
    const request = this.wantedRequest();
    if (request === null) return;
    this.pendingDocumentLoad = request;
    this.host.refresh();
    await this.load(request);
  }

  setPassportSummaries(travelerId: string, summaries: readonly TravelerDocumentSummary[]): void {
    // Replaces the map instead of changing it, so a holder of the earlier map sees no change and
    // can detect the new one by identity.
    const next = new Map(this.passportSummariesByTraveler);
    next.set(travelerId, summaries);
    this.passportSummariesByTraveler = next;
    if (this.host.isMounted()) this.host.refresh();
  }

  private wantedRequest(): DocumentLoadRequest | null {
    const repository = this.host.repository();
    if (repository === null) return null;
    return new DocumentLoadRequest(
      this.documentLoadGeneration,
      repository,
      this.host.loadsTransportDocuments(),
      documentLoadTravelerIds(this.host.profileStore),
    );
  }

  /**
   * Compares with the host's live state rather than the pending request, so a traveler added
   * during the load makes the answer stale even before a new load was asked for.
   */
  private isCurrent(request: DocumentLoadRequest): boolean {
    return (
      request.generation === this.documentLoadGeneration &&
      request.loadsTransportDocuments === this.host.loadsTransportDocuments() &&
      request.repository === this.host.repository() &&
      sameTravelerIds(request.travelerIds, documentLoadTravelerIds(this.host.profileStore))
    );
  }

  private async load(request: DocumentLoadRequest): Promise<void> {
    const { repository } = request;
    const byTraveler = new Map<string, TravelerDocumentSummary[]>();
    // Every requested traveler starts with an empty list, so one without documents is still passed
    // to the store. Documents of travelers that weren't requested find no list below and are
    // dropped.
    for (const id of request.travelerIds) byTraveler.set(id, []);
    try {
      const none: readonly TravelerDocumentSummary[] = [];
      // The lists run in parallel and succeed or fail as one: if one rejects, nothing is applied.
      // Lists that aren't needed are replaced by an empty array without a request.
      const [travelerDocuments, transport, accommodation] = await Promise.all([
        request.travelerIds.length > 0 ? repository.listAllTravelerDocuments() : none,
        request.loadsTransportDocuments
          ? repository.listSharedAttachments(UploadCategory.transport)
          : none,
        repository.listSharedAttachments(UploadCategory.accommodation),
      ]);
      for (const summary of travelerDocuments) {
        byTraveler.get(summary.travelerProfileKey.trim())?.push(summary);
      }
      if (this.host.isMounted() && this.isCurrent(request)) {
        const passports = new Map<string, readonly TravelerDocumentSummary[]>();
        for (const [id, summaries] of byTraveler) {
          passports.set(
            id,
            summaries.filter((summary) => summary.documentType === "passport"),
          );
        }
        // Only passports are kept here, while the store receives each traveler's full list.
        this.passportSummariesByTraveler = passports;
        const preview = (summary: TravelerDocumentSummary) =>
          repository.previewForDocument(summary);
        for (const [id, summaries] of byTraveler) {
          this.host.documentStore.loadTravelerDocuments(preview, summaries, id);
        }
        // The last argument tells the store which categories this answer covers: null when
        // transport was fetched too, otherwise accommodation alone, since an empty transport list
        // then means "not asked".
        this.host.documentStore.loadSharedAttachments(
          preview,
          [...transport, ...accommodation],
          request.loadsTransportDocuments ? null : new Set([UploadCategory.accommodation]),
        );
        // Recorded only after the answer was applied, so a failed or stale load doesn't block a
        // later attempt at the same lists.
        this.loadedDocumentLoad = request;
      }
    } catch {
      // Silent: the tab keeps showing what the store holds.
    } finally {
      // A newer request may have taken the pending place meanwhile; only the load that still owns
      // it may clear it and redraw, or the newer one would look finished.
      if (this.pendingDocumentLoad === request) {
        this.pendingDocumentLoad = null;
        if (this.host.isMounted()) this.host.refresh();
      }
    }
  }
}

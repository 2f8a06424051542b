import type { AuthSession } from "../../auth/auth_session.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import { UploadCategory } from "../../upload_review/models/upload_category.ts";
import {
  CachedTravelerDocumentBundle,
  type TravelerDocumentSummaryCache,
} from "../cache/traveler_document_summary_cache.ts";
import {
  CachedTravelerProfiles,
  type TravelerProfileCache,
} from "../cache/traveler_profile_cache.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";

/** How a load of the traveler context ended. */
export type TravelerContextLoadOutcome = "ready" | "failed" | "staleSession";

/** The document calls the load makes. */
export type TravelerContextDocuments = Pick<
  BackendTravelerDocumentRepository,
  "listTravelerDocuments" | "listSharedAttachments" | "previewForDocument"
>;

export interface TravelerContextLoaderOptions {
  readonly profiles: TravelerProfileStore;
  readonly documents: TravelerDocumentStore;
  readonly profileCache: TravelerProfileCache;
  readonly documentCache: TravelerDocumentSummaryCache;
  /** The signed-in session now, or null. */
  readonly currentSession: () => AuthSession | null;
  /** The account's travelers from the backend, for a session. */
  readonly listTravelers: (session: AuthSession) => Promise<readonly TravelerProfile[]>;
  /** The session's document repository; null once it is no longer current. */
  readonly documentRepository: (session: AuthSession) => TravelerContextDocuments | null;
}

/** The user id and the access token: a new token is a new session. */
export function travelerContextSessionKey(session: AuthSession): string {
  return `${session.userId}:${session.accessToken}`;
}

/**
 * Fills the profile and document stores of the signed-in account: first from the caches, then
 * from the backend, writing fresh answers back. A key counts as loaded only after the backend
 * answered, so data restored from the caches is never taken for fresh.
 */
export class TravelerContextLoader {
  private loadedKey: string | null = null;
  private inFlight: { key: string; load: Promise<TravelerContextLoadOutcome> } | null = null;

  constructor(private readonly options: TravelerContextLoaderOptions) {}

  get loadedTravelerContextKey(): string | null {
    return this.loadedKey;
  }

  /** Loads unless the session's context was loaded; callers for one key share one load. */
  ensureLoaded(
    session: AuthSession,
    { forceReload = false }: { forceReload?: boolean } = {},
  ): Promise<TravelerContextLoadOutcome> {
    const key = travelerContextSessionKey(session);
    if (!forceReload && this.loadedKey === key) return Promise.resolve("ready");
    if (this.inFlight?.key === key) return this.inFlight.load;
    const load = this.load(session, key).finally(() => {
      if (this.inFlight?.load === load) this.inFlight = null;
    });
    this.inFlight = { key, load };
    return load;
  }

  /** Loads again after the load in flight, if any. */
  async refresh(session: AuthSession): Promise<void> {
    const key = travelerContextSessionKey(session);
    if (this.inFlight?.key === key) {
      await this.inFlight.load;
      if (!this.isCurrent(key)) return;
    }
    this.loadedKey = null;
    await this.ensureLoaded(session, { forceReload: true });
  }

  /** Forgets the loaded key (sign-out, user switch). */
  reset(): void {
    this.loadedKey = null;
  }

  private isCurrent(key: string): boolean {
    const session = this.options.currentSession();
    return session !== null && travelerContextSessionKey(session) === key;
  }

  private async load(session: AuthSession, key: string): Promise<TravelerContextLoadOutcome> {
    const { profiles, documents, profileCache, documentCache } = this.options;
    try {
      const request = this.options.listTravelers(session);
      request.catch(() => {});
      const cached = await profileCache.read(session.userId);
      if (!this.isCurrent(key)) return "staleSession";
      if (cached) {
        profiles.replaceProfiles(cached.profiles, { selectedProfileId: cached.selectedProfileId });
        await this.restoreCachedDocuments(session, key);
        if (!this.isCurrent(key)) return "staleSession";
      }
      const received = await request;
      if (!this.isCurrent(key)) return "staleSession";
      profiles.replaceProfiles(received, {
        selectedProfileId: session.account.selectedTravelerProfileKey,
      });
      void profileCache.write(
        session.userId,
        new CachedTravelerProfiles(profiles.profiles, profiles.selectedProfileId),
      );
      const selected = profiles.selectedProfileId;
      if (selected === null) {
        documents.clearAll();
        this.loadedKey = key;
        return "ready";
      }
      const repository = this.options.documentRepository(session);
      if (repository === null) return "failed";
      const [travelerDocuments, transport, accommodation] = await Promise.all([
        repository.listTravelerDocuments(selected),
        repository.listSharedAttachments(UploadCategory.transport),
        repository.listSharedAttachments(UploadCategory.accommodation),
      ]);
      if (!this.isCurrent(key)) return "staleSession";
      const previewFor = repository.previewForDocument.bind(repository);
      documents.loadTravelerDocuments(previewFor, travelerDocuments, selected);
      documents.loadSharedAttachments(previewFor, [...transport, ...accommodation]);
      void documentCache.write(
        session.userId,
        new CachedTravelerDocumentBundle(selected, travelerDocuments, transport, accommodation),
      );
      this.loadedKey = key;
      return "ready";
    } catch {
      return this.isCurrent(key) ? "failed" : "staleSession";
    }
  }

  private async restoreCachedDocuments(session: AuthSession, key: string): Promise<void> {
    const bundle = await this.options.documentCache.read(session.userId);
    const selected = this.options.profiles.selectedProfileId;
    if (!this.isCurrent(key) || bundle === null || selected === null) return;
    if (bundle.travelerProfileKey !== selected) return;
    const repository = this.options.documentRepository(session);
    const previewFor = repository ? repository.previewForDocument.bind(repository) : null;
    this.options.documents.loadTravelerDocuments(previewFor, bundle.travelerDocuments, selected);
    this.options.documents.loadSharedAttachments(previewFor, [
      ...bundle.sharedTransport,
      ...bundle.sharedAccommodation,
    ]);
  }
}

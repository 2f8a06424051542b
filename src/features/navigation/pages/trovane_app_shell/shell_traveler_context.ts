import type { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AccountApiClient } from "#features/account/account_api_client.ts";
import type { AuthController } from "#features/auth/auth_controller.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import type { TravelerDocumentSummaryCache } from "#features/data_management/cache/traveler_document_summary_cache.ts";
import {
  CachedTravelerProfiles,
  type TravelerProfileCache,
} from "#features/data_management/cache/traveler_profile_cache.ts";
import type { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import {
  type TravelerContextDocuments,
  TravelerContextLoader,
  type TravelerContextLoadOutcome,
  travelerContextSessionKey,
} from "#features/data_management/traveler_context/traveler_context_loader.ts";
import type { TravelerFormData } from "#features/travelers/traveler_form_data.ts";
import type { TravelerProfile } from "#features/travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";

/** What the documents page shows while an entry-card preparation waits for the context. */
export const PreparationHydrationStatus = {
  loading: "loading",
  ready: "ready",
  staleOrRefreshFailed: "staleOrRefreshFailed",
} as const;
export type PreparationHydrationStatus =
  (typeof PreparationHydrationStatus)[keyof typeof PreparationHydrationStatus];

/** The entry-card request whose preparation waits for the context; compared by identity. */
export type PendingEntryCardFlowRequest = object;

/** The status holder the documents page listens to; released with the shell. */
export class HydrationStatusHolder extends ValueNotifier<PreparationHydrationStatus> {
  dispose(): void {
    this.releaseListeners();
  }
}

/** A text in both languages; the view picks one. */
export interface BilingualText {
  readonly zh: string;
  readonly en: string;
}

export interface ShellTravelerContextOptions {
  readonly profiles: TravelerProfileStore;
  readonly documents: TravelerDocumentStore;
  readonly profileCache: TravelerProfileCache;
  readonly documentCache: TravelerDocumentSummaryCache;
  readonly authController: AuthController;
  readonly accountApiClient: (session: AuthSession) => AccountApiClient;
  /** The current session's document repository, or null when signed out. */
  readonly documentRepository: () => TravelerContextDocuments | null;
  /** False once the shell is gone: late answers then touch nothing. */
  readonly isMounted: () => boolean;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly showInfoToast: (text: BilingualText) => void;
  /** Records a stage of an entry-card tap ("travelerContextReady", "travelerContextFailed"). */
  readonly logTapStage?: (request: PendingEntryCardFlowRequest, stage: string) => void;
}

/**
 * The traveler data of the signed-in account in the two stores: loaded from the caches, then the
 * backend; shared by every caller of one session key; dropped when the session changed meanwhile.
 * Also the profile operations pages hand back to the shell (save, delete, adopt).
 */
export class ShellTravelerContext {
  readonly hydrationStatus = new HydrationStatusHolder(PreparationHydrationStatus.ready);
  private readonly loader: TravelerContextLoader;
  /** A key taken as loaded without a request because the store already held profiles. */
  private adoptedKey: string | null = null;
  private hydrationKey: string | null = null;
  private pendingRequest: PendingEntryCardFlowRequest | null = null;

  constructor(private readonly options: ShellTravelerContextOptions) {
    this.loader = new TravelerContextLoader({
      profiles: options.profiles,
      documents: options.documents,
      profileCache: options.profileCache,
      documentCache: options.documentCache,
      currentSession: () => options.authController.session,
      listTravelers: (session) => this.loadTravelerProfiles(options.accountApiClient(session)),
      documentRepository: () => options.documentRepository(),
    });
  }

  /** The key whose context the stores hold, or null. */
  get loadedKey(): string | null {
    return this.adoptedKey ?? this.loader.loadedTravelerContextKey;
  }

  get preparationHydrationKey(): string | null {
    return this.hydrationKey;
  }

  get pendingEntryCardFlowRequest(): PendingEntryCardFlowRequest | null {
    return this.pendingRequest;
  }

  /** True when signed in with the session of this key. */
  matchesCurrentSession(key: string): boolean {
    const session = this.options.authController.session;
    return session !== null && travelerContextSessionKey(session) === key;
  }

  ensureLoaded(
    session: AuthSession,
    { forceReload = false }: { forceReload?: boolean } = {},
  ): Promise<TravelerContextLoadOutcome> {
    const key = travelerContextSessionKey(session);
    if (!forceReload && this.loadedKey === key) return Promise.resolve("ready");
    if (forceReload || this.options.profiles.profiles.length === 0) {
      this.adoptedKey = null;
      return this.loader.ensureLoaded(session, { forceReload });
    }
    // The store already holds this account's profiles (a token refresh, or the caches of a load
    // that failed): they count as the context of the new key.
    this.adoptedKey = key;
    return Promise.resolve("ready");
  }

  async refresh(session: AuthSession): Promise<void> {
    this.adoptedKey = null;
    await this.loader.refresh(session);
  }

  refreshCurrent(): Promise<void> {
    const session = this.options.authController.session;
    return session ? this.refresh(session) : Promise.resolve();
  }

  /** Sign-out or user switch: nothing counts as loaded, no preparation waits. */
  forget(): void {
    this.loader.reset();
    this.adoptedKey = null;
    this.pendingRequest = null;
  }

  /** A sign-in change: a new session key starts the hydration status afresh. */
  sessionKeyChanged(key: string | null): boolean {
    if (key === this.hydrationKey) return false;
    this.hydrationKey = key;
    this.setHydrationStatus(PreparationHydrationStatus.ready);
    return true;
  }

  startPreparationHydration(
    session: AuthSession,
    request: PendingEntryCardFlowRequest,
    { forceReload = false }: { forceReload?: boolean } = {},
  ): void {
    const key = travelerContextSessionKey(session);
    this.hydrationKey = key;
    this.pendingRequest = request;
    this.setHydrationStatus(PreparationHydrationStatus.loading);
    void this.observeHydration(session, key, request, forceReload);
  }

  /** The documents page's retry: loads the context of the waiting preparation again. */
  retryPreparationHydration(): void {
    const session = this.options.authController.session;
    const request = this.pendingRequest;
    if (!session || !request) return;
    this.loader.reset();
    this.adoptedKey = null;
    this.startPreparationHydration(session, request, { forceReload: true });
  }

  setHydrationStatus(status: PreparationHydrationStatus): void {
    this.hydrationStatus.value = status;
  }

  dispose(): void {
    this.hydrationStatus.dispose();
  }

  /** Saves a new (`profile` null) or edited traveler; errors reach the page that saved. */
  async saveTravelerProfile(
    profile: TravelerProfile | null,
    data: TravelerFormData,
    journey: JourneyAnalyticsContext | null,
  ): Promise<void> {
    const session = this.options.authController.session;
    if (!session) return;
    const key = travelerContextSessionKey(session);
    const client = this.options.accountApiClient(session);
    const upsert = data.toProfileUpsert(profile?.isTestData ?? false);
    const saved =
      profile === null
        ? await client.createTraveler(upsert)
        : await client.updateTraveler(profile.id, upsert);
    this.options.analytics.emit("material_saved", {
      ...(journey?.properties ?? {}),
      material_type: "passport",
      save_source: profile === null ? "manual" : "existing_edit",
    });
    if (this.isCurrent(key)) {
      const stored = saved.toTravelerProfile().copyWith({
        passportFullName: data.passportFullName,
      });
      this.options.profiles.upsertProfile(stored);
      void this.persistProfileSnapshot(session.userId);
    }
    const account = await client.selectTraveler(saved.profileKey);
    if (!this.isCurrent(key)) return;
    this.options.authController.updateAccount(account);
    this.options.showInfoToast(
      profile === null
        ? { zh: "出行人资料已新增", en: "Traveler profile added" }
        : { zh: "出行人资料已更新", en: "Traveler profile updated" },
    );
  }

  async deleteTravelerProfile(profile: TravelerProfile): Promise<void> {
    const session = this.options.authController.session;
    if (!session) return;
    const key = travelerContextSessionKey(session);
    const account = await this.options.accountApiClient(session).deleteTraveler(profile.id);
    if (!this.isCurrent(key)) return;
    this.options.authController.updateAccount(account);
    const current = this.options.authController.session;
    if (current) await this.refresh(current);
  }

  /** Adopts the traveler the backend assigned to reviewed material; never fails. */
  handleTravelerProfileResolved(profileId: string): void {
    const id = profileId.trim();
    const session = this.options.authController.session;
    if (id === "" || !session) return;
    void this.syncTravelerProfileFromUpload(session, id);
  }

  persistProfileSnapshot(userId: string): Promise<void> {
    const { profiles } = this.options;
    return this.options.profileCache.write(
      userId,
      new CachedTravelerProfiles(profiles.profiles, profiles.selectedProfileId),
    );
  }

  private async syncTravelerProfileFromUpload(session: AuthSession, id: string): Promise<void> {
    const key = travelerContextSessionKey(session);
    try {
      const client = this.options.accountApiClient(session);
      const traveler = await client.getTraveler(id);
      const account = await client.selectTraveler(id);
      if (!this.isCurrent(key)) return;
      this.options.profiles.upsertProfile(traveler.toTravelerProfile());
      void this.persistProfileSnapshot(session.userId);
      this.options.authController.updateAccount(account);
    } catch {
      if (!this.isCurrent(key)) return;
      if (this.options.profiles.profiles.some((profile) => profile.id === id)) {
        this.options.profiles.selectProfile(id);
      }
    }
  }

  private async observeHydration(
    session: AuthSession,
    key: string,
    request: PendingEntryCardFlowRequest,
    forceReload: boolean,
  ): Promise<void> {
    const outcome = await this.ensureLoaded(session, { forceReload });
    if (!this.isCurrent(key) || this.hydrationKey !== key || this.pendingRequest !== request) {
      return;
    }
    if (outcome === "ready") {
      this.setHydrationStatus(PreparationHydrationStatus.ready);
      this.options.logTapStage?.(request, "travelerContextReady");
    } else if (outcome === "failed") {
      this.setHydrationStatus(PreparationHydrationStatus.staleOrRefreshFailed);
      this.options.logTapStage?.(request, "travelerContextFailed");
    }
  }

  private async loadTravelerProfiles(client: AccountApiClient): Promise<TravelerProfile[]> {
    const travelers = await client.listTravelers();
    return travelers.map((traveler) => traveler.toTravelerProfile());
  }

  private isCurrent(key: string): boolean {
    return this.options.isMounted() && this.matchesCurrentSession(key);
  }
}

import type { JourneyAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { ToolAnalytics } from "#analytics/tool_analytics.ts";
import type { AuthSession } from "#features/auth/auth_session.ts";
import { AutofillUsageKind } from "#features/autofill_usage_record/domain/autofill_usage_kind.ts";
import type { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import { travelerContextSessionKey } from "#features/data_management/traveler_context/traveler_context_loader.ts";
import type { TimerHandle } from "#platform/clock.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type {
  ShellDataManagementHost,
  TrovaneAppShellEnvironment,
  TrovaneAppShellServices,
} from "./shell_services.ts";
import { type BilingualText, ShellTravelerContext } from "./shell_traveler_context.ts";
import {
  checkUsageRecordComposition,
  type ShellUsageRecorder,
  type ShellUsageSyncCoordinator,
} from "./shell_usage_services.ts";

/** How often the shell flushes the usage outbox and retries the e-visa evidence. */
export const shellFlushPeriodMs = 30_000;

export const ShellTab = { home: 0, account: 1 } as const;
export type ShellTab = (typeof ShellTab)[keyof typeof ShellTab];

/** What the shell's view shows; a new object after every change. */
export interface TrovaneAppShellSnapshot {
  readonly selectedTabIndex: ShellTab;
  readonly homeSearchRequestCount: number;
  readonly homeEvisaRequestCount: number;
  readonly guestPhoneBindingRequestCount: number;
  readonly session: AuthSession | null;
}

/**
 * The app shell's state and lifecycle: the composition check of the usage records, the periodic
 * and on-resume flush, the reaction to every sign-in change, the memoised document repository of
 * the current session, the selected tab and the counters the tabs react to.
 */
export class TrovaneAppShellController extends ChangeNotifier {
  /** The shell's own navigator: feature pages are pushed above the tabs. */
  readonly navigator = new PageStack();
  readonly travelerContext: ShellTravelerContext;
  private recorder: ShellUsageRecorder;
  private coordinator: ShellUsageSyncCoordinator;
  private mounted = false;
  private flushTimer: TimerHandle | null = null;
  private stopResume: (() => void) | null = null;
  private lastAuthUserId: string | null = null;
  private lastSessionExpiryCount = 0;
  private documentRepositoryKey: string | null = null;
  private documentRepository: BackendTravelerDocumentRepository | null = null;
  private evisaPreparationGeneration = 0;
  private historyEntryCardFlowOpening = false;
  private snapshot: TrovaneAppShellSnapshot;
  private toast: (text: BilingualText) => void = () => {};
  private readonly onAuthChanged = () => this.refreshForAuthChange();

  constructor(
    private services: TrovaneAppShellServices,
    private readonly environment: TrovaneAppShellEnvironment,
  ) {
    super();
    ({ recorder: this.recorder, coordinator: this.coordinator } = checkUsageRecordComposition(
      services.autofillUsageOutbox,
      services.autofillUsageRecorder,
      services.autofillUsageRecordSyncCoordinator,
    ));
    this.travelerContext = new ShellTravelerContext({
      profiles: services.travelerProfileStore,
      documents: services.travelerDocumentStore,
      profileCache: environment.profileCache,
      documentCache: environment.documentCache,
      authController: services.authController,
      accountApiClient: (session) => this.services.accountApiClientFactory(session),
      documentRepository: () => this.currentDocumentRepository(),
      isMounted: () => this.mounted,
      analytics: environment.analytics,
      showInfoToast: (text) => this.toast(text),
      logTapStage: (request, stage) => environment.entryCardFlow?.logTapStage(request, stage),
    });
    this.snapshot = {
      selectedTabIndex: ShellTab.home,
      homeSearchRequestCount: 0,
      homeEvisaRequestCount: 0,
      guestPhoneBindingRequestCount: 0,
      session: services.authController.session,
    };
  }

  readonly getSnapshot = (): TrovaneAppShellSnapshot => this.snapshot;

  get isMounted(): boolean {
    return this.mounted;
  }

  get usageRecorder(): ShellUsageRecorder {
    return this.recorder;
  }

  get usageSyncCoordinator(): ShellUsageSyncCoordinator {
    return this.coordinator;
  }

  get currentServices(): TrovaneAppShellServices {
    return this.services;
  }

  /** Bumped on sign-out and user switch, so an e-visa preparation under way drops its result. */
  get evisaGeneration(): number {
    return this.evisaPreparationGeneration;
  }

  /** The view's toast: where the traveler operations announce what they did. */
  set infoToast(show: (text: BilingualText) => void) {
    this.toast = show;
  }

  /** The shell enters the view tree: listener, timer and resume observer, then the restore. */
  initialize(): void {
    if (this.mounted) return;
    this.mounted = true;
    const { authController } = this.services;
    this.lastAuthUserId = authController.session?.userId ?? null;
    authController.addListener(this.onAuthChanged);
    this.flushTimer = this.environment.timers.setInterval(
      () => this.flushAutofillUsageOutbox(),
      shellFlushPeriodMs,
    );
    this.stopResume = this.environment.lifecycle.onResumed(() => this.flushAutofillUsageOutbox());
    // A session that is already there sends no notification: load its context now.
    if (authController.session) this.refreshForAuthChange();
    void authController.restoreSession();
  }

  /** New services from the route: a new repository factory forgets the memoised repository. */
  updateServices(next: TrovaneAppShellServices): void {
    const previous = this.services;
    if (
      next.autofillUsageOutbox !== previous.autofillUsageOutbox ||
      next.autofillUsageRecorder !== previous.autofillUsageRecorder ||
      next.autofillUsageRecordSyncCoordinator !== previous.autofillUsageRecordSyncCoordinator
    ) {
      ({ recorder: this.recorder, coordinator: this.coordinator } = checkUsageRecordComposition(
        next.autofillUsageOutbox,
        next.autofillUsageRecorder,
        next.autofillUsageRecordSyncCoordinator,
      ));
    }
    this.services = next;
    if (next.travelerDocumentRepositoryFactory !== previous.travelerDocumentRepositoryFactory) {
      this.clearDocumentRepositoryCache();
    }
  }

  /** The shell leaves the view tree; the stores and the controller stay with the providers. */
  dispose(): void {
    if (!this.mounted) return;
    this.flushTimer?.cancel();
    this.flushTimer = null;
    this.evisaPreparationGeneration++;
    this.travelerContext.dispose();
    this.services.authController.removeListener(this.onAuthChanged);
    this.stopResume?.();
    this.stopResume = null;
    this.mounted = false;
    this.releaseListeners();
  }

  /** Starts the background flush and returns at once. */
  flushAutofillUsageOutbox(): void {
    const session = this.services.authController.session;
    if (session) void this.retryVisaResultEvidence(session);
    this.coordinator.flushCurrentAuthenticatedAccount().catch(() => {});
  }

  /** Uploads the session's usage records, then their e-visa evidence; never fails. */
  async retryVisaResultEvidence(session: AuthSession): Promise<void> {
    const current = () => this.mounted && this.isSameSession(session);
    try {
      if (!current()) return;
      await this.coordinator.flushSession(session);
      if (!current()) return;
      await this.environment.evidence.retryPending(
        session.userId,
        () => this.services.accountApiClientFactory(session),
        current,
      );
    } catch {
      // The next flush tries again.
    }
  }

  /** The document repository of the signed-in session, made once per session key. */
  currentDocumentRepository(): BackendTravelerDocumentRepository | null {
    const session = this.services.authController.session;
    if (!session) return null;
    const key = travelerContextSessionKey(session);
    if (this.documentRepository && this.documentRepositoryKey === key) {
      return this.documentRepository;
    }
    this.documentRepository = this.services.travelerDocumentRepositoryFactory(session);
    this.documentRepositoryKey = key;
    return this.documentRepository;
  }

  clearDocumentRepositoryCache(): void {
    this.documentRepository = null;
    this.documentRepositoryKey = null;
  }

  switchTab(index: ShellTab): void {
    if (index === this.snapshot.selectedTabIndex) return;
    this.update({ selectedTabIndex: index });
  }

  openAccountPage(): void {
    this.switchTab(ShellTab.account);
  }

  /** The search button: the home tab opens its destination search; the tab does not change. */
  requestHomeSearch(): void {
    this.update({ homeSearchRequestCount: this.snapshot.homeSearchRequestCount + 1 });
  }

  /** An e-visa restart from the account history: the home tab opens its visa service page. */
  requestHomeEvisa(): void {
    this.update({ homeEvisaRequestCount: this.snapshot.homeEvisaRequestCount + 1 });
  }

  handleGuestPhoneBindingRequested(): void {
    this.update({
      guestPhoneBindingRequestCount: this.snapshot.guestPhoneBindingRequestCount + 1,
    });
    this.openAccountPage();
  }

  get shellEnvironment(): TrovaneAppShellEnvironment {
    return this.environment;
  }

  /** A home tool: the checklist for "visa_checklist", the self-check for every other kind. */
  openTool(kind: string, analytics: ToolAnalytics): Promise<void> {
    return kind === "visa_checklist"
      ? this.environment.pages.openVisaChecklist(analytics, this.navigator)
      : this.environment.pages.openVisaSelfCheck(analytics, this.navigator);
  }

  /** The account overview's travelers: the documents page on its overview. */
  handleOpenTravelerManagement(): Promise<void> {
    return this.environment.pages.openDataManagement({
      entrySource: "accountOverview",
      focusSection: "overview",
      selectedCountryCode: null,
      shell: this.dataManagementHost(null),
    });
  }

  /** The shell's side of the documents page; saves are reported with the journey when given. */
  dataManagementHost(journey: JourneyAnalyticsContext | null): ShellDataManagementHost {
    const context = this.travelerContext;
    return {
      navigator: this.navigator,
      profileStore: this.services.travelerProfileStore,
      documentStore: this.services.travelerDocumentStore,
      documentRepository: this.currentDocumentRepository(),
      refreshTravelerContext: () => context.refreshCurrent(),
      saveTravelerProfile: (profile, data) => context.saveTravelerProfile(profile, data, journey),
      deleteTravelerProfile: (profile) => context.deleteTravelerProfile(profile),
      travelerProfileResolved: (id) => context.handleTravelerProfileResolved(id),
    };
  }

  /** A restart from the account history: e-visas through the home tab, entry cards here. */
  startApplicationFromHistory(kind: AutofillUsageKind): void {
    if (kind === AutofillUsageKind.evisaApplication) this.requestHomeEvisa();
    else void this.openHistoryEntryCardFlow();
  }

  /** The entry-card landing for a history restart; a second restart while it is open does nothing. */
  async openHistoryEntryCardFlow(): Promise<void> {
    if (this.historyEntryCardFlowOpening) return;
    this.historyEntryCardFlowOpening = true;
    try {
      await this.environment.pages.openEntryCardLanding(null);
    } catch {
      if (this.mounted) {
        this.toast({
          zh: "无法确认入境卡服务状态，请检查网络后重试。",
          en: "Unable to confirm the entry card service status. Please check your network and try again.",
        });
      }
    } finally {
      this.historyEntryCardFlowOpening = false;
    }
  }

  handleLoginRequested(): void {
    this.environment.requestLogin();
  }

  /** Closes every page above the shell. */
  popToFirstRoute(): void {
    while (this.navigator.maybePop()) {
      // Each pop closes the top page.
    }
  }

  private refreshForAuthChange(): void {
    const { authController } = this.services;
    const context = this.travelerContext;
    const session = authController.session;
    const userId = session ? session.userId.trim() : null;
    const switched = this.lastAuthUserId !== null && this.lastAuthUserId !== userId;
    this.lastAuthUserId = userId;

    const key = session ? travelerContextSessionKey(session) : null;
    const keyChanged = context.sessionKeyChanged(key);

    const expiryCount = authController.sessionExpiryCount;
    const expired = this.lastSessionExpiryCount < expiryCount;
    this.lastSessionExpiryCount = expiryCount;

    if (!session || switched) {
      this.evisaPreparationGeneration++;
      context.forget();
      this.clearDocumentRepositoryCache();
      this.services.travelerProfileStore.replaceProfiles([]);
      this.services.travelerDocumentStore.clearAll();
      if (switched && session) {
        this.environment.frames.afterNextFrame(() => {
          if (this.mounted) this.popToFirstRoute();
        });
      }
    }
    const pending = context.pendingEntryCardFlowRequest;
    if (session) {
      if (!keyChanged || pending === null) {
        void context.ensureLoaded(session);
      } else {
        context.startPreparationHydration(session, pending);
      }
      this.flushAutofillUsageOutbox();
    }
    this.refreshShellView();
    if (expired) this.openExpiredSessionLogin();
  }

  /** After the frame, when still signed out: back to the first page and into sign-in. */
  private openExpiredSessionLogin(): void {
    this.environment.frames.afterNextFrame(() => {
      if (!this.mounted || this.services.authController.session !== null) return;
      this.popToFirstRoute();
      this.handleLoginRequested();
    });
  }

  private isSameSession(session: AuthSession): boolean {
    const current = this.services.authController.session;
    return (
      current !== null &&
      current.userId === session.userId &&
      current.accessToken === session.accessToken
    );
  }

  private update(change: Partial<TrovaneAppShellSnapshot>): void {
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }

  private refreshShellView(): void {
    this.update({ session: this.services.authController.session });
  }
}

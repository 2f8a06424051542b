import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { TimerHandle, Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { ChangeNotifier, ValueNotifier } from "#shared/state/value_notifier.ts";
import type { HomeDestinationDirectory } from "../data/home_destination_directory.ts";
import type { HomeDestinationRepository } from "../data/home_destination_repository.ts";
import type { HomePageRepository } from "../data/home_page_repository.ts";
import type { HomeConfiguration, HomePageSnapshot } from "../data/home_page_snapshot.ts";
import { defaultHomeConfiguration } from "./default_home_configuration.ts";

/** How often the visible home tab reloads its data. */
export const homeRefreshPeriodMs = 60_000;

export interface HomeDirectoryState {
  readonly directory: HomeDestinationDirectory | null;
  readonly isLoading: boolean;
}

/** What the home tab shows; a new object after every change. */
export interface HomeTabViewState {
  readonly configuration: HomeConfiguration;
  readonly directory: HomeDirectoryState;
}

export interface HomeTabControllerOptions {
  readonly destinationRepository: HomeDestinationRepository;
  readonly homePageRepository: HomePageRepository | null;
  readonly timers: Timers;
  readonly frames: FrameScheduler;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly isActive: boolean;
  /** Whether the app is resumed when the tab is created. */
  readonly isResumed: boolean;
}

/**
 * The home tab's data and refresh rules: cached copies first, the backend's answer as soon as it
 * arrives, and a periodic reload only while the tab can be seen. Listeners hear every change of
 * the applied configuration or of the directory state.
 */
export class HomeTabController extends ChangeNotifier {
  /** The holder the destination browser listens to. */
  readonly directoryState = new ValueNotifier<HomeDirectoryState>({
    directory: null,
    isLoading: true,
  });
  private readonly destinationRepository: HomeDestinationRepository;
  private readonly homePageRepository: HomePageRepository | null;
  private readonly timers: Timers;
  private readonly frames: FrameScheduler;
  private readonly analytics: BusinessAnalyticsEmitter;
  private snapshot: HomePageSnapshot | null = null;
  private last: HomeDestinationDirectory | null = null;
  private generation = 0;
  private inFlight: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private mounted = true;
  private active: boolean;
  private resumed: boolean;
  private covered = false;
  private routeCurrent: () => boolean = () => true;
  private readonly cancelFrames = new Set<() => void>();
  private view: HomeTabViewState;

  constructor(options: HomeTabControllerOptions) {
    super();
    this.destinationRepository = options.destinationRepository;
    this.homePageRepository = options.homePageRepository;
    this.timers = options.timers;
    this.frames = options.frames;
    this.analytics = options.analytics;
    this.active = options.isActive;
    this.resumed = options.isResumed;
    this.view = { configuration: defaultHomeConfiguration, directory: this.directoryState.value };
    // The first load runs whatever the gate says.
    void this.loadHomeDirectory();
    this.scheduleHomeRefresh();
  }

  /** Stable between changes, for `useSyncExternalStore`. */
  readonly getSnapshot = (): HomeTabViewState => this.view;

  get configuration(): HomeConfiguration {
    return this.snapshot?.configuration ?? defaultHomeConfiguration;
  }

  /** The directory last applied, for names of countries. */
  get lastDirectory(): HomeDestinationDirectory | null {
    return this.last;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** True only while the tab is selected, the app resumed, nothing covers it and its route is on top. */
  get canRefresh(): boolean {
    return this.active && this.resumed && !this.covered && this.routeCurrent();
  }

  /** Tells whether the route that hosts the tab is the top one (none: always). */
  setRouteCurrent(isCurrent: () => boolean): void {
    this.routeCurrent = isCurrent;
    this.scheduleHomeRefresh();
  }

  setActive(isActive: boolean): void {
    if (!this.mounted || isActive === this.active) return;
    this.active = isActive;
    this.reloadIfAllowed();
  }

  setResumed(isResumed: boolean): void {
    if (!this.mounted) return;
    this.resumed = isResumed;
    this.reloadIfAllowed();
  }

  /** A page was pushed over the tab. */
  didPushNext(): void {
    if (!this.mounted) return;
    this.covered = true;
    this.scheduleHomeRefresh();
  }

  /** The page over the tab was closed: reload after the frame that shows the tab again. */
  didPopNext(): void {
    if (!this.mounted) return;
    this.covered = false;
    this.afterNextFrame(() => this.reloadIfAllowed());
  }

  /** Runs after the next frame while the tab is still mounted. */
  afterNextFrame(work: () => void): void {
    const cancel = this.frames.afterNextFrame(() => {
      this.cancelFrames.delete(cancel);
      if (this.mounted) work();
    });
    this.cancelFrames.add(cancel);
  }

  emit(name: string, properties: Record<string, string>): void {
    this.analytics.emit(name, properties);
  }

  /** Completes when the load ends; errors never reach the caller. */
  loadHomeDirectory(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const pages = this.homePageRepository;
    if (!pages) {
      const generation = ++this.generation;
      this.setDirectoryState(this.directoryState.value.directory, true);
      const refresh = this.destinationRepository.refreshHomeDirectory();
      return this.resolveDirectoryLoad(refresh, generation);
    }
    if (this.inFlight) return this.inFlight;
    const running = this.loadHomeSnapshot(pages).finally(() => {
      if (this.inFlight === running) this.inFlight = null;
    });
    this.inFlight = running;
    return running;
  }

  dispose(): void {
    this.mounted = false;
    this.timer?.cancel();
    this.timer = null;
    this.generation++;
    for (const cancel of this.cancelFrames) cancel();
    this.cancelFrames.clear();
  }

  private reloadIfAllowed(): void {
    this.scheduleHomeRefresh();
    if (this.canRefresh) void this.loadHomeDirectory();
  }

  private scheduleHomeRefresh(): void {
    this.timer?.cancel();
    this.timer = null;
    if (!this.homePageRepository || !this.mounted || !this.canRefresh) return;
    this.timer = this.timers.setInterval(() => {
      if (this.mounted && this.canRefresh) void this.loadHomeDirectory();
    }, homeRefreshPeriodMs);
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  private async resolveDirectoryLoad(
    refresh: Promise<HomeDestinationDirectory>,
    generation: number,
  ): Promise<void> {
    // The refresh runs from the start; an unobserved failure must not surface before it is awaited.
    refresh.catch(() => {});
    try {
      const cached = await this.destinationRepository.readCachedHomeDirectory();
      if (!this.isCurrent(generation)) return;
      if (cached) this.applyDirectory(cached, true);
      const fresh = await refresh;
      if (!this.isCurrent(generation)) return;
      this.applyDirectory(fresh, true);
    } catch {
      // The directory shown stays; the user can retry.
    } finally {
      if (this.isCurrent(generation)) {
        this.setDirectoryState(this.directoryState.value.directory, false);
      }
    }
  }

  private async loadHomeSnapshot(pages: HomePageRepository): Promise<void> {
    const generation = ++this.generation;
    this.setDirectoryState(this.directoryState.value.directory, true);
    let networkApplied = false;
    let cacheRead: Promise<void> = Promise.resolve();
    if (!this.snapshot) {
      cacheRead = pages.readCached().then(
        (cached) => {
          if (cached && !networkApplied && this.isCurrent(generation)) this.applySnapshot(cached);
        },
        () => {},
      );
    }
    try {
      const fresh = await pages.refresh();
      networkApplied = true;
      if (this.isCurrent(generation)) this.applySnapshot(fresh);
    } catch {
      await cacheRead;
    } finally {
      if (this.isCurrent(generation)) {
        this.setDirectoryState(this.directoryState.value.directory, false);
      }
    }
  }

  private applySnapshot(snapshot: HomePageSnapshot): void {
    this.snapshot = snapshot;
    this.last = snapshot.directory;
    this.directoryState.value = { directory: snapshot.directory, isLoading: false };
    this.changed();
  }

  private applyDirectory(directory: HomeDestinationDirectory, isLoading: boolean): void {
    this.last = directory;
    this.setDirectoryState(directory, isLoading);
  }

  private changed(): void {
    this.view = { configuration: this.configuration, directory: this.directoryState.value };
    this.notifyListeners();
  }

  private setDirectoryState(directory: HomeDestinationDirectory | null, isLoading: boolean): void {
    const current = this.directoryState.value;
    if (current.directory === directory && current.isLoading === isLoading) return;
    this.directoryState.value = { directory, isLoading };
    this.changed();
  }
}

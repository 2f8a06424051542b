import type { BusinessAnalyticsEmitter } from "../../analytics/business_analytics.ts";
import { CountryAutofillDepth } from "../../data/catalogs/country_profile.ts";
import type { Clock } from "../../platform/clock.ts";
import type { FrameScheduler } from "../../platform/frame_scheduler.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { EntryCardDestinationRepository } from "../destinations/backend_entry_card_destination_repository.ts";
import {
  type DestinationSummary,
  supportLevelOfAutofillDepth,
} from "../destinations/destination_summary.ts";
import {
  type HomeDestinationDirectory,
  HomeDestinationItem,
} from "../home/data/home_destination_directory.ts";
import {
  type DebugLog,
  EntryCardFlowRequest,
  EntryCardTapTimingStage,
  logEntryCardTapTiming,
} from "./entry_card_flow_request.ts";

/** A destination's service state, shown as a badge on its row. */
export const EntryCardDestinationStatus = {
  available: "available",
  autofillUnderRepair: "autofillUnderRepair",
  officialSiteMaintenance: "officialSiteMaintenance",
} as const;
export type EntryCardDestinationStatus =
  (typeof EntryCardDestinationStatus)[keyof typeof EntryCardDestinationStatus];

export interface EntryCardLandingInputs {
  /** The list shown when no catalog list is held. */
  readonly directory: HomeDestinationDirectory;
  /** Asked at every tap. */
  readonly isLoggedIn: () => boolean;
  readonly onLoginRequired: () => void;
  readonly onCountrySelected: (request: EntryCardFlowRequest) => void;
  readonly onManualAssist: () => void;
  readonly loadManualAssistAvailability: () => Promise<boolean>;
  /** What is known of manual assistance when the page opens. */
  readonly manualAssistAvailable: boolean;
  readonly destinationRepository: EntryCardDestinationRepository;
  /** By upper-case country code; a country not in it is available. */
  readonly destinationStatuses: ReadonlyMap<string, EntryCardDestinationStatus>;
  /** Null while the app has no travel guide to open: the page offers none. */
  readonly onOpenTravelGuide: (() => void) | null;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly frames: FrameScheduler;
  readonly clock: Clock;
  readonly log?: DebugLog;
}

export interface EntryCardLandingSnapshot {
  readonly isLoading: boolean;
  readonly loadError: unknown;
  readonly liveDestinationSummaries: readonly DestinationSummary[] | null;
  readonly manualAssistAvailable: boolean;
}

/** The catalog summary as a landing row, numbered by its place in the held list. */
export function homeDestinationItemFromSummary(
  summary: DestinationSummary,
  position: number,
): HomeDestinationItem {
  return new HomeDestinationItem({
    countryCode: summary.countryCode,
    displayNameZh: summary.displayNameZh,
    displayNameEn: summary.displayNameEn,
    continentCode: "",
    visaCategoryCode: "",
    visaCategoryLabel: "",
    visaCategoryCodes: [],
    visaCostLabel: "",
    visaProcessingLabel: "",
    entryCardRequirementLabel: summary.entryCardRequirementLabel,
    entryCardName: summary.entryCardName,
    entryCardSubtitle: summary.entryCardSubtitle,
    entryCardLandingEnabled: true,
    entryCardLandingOrder: position + 1,
    supportLevel: supportLevelOfAutofillDepth(summary.autofillDepth),
    aliases: [],
    homeCoverImageUrl: "",
    homeDescription: "",
  });
}

/**
 * The rows of the landing page: the held catalog in its order without blank, blocked or
 * repeated codes; without one, the directory's entry-card destinations by landing order.
 */
export function entryCardCountries(
  directory: HomeDestinationDirectory,
  held: readonly DestinationSummary[] | null,
): HomeDestinationItem[] {
  if (held) {
    const taken = new Set<string>();
    const items: HomeDestinationItem[] = [];
    held.forEach((summary, position) => {
      const code = summary.countryCode.trim().toUpperCase();
      if (code === "" || summary.autofillDepth === CountryAutofillDepth.blocked) return;
      if (taken.has(code)) return;
      taken.add(code);
      items.push(homeDestinationItemFromSummary(summary, position));
    });
    return items;
  }
  return directory.allDestinations
    .filter((item) => item.supportsEntryCardAutofill)
    .sort(
      (a, b) =>
        a.entryCardLandingOrder - b.entryCardLandingOrder ||
        (a.displayNameEn < b.displayNameEn ? -1 : a.displayNameEn > b.displayNameEn ? 1 : 0),
    );
}

/**
 * The landing page's state: the cached catalog first and then the live one, each load a
 * generation of its own; the manual-assistance availability; one flow per tap frame.
 */
export class EntryCardLandingController extends ChangeNotifier {
  private loadGeneration = 0;
  private shown = false;
  private tapInFlight = false;
  private snapshot: EntryCardLandingSnapshot;

  constructor(private inputs: EntryCardLandingInputs) {
    super();
    this.snapshot = {
      isLoading: false,
      loadError: null,
      liveDestinationSummaries: null,
      manualAssistAvailable: inputs.manualAssistAvailable,
    };
  }

  readonly getSnapshot = (): EntryCardLandingSnapshot => this.snapshot;

  get generation(): number {
    return this.loadGeneration;
  }

  /** The page is shown: the countries load, then the manual-assistance availability. */
  start(): void {
    if (this.shown) return;
    this.shown = true;
    void this.loadCountryAvailability(false);
    void this.loadManualAssistAvailability();
  }

  dispose(): void {
    this.shown = false;
    this.loadGeneration++;
    this.releaseListeners();
  }

  /**
   * New inputs from a rebuild: another repository loads again; another manual-assistance
   * opener, loader or initial value starts the availability afresh.
   */
  update(next: EntryCardLandingInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!this.shown) return;
    if (next.destinationRepository !== previous.destinationRepository) {
      void this.loadCountryAvailability(true);
    }
    if (
      next.manualAssistAvailable !== previous.manualAssistAvailable ||
      next.onManualAssist !== previous.onManualAssist ||
      next.loadManualAssistAvailability !== previous.loadManualAssistAvailability
    ) {
      this.set({ manualAssistAvailable: next.manualAssistAvailable });
      void this.loadManualAssistAvailability();
    }
  }

  get countries(): HomeDestinationItem[] {
    return entryCardCountries(this.inputs.directory, this.snapshot.liveDestinationSummaries);
  }

  statusOf(countryCode: string): EntryCardDestinationStatus {
    return (
      this.inputs.destinationStatuses.get(countryCode.trim().toUpperCase()) ??
      EntryCardDestinationStatus.available
    );
  }

  async loadCountryAvailability(notify: boolean): Promise<void> {
    const generation = ++this.loadGeneration;
    const change = { loadError: null, liveDestinationSummaries: null, isLoading: true };
    if (notify && this.shown) this.set(change);
    else this.snapshot = { ...this.snapshot, ...change };
    await this.resolveCountryAvailability(generation);
  }

  retryLoad(): void {
    this.action("retry_load");
    void this.loadCountryAvailability(true);
  }

  back(): void {
    this.action("back");
  }

  get hasTravelGuide(): boolean {
    return this.inputs.onOpenTravelGuide !== null;
  }

  openTravelGuide(): void {
    const open = this.inputs.onOpenTravelGuide;
    if (!open) return;
    this.action("travel_guide");
    open();
  }

  manualAssist(): void {
    this.action("manual_assist");
    if (this.inputs.isLoggedIn()) this.inputs.onManualAssist();
    else this.inputs.onLoginRequired();
  }

  /** A row's tap; taps before the next frame are dropped, so one tap opens one flow. */
  handleCountryTap(countryCode: string): void {
    if (this.tapInFlight) return;
    this.tapInFlight = true;
    try {
      const request = EntryCardFlowRequest.fromCountryCode(countryCode, this.inputs.clock);
      this.action("select_country", { country_code: request.countryCode });
      logEntryCardTapTiming(request, EntryCardTapTimingStage.tapReceived, this.inputs.log);
      if (this.inputs.isLoggedIn()) this.inputs.onCountrySelected(request);
      else this.inputs.onLoginRequired();
    } finally {
      this.inputs.frames.afterNextFrame(() => {
        this.tapInFlight = false;
      });
    }
  }

  private async resolveCountryAvailability(generation: number): Promise<void> {
    const repository = this.inputs.destinationRepository;
    const live = repository.getLiveSummaries();
    // The live answer may fail before the cache is read; it is awaited below.
    live.catch(() => {});
    const cached = await repository.readCachedSummaries();
    if (!this.isCurrent(generation)) return;
    if (cached) this.set({ liveDestinationSummaries: Object.freeze([...cached]), loadError: null });
    try {
      const summaries = await live;
      if (!this.isCurrent(generation)) return;
      this.set({
        liveDestinationSummaries: Object.freeze([...summaries]),
        loadError: null,
        isLoading: false,
      });
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      this.set({ loadError: error, isLoading: false });
    }
  }

  private async loadManualAssistAvailability(): Promise<void> {
    const load = this.inputs.loadManualAssistAvailability;
    let available = false;
    try {
      available = await load();
    } catch {
      available = false;
    }
    if (this.shown && load === this.inputs.loadManualAssistAvailability) {
      this.set({ manualAssistAvailable: available });
    }
  }

  private isCurrent(generation: number): boolean {
    return this.shown && generation === this.loadGeneration;
  }

  private action(action: string, extra: Record<string, string> = {}): void {
    this.inputs.analytics.emit("entry_card_action", { action, ...extra });
  }

  private set(change: Partial<EntryCardLandingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }
}

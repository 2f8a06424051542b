import type { HomeDestinationDirectory } from "../data/home_destination_directory.ts";
import { localizedDestinationName } from "../data/home_destination_locale.ts";
import type { HomeTabController } from "./home_tab_controller.ts";

/** What the openings hand to the shell and to the pages they push. */
export interface HomeTabOpeningCallbacks {
  readonly onEntryCardRequested: (directory: HomeDestinationDirectory) => Promise<void>;
  /** Where a chosen destination leads until its visa page exists. */
  readonly onDestinationChosen: (countryCode: string, source: string) => Promise<void>;
  readonly visaH5BaseUrlResolver: () => Promise<string>;
  readonly languageCode: string;
}

/** Pushes the tab's pages; each promise ends when its page has closed. */
export interface HomeTabPagePusher {
  destinationBrowser(focusSearch: boolean): Promise<unknown>;
  /** The visa service page, when the tab has one. */
  visaService?(): Promise<unknown>;
}

/**
 * The openings of the home tab: the destination browser, a destination, the entry card and the
 * visa service. Each opening holds its busy mark from the start until its page has closed, and
 * repeated requests meanwhile are ignored.
 */
export class HomeTabOpenings {
  private searchScheduled = false;
  private browserOpen = false;
  private visaDetailOpening = false;
  private baseUrl: { resolver: () => Promise<string>; future: Promise<string> } | null = null;

  constructor(
    private readonly controller: HomeTabController,
    private readonly pages: HomeTabPagePusher,
    private readonly callbacks: () => HomeTabOpeningCallbacks,
  ) {}

  get isBrowserOpen(): boolean {
    return this.browserOpen;
  }

  /** Several requests before the next frame open the browser once. */
  scheduleSearchOpening(): void {
    if (this.searchScheduled || this.browserOpen) return;
    this.searchScheduled = true;
    this.controller.afterNextFrame(() => {
      this.searchScheduled = false;
      void this.openDestinationBrowser(true);
    });
  }

  async openDestinationBrowser(focusSearch = false): Promise<void> {
    if (!this.controller.isMounted || this.browserOpen) return;
    this.controller.emit("module_click", { module_name: "destination_directory" });
    this.browserOpen = true;
    try {
      await this.pages.destinationBrowser(focusSearch);
    } finally {
      this.browserOpen = false;
    }
  }

  async requestEntryCard(): Promise<void> {
    const directory = this.controller.directoryState.value.directory;
    if (!directory) return;
    this.controller.emit("module_click", { module_name: "entry_card" });
    await this.callbacks().onEntryCardRequested(directory);
  }

  openVisaService(): void {
    if (!this.controller.isMounted) return;
    this.controller.emit("module_click", { module_name: "visa_service" });
    void this.resolveVisaH5BaseUrl().catch(() => {});
    void this.pages.visaService?.();
  }

  async openVisaDetail(countryCode: string, source = "home"): Promise<void> {
    if (!this.controller.isMounted || this.visaDetailOpening) return;
    this.controller.emit("destination_selected", {
      country_code: countryCode.toUpperCase(),
      destination_selection_source: source,
    });
    this.visaDetailOpening = true;
    try {
      // The base address is warmed for the visa page; a failure leaves it to the page's default.
      await this.resolveVisaH5BaseUrl().catch(() => null);
      if (!this.controller.isMounted) return;
      await this.callbacks().onDestinationChosen(countryCode, source);
    } finally {
      this.visaDetailOpening = false;
    }
  }

  /** Concurrent callers of one resolver share its resolution; results are not kept here. */
  resolveVisaH5BaseUrl(): Promise<string> {
    const resolver = this.callbacks().visaH5BaseUrlResolver;
    const pending = this.baseUrl;
    if (pending && pending.resolver === resolver) return pending.future;
    let future: Promise<string>;
    try {
      future = resolver();
    } catch (error) {
      future = Promise.reject(error);
    }
    const entry = { resolver, future };
    this.baseUrl = entry;
    const forget = () => {
      if (this.baseUrl === entry) this.baseUrl = null;
    };
    future.then(forget, forget);
    return future;
  }

  /** The destination's name in the tab's language from the last directory, else "". */
  countryNameForVisaDetail(countryCode: string): string {
    const wanted = countryCode.trim().toUpperCase();
    const item = this.controller.lastDirectory?.allDestinations.find(
      (candidate) => candidate.countryCode.toUpperCase() === wanted,
    );
    return item
      ? localizedDestinationName({ languageCode: this.callbacks().languageCode }, item)
      : "";
  }
}

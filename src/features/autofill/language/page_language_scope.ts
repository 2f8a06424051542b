import type { EntryCardTranslationPackageLoader } from "#entry_card_core/translation";
import type { TimeSource } from "#platform/clock.ts";
import { ValueNotifier } from "#shared/state/value_notifier.ts";
import type { OfficialLanguageSwitchConfig } from "./official_language_switch_config.ts";

/** What the workspace page needs of its official page for the page language. */
export interface PageLanguageHost {
  readonly time: TimeSource;
  readonly packages: EntryCardTranslationPackageLoader;
  isMounted(): boolean;
  navigationGeneration(): number;
  countryCode(): string;
  /**
   * Whether the page is put into Chinese on its own: only for a person who reads the app in
   * Chinese; an English reader keeps the site's page until they ask for Chinese.
   */
  translatesAutomatically(): boolean;
  /** The country's entry-card name, the translate control's fallback site name. */
  entryCardName(): string;
  currentUrl(): string | null;
  /** The adapter contract's entry address. */
  entryUrl(): string | null;
  /** Runs a page script in the official page; false while there is no page to run it in. */
  hasExecutor(): boolean;
  evaluate(source: string): Promise<unknown>;
  /** Loads an address in the official web view; rejects when it cannot. */
  loadUrl(url: string): Promise<void>;
  webViewLoading(): boolean;
  urlMayMatchAdapter(url: string): boolean;
  schedulePageScan(generation: number): void;
  print(line: string): void;
}

export interface PageLanguageState {
  readonly configLoading: boolean;
  readonly busy: boolean;
  /** The page shows Chinese: the translate control's on state. */
  readonly enabled: boolean;
  readonly humanVerificationBlocked: boolean;
  readonly usesOfficialLanguageSwitch: boolean;
  readonly surfaceLabel: string;
  readonly translatedCount: number | null;
}

/**
 * What a translate action ended in, for the person who asked: the page translated or restored,
 * no translation for this country or page, or a failed one; null when nothing ran or the site
 * switched its own language.
 */
export type TranslateActionAnswer = "translated" | "restored" | "unavailable" | "failed" | null;

/** The prefix of the translation's log lines. */
export const retryLine = "TROVANE_TRANSLATION_RETRY: ";

const initialState: PageLanguageState = {
  configLoading: true,
  busy: false,
  enabled: false,
  humanVerificationBlocked: false,
  usesOfficialLanguageSwitch: false,
  surfaceLabel: "",
  translatedCount: null,
};

/**
 * What the overlay translation, the official switch and the workspace's page language share:
 * the host, the published state, the country's switch configuration and who owns the page's
 * language at the moment (a direct address asked for, a switch already made).
 */
export class PageLanguageScope {
  readonly state = new ValueNotifier<PageLanguageState>(initialState);
  config: OfficialLanguageSwitchConfig | null = null;
  /** The language whose own address a load asked for; that page's language is the site's. */
  requestedTarget: string | null = null;
  autoBootstrapConsumed = false;
  switchConsumed = false;
  reapplyAfterNavigation = false;
  /** The generation on which the person chose the site's original language. */
  originalChosenGeneration: number | null = null;

  constructor(readonly host: PageLanguageHost) {}

  get value(): PageLanguageState {
    return this.state.value;
  }

  update(changes: Partial<PageLanguageState>): void {
    this.state.value = { ...this.state.value, ...changes };
  }

  /** The answer of a step begun on this generation still counts. */
  owns(generation: number): boolean {
    return this.host.isMounted() && this.host.navigationGeneration() === generation;
  }

  setConfig(config: OfficialLanguageSwitchConfig | null): void {
    this.config = config;
    this.update({
      usesOfficialLanguageSwitch: config?.usesOfficialLanguageSwitch ?? false,
      surfaceLabel: config?.surfaceLabel ?? "",
    });
  }

  get usesOfficialLanguageSwitch(): boolean {
    return this.config?.usesOfficialLanguageSwitch ?? false;
  }

  urlMayMatchAdapter(): boolean {
    const url = this.host.currentUrl();
    return url !== null && this.host.urlMayMatchAdapter(url);
  }

  consumeAutoBootstrap(): void {
    this.autoBootstrapConsumed = true;
    this.switchConsumed = true;
  }
}

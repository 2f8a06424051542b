import type { ReactNode } from "react";
import {
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "#analytics/analytics_view_services.ts";
import { recordingAnalyticsEmitter } from "#analytics/testing/recording_analytics_emitter.ts";
import { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import { session } from "#features/auth/testing/auth_test_fakes.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { SystemTime } from "#platform/system_time.ts";
import {
  firstFrameWith,
  mountEmptyShell,
  openBlankInShell,
  showInShell,
  testRoot,
  useShownContent,
} from "#shared/testing/first_frame_page.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import {
  AutofillUsageHistoryProjection,
  AutofillUsageHistoryProjectionItem,
  AutofillUsageHistoryRecord,
} from "../../application/autofill_usage_history_record.ts";
import { AutofillUsageHistoryLoad } from "../../application/autofill_usage_history_repository.ts";
import { AutofillUsageInstant } from "../../domain/autofill_usage_instant.ts";
import { AutofillUsageRecordIntent } from "../../domain/autofill_usage_record_intent.ts";
import { evisaFields } from "../../domain/testing/usage_intent_fixtures.ts";
import { AutofillUsageHistoryPage } from "../autofill_usage_history_page.tsx";

/*
 * The e-visa history page over a repository that answers at once with as many records as asked,
 * for timing its first frame against a blank React root of the same bundle, and for long lists.
 */

const newest = 1_772_326_800_000_000;

/** Record `index` of a long history: newer ones have lower indexes. */
function historyItem(index: number): AutofillUsageHistoryProjectionItem {
  const intent = new AutofillUsageRecordIntent({
    ...evisaFields(),
    triggerId: `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`,
    triggeredAt: AutofillUsageInstant.fromEpochMicros(newest - index * 60_000_000),
    travelerDisplayName: `Traveler ${index}`,
  });
  return AutofillUsageHistoryProjectionItem.fromRecord(AutofillUsageHistoryRecord.local(intent));
}

const frames = new AnimationFrameScheduler();
const timers = SystemTime.instance;
const overlay = new TrovaneToastOverlay({ timers, disableAnimations: () => true });
const { events: recorded, emitter } = recordingAnalyticsEmitter();
const analyticsServices: AnalyticsViewServices = {
  analytics: emitter,
  frames,
  timers,
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
const opened: string[] = [];
const readListeners = new Set<() => void>();
let items: AutofillUsageHistoryProjectionItem[] = [];

/** The app's providers around what the page shows now, as the running app has them. */
function Shell(props: { language: string }) {
  const content = useShownContent();
  return (
    <AppLocalizationsProvider
      localizations={lookupAppLocalizations(AppLocale.parse(props.language))}
    >
      <TrovaneThemeStyle />
      <AnalyticsViewServicesContext.Provider value={analyticsServices}>
        <TrovaneToastScope overlay={overlay}>
          <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>{content}</div>
        </TrovaneToastScope>
      </AnalyticsViewServicesContext.Provider>
    </AppLocalizationsProvider>
  );
}

function historyPage(count: number): ReactNode {
  items = Array.from({ length: count }, (_, index) => historyItem(index));
  const signedIn = session("user-7", "phone_code");
  const repository = {
    async *load() {
      yield AutofillUsageHistoryLoad.ready(new AutofillUsageHistoryProjection(items));
    },
    markAllRead: async () => 0,
  };
  const analytics = VisaHistoryAnalytics.start("VN", { queryEntrySource: "bench" }, emitter);
  return (
    <AutofillUsageHistoryPage
      repository={repository}
      session={signedIn}
      authController={{ session: signedIn, subscribe: () => () => {} }}
      onOpenRecord={async (item) => void opened.push(item.id)}
      onBack={() => {}}
      frames={frames}
      popToFirstRoute={() => {}}
      readMarks={{
        subscribe: (listener) => {
          readListeners.add(listener);
          return () => readListeners.delete(listener);
        },
      }}
      visaHistoryMode={true}
      analytics={analytics}
    />
  );
}

const cardSelector = "[data-testid^=history-card-]";

export const longHistoryTestApi = {
  /** Mounts a blank React root; gives the milliseconds to its first frame. */
  mountBlank(): Promise<number> {
    const start = performance.now();
    testRoot().render(<p data-testid="blank-page">blank</p>);
    return firstFrameWith("[data-testid=blank-page]", start);
  },
  /** Mounts the providers and the history with `count` records from nothing; gives the milliseconds to the first frame with cards. */
  mountHistory(count: number, language = "en"): Promise<number> {
    const page = historyPage(count);
    const start = performance.now();
    showInShell(page);
    testRoot().render(<Shell language={language} />);
    return firstFrameWith(cardSelector, start);
  },
  /** Mounts the providers with nothing inside, as the app is before a page opens. */
  mountShell: (language = "en") => mountEmptyShell(<Shell language={language} />),
  openBlankInShell,
  /** Opens the history with `count` records inside the mounted providers; as `openBlankInShell`. */
  openHistoryInShell(count: number): Promise<number> {
    const page = historyPage(count);
    const start = performance.now();
    showInShell(page);
    return firstFrameWith(cardSelector, start);
  },
  /** Adds `count` records, newer ones first when `newer`, then lets the page reload. */
  grow(count: number, newer: boolean): void {
    const added = Array.from({ length: count }, (_, index) =>
      historyItem(newer ? -1 - index - items.length : items.length + index),
    );
    items = newer ? [...added.reverse(), ...items] : [...items, ...added];
    for (const listener of readListeners) listener();
  },
  /** The ids of the mounted cards, in order. */
  cardIds(): string[] {
    return [...document.querySelectorAll("[data-testid^=history-card-]")].map(
      (card) => card.getAttribute("data-testid")?.slice("history-card-".length) ?? "",
    );
  },
  opened(): string[] {
    return [...opened];
  },
  analyticsEvents(): Array<Record<string, unknown>> {
    return recorded.map(({ name, properties }) => ({ name, ...properties }));
  },
};

(globalThis as unknown as { longHistoryTest: typeof longHistoryTestApi }).longHistoryTest =
  longHistoryTestApi;

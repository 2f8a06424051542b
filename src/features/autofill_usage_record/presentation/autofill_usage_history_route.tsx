/*
 * Pushes the usage history page, and the pages reached from it, onto the caller's page stack. Both
 * entry points read the session once and, when there is one, hand it with a mode to `pushHistory`,
 * which turns the history page's callbacks into further pushes for the detail and lookup pages.
 * The session captured at opening goes to every page pushed here, and the detail and lookup pushes
 * first check that the controller still holds the same one. The visa entry adds a country scope,
 * an initial kind and analytics, which the plain entry leaves out.
 */
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { VisaHistoryAnalytics } from "#analytics/visa_history_analytics.ts";
import type { Timers } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import type { AutofillUsageHistoryRepository } from "../application/autofill_usage_history_repository.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import { AutofillUsageHistoryPage, type SessionSource } from "./autofill_usage_history_page.tsx";
import { isSameSession } from "./autofill_usage_history_page_state.ts";
import {
  AutofillUsageRecordDetailPage,
  type OfficialLinkOpener,
} from "./autofill_usage_record_detail_page.tsx";
import {
  type EvisaLookupRequest,
  useAutofillUsageRecordServices,
} from "./autofill_usage_record_services.ts";

export interface AutofillUsageHistoryOpening {
  readonly navigator: PageStack;
  readonly frames: FrameScheduler;
  readonly authController: SessionSource;
  readonly repository: AutofillUsageHistoryRepository;
  readonly readMarks?: { subscribe: (listener: () => void) => () => void } | null;
  readonly onStartApplication?: ((kind: AutofillUsageKind) => void) | null;
  /** Opens an official receipt address of a notice. */
  readonly openOfficialLink?: OfficialLinkOpener | null;
  /** The preview's session check runs on these; the system's by default. */
  readonly timers?: Timers;
}

/**
 * The call in the condition does the work, and the loop ends at the first `maybePop` that reports
 * no pop, so the stack itself decides which page stays.
 */
function popToFirstRoute(navigator: PageStack): void {
  while (navigator.maybePop()) {
    // Each pop closes the top page.
  }
}

/** Pushes "My applications" for the signed-in session; completes when it closes. */
export function openAutofillUsageHistory(opening: AutofillUsageHistoryOpening): Promise<unknown> {
  const session: AuthSession | null = opening.authController.session;
  // Signed out, nothing is pushed and the promise is already resolved, so a caller that only
  // awaits it cannot tell this from a history that was opened and closed.
  if (session === null) return Promise.resolve();
  return pushHistory(opening, session, { analytics: null });
}

export interface VisaHistoryOpening extends AutofillUsageHistoryOpening {
  readonly countryCode: string;
  /** Where the history was asked for; "preparation" by default. */
  readonly source?: string | null;
  readonly analyticsEmitter?: BusinessAnalyticsEmitter;
  /** Signed out: the shell's sign-in. */
  readonly onLoginRequested: () => void;
}

/** Pushes the e-visa "History" of one country, as a visa page asks for it. */
export function openVisaHistory(opening: VisaHistoryOpening): Promise<unknown> {
  // Started before the session check, so that a signed-out request is recorded too, as
  // `login_required`.
  const analytics = VisaHistoryAnalytics.start(
    opening.countryCode,
    { queryEntrySource: opening.source ?? "preparation" },
    opening.analyticsEmitter,
  );
  const session = opening.authController.session;
  // The sign-in is only requested here. The promise resolves at once without waiting for it, and
  // this call does not open the history afterwards.
  if (session === null) {
    analytics.result("entry", "login_required");
    opening.onLoginRequested();
    return Promise.resolve();
  }
  // Recorded before the push, so it counts requests for the page, not pages that were shown.
  analytics.result("entry", "route_requested");
  return pushHistory(opening, session, {
    analytics,
    scopeCountryCode: opening.countryCode,
    visaHistoryMode: true,
    initialKind: AutofillUsageKind.evisaApplication,
  });
}

/** The app's e-visa lookup page for one record; nothing where the app has none. */
function EvisaLookupRoute(props: { readonly build: EvisaLookupRequest }) {
  // The services come from a hook, which is why this is a component and not a plain call inside
  // the `build` callback below.
  const page = useAutofillUsageRecordServices()?.evisaLookupPage;
  return page ? page(props.build) : null;
}

function pushHistory(
  opening: AutofillUsageHistoryOpening,
  session: AuthSession,
  mode: {
    /**
     * When null, the detail and lookup pages get null as well, because theirs is derived from this
     * one with `at`.
     */
    readonly analytics: VisaHistoryAnalytics | null;
    readonly scopeCountryCode?: string;
    readonly visaHistoryMode?: boolean;
    readonly initialKind?: AutofillUsageKind;
  },
): Promise<unknown> {
  const { navigator, authController } = opening;
  const openLookup = (item: AutofillUsageHistoryProjectionItem): Promise<unknown> => {
    // The history can stay open while the account changes, so the session is compared at the
    // moment of the tap. After a change the tap pushes nothing and resolves.
    if (!isSameSession(authController.session, session)) return Promise.resolve();
    return navigator.push({
      kind: "page",
      label: "evisa-history-lookup",
      build: (handle) => (
        <EvisaLookupRoute
          build={{
            item,
            repository: opening.repository,
            session,
            authController,
            analytics:
              mode.analytics?.at("visa_history_lookup", { country: item.countryCode }) ?? null,
            navigator,
            popToFirstRoute: () => popToFirstRoute(navigator),
            // Closes through this page's own handle, whereas `popToFirstRoute` works on the whole
            // stack.
            onBack: () => handle.pop(),
          }}
        />
      ),
    });
  };
  return navigator.push({
    kind: "page",
    label: "autofill-usage-history",
    // Options left out of the opening or the mode become null or false here, so the page gets
    // definite values. In visa mode `onStartApplication` is withheld even if the opening supplies
    // one.
    build: (handle) => (
      <AutofillUsageHistoryPage
        repository={opening.repository}
        session={session}
        authController={authController}
        frames={opening.frames}
        readMarks={opening.readMarks ?? null}
        popToFirstRoute={() => popToFirstRoute(navigator)}
        onBack={() => handle.pop()}
        onStartApplication={mode.visaHistoryMode ? null : (opening.onStartApplication ?? null)}
        scopeCountryCode={mode.scopeCountryCode ?? null}
        visaHistoryMode={mode.visaHistoryMode ?? false}
        initialKind={mode.initialKind ?? null}
        analytics={mode.analytics}
        onOpenLookup={openLookup}
        onOpenRecord={async (item) => {
          // Same check as in `openLookup`, made before the detail page receives the captured
          // session.
          if (!isSameSession(authController.session, session)) return;
          await navigator.push({
            kind: "page",
            label: "autofill-usage-record-detail",
            // The detail page shares `openLookup` with the list, so a lookup started there is
            // pushed on top of the detail, with the same session check.
            build: (detail) => (
              <AutofillUsageRecordDetailPage
                repository={opening.repository}
                item={item}
                session={session}
                authController={authController}
                navigator={navigator}
                frames={opening.frames}
                timers={opening.timers ?? SystemTime.instance}
                popToFirstRoute={() => popToFirstRoute(navigator)}
                onBack={() => detail.pop()}
                openOfficialLink={opening.openOfficialLink ?? null}
                onOpenLookup={openLookup}
                analytics={
                  mode.analytics?.at("visa_history_detail", { country: item.countryCode }) ?? null
                }
              />
            ),
          });
        }}
      />
    ),
  });
}

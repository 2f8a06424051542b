/*
 * Turns the flow's page requests into real pages on the navigator. The landing page and the
 * official form are pushed as routes here, while the documents page and manual assistance are
 * handed to functions elsewhere. Each request brings what belongs to one run, such as country,
 * journey and callbacks, and the page services bring what stays the same across runs. The form
 * gets a component of its own because it needs hooks for texts, toasts, dialogs and the device.
 */
import { useState } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { EntryCardTranslationPackageLoader } from "#entry_card_core/translation";
import { TriggeredAutofillPage } from "#features/autofill/page/triggered_autofill_page.tsx";
import type { FinalSubmissionServices } from "#features/autofill/submission/final_submission_page.ts";
import type { EntryCardResultDocumentSyncRequest } from "#features/autofill/webview/workspace_downloads.ts";
import {
  type DataManagementRouteOptions,
  openDataManagementPreparation,
} from "#features/data_management/pages/data_management_route.tsx";
import type { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import { EntryCardLandingPage } from "#features/entry_card/entry_card_landing_page.tsx";
import type { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { TimeSource } from "#platform/clock.ts";
import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type { PageStack, RoutePopGuard } from "#shared/widgets/navigator/page_stack.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type {
  ShellEntryCardLandingRequest,
  ShellEntryCardPages,
  ShellEntryCardPreparationRequest,
  ShellOfficialFormRequest,
} from "./shell_entry_card_flow.ts";
import {
  type ShellOfficialFormDevice,
  useOfficialFormDevice,
} from "./shell_official_form_device.ts";
import type { ShellInAppBrowserPlatform } from "./shell_reference_links.ts";
import type { ShellDataManagementHost } from "./shell_services.ts";

/** What the entry-card pages run on besides what each request brings. */
export interface ShellEntryCardPageServices {
  readonly time: TimeSource;
  /** The official-form page's dialogs and sheets keep clear of these. */
  readonly viewportInsets: ViewportInsets;
  /**
   * Used by the landing page; the form takes its frames from the device below.
   */
  readonly frames: FrameScheduler;
  /** The official-form page's camera, privacy flag, lifecycle and frames. */
  readonly device: ShellOfficialFormDevice;
  /**
   * One emitter for the landing page and the form, so their events go the same way.
   */
  readonly analytics: BusinessAnalyticsEmitter;
  /**
   * Supplies the form's web views, download handler, build mode and, where present, the relay.
   */
  readonly browser: ShellInAppBrowserPlatform;
  /**
   * The stores are shared with the rest of the app, unlike the document repository, which comes
   * with each form request because it depends on the session.
   */
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  /** The documents page's options beyond the shell's side of it. */
  readonly documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions;
  /** Uploads a saved result document for its owner; true when it is attached to its record. */
  readonly syncResultDocument: (
    request: EntryCardResultDocumentSyncRequest,
    ownerUserId: string | null,
  ) => Promise<boolean>;
  /** Records the person's own final submission on the official page and keeps its receipt. */
  readonly finalSubmission?: FinalSubmissionServices;
  /** The countries' page translation; absent: official pages stay in their own language. */
  readonly translationPackages?: EntryCardTranslationPackageLoader;
  /** The travel guide; null while the app has none (the landing page then offers none). */
  readonly openTravelGuide: ((navigator: PageStack) => void) | null;
  /**
   * Opens the page itself; this module adds nothing to the call.
   */
  readonly openManualAssist: (navigator: PageStack, entrySource: string) => void;
}

/** The landing page, the documents page in preparation mode and the official-form page. */
export class ShellEntryCardRoutePages implements ShellEntryCardPages {
  constructor(private readonly services: ShellEntryCardPageServices) {}

  async openLanding(navigator: PageStack, request: ShellEntryCardLandingRequest): Promise<void> {
    const { services } = this;
    // The push settles when the route is popped, which gives callers the promised "resolves when
    // the page has closed".
    await navigator.push<void>({
      kind: "page",
      label: "entry_card_landing",
      // The request is spread first, so the props written out below win if a name ever appears in
      // both. The guide callback is null, not an empty function, when there is no guide, which
      // lets the page tell the two apart.
      build: (handle) => (
        <EntryCardLandingPage
          {...request}
          onOpenTravelGuide={
            services.openTravelGuide ? () => services.openTravelGuide?.(navigator) : null
          }
          analytics={services.analytics}
          frames={services.frames}
          clock={services.time}
          onBack={() => handle.pop()}
        />
      ),
    });
  }

  openPreparation(navigator: PageStack, request: ShellEntryCardPreparationRequest): Promise<void> {
    // The navigator comes after the spread, so the documents page opens on the stack the flow
    // asked for even if the options carry another.
    return openDataManagementPreparation(
      { ...this.services.documentsOptions(request.shell), navigator },
      {
        countryCode: request.countryCode,
        onPreparationStart: request.onPreparationStart,
        contractLoader: request.contractLoader,
        hydrationStatus: request.hydrationStatus,
        onRetryHydration: request.onRetryHydration,
        journeyProperties: stringProperties(request.journey.properties),
      },
    );
  }

  async openOfficialForm(navigator: PageStack, request: ShellOfficialFormRequest): Promise<void> {
    const { services } = this;
    await navigator.push<void>({
      kind: "page",
      label: "triggered_autofill",
      // Rendered as a component rather than built inline, because this callback is not a place
      // where hooks may run. The handle gives the form both its way out and a guard against being
      // popped too early.
      build: (handle) => (
        <OfficialFormRoute
          request={request}
          services={services}
          onLeave={() => handle.pop()}
          guardPop={handle.guardPop}
        />
      ),
    });
  }

  openManualAssist(navigator: PageStack, entrySource: string): void {
    this.services.openManualAssist(navigator, entrySource);
  }
}

/**
 * Flattens journey properties to texts for the documents page. For example, { country_code: "TH",
 * step: 2, done: false, tool: null } becomes { country_code: "TH", step: "2", done: "false" }.
 */
function stringProperties(properties: Readonly<Record<string, unknown>>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) {
    // Strings are kept as they are, and numbers and booleans are written out, so 0 and false
    // survive. Null, undefined, objects and arrays are left out instead of turning into texts such
    // as "null".
    if (typeof value === "string") texts[key] = value;
    else if (typeof value === "number" || typeof value === "boolean") texts[key] = String(value);
  }
  return texts;
}

/**
 * Wires one form request to the autofill page. The modal host is created once and kept for as long
 * as the route is mounted, and both the scope and the device use that same host, so dialogs from
 * either land in one layer.
 */
function OfficialFormRoute(props: {
  readonly request: ShellOfficialFormRequest;
  readonly services: ShellEntryCardPageServices;
  readonly onLeave: () => void;
  readonly guardPop: (guard: RoutePopGuard<void>) => () => void;
}) {
  // Passed on as a function, so the page reads the texts of the latest render whenever it needs
  // them.
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  // The app root has no modal layer: the page brings its own for its dialogs.
  const [modals] = useState(() => new TvModalHost());
  const { request, services } = props;
  // Spread as the last props of the autofill page, so the device's values take precedence over any
  // of the same name above them.
  const device = useOfficialFormDevice(services.device, modals);
  return (
    <TvModalScope host={modals} insets={services.viewportInsets}>
      <AnalyticsPageView pageName="official_form" properties={request.journey.properties}>
        <TriggeredAutofillPage
          countryCode={request.countryCode}
          country={null}
          preparationSelection={request.selection}
          autofillAuthorized={request.autofillAuthorized}
          profileStore={services.profileStore}
          documentStore={services.documentStore}
          documentRepository={request.documentRepository}
          contractLoader={request.contractLoader}
          destinationRepository={request.destinationRepository}
          flow={null}
          currentUserId={request.currentUserId}
          evisaClientTriggerId={null}
          syncResultDocument={(sync) => services.syncResultDocument(sync, request.ownerUserId)}
          finalSubmission={services.finalSubmission}
          translationPackages={services.translationPackages ?? null}
          views={services.browser.views}
          downloadHandler={services.browser.downloadHandler}
          time={services.time}
          buildMode={services.browser.buildMode}
          officialAccessRelay={services.browser.officialAccessRelay ?? null}
          officialAccessRelayParameters={request.relayParameters}
          onOfficialAccessTrace={request.traceReporter}
          debugPrint={(line) => console.debug(line)}
          analytics={services.analytics}
          analyticsJourney={request.journey}
          l10n={() => l10n}
          showMessage={(message) => showTrovaneToast(toasts, message)}
          onLeave={props.onLeave}
          guardPop={props.guardPop}
          {...device}
        />
      </AnalyticsPageView>
    </TvModalScope>
  );
}

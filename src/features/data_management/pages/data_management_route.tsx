import { type ReactNode, useState } from "react";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { Clock, Timers } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import type { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { DataManagementPreparation } from "../preparation/data_management_preparation.ts";
import type { BackendTravelerDocumentRepository } from "../repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../store/traveler_document_store.ts";
import { blankTravelerProfile } from "./blank_traveler_profile.ts";
import { DataManagementPage, type DataManagementUploadPages } from "./data_management_page.tsx";
import { TravelerProfileEditorPage } from "./traveler_profile_editor_page.tsx";

/** What the host hands the documents page: its stores, session services and traveler calls. */
export interface DataManagementRouteOptions {
  readonly navigator: PageStack;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  /** The current session's repository; null when nobody is signed in. */
  readonly documentRepository: BackendTravelerDocumentRepository | null;
  readonly clock: Clock;
  /** The preparation's flash timers; the clock's own when it has them. */
  readonly timers?: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly viewportInsets: ViewportInsets;
  readonly contactHistory: () => ContactHistoryStore;
  readonly refreshTravelerContext: () => Promise<void>;
  readonly saveTravelerProfile: (
    profile: TravelerProfile | null,
    data: TravelerFormData,
  ) => Promise<void>;
  readonly deleteTravelerProfile: (profile: TravelerProfile) => Promise<void>;
  readonly travelerProfileResolved: (id: string) => void;
  readonly uploadPages: DataManagementUploadPages | null;
}

/**
 * Pushes the account's documents library (shown at once, without a slide-in) and resolves when
 * it closes. The profile editor opens above it; its Save hands the form to the host, which
 * keeps the values on screen when the save fails.
 */
export function openDataManagementLibrary(options: DataManagementRouteOptions): Promise<void> {
  return openDataManagementPage(options, null);
}

/**
 * Pushes the documents page in preparation mode for `preparation.countryCode` (see
 * `DataManagementPreparation`) and resolves when it closes. The page keeps no country of its
 * own: the shell pushes a new one for every destination.
 */
export function openDataManagementPreparation(
  options: DataManagementRouteOptions,
  preparation: DataManagementPreparation,
): Promise<void> {
  return openDataManagementPage(options, preparation);
}

async function openDataManagementPage(
  options: DataManagementRouteOptions,
  preparation: DataManagementPreparation | null,
): Promise<void> {
  // The library shows what the stores hold while the account's travelers are fetched anew; a
  // preparation waits instead on the load the shell began at the tap, whose status it shows.
  if (options.documentRepository && !preparation) {
    void options.refreshTravelerContext().catch(() => {});
  }
  await options.navigator.push<void>({
    kind: "page",
    instant: true,
    build: (handle) => dataManagementPageContent(options, preparation, () => handle.pop()),
  });
}

/**
 * The documents page with its own modal layer, for a route that shows it in its place (the
 * e-visa preparation shows it once its package is loaded). The profile editor opens above it.
 */
export function dataManagementPageContent(
  options: DataManagementRouteOptions,
  preparation: DataManagementPreparation | null,
  onBack: () => void,
): ReactNode {
  return <DataManagementPageContent options={options} preparation={preparation} onBack={onBack} />;
}

function DataManagementPageContent(props: {
  readonly options: DataManagementRouteOptions;
  readonly preparation: DataManagementPreparation | null;
  readonly onBack: () => void;
}) {
  const { options, preparation, onBack } = props;
  const { navigator } = options;
  // One modal layer for the page's life: rebuilding the route keeps its open dialogs.
  const [pageModals] = useState(() => new TvModalHost());
  // The app root has no modal layer: each page brings its own for its dialogs and sheets.
  const scoped = (host: TvModalHost, content: ReactNode) => (
    <TvModalScope host={host} insets={options.viewportInsets}>
      {content}
    </TvModalScope>
  );
  const editTravelerProfile = async (
    profile: TravelerProfile | null,
  ): Promise<TravelerFormData | null> => {
    let saved: TravelerFormData | null = null;
    const editing = profile ?? blankTravelerProfile("", "", null);
    const editorModals = new TvModalHost();
    await navigator.push<TravelerFormData>({
      kind: "page",
      build: (handle) =>
        scoped(
          editorModals,
          <TravelerProfileEditorPage
            profile={editing}
            saveTravelerProfile={(_edited, data) => options.saveTravelerProfile(profile, data)}
            contactHistory={options.contactHistory}
            viewportInsets={options.viewportInsets}
            clock={options.clock}
            analytics={options.analytics}
            onBack={() => handle.pop()}
            onSaved={(data) => {
              saved = data;
              handle.pop(data);
            }}
          />,
        ),
    });
    return saved;
  };
  return scoped(
    pageModals,
    <DataManagementPage
      profileStore={options.profileStore}
      documentStore={options.documentStore}
      documentRepository={options.documentRepository}
      preparationCountryCode={preparation?.countryCode ?? null}
      preparation={preparation}
      clock={options.clock}
      timers={options.timers}
      analytics={options.analytics}
      onRefresh={options.refreshTravelerContext}
      onSaveTravelerProfile={options.saveTravelerProfile}
      onDeleteTravelerProfile={options.deleteTravelerProfile}
      onTravelerProfileResolved={options.travelerProfileResolved}
      editTravelerProfile={editTravelerProfile}
      uploadPages={options.uploadPages}
      onBack={onBack}
    />,
  );
}

import { type ReactNode, useEffect, useState } from "react";
import type { BusinessAnalyticsEmitter } from "../../../../analytics/business_analytics.ts";
import type { TravelerProfileStore } from "../../../../data/travelers/traveler_profile_store.ts";
import type { VisaAutofillContract } from "../../../../evisa_core/contract/visa_autofill_contract.ts";
import { useL10n } from "../../../../l10n/app_localizations_context.tsx";
import type { Clock, Timers, TimeSource } from "../../../../platform/clock.ts";
import type { ViewportInsets } from "../../../../platform/viewport_insets.ts";
import type { PageStack } from "../../../../shared/widgets/navigator/page_stack.ts";
import {
  showTrovaneToast,
  useTrovaneToastContext,
} from "../../../../shared/widgets/toast/trovane_toast.tsx";
import { TvModalHost } from "../../../../shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "../../../../shared/widgets/tv_modal_scope.tsx";
import type { TriggeredAutofillFlow } from "../../../autofill/flow/triggered_autofill_flow.ts";
import { TriggeredAutofillPage } from "../../../autofill/page/triggered_autofill_page.tsx";
import type { FinalSubmissionServices } from "../../../autofill/submission/final_submission_page.ts";
import type { EntryCardResultDocumentSyncRequest } from "../../../autofill/webview/workspace_downloads.ts";
import {
  type DataManagementRouteOptions,
  dataManagementPageContent,
} from "../../../data_management/pages/data_management_route.tsx";
import { localizedPreparationCountryName } from "../../../data_management/pages/preparation_picker_page.tsx";
import type { BackendTravelerDocumentRepository } from "../../../data_management/repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "../../../data_management/store/traveler_document_store.ts";
import type { EntryCardDestinationRepository } from "../../../destinations/backend_entry_card_destination_repository.ts";
import { PreparationCategory } from "../../../entry_card_preparation/domain/preparation_category.ts";
import { EvisaPreparationPresentation } from "../../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import { loadValidatedEvisaFlow } from "../../../evisa_application/application/evisa_application_flow_loader.ts";
import { EvisaPreparationEntryModel } from "../../../evisa_application/application/evisa_preparation_entry_model.ts";
import type { VisaAutofillPackageLoader } from "../../../evisa_application/data/visa_autofill_package_loader.ts";
import { EvisaApplicationPage } from "../../../evisa_application/presentation/evisa_application_page.tsx";
import { EvisaPreparationEntryPage } from "../../../evisa_application/presentation/evisa_preparation_entry_page.tsx";
import { VisaSupplementForm } from "../../../visa_detail/visa_supplement_form.ts";
import type {
  ShellEvisaApplicationRequest,
  ShellEvisaPages,
  ShellEvisaPreparationRequest,
} from "./shell_evisa_flow.ts";
import type { ShellInAppBrowserPlatform } from "./shell_reference_links.ts";
import type { ShellDataManagementHost } from "./shell_services.ts";

export interface ShellEvisaPageServices {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions;
  readonly debugLog?: (line: string) => void;
  /** What the official-form page runs on; without it no application page opens. */
  readonly official?: ShellEvisaOfficialServices;
}

/** The official-form page's services for an e-visa application. */
export interface ShellEvisaOfficialServices {
  readonly time: TimeSource;
  readonly viewportInsets: ViewportInsets;
  readonly browser: ShellInAppBrowserPlatform;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly destinationRepository: EntryCardDestinationRepository;
  readonly documentRepository: () => BackendTravelerDocumentRepository | null;
  /** A fresh loader for the application's own package download. */
  readonly createLoader: () => VisaAutofillPackageLoader;
  readonly syncResultDocument: (
    request: EntryCardResultDocumentSyncRequest,
    ownerUserId: string | null,
  ) => Promise<boolean>;
  readonly finalSubmission?: FinalSubmissionServices;
}

/** The e-visa preparation route: the package load, then the documents page in its place. */
export class ShellEvisaRoutePages implements ShellEvisaPages {
  constructor(private readonly services: ShellEvisaPageServices) {}

  async openApplication(
    navigator: PageStack,
    request: ShellEvisaApplicationRequest,
  ): Promise<void> {
    const official = this.services.official;
    if (!official) return;
    const loader = official.createLoader();
    await navigator.push<void>({
      kind: "page",
      label: "evisa_application",
      build: (handle) => (
        <EvisaApplicationRoute
          request={request}
          official={official}
          packageLoader={loader}
          loadFlow={() =>
            loadValidatedEvisaFlow({
              handoff: request.handoff,
              loader,
              selection: request.selection,
              profiles: official.profileStore.profiles,
              documentStore: official.documentStore,
              visaSupplement: null,
            })
          }
          onLeave={() => handle.pop()}
        />
      ),
    });
  }

  async openPreparation(
    navigator: PageStack,
    request: ShellEvisaPreparationRequest,
  ): Promise<void> {
    const { services } = this;
    const options = { ...services.documentsOptions(request.shell), navigator };
    if (options.documentRepository) void options.refreshTravelerContext().catch(() => {});
    await navigator.push<void>({
      kind: "page",
      instant: true,
      label: "evisa_preparation",
      build: (handle) => (
        <EvisaPreparationRoute
          request={request}
          services={services}
          buildPage={(contract) => {
            // An invalid supplement form in the contract counts as an unavailable package.
            VisaSupplementForm.fromContract(contract);
            return dataManagementPageContent(
              options,
              {
                countryCode: request.target.countryCode,
                onPreparationStart: request.onContinue,
                contractLoader: null,
                presentation: EvisaPreparationPresentation.value,
                requiredCategories: [
                  PreparationCategory.traveler,
                  PreparationCategory.accommodation,
                ],
                journeyProperties: textProperties(request.journey.properties),
              },
              () => {
                services.analytics.emit("preparation_action", {
                  ...request.journey.properties,
                  action: "back",
                });
                handle.pop();
              },
            );
          }}
          onBack={() => handle.pop()}
        />
      ),
    });
  }
}

function textProperties(properties: Readonly<Record<string, unknown>>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (typeof value === "string") texts[key] = value;
    else if (typeof value === "number" || typeof value === "boolean") texts[key] = String(value);
  }
  return texts;
}

function EvisaPreparationRoute(props: {
  readonly request: ShellEvisaPreparationRequest;
  readonly services: ShellEvisaPageServices;
  readonly buildPage: (contract: VisaAutofillContract) => ReactNode;
  readonly onBack: () => void;
}) {
  const l10n = useL10n();
  const { request, services } = props;
  const [model] = useState(
    () =>
      new EvisaPreparationEntryModel<ReactNode>({
        target: request.target,
        loader: request.loader,
        isSessionCurrent: request.isSessionCurrent,
        buildPreparationPage: props.buildPage,
        timers: services.timers,
        clock: services.clock,
        emit: (name, properties) => services.analytics.emit(name, properties),
        journeyProperties: request.journey.properties,
        debugLog: services.debugLog ?? ((line) => console.debug(line)),
      }),
  );
  useEffect(() => {
    const check = () => model.handleSessionChanged();
    request.authController.addListener(check);
    return () => request.authController.removeListener(check);
  }, [model, request.authController]);
  const presentation = EvisaPreparationPresentation.value;
  return (
    <EvisaPreparationEntryPage
      model={model}
      title={`${localizedPreparationCountryName(l10n, request.target.countryCode)} · ${presentation.localizedString(l10n, presentation.flowTitle)}`}
      journeyProperties={request.journey.properties}
      isSessionCurrent={request.isSessionCurrent}
      onHistory={request.onHistory}
      onBack={props.onBack}
    />
  );
}

function EvisaApplicationRoute(props: {
  readonly request: ShellEvisaApplicationRequest;
  readonly official: ShellEvisaOfficialServices;
  /** Also downloads the packages of the flows the application links to. */
  readonly packageLoader: VisaAutofillPackageLoader;
  readonly loadFlow: () => Promise<TriggeredAutofillFlow>;
  readonly onLeave: () => void;
}) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  // The app root has no modal layer: the page brings its own for its dialogs.
  const [modals] = useState(() => new TvModalHost());
  const { request, official } = props;
  return (
    <EvisaApplicationPage
      loadFlow={props.loadFlow}
      onBack={props.onLeave}
      renderOfficialPage={(flow) => (
        <TvModalScope host={modals} insets={official.viewportInsets}>
          <TriggeredAutofillPage
            countryCode={flow.countryCode}
            country={flow.country}
            preparationSelection={request.selection}
            autofillAuthorized
            profileStore={official.profileStore}
            documentStore={official.documentStore}
            documentRepository={official.documentRepository()}
            contractLoader={flow.contractLoader}
            destinationRepository={official.destinationRepository}
            flow={flow}
            currentUserId={request.currentUserId}
            evisaClientTriggerId={request.clientTriggerId}
            evisaServices={{ packageLoader: props.packageLoader }}
            syncResultDocument={(sync) =>
              official.syncResultDocument(sync, request.currentUserId())
            }
            finalSubmission={official.finalSubmission}
            views={official.browser.views}
            downloadHandler={official.browser.downloadHandler}
            time={official.time}
            buildMode={official.browser.buildMode}
            officialAccessRelay={official.browser.officialAccessRelay ?? null}
            officialAccessRelayParameters={request.relayParameters}
            onOfficialAccessTrace={null}
            debugPrint={(line) => console.debug(line)}
            l10n={() => l10n}
            showMessage={(message) => showTrovaneToast(toasts, message)}
            onLeave={props.onLeave}
          />
        </TvModalScope>
      )}
    />
  );
}

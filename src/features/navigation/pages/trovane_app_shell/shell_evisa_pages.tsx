import { type ReactNode, useEffect, useState } from "react";
import type { BusinessAnalyticsEmitter } from "../../../../analytics/business_analytics.ts";
import type { VisaAutofillContract } from "../../../../evisa_core/contract/visa_autofill_contract.ts";
import { useL10n } from "../../../../l10n/app_localizations_context.tsx";
import type { Clock, Timers } from "../../../../platform/clock.ts";
import type { PageStack } from "../../../../shared/widgets/navigator/page_stack.ts";
import {
  type DataManagementRouteOptions,
  dataManagementPageContent,
} from "../../../data_management/pages/data_management_route.tsx";
import { localizedPreparationCountryName } from "../../../data_management/pages/preparation_picker_page.tsx";
import { EvisaPreparationPresentation } from "../../../entry_card_preparation/presentation/preparation_flow_presentation.ts";
import { EvisaPreparationEntryModel } from "../../../evisa_application/application/evisa_preparation_entry_model.ts";
import { EvisaPreparationEntryPage } from "../../../evisa_application/presentation/evisa_preparation_entry_page.tsx";
import { VisaSupplementForm } from "../../../visa_detail/visa_supplement_form.ts";
import type { ShellEvisaPages, ShellEvisaPreparationRequest } from "./shell_evisa_flow.ts";
import type { ShellDataManagementHost } from "./shell_services.ts";

export interface ShellEvisaPageServices {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  readonly documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions;
  readonly debugLog?: (line: string) => void;
}

/** The e-visa preparation route: the package load, then the documents page in its place. */
export class ShellEvisaRoutePages implements ShellEvisaPages {
  constructor(private readonly services: ShellEvisaPageServices) {}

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

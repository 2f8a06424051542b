/*
 * Opens the e-visa screens on a page stack: the preparation entry, the official form and the
 * supplement editor. Each opening combines long-lived services with a request that carries the
 * traveler selection or target, the journey properties and the callbacks, and then waits for its
 * push to settle. State belongs to one opening: a package loader, a saved supplement record, or
 * the model and modal host held by the route components below. Because accounts can change while a
 * page is open, ownership and user ids are asked for through request callbacks at the moment they
 * matter. The small parsing helpers reduce untyped JSON to the few texts that the pages accept.
 */
import { type ReactNode, useEffect, useState } from "react";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { CountryCatalog } from "#data/catalogs/country_catalog.ts";
import { EntryDraftContract } from "#entry_card_core/contracts";
import type { VisaAutofillContract } from "#evisa_core";
import type { VisaSupplementImageBytes } from "#evisa_core/runtime/visa_image_upload_dom_driver.ts";
import { PreparedEntryDraftBuilder } from "#features/autofill/draft/prepared_entry_draft_builder.ts";
import type { TriggeredAutofillFlow } from "#features/autofill/flow/triggered_autofill_flow.ts";
import { TriggeredAutofillPage } from "#features/autofill/page/triggered_autofill_page.tsx";
import type { FinalSubmissionServices } from "#features/autofill/submission/final_submission_page.ts";
import type { EntryCardResultDocumentSyncRequest } from "#features/autofill/webview/workspace_downloads.ts";
import type { DataManagementRouteOptions } from "#features/data_management/pages/data_management_route.tsx";
import { localizedPreparationCountryName } from "#features/data_management/pages/preparation_picker_page.tsx";
import type { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import type { TravelerDocumentStore } from "#features/data_management/store/traveler_document_store.ts";
import type { EntryCardDestinationRepository } from "#features/destinations/backend_entry_card_destination_repository.ts";
import { EvisaPreparationPresentation } from "#features/entry_card_preparation/presentation/preparation_flow_presentation.ts";
import { loadValidatedEvisaFlow } from "#features/evisa_application/application/evisa_application_flow_loader.ts";
import { EvisaPreparationEntryModel } from "#features/evisa_application/application/evisa_preparation_entry_model.ts";
import type { VisaAutofillPackageLoader } from "#features/evisa_application/data/visa_autofill_package_loader.ts";
import { EvisaApplicationPage } from "#features/evisa_application/presentation/evisa_application_page.tsx";
import { EvisaPreparationEntryPage } from "#features/evisa_application/presentation/evisa_preparation_entry_page.tsx";
import { EvisaPreparationPage } from "#features/evisa_application/presentation/evisa_preparation_page.tsx";
import type { TravelerProfileStore } from "#features/travelers/traveler_profile_store.ts";
import { travelerResidenceAddress } from "#features/travelers/traveler_residence_address.ts";
import { MaterialUploadNotice } from "#features/upload_review/models/material_upload_notice.ts";
import {
  pushVisaH5DetailPage,
  type VisaH5PageServices,
} from "#features/visa_detail/visa_h5/visa_h5_detail_route.tsx";
import type { VisaSupplementBackend } from "#features/visa_detail/visa_supplement_backend.ts";
import { VisaSupplementForm } from "#features/visa_detail/visa_supplement_form.ts";
import { VisaSupplementHistoryClient } from "#features/visa_detail/visa_supplement_history_client.ts";
import { createVisaSupplementHistoryHandler } from "#features/visa_detail/visa_supplement_history_handler.ts";
import { VisaSupplementImageClient } from "#features/visa_detail/visa_supplement_image_client.ts";
import { supplementImageReader } from "#features/visa_detail/visa_supplement_image_reader.ts";
import type { VisaSupplementRecord } from "#features/visa_detail/visa_supplement_record.ts";
import { VisaSupplementTranslationClient } from "#features/visa_detail/visa_supplement_translation_client.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { BackgroundWorkers } from "#platform/background_worker.ts";
import type { Clock, Timers, TimeSource } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type { JsonObject } from "#shared/json/json_value.ts";
import type { PageStack, RoutePopGuard } from "#shared/widgets/navigator/page_stack.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type {
  ShellEvisaApplicationRequest,
  ShellEvisaPages,
  ShellEvisaPreparationRequest,
  ShellEvisaSupplementRequest,
} from "./shell_evisa_flow.ts";
import {
  type ShellOfficialFormDevice,
  useOfficialFormDevice,
} from "./shell_official_form_device.ts";
import type { ShellInAppBrowserPlatform } from "./shell_reference_links.ts";
import type { ShellDataManagementHost } from "./shell_services.ts";

/**
 * The two optional groups are independent of each other. Preparation needs neither, the supplement
 * editor needs `supplement`, and an application needs `official` and uses `supplement` as well
 * when the request carries a supplement record.
 */
export interface ShellEvisaPageServices {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  /**
   * Called once per preparation opening with that request's shell. The navigator in the returned
   * options is replaced by the stack the page is pushed on.
   */
  readonly documentsOptions: (shell: ShellDataManagementHost) => DataManagementRouteOptions;
  /**
   * When left out, the preparation model's lines go to `console.debug`.
   */
  readonly debugLog?: (line: string) => void;
  /** What the official-form page runs on; without it no application page opens. */
  readonly official?: ShellEvisaOfficialServices;
  /** What the supplement editor runs on; without it no supplement can be edited. */
  readonly supplement?: ShellEvisaSupplementServices;
}

/** The visa page in supplement mode and the backend it saves to. */
export interface ShellEvisaSupplementServices {
  /**
   * `showToast` is left out of the type because it comes from each request and is merged in when
   * the editor is pushed.
   */
  readonly visaPages: Omit<VisaH5PageServices, "showToast">;
  /** The visa web application's base address; a failure opens the default one. */
  readonly baseUrl: () => Promise<string>;
  /**
   * Shared by the history, image and translation clients of an editor, and by the image reader
   * that an application uses for its supplement.
   */
  readonly backend: VisaSupplementBackend;
  readonly workers: BackgroundWorkers;
  readonly documentStore: TravelerDocumentStore;
}

/** Countries whose supplement has images; only Vietnam's has stay values and translation. */
const supplementImageCountries = ["VN", "ID", "LA", "KH"];
/**
 * This list is separate from the image list because the two differ: "LK" gets an expiry date but
 * no image callback, and "ID" the reverse. Both are matched against upper-case codes, so a code
 * must be normalised before the lookup.
 */
const passportExpiryCountries = ["VN", "LA", "KH", "LK"];

/** The official-form page's services for an e-visa application. */
export interface ShellEvisaOfficialServices {
  readonly time: TimeSource;
  readonly viewportInsets: ViewportInsets;
  readonly browser: ShellInAppBrowserPlatform;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly destinationRepository: EntryCardDestinationRepository;
  /**
   * Called again on each render of the official page, so a repository that appears or goes away is
   * picked up by the next render. Null is a permitted answer.
   */
  readonly documentRepository: () => BackendTravelerDocumentRepository | null;
  /** A fresh loader for the application's own package download. */
  readonly createLoader: () => VisaAutofillPackageLoader;
  /**
   * The owner is a separate argument because it is read from the request when a sync starts, not
   * when the page opens. It is null when there is no current user at that moment.
   */
  readonly syncResultDocument: (
    request: EntryCardResultDocumentSyncRequest,
    ownerUserId: string | null,
  ) => Promise<boolean>;
  /**
   * Passed through to the official page as it is, including when undefined.
   */
  readonly finalSubmission?: FinalSubmissionServices;
  /** The app's product analytics, which the official page's events go to. */
  readonly analytics: BusinessAnalyticsEmitter;
  /** The official-form page's camera, privacy flag, lifecycle and frames. */
  readonly device: ShellOfficialFormDevice;
}

/** The e-visa preparation route: the package load, then the documents page in its place. */
export class ShellEvisaRoutePages implements ShellEvisaPages {
  constructor(private readonly services: ShellEvisaPageServices) {}

  /**
   * Resolves when the push settles. Without the official services it resolves at once and pushes
   * nothing, and the caller gets no value that tells the two cases apart.
   */
  async openApplication(
    navigator: PageStack,
    request: ShellEvisaApplicationRequest,
  ): Promise<void> {
    const official = this.services.official;
    if (!official) return;
    // Created outside the `build` callback so that one loader serves the whole opening: `loadFlow`
    // uses it for the application's own package, and the official page receives the same instance
    // for linked flows.
    const loader = official.createLoader();
    const supplement = request.visaSupplement;
    // An image reader exists only when the request has a supplement record and the supplement
    // services are configured. If either is missing this is null, and the route then leaves
    // `loadUploadImage` out of the page's services altogether. The reader is tied to this record,
    // traveler and destination, so it must not be reused for another request.
    const loadUploadImage =
      supplement && this.services.supplement
        ? supplementImageReader({
            record: supplement,
            client: new VisaSupplementImageClient(
              this.services.supplement.backend,
              this.services.supplement.workers,
            ),
            workers: this.services.supplement.workers,
            countryCode: request.handoff.request.target.countryCode,
            travelerId: request.selection.travelerProfileId,
            sessionSource: request.sessionSource,
          })
        : null;
    await navigator.push<void>({
      kind: "page",
      label: "evisa_application",
      build: (handle) => (
        <EvisaApplicationRoute
          request={request}
          official={official}
          packageLoader={loader}
          loadUploadImage={loadUploadImage}
          loadFlow={() =>
            loadValidatedEvisaFlow({
              handoff: request.handoff,
              loader,
              selection: request.selection,
              profiles: official.profileStore.profiles,
              documentStore: official.documentStore,
              visaSupplement: supplement,
            })
          }
          onLeave={() => handle.pop()}
          guardPop={handle.guardPop}
        />
      ),
    });
  }

  /**
   * Returns the saved record only if the page closed with `true`, the same owner is still current
   * and a save was recorded. Anything else gives null, so null covers missing services, a changed
   * account and an editor closed without confirming.
   */
  async openSupplementEditor(
    navigator: PageStack,
    request: ShellEvisaSupplementRequest,
  ): Promise<VisaSupplementRecord | null> {
    const services = this.services.supplement;
    if (!services) return null;
    // A rejected address lookup becomes null instead of failing the opening, and the page is
    // pushed with that null.
    const baseUrl = await services.baseUrl().catch(() => null);
    // The account can change during the await above. Checking before the draft is built and the
    // page is pushed keeps one owner's traveler data and supplement from opening in another
    // owner's session.
    if (!request.isOwnerCurrent()) return null;
    // The comparisons below are exact, so " vn " has to become "VN" here. Without this step it
    // would match no country list and would lose its stay values, images and translation. The same
    // form goes into the supplement scope.
    const countryCode = request.countryCode.trim().toUpperCase();
    // The draft starts from an empty contract and is filled from the selected profile and
    // documents. It is not handed to the editor: it serves here as the source of the residence
    // address, the stay values and the passport expiry.
    const draft = PreparedEntryDraftBuilder.build(
      new EntryDraftContract({}),
      services.documentStore,
      request.selection,
      request.profile,
    );
    // Typed as unknown values so that the helpers have to check the shape of `stay` and
    // `travelers` before reading them.
    const payload = draft.json as Readonly<Record<string, unknown>>;
    const profileId = request.profile.id;
    // Written by the history handler's `onSaved` while the page is open and read after the push
    // settles. With several saves in one visit the last one remains.
    let saved: VisaSupplementRecord | null = null;
    const history = createVisaSupplementHistoryHandler({
      client: new VisaSupplementHistoryClient(services.backend),
      countryCode,
      travelerId: profileId,
      residenceAddress: countryCode === "VN" ? travelerResidenceAddress(draft) : "",
      sessionSource: request.sessionSource,
      // A save that finishes after the account changed is not kept, so it cannot be returned to
      // the new owner.
      onSaved: (record) => {
        if (request.isOwnerCurrent()) saved = record;
      },
    });
    const images = new VisaSupplementImageClient(services.backend, services.workers);
    const translation = new VisaSupplementTranslationClient(services.backend);
    // The conditional spreads leave a callback's key out entirely for countries without that
    // feature. For "VN" the page gets stay values, the expiry date, images and translation; for
    // "LA" the expiry date and images; for "LK" the expiry date alone. The scope joins owner,
    // traveler and country, as in "u1/p1/VN", so two travelers of one owner have different scopes.
    const result = await pushVisaH5DetailPage(
      navigator,
      {
        countryCode,
        countryName: CountryCatalog.localizedNameForCode(countryCode),
        baseUrl,
        supplementEditing: true,
        supplementScope: `${request.ownerUserId}/${profileId}/${countryCode}`,
        initialSupplement: request.existing,
        supplementStay: countryCode === "VN" ? stayValues(payload.stay) : {},
        passportExpiryDate: passportExpiryCountries.includes(countryCode)
          ? passportExpiry(payload.travelers)
          : null,
        journeyProperties: request.journey.properties,
        onSupplementHistory: history,
        ...(supplementImageCountries.includes(countryCode)
          ? {
              // The page supplies the action and its arguments, while the country, traveler and
              // session are fixed here from the request. Page arguments therefore do not choose
              // whose images are addressed through these parameters.
              onSupplementImage: (action: string, args: Record<string, unknown>) =>
                images.requestVisaSupplementImage(
                  action,
                  countryCode,
                  args as JsonObject,
                  profileId,
                  request.sessionSource,
                ),
            }
          : {}),
        ...(countryCode === "VN"
          ? {
              // The nationality comes from the request's profile, not from the page. A profile
              // without one sends an empty text.
              onTranslateSupplementAddresses: (addresses: readonly string[]) =>
                translation.translateVisaSupplementAddresses(addresses, request.sessionSource, {
                  passportNationality: request.profile.nationality ?? "",
                }),
            }
          : {}),
      },
      { ...services.visaPages, showToast: request.showToast },
    );
    // The strict comparison matters because a page may also close with no result. If a record was
    // saved but the page closed without `true`, the answer is null. The owner is checked once more
    // because the account may have changed between the save and the close.
    return result === true && request.isOwnerCurrent() ? saved : null;
  }

  /**
   * Pushes the entry route, which loads the package first and then shows the documents page built
   * by `buildPage`. Both stages share one stack entry, so going back from either pops the same
   * handle.
   */
  async openPreparation(
    navigator: PageStack,
    request: ShellEvisaPreparationRequest,
  ): Promise<void> {
    // `navigator` comes last in the spread so that this stack wins over one already present in the
    // options.
    const { services } = this;
    // The page shows the travelers the shell holds; only its pull-to-refresh reloads them.
    const options = { ...services.documentsOptions(request.shell), navigator };
    await navigator.push<void>({
      kind: "page",
      instant: true,
      label: "evisa_preparation",
      // `buildPage` is passed down as a callback because the documents page needs a contract that
      // does not exist yet when the route is pushed.
      build: (handle) => (
        <EvisaPreparationRoute
          request={request}
          services={services}
          buildPage={(contract) => {
            // An invalid supplement form or notice in the contract counts as an unavailable
            // package.
            const form = VisaSupplementForm.fromContract(contract);
            // The form and the notice are parsed before the element is created, so a parsing error
            // is thrown to the caller of `buildPage` instead of surfacing in a later React render.
            // A null form is valid: the page then gets no edit handler, and `onContinue` is told
            // `false` as its second argument.
            const notice = MaterialUploadNotice.fromJson(contract.rawJson.materialUploadNotice);
            return (
              <EvisaPreparationPage
                countryCode={request.target.countryCode}
                journeyProperties={textProperties(request.journey.properties)}
                documents={options}
                onEditSupplement={form ? request.onEditSupplement : null}
                onHistory={request.onHistory}
                onContinue={(start) => request.onContinue(start, form !== null)}
                emitAction={(action) =>
                  services.analytics.emit("preparation_action", {
                    ...request.journey.properties,
                    action,
                  })
                }
                onBack={() => handle.pop()}
                materialUploadNotice={notice}
              />
            );
          }}
          onBack={() => handle.pop()}
        />
      ),
    });
  }
}

/**
 * Flattens journey properties to texts. For example `{ step: 2, retry: false, tag: "a", extra:
 * null }` becomes `{ step: "2", retry: "false", tag: "a" }`: nulls, arrays and objects are
 * dropped, not turned into texts such as "null".
 */
function textProperties(properties: Readonly<Record<string, unknown>>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (typeof value === "string") texts[key] = value;
    else if (typeof value === "number" || typeof value === "boolean") texts[key] = String(value);
  }
  return texts;
}

/** The stay's "countryCode", "region" and "city" that are texts. */
function stayValues(stay: unknown): Record<string, string> {
  // Unusable input gives an empty object, so the caller can pass the result on without a check.
  // Arrays are excluded explicitly because `typeof` reports them as "object". With `{ countryCode:
  // "VN", region: 5, city: "Hue" }` the result keeps the country code and the city and drops the
  // region.
  const values: Record<string, string> = {};
  if (typeof stay !== "object" || stay === null || Array.isArray(stay)) return values;
  for (const key of ["countryCode", "region", "city"]) {
    const value = (stay as Record<string, unknown>)[key];
    if (typeof value === "string") values[key] = value;
  }
  return values;
}

/** The first traveler's document expiry date, when it is a text. */
function passportExpiry(travelers: unknown): string | null {
  // Each level is checked in turn, so a missing list, traveler, document or date ends in null and
  // never in an exception.
  if (!Array.isArray(travelers)) return null;
  // For an empty list this is undefined, which the next check turns into null. Later travelers are
  // not consulted even when the first one has no date.
  const first: unknown = travelers[0];
  if (typeof first !== "object" || first === null) return null;
  const document = (first as Record<string, unknown>).document;
  if (typeof document !== "object" || document === null) return null;
  const expiry = (document as Record<string, unknown>).expiryDate;
  // The text is returned as stored, with no check that it is a date.
  return typeof expiry === "string" ? expiry : null;
}

/**
 * Holds the preparation model for as long as the route is mounted, forwards sign-in changes to it
 * and renders the entry page on top of it.
 */
function EvisaPreparationRoute(props: {
  readonly request: ShellEvisaPreparationRequest;
  readonly services: ShellEvisaPageServices;
  readonly buildPage: (contract: VisaAutofillContract) => ReactNode;
  readonly onBack: () => void;
}) {
  const l10n = useL10n();
  const { request, services } = props;
  // The lazy initialiser keeps one model across re-renders, so load progress is not lost. It also
  // means the model keeps the request, services and `buildPage` of the first render; later props
  // do not reach it.
  const [model] = useState(
    () =>
      new EvisaPreparationEntryModel<ReactNode>({
        target: request.target,
        loader: request.loader,
        isSessionCurrent: request.isSessionCurrent,
        buildPreparationPage: props.buildPage,
        timers: services.timers,
        clock: services.clock,
        // Wrapped in an arrow function so that `emit` is still called as a method of the analytics
        // object.
        emit: (name, properties) => services.analytics.emit(name, properties),
        journeyProperties: request.journey.properties,
        debugLog: services.debugLog ?? ((line) => console.debug(line)),
      }),
  );
  // The same `check` function is used to add and to remove the listener, which removal by
  // reference depends on. The cleanup runs on unmount and whenever the model or controller
  // changes, so a closed page no longer reacts to account changes.
  useEffect(() => {
    const check = () => model.handleSessionChanged();
    request.authController.addListener(check);
    return () => request.authController.removeListener(check);
  }, [model, request.authController]);
  // Supplies the flow title that follows the country name in the page title.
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

/**
 * Loads the flow through `EvisaApplicationPage` and, once there is one, renders the official form
 * inside its own modal scope and page-view tracking.
 */
function EvisaApplicationRoute(props: {
  readonly request: ShellEvisaApplicationRequest;
  readonly official: ShellEvisaOfficialServices;
  /** Also downloads the packages of the flows the application links to. */
  readonly packageLoader: VisaAutofillPackageLoader;
  /** Reads the supplement's images for the official form's file inputs. */
  readonly loadUploadImage: ((imageId: string) => Promise<VisaSupplementImageBytes>) | null;
  /**
   * Reads the traveler profiles from the store when it is called, not when the route is pushed, so
   * a repeated load works with the profiles held at that time.
   */
  readonly loadFlow: () => Promise<TriggeredAutofillFlow>;
  /**
   * Serves both as the back action of the surrounding application page and as the leave action of
   * the official form.
   */
  readonly onLeave: () => void;
  /** The route's system back, which the official page guards while it is shown. */
  readonly guardPop: (guard: RoutePopGuard<void>) => () => void;
}) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  // The app root has no modal layer: the page brings its own for its dialogs.
  const [modals] = useState(() => new TvModalHost());
  // The device hook gets the same modal host that `TvModalScope` renders below; with a different
  // host its dialogs would not appear in this scope. The hook runs here because React hooks may
  // not be called from the `renderOfficialPage` callback, which runs only for some renders.
  const { request, official } = props;
  const device = useOfficialFormDevice(official.device, modals);
  // The user id is passed as a function and read again for each document sync, so a sync carries
  // the user who is current at that moment. Result evidence is copied field by field, which keeps
  // other fields from reaching the recorder. The device inputs are spread last, so they win over
  // an earlier prop of the same name.
  return (
    <EvisaApplicationPage
      loadFlow={props.loadFlow}
      onBack={props.onLeave}
      renderOfficialPage={(flow) => (
        <TvModalScope host={modals} insets={official.viewportInsets}>
          <AnalyticsPageView pageName="official_form" properties={request.journey.properties}>
            <TriggeredAutofillPage
              countryCode={flow.countryCode}
              country={flow.country}
              preparationSelection={request.selection}
              autofillAuthorized={false}
              profileStore={official.profileStore}
              documentStore={official.documentStore}
              documentRepository={official.documentRepository()}
              contractLoader={flow.contractLoader}
              destinationRepository={official.destinationRepository}
              flow={flow}
              currentUserId={request.currentUserId}
              evisaClientTriggerId={request.clientTriggerId}
              evisaServices={{
                packageLoader: props.packageLoader,
                ...(props.loadUploadImage ? { loadUploadImage: props.loadUploadImage } : {}),
              }}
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
              onOfficialAccessTrace={request.traceReporter}
              onVisaSubmissionIntent={request.recordSubmissionIntent}
              onVisaResultEvidence={(evidence) =>
                request.recordResultEvidence({
                  capturedAt: evidence.capturedAt,
                  clientTriggerId: evidence.clientTriggerId,
                  destinationCountryCode: evidence.destinationCountryCode,
                  evidenceId: evidence.evidenceId,
                  reference: evidence.reference,
                  referenceKind: evidence.referenceKind,
                  statusUrl: evidence.statusUrl,
                })
              }
              debugPrint={(line) => console.debug(line)}
              analytics={official.analytics}
              analyticsJourney={request.journey}
              l10n={() => l10n}
              showMessage={(message) => showTrovaneToast(toasts, message)}
              onLeave={props.onLeave}
              guardPop={props.guardPop}
              {...device}
            />
          </AnalyticsPageView>
        </TvModalScope>
      )}
    />
  );
}

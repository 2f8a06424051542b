/*
 * Connects the official page in the web view with the session that fills it. Attaching gathers the
 * contract, the draft, a DOM driver and, for an e-visa flow, its runtime, and builds one session
 * from them. From then on each change of the session's state is copied into the page's state, and
 * messages from the page's scripts are passed to the current session. Detaching ends that session,
 * and must come before another controller can be attached.
 */
import { pageAutofillMutationObservedHandlerName } from "#entry_card_core/continuation/page_mutation_observer_script.ts";
import {
  readTrustedUserClickMessage,
  trustedUserClickContinuationHandlerName,
} from "#entry_card_core/continuation/trusted_user_click_continuation_script.ts";
import { InAppWebViewControllerBridge } from "#entry_card_core/webview/driver";
import { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { FinalFormRequestRefusal } from "#entry_card_core/webview/driver/step_click_guard.ts";
import { visaResultEvidenceHandlerName } from "#evisa_core/page_scripts/visa_result_evidence_script.ts";
import type { ScriptHandler } from "#platform/in_app_web_view.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import {
  type EvisaInitialAuthorizationClaim,
  evisaScopeBuilder,
} from "../evisa/evisa_initial_authorization.ts";
import { workspaceEvisaRuntimeFor } from "../evisa/workspace_evisa_setup.ts";
import type { WorkspacePageLanguage } from "../language/workspace_page_language.ts";
import { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { finalFormSelectors } from "../submission/final_submission_watcher_script.ts";
import type { WorkspaceFinalSubmission } from "../submission/workspace_final_submission.ts";
import type { WorkspaceVisaResultEvidence } from "../submission/workspace_visa_result_evidence.ts";
import type { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import type { WorkspacePage } from "./triggered_autofill_page_model.ts";
import type { WorkspaceAnalytics } from "./workspace_analytics.ts";
import type { WorkspaceDraftSource } from "./workspace_draft_source.ts";
import type { WorkspacePreparationCover } from "./workspace_preparation_cover.ts";

/** The page's parts a fill of the official page reads and drives. */
export interface WorkspaceAutofillLinkHost {
  readonly page: WorkspacePage;
  readonly navigation: OfficialSiteNavigation;
  readonly analytics: WorkspaceAnalytics;
  readonly draftSource: WorkspaceDraftSource;
  readonly cover: WorkspacePreparationCover;
  /**
   * Handed to the session only when an e-visa runtime exists; an entry card never receives it.
   */
  readonly evisaClaim: EvisaInitialAuthorizationClaim | null;
  readonly language: WorkspacePageLanguage | null;
  readonly finalSubmission: WorkspaceFinalSubmission | null;
  readonly visaEvidence: WorkspaceVisaResultEvidence | null;
  /** The official page's controller now, to tell a session of an older view. */
  currentController(): InAppWebViewController | null;
}

/**
 * The fill of the official page: the `WorkspaceAutofillSession` built once the page has a
 * controller and its contract, its state mirrored into the page's, and the page's named script
 * handlers (mutations, trusted clicks, e-visa result evidence) routed to it.
 */
export class WorkspaceAutofillLink {
  private autofill: WorkspaceAutofillSession | null = null;
  /**
   * Kept as one field so that detach removes the very function attach added. It reads the current
   * session at call time, and the scan note is started without waiting for it.
   */
  private readonly autofillListener = () => {
    this.host.page.update({ autofill: this.autofill?.state.value ?? null });
    void this.host.finalSubmission?.noteScan();
  };

  constructor(private readonly host: WorkspaceAutofillLinkHost) {}

  /** The autofill of the official page (entry cards with a runtime session); none before. */
  get session(): WorkspaceAutofillSession | null {
    return this.autofill;
  }

  /** Builds the session for the page's controller once the run is ready for one. */
  attach(controller: InAppWebViewController): void {
    const { page } = this.host;
    // Read once here: the session keeps this contract and draft, even if the page's state later
    // holds others.
    const { adapterContract, entryDraft, runtimeSession } = page.state.value;
    const flow = page.flow;
    const evisaRuntime = workspaceEvisaRuntimeFor(flow, {
      services: page.inputs.evisaServices ?? null,
      executeJavaScript: (source) => controller.evaluateJavascript(source),
      clock: page.inputs.time,
    });
    // The two flows wait for different things: an e-visa needs its own runtime, an entry card its
    // runtime session.
    const ready = flow.isEVisa ? evisaRuntime !== null : runtimeSession !== null;
    // Returns quietly when something is still lacking, so attach can be called again as the page's
    // state fills up. An existing session is kept, even if the controller passed in is a different
    // one.
    if (this.autofill || !ready || !adapterContract || !entryDraft) return;
    const { inputs } = page;
    const { navigation, draftSource, language } = this.host;
    // Besides giving the keys, the selection decides whether there is a prepared source: one
    // traveler, transport or accommodation key that is not blank is enough, and a key of spaces
    // counts as blank.
    const selection = inputs.preparationSelection;
    const driver = new InAppWebViewDomDriver({
      bridge: new InAppWebViewControllerBridge(controller),
      currentUrl: page.entryUrl,
      domExtensionSource: runtimeSession?.domExtensionSource ?? "",
      suppressNativeSelectFocus: false,
      clock: inputs.time,
      // The person submits an entry card; a step click never sends its final form.
      ...(flow.isEVisa
        ? {}
        : {
            stepClickGuard: new FinalFormRequestRefusal(
              controller,
              finalFormSelectors(adapterContract),
            ),
          }),
    });
    const session = new WorkspaceAutofillSession({
      time: inputs.time,
      countryCode: page.state.value.country.countryCode,
      contract: adapterContract,
      runtimeSession,
      // A function, so the draft is prepared afresh on each call from the entry draft held since
      // attach. With a runtime session it is then projected by that session; without one it is
      // used as prepared.
      runtimeDraft: () => {
        const prepared = draftSource.preparedDraft(entryDraft);
        return runtimeSession ? runtimeSession.projectDraft(prepared) : prepared;
      },
      driver,
      ...(evisaRuntime
        ? {
            evisa: evisaRuntime.pagesFor(driver),
            evisaScope: evisaScopeBuilder(flow) ?? undefined,
            evisaClaim: this.host.evisaClaim,
            evisaAutofillOnEntryStepIds: (flow.visaContract?.steps ?? [])
              .filter((step) => step.autofillOnEntry && step.isWritable)
              .map((step) => step.stepId),
          }
        : {}),
      selection: {
        travelerProfileKey: selection.travelerProfileId,
        itineraryKey: selection.transportDocumentKey,
        returnItineraryKey: selection.returnTransportDocumentKey,
        accommodationKey: selection.accommodationDocumentKey,
      },
      autofillAuthorized: inputs.autofillAuthorized,
      hasPreparedSource:
        selection.travelerProfileId.trim() !== "" ||
        selection.transportDocumentKey.trim() !== "" ||
        selection.accommodationDocumentKey.trim() !== "",
      // Compares controllers by identity: 1 while this session's view is the page's current one, 0
      // once it has been replaced or removed. The session can thus notice that its view is gone.
      webViewGeneration: () => (this.host.currentController() === controller ? 1 : 0),
      // Passed as functions, like the loading state below, because navigation goes on during the
      // session and a plain value would stay at what it was on attach.
      navigationGeneration: () => navigation.generation,
      webViewLoading: () => navigation.state.value.loading,
      evaluate: (source, options) => controller.evaluateJavascript(source, options),
      syncBlur: () => navigation.syncBlur(),
      print: inputs.debugPrint,
      nextFrame: inputs.nextFrame,
      analytics: this.host.analytics,
      // Without a final-submission watcher nothing can be confirmed, so the answer is false.
      submissionConfirmed: () => this.host.finalSubmission?.submission.submissionConfirmed ?? false,
      ...(language
        ? {
            officialLanguage: {
              // Read through a function at each call, since a language switch may begin or settle
              // after the session was built.
              switchSettling: () => language.switchSettling,
              prepareForPass: () => language.prepareForAutofill(),
            },
          }
        : {}),
      preparation: {
        retryAllowed: () => this.host.cover.retryAllowed,
        restartWindow: () => this.host.cover.startWindow(),
      },
    });
    // Set before the listener runs, because the listener reads this field; the other way round it
    // would copy null into the page.
    this.autofill = session;
    session.state.addListener(this.autofillListener);
    // Called once by hand so that the page gets the session's starting state without waiting for
    // its first change.
    this.autofillListener();
    if (inputs.lifecycleState) session.followLifecycle(inputs.lifecycleState);
  }

  /** Ends the session of the current view (a new view, or the page's end). */
  detach(): void {
    // The field is cleared and the listener removed before the session is disposed. A script
    // message arriving meanwhile finds no session, and state changes made while disposing are not
    // copied into the page. Calling this with no session does nothing.
    const autofill = this.autofill;
    this.autofill = null;
    autofill?.state.removeListener(this.autofillListener);
    autofill?.dispose();
  }

  /** The page's named handlers after the download bridge's, in their registration order. */
  scriptHandlers(): Array<readonly [string, ScriptHandler]> {
    // Each handler looks up the session when a message arrives, so the list stays valid across
    // attach and detach. With no session, a mutation is answered "ignored", and a click "rejected"
    // if its message can be read and "ignored" if not.
    return [
      [
        pageAutofillMutationObservedHandlerName,
        (args) => this.autofill?.handleMutation(args) ?? { status: "ignored" },
      ],
      [
        trustedUserClickContinuationHandlerName,
        // Without an entry-card fill (e-visa runs) no click continues anything.
        (args, sender) =>
          this.autofill?.handleTrustedClick(args, sender) ?? {
            status: readTrustedUserClickMessage(args) === null ? "ignored" : "rejected",
          },
      ],
      [
        visaResultEvidenceHandlerName,
        (args) => this.host.visaEvidence?.handleEvidence(args) ?? { status: "ignored" },
      ],
    ];
  }
}

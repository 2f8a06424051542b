/*
 * Builds the three objects that deal with a submission: the page's downloads, the entry card's
 * final submission and the e-visa's result evidence. The last two exclude each other, because each
 * factory returns null for the other kind of flow or when something it needs is absent. Values
 * that can change while the page lives are passed as closures and read at the time of the call,
 * whereas the flow's kind and the input callbacks are taken once at creation.
 */
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import type { WorkspaceAutofillSession } from "../pass/workspace_autofill_session.ts";
import { WorkspaceFinalSubmission } from "../submission/workspace_final_submission.ts";
import { WorkspaceVisaResultEvidence } from "../submission/workspace_visa_result_evidence.ts";
import type { OfficialSiteNavigation } from "../webview/official_site_navigation.ts";
import { WorkspaceDownloads } from "../webview/workspace_downloads.ts";
import type { WorkspacePage } from "./triggered_autofill_page_model.ts";
import type { WorkspaceAnalytics } from "./workspace_analytics.ts";
import type { WorkspaceDraftSource } from "./workspace_draft_source.ts";

/** What the person's own submission and its evidence read of the page. */
export interface WorkspaceSubmissionHost {
  readonly page: WorkspacePage;
  readonly navigation: OfficialSiteNavigation;
  readonly analytics: WorkspaceAnalytics;
  readonly draftSource: WorkspaceDraftSource;
  /**
   * Both this and `autofill` are calls rather than fields, so a controller or session that appears
   * or goes later is seen by objects built earlier.
   */
  controller(): InAppWebViewController | null;
  autofill(): WorkspaceAutofillSession | null;
}

/** The page's downloads; a file is the run's only after the person's own final submission. */
export function createWorkspaceDownloads(
  page: WorkspacePage,
  finalSubmission: () => WorkspaceFinalSubmission | null,
): WorkspaceDownloads {
  const { inputs } = page;
  return new WorkspaceDownloads({
    handler: inputs.downloadHandler,
    l10n: inputs.l10n,
    // Read through `page` each time; a copied boolean would stay at its value from creation.
    isMounted: () => page.isMounted,
    showMessage: inputs.showMessage,
    attribution: {
      isEVisa: page.flow.isEVisa,
      countryCode: page.flow.countryCode,
      // Entry-card files belong to a record only after the person's own final submission,
      // and only to the account it was prepared for.
      acceptsEntryCardFile: () => {
        // Looked up for each file, so the downloads can be created before the submission exists.
        const submission = finalSubmission()?.submission;
        if (!submission) return false;
        // Either sign is enough: an attempt not yet confirmed counts, and so does a confirmation
        // whose attempt has been cleared.
        const submitted = submission.currentAttempt !== null || submission.submissionConfirmed;
        // Only the signed-in side is trimmed, so " user-1 " matches an intent for "user-1". An
        // intent without a user is null and matches nobody, not even a signed-out person, whose id
        // becomes "".
        return submitted && submission.intentUserId === (inputs.currentUserId() ?? "").trim();
      },
      // The intent's record wins over the page's e-visa id. `??` moves on only at null or
      // undefined, so an empty trigger id would be kept as it is.
      recordId: () =>
        finalSubmission()?.submission.intent?.triggerId ?? inputs.evisaClientTriggerId ?? "",
      // The account the submission was prepared for comes before the signed-in one, so an upload
      // stays with its preparer.
      accountId: () => finalSubmission()?.submission.intentUserId ?? inputs.currentUserId() ?? "",
      syncResultDocument: inputs.syncResultDocument,
    },
  });
}

/** Entry cards: the person's own submit, its record and receipt. */
export function createWorkspaceFinalSubmission(
  host: WorkspaceSubmissionHost,
): WorkspaceFinalSubmission | null {
  const { page } = host;
  const { inputs } = page;
  const services = inputs.finalSubmission;
  // Callers must cope with null. When it reaches `createWorkspaceDownloads`, entry-card files are
  // refused and the ids fall back to the page's inputs.
  if (!services || page.flow.isEVisa) return null;
  return new WorkspaceFinalSubmission({
    services,
    isMounted: () => page.isMounted,
    isEntryCard: () => !page.flow.isEVisa,
    countryCode: () => page.state.value.country.countryCode,
    analyticsProperties: () => host.analytics.journeyProperties(),
    adapterContract: () => page.state.value.adapterContract,
    navigation: host.navigation,
    controller: () => host.controller(),
    autofill: () => host.autofill(),
    // A page without a lifecycle source counts as being in the foreground.
    hostResumed: () => inputs.lifecycleState?.isResumed ?? true,
    domExtensionSource: () => page.state.value.runtimeSession?.domExtensionSource ?? "",
    currentUserId: inputs.currentUserId,
    profile: () => host.draftSource.activeOrSelectedAutofillProfile(),
    documentStore: inputs.documentStore,
    selection: inputs.preparationSelection,
    pick: (zh, en) => inputs.l10n().pick(zh, en),
    showMessage: (message) => {
      // A message that arrives after the page has gone is dropped, since the submission's work can
      // outlast it.
      if (page.isMounted) inputs.showMessage(message);
    },
    syncResultDocument: inputs.syncResultDocument,
  });
}

/** E-visas: the official result evidence and the person's own submit. */
export function createWorkspaceVisaEvidence(
  host: WorkspaceSubmissionHost,
): WorkspaceVisaResultEvidence | null {
  const { page, navigation } = host;
  const { inputs } = page;
  const flow = page.flow;
  const contract = flow.visaContract;
  const approvesUrl = flow.approvesUrl;
  // This check also narrows `contract` and `approvesUrl` to non-null, which is why `visaFlow`
  // below can return them without testing again. They are locals for that reason: the values stay
  // those checked here.
  if (!flow.isEVisa || !contract || !approvesUrl) return null;
  return new WorkspaceVisaResultEvidence(
    {
      isMounted: () => page.isMounted,
      visaFlow: () => ({ contract, approvesUrl }),
      countryCode: () => page.state.value.country.countryCode,
      analyticsProperties: () => host.analytics.journeyProperties(),
      evisaClientTriggerId: () => inputs.evisaClientTriggerId,
      currentUserId: inputs.currentUserId,
      navigationGeneration: () => navigation.generation,
      currentUrl: () => navigation.state.value.currentUrl,
      entryDraft: () => page.state.value.entryDraft,
      // Without a web view the script gives null instead of throwing, so the reader must treat
      // null as no answer.
      evaluate: (script) => host.controller()?.evaluateJavascript(script) ?? null,
    },
    {
      clock: inputs.time,
      sink: inputs.onVisaResultEvidence ?? null,
      analytics: inputs.finalSubmission?.analytics ?? null,
      log: inputs.debugPrint ?? (() => undefined),
    },
    inputs.onVisaSubmissionIntent ?? null,
  );
}

/*
 * Connects the download script of an approved official page with the code that keeps the file. The
 * record's trimmed reference decides the path: with one, the page's calls go through
 * handleEvisaLookupDocumentCall to an EvisaLookupDocuments; without one, a press of the button
 * only brings up a notice. Both paths register the same handler name before they evaluate the
 * script, and both are tied to the page generation read at their start. The receiver, its
 * reference and the notice token mark what is installed, so a repeated install does not do it
 * twice.
 */
import type { VisaApplicationLookup } from "#evisa_core";
import {
  visaLookupDocumentHandlerName,
  visaLookupDocumentScript,
} from "#evisa_core/page_scripts/visa_lookup_scripts.ts";
import type { InAppWebViewController } from "#platform/in_app_web_view_controller.ts";
import { createOfficialAccessTraceId } from "../../official_access/official_access_trace.ts";
import { EvisaLookupDocuments } from "../application/evisa_lookup_documents.ts";
import type { EvisaHistoryLookupScope } from "./evisa_history_lookup_scope.ts";
import {
  handleEvisaLookupDocumentCall,
  noReferenceDocumentNotice,
} from "./evisa_lookup_document_handler.ts";

/**
 * The document receiver of the approved official page: one per record reference, installed only
 * with a refreshed detail that has a reference and a trigger id, revoked when the page changes.
 */
export class EvisaLookupDocumentReceiver {
  private receiver: EvisaLookupDocuments | null = null;
  private reference: string | null = null;
  /** The token of the page's notice-only script of a record without a reference. */
  private noticeToken: string | null = null;

  constructor(
    private readonly scope: EvisaHistoryLookupScope,
    /** Reads the record again when the page says a document was saved. */
    private readonly refreshDetail: () => Promise<unknown>,
  ) {}

  /**
   * Clearing the marks as well lets the next page install afresh, even for the same reference.
   */
  revoke(): void {
    this.receiver?.revoke();
    this.receiver = null;
    this.reference = null;
    this.noticeToken = null;
  }

  async install(controller: InAppWebViewController, uri: string): Promise<void> {
    const { scope } = this;
    const lookup = scope.state.value.lookup;
    const detail = scope.state.value.detail;
    const reference = detail?.reference?.trim() ?? "";
    const triggerId = detail?.clientTriggerId ?? "";
    // Both load and pageReady of the page's state call install. A page that is ready before the
    // detail has arrived stops here, and load calls again once it has the detail.
    if (!detail || !lookup) return;
    if (!scope.isCurrent() || lookup.documentDownloads.length === 0 || !lookup.approves(uri))
      return;
    if (reference === "") return this.installNoReferenceNotice(controller, uri, lookup);
    if (triggerId === "") return;
    // The same reference keeps its receiver; a detail with a different one goes on and replaces
    // it.
    if (this.receiver && this.reference === reference) return;
    const generation = scope.pageGeneration;
    const installed = () => scope.onPage(controller, generation);
    try {
      // The page can change while getUrl is awaited, so the address and the page generation must
      // both still match.
      if ((await controller.getUrl()) !== uri || !installed()) return;
    } catch {
      return;
    }
    // Another install for this reference may have finished during the await. Nothing is awaited
    // from here until the fields are set, so two calls cannot both create a receiver for it.
    if (this.receiver && this.reference === reference) return;
    const token = createOfficialAccessTraceId();
    const { session } = scope.inputs;
    const receiver = new EvisaLookupDocuments({
      accountId: session.userId,
      clientTriggerId: triggerId,
      countryCode: detail.countryCode,
      reference,
      token,
      rules: lookup.documentDownloads,
      isActive: installed,
      syncer: scope.inputs.syncer(session),
      files: scope.inputs.files,
      clock: scope.inputs.time,
    });
    this.receiver?.revoke();
    this.receiver = receiver;
    this.reference = reference;
    try {
      await controller.addJavaScriptHandler(visaLookupDocumentHandlerName, (args) =>
        handleEvisaLookupDocumentCall(
          {
            stillInstalled: installed,
            // A failed read becomes null, which the handler answers with "ignored".
            currentUrl: () => controller.getUrl().catch(() => null),
            approves: (url) => lookup.approves(url),
            receive: (message, url) => receiver.receive(message, url),
            report: (status) => scope.result("document_archive", status),
            refreshDetail: async () => {
              await this.refreshDetail();
            },
            notify: (notice) => scope.inputs.notify(notice),
          },
          args,
        ),
      );
      // Evaluated last, so the handler is already registered when the script makes its first call.
      await controller.evaluateJavascript(visaLookupDocumentScript(lookup, reference, token));
    } catch {
      // A revoke or a later install may have changed the fields during the awaits, so they are
      // cleared only while they still hold this receiver. Once cleared, a later install can try
      // again.
      receiver.revoke();
      if (this.receiver === receiver) {
        this.receiver = null;
        this.reference = null;
      }
    }
  }

  /**
   * A record without a reference keeps no document: a press of the portal's download button
   * tells the person why instead of doing nothing they can see.
   */
  private async installNoReferenceNotice(
    controller: InAppWebViewController,
    uri: string,
    lookup: VisaApplicationLookup,
  ): Promise<void> {
    const { scope } = this;
    if (this.noticeToken !== null) return;
    const generation = scope.pageGeneration;
    const installed = () => scope.onPage(controller, generation);
    try {
      if ((await controller.getUrl()) !== uri || !installed() || this.noticeToken !== null) return;
    } catch {
      return;
    }
    const token = createOfficialAccessTraceId();
    // Set before the awaits below, so a second install arriving meanwhile stops at the null check.
    this.noticeToken = token;
    // A revoke sets the token to null, so a handler left from before it answers "ignored".
    const ours = () => installed() && this.noticeToken === token;
    try {
      await controller.addJavaScriptHandler(visaLookupDocumentHandlerName, ([message]) => {
        const call = message as Record<string, unknown> | null;
        if (!ours() || call?.action !== "unavailable" || call.token !== token) {
          return { status: "ignored" };
        }
        scope.update({ downloadWithoutReference: true });
        scope.inputs.notify(noReferenceDocumentNotice);
        return { status: "unavailable" };
      });
      await controller.evaluateJavascript(visaLookupDocumentScript(lookup, "", token));
    } catch {
      if (this.noticeToken === token) this.noticeToken = null;
    }
  }
}

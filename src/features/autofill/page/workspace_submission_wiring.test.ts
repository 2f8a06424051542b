/*
 * Checks when a file downloaded on an entry-card page is handed on as a result document. Each case
 * builds the downloads over hand-made page and submission objects but a real download handler,
 * pushes one PDF through the bridge entry point, and then reads the requests the fake sync
 * collected. A file that belongs to the record leaves one request with its account and record id;
 * otherwise the list stays empty.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import type { WorkspaceFinalSubmission } from "../submission/workspace_final_submission.ts";
import type { EntryCardResultDocumentSyncRequest } from "../webview/workspace_downloads.ts";
import type { WorkspacePage } from "./triggered_autofill_page_model.ts";
import { createWorkspaceDownloads } from "./workspace_submission_wiring.ts";

interface Submitted {
  readonly attempt: boolean;
  readonly confirmed: boolean;
  readonly preparedFor: string | null;
}

/** An entry card's downloads over the page's final submission as the case left it. */
function entryCardDownloads(submitted: Submitted | null, signedIn: string | null) {
  // The fake sync fills this same array, so a case reads it only after the awaited download call.
  const handed: EntryCardResultDocumentSyncRequest[] = [];
  const handler = new WebViewDownloadHandler({
    saveBytes: async (fileName) => `/app-data/downloads/${fileName}`,
    saveWebViewDownload: async () => {
      throw new Error("no transfers here");
    },
  });
  // Holds just the members these cases need, and the cast silences the compiler about the others.
  // If the wiring starts to read another page member, it is undefined here until added.
  const page = {
    isMounted: true,
    flow: { isEVisa: false, countryCode: "MY" },
    inputs: {
      downloadHandler: handler,
      l10n: () => new AppLocalizationsEn(),
      showMessage: () => undefined,
      currentUserId: () => signedIn,
      evisaClientTriggerId: null,
      syncResultDocument: async (request: EntryCardResultDocumentSyncRequest) => {
        handed.push(request);
        return true;
      },
    },
  } as unknown as WorkspacePage;
  // An empty object is enough for an attempt because the wiring only compares `currentAttempt`
  // with null. A null `submitted` stands for a page without the final submission's services.
  const finalSubmission =
    submitted === null
      ? null
      : ({
          submission: {
            currentAttempt: submitted.attempt ? {} : null,
            submissionConfirmed: submitted.confirmed,
            intentUserId: submitted.preparedFor,
            intent: { triggerId: "record-1" },
          },
        } as unknown as WorkspaceFinalSubmission);
  return { downloads: createWorkspaceDownloads(page, () => finalSubmission), handed };
}

describe("an entry card's downloaded file and the fill's record", () => {
  // Each row gives the name, the submission's state, the signed-in user and whether the file
  // should be handed on.
  it.each<[string, Submitted | null, string | null, boolean]>([
    [
      "belongs to it once the person submitted",
      { attempt: true, confirmed: false, preparedFor: "user-1" },
      "user-1",
      true,
    ],
    [
      "belongs to it once the submission was confirmed",
      { attempt: false, confirmed: true, preparedFor: "user-1" },
      "user-1",
      true,
    ],
    [
      "does not before the person's submit",
      { attempt: false, confirmed: false, preparedFor: "user-1" },
      "user-1",
      false,
    ],
    ["does not without the submission's services", null, "user-1", false],
    [
      "does not once another user signed in",
      { attempt: true, confirmed: false, preparedFor: "user-1" },
      "user-2",
      false,
    ],
  ])("%s", async (_name, submitted, signedIn, belongs) => {
    const { downloads, handed } = entryCardDownloads(submitted, signedIn);
    await downloads.handleGeneratedDownloadForBridge(null as never, [
      { base64: btoa("%PDF-1.7\n"), suggestedFilename: "receipt.pdf", mimeType: "application/pdf" },
    ]);
    // Comparing the whole list also catches a file handed over twice. "record-1" can only come
    // from the intent, since the page's `evisaClientTriggerId` is null.
    expect(handed.map((request) => [request.accountId, request.clientTriggerId])).toEqual(
      belongs ? [["user-1", "record-1"]] : [],
    );
  });
});

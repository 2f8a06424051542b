/*
 * Builds an upload function that compares the current session's user with the owner, flushes that
 * session, then syncs the document under the owner's account.
 */
import { EntryCardResultDocumentSyncRequest } from "../../features/autofill_usage_record/infrastructure/entry_card_result_document_sync.ts";
import {
  type AppContainer,
  authControllerProvider,
  autofillUsageRecordSyncCoordinatorProvider,
  entryCardResultDocumentSyncerFactoryProvider,
} from "../providers/app_providers.ts";

/**
 * Uploads an official-form page's result document for its owner. Only the owner's own session
 * can upload; another account's run attaches nothing.
 */
export function ownResultDocumentSync(container: AppContainer) {
  // The controller is read once, but its session is read on each call, so a change of account
  // between uploads is noticed.
  const auth = container.read(authControllerProvider);
  return async (
    request: ConstructorParameters<typeof EntryCardResultDocumentSyncRequest>[0],
    ownerUserId: string | null,
  ): Promise<boolean> => {
    const owner = ownerUserId ?? request.accountId;
    const session = auth.session;
    if (owner === "" || !session || session.userId !== owner) return false;
    // The flush is awaited first; if it rejects, the document sync never starts and the caller
    // receives the error.
    await container.read(autofillUsageRecordSyncCoordinatorProvider).flushSession(session);
    return container
      .read(entryCardResultDocumentSyncerFactoryProvider)(session)
      .sync(new EntryCardResultDocumentSyncRequest({ ...request, accountId: owner }));
  };
}

/*
 * Shows a modal question with a cancel and a destructive button, and turns the button pressed into
 * a boolean the caller can await. Title and message come from the caller; only the button labels
 * are chosen here by language.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";

/** Asks before a traveller or a record is deleted; true only for "Delete". */
export async function confirmDataManagementDelete(
  modalHost: TvModalHost,
  l10n: AppLocalizations,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await showTvDialog<boolean>(modalHost, (close) => (
    <TvNoticeDialog
      tone="standard"
      testId="data-management-delete-dialog"
      title={title}
      content={message}
      actions={[
        <TvButton
          key="cancel"
          label={l10n.pick("取消", "Cancel")}
          tone="secondary"
          loading={false}
          onPressed={() => close(false)}
        />,
        <TvButton
          key="delete"
          testId="data-management-delete-confirm"
          label={l10n.pick("删除", "Delete")}
          tone="destructive"
          loading={false}
          onPressed={() => close(true)}
        />,
      ]}
    />
  ));
  // Only an explicit true confirms. Cancel gives false, and a dialog that ends without a value
  // also counts as a refusal.
  return answer === true;
}

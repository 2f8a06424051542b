/*
 * Asks a yes/no question in a modal and resolves to true only when the user confirms. The dialog
 * kind picks the texts and the test id, while both kinds share the same two buttons, each of which
 * closes the dialog with its own answer.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { showTvDialog, TvNoticeDialog, TvNoticeDialogTone } from "#shared/widgets/tv_dialog.tsx";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import type { SelfCheckDialog } from "./self_check_page_model.ts";

/** Asks before answers are lost: leaving the self-check, or dropping a follow-up. */
export async function confirmSelfCheckDialog(
  modals: TvModalHost,
  l10n: AppLocalizations,
  dialog: SelfCheckDialog,
): Promise<boolean> {
  // Any kind other than "leave" gets the follow-up texts, so a new kind needs its own branch here.
  const texts =
    dialog === "leave"
      ? {
          title: l10n.pick("离开本次自查？", "Leave this self-check?"),
          message: l10n.pick(
            "当前未提交的答案将在离开后清除。",
            "Answers not yet submitted are cleared when you leave.",
          ),
          primary: l10n.pick("离开", "Leave"),
        }
      : {
          title: l10n.pick("放弃本次补充？", "Discard these details?"),
          message: l10n.pick("上次评估结果不会改变。", "Your last result stays as it was."),
          primary: l10n.pick("放弃补充", "Discard"),
        };
  const answer = await showTvDialog<boolean>(modals, (close) => (
    <TvNoticeDialog
      title={texts.title}
      content={texts.message}
      tone={TvNoticeDialogTone.standard}
      testId={`self-check-dialog-${dialog}`}
      actions={[
        <TvButton
          key="stay"
          label={l10n.pick("继续填写", "Keep going")}
          onPressed={() => close(false)}
          tone={TvButtonTone.secondary}
          loading={false}
          testId="self-check-dialog-stay"
        />,
        <TvButton
          key="leave"
          label={texts.primary}
          onPressed={() => close(true)}
          tone={TvButtonTone.primary}
          loading={false}
          testId="self-check-dialog-confirm"
        />,
      ]}
    />
  ));
  // Closing without a button may give no boolean at all. The strict comparison turns that into a
  // no, so answers are dropped only after an explicit confirmation.
  return answer === true;
}

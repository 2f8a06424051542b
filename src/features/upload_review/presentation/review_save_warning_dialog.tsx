/*
 * Asks the traveller to confirm a draft's warnings before it is saved. The draft is evaluated
 * first, and one without warnings passes straight through with no dialog. Otherwise a dialog lists
 * them, the answer is reported to the caller, and saving may go on only if the traveller chose to
 * save anyway.
 */
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvConfirmActions } from "#shared/widgets/tv_confirm_actions.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { ReviewSaveWarningEvaluator } from "../logic/review_save_warnings.ts";
import type { ReviewDraft } from "../models/review_draft.ts";

/**
 * "cancel" is the button that goes back to the form, while "dismiss" is a dialog closed without an
 * answer. Both stop the save.
 */
export type ReviewWarningAnswer = "continue" | "cancel" | "dismiss";

export interface ConfirmReviewSaveWarningsOptions {
  readonly host: TvModalHost;
  readonly l10n: AppLocalizations;
  readonly subject: string;
  readonly draft: ReviewDraft;
  /**
   * Passed in by the caller, so warnings that depend on the date can be evaluated for a chosen
   * moment.
   */
  readonly now: Date;
  /**
   * Not called when the draft has no warnings, and neither is onViewed, because no dialog opens.
   */
  readonly onAction?: (answer: ReviewWarningAnswer) => void;
  readonly onViewed?: () => void;
}

function WarningIcon() {
  return (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3 22 20H2L12 3Z" fill="#F5A623" />
      <path d="M12 9v5M12 16.6v.4" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** Shows the draft's save warnings, when it has any; true when saving may go on. */
export async function confirmReviewSaveWarnings(
  options: ConfirmReviewSaveWarningsOptions,
): Promise<boolean> {
  const { l10n, subject } = options;
  // Titles serve as React keys in the list below, so two warnings of one draft shouldn't share a
  // title.
  const warnings = ReviewSaveWarningEvaluator.evaluate(options.draft, l10n, options.now);
  if (warnings.length === 0) return true;
  const lead = l10n.pick(
    `“${subject}”存在以下信息，请确认后再保存：`,
    `"${subject}" has the following findings. Please confirm them before saving:`,
  );
  // Kept outside the builder, which may run again on a re-render; onViewed then still fires at
  // most once per dialog.
  let viewed = false;
  const answer = await showTvDialog<boolean>(options.host, (close) => {
    if (!viewed) {
      viewed = true;
      // Put off to the next animation frame, so the caller's code doesn't run in the middle of
      // rendering.
      requestAnimationFrame(() => options.onViewed?.());
    }
    return (
      <TvNoticeDialog
        tone="standard"
        testId="review-save-warning-dialog"
        icon={<WarningIcon />}
        title={l10n.pick("保存前请确认", "Please confirm before saving")}
        content={
          <div style={{ maxWidth: 480, display: "flex", flexDirection: "column", gap: 16 }}>
            <p style={{ margin: 0 }}>{lead}</p>
            {warnings.map((warning) => (
              <div key={warning.title} data-testid="review-save-warning-row">
                <strong style={{ display: "block", color: "#1A2C42" }}>{warning.title}</strong>
                <span style={{ color: "#6A748D" }}>{warning.message}</span>
              </div>
            ))}
          </div>
        }
        actions={tvConfirmActions(
          close,
          {
            key: "back",
            label: l10n.pick("返回核对", "Back to review"),
            testId: "review-save-warning-back",
          },
          {
            key: "save",
            testId: "review-save-warning-continue",
            label: l10n.pick("仍然保存", "Save anyway"),
            tone: "primary",
          },
        )}
      />
    );
  });
  // Null has to be tested first: it is falsy like false, and would otherwise be reported as
  // "cancel".
  options.onAction?.(answer === null ? "dismiss" : answer ? "continue" : "cancel");
  // The strict comparison turns null into false, so a dismissed dialog never counts as consent.
  return answer === true;
}

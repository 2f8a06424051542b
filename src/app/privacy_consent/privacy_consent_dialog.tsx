/*
 * Draws the consent dialog and passes each user action to a model that belongs to this one dialog.
 * The model holds the tick, the saving flag and the save error, and it calls the gate, which
 * stores the decision and closes the dialog through the handle. The component keeps no decision
 * logic of its own: it renders the model's snapshot and disables controls to match. Reading a
 * document leaves the dialog on the stack, so the tick survives the visit.
 */
import { useEffect, useId, useState, useSyncExternalStore } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors, tvTextStyles } from "../../shared/theme/trovane_theme.ts";
import { TvCheckbox } from "../../shared/widgets/tv_checkbox.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import { TvIcon } from "../../shared/widgets/tv_icons.tsx";
import { TvInlineNotice, TvStatusTone, tvTint } from "../../shared/widgets/tv_status.tsx";
import type {
  PrivacyPolicyBundle,
  RemoteLegalDocument,
} from "../privacy_policy/remote_legal_document.ts";
import { PrivacyConsentDialogModel } from "./privacy_consent_dialog_model.ts";
import type { ConsentDialogHandle, PrivacyConsentGate } from "./privacy_consent_gate.ts";

/**
 * The gate and handle are read only when the model is created, while the bundle and openDocument
 * are taken from the current props on each render.
 */
export interface PrivacyConsentDialogProps {
  readonly gate: PrivacyConsentGate;
  /**
   * Both documents are already loaded when the dialog opens, so the links need no loading or error
   * state.
   */
  readonly bundle: PrivacyPolicyBundle;
  /**
   * Lets the gate check that this dialog is still open and close it with the decision.
   */
  readonly handle: ConsentDialogHandle;
  /** Opens a legal document as a page over the dialog. */
  readonly openDocument: (document: RemoteLegalDocument) => void;
}

/** The consent dialog: title, message, document links, check box, save error, accept, decline. */
export function PrivacyConsentDialog(props: PrivacyConsentDialogProps) {
  // Read from context on each render, so a locale change while the dialog is open replaces the
  // texts without touching the model or the tick.
  const l10n = useL10n();
  // Kept in state so that one model lasts for the whole life of the dialog; a new one per render
  // would lose the tick and any save under way.
  const [model] = useState(() => new PrivacyConsentDialogModel(props.gate, props.handle));
  // A successful accept closes the dialog before the save call has returned, so the model has to
  // know it is gone and stop updating.
  useEffect(() => () => model.dispose(), [model]);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  // Ties the label to the check box, so a tap on the sentence toggles it as well.
  const checkboxId = useId();
  // Builds one document button. The links stay usable during a save, because opening a document
  // changes nothing in the model.
  const link = (label: string, document: RemoteLegalDocument, testId: string) => (
    <button
      type="button"
      className="tv-text-button"
      data-testid={testId}
      onClick={() => props.openDocument(document)}
      style={{
        justifyContent: "flex-start",
        paddingInline: 8,
        fontSize: 14,
        color: tvColors.brandBlueText,
      }}
    >
      <TvIcon name="document" size={18} />
      {label}
    </button>
  );
  // The height cap leaves 48 px of the viewport free, so an 800 px high window gives at most 752
  // px and longer content scrolls inside the dialog. Accept is enabled only when the box is ticked
  // and no save is running: unticked and idle is disabled, ticked and idle is enabled, ticked and
  // saving is disabled again. Decline depends on saving alone, since leaving needs no tick. The
  // error notice goes away at the next accept, when the model clears saveFailed.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby="privacy-consent-title"
      data-testid="privacy-consent-dialog"
      style={{
        backgroundColor: tvColors.white,
        borderRadius: 20,
        width: "100%",
        maxWidth: 380,
        maxHeight: "calc(100dvh - 48px)",
        overflowY: "auto",
        boxSizing: "border-box",
        padding: "24px 20px 16px",
        display: "flex",
        flexDirection: "column",
        gap: 14,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }} data-part="title">
        <TvIcon name="shield" size={28} color={tvColors.brandBlue} />
        <h2 id="privacy-consent-title" style={{ ...tvTextStyles.title, fontSize: 18, margin: 0 }}>
          {l10n.pick("隐私保护提示", "Privacy Notice")}
        </h2>
      </div>
      <p style={{ ...tvTextStyles.body, margin: 0 }} data-part="message">
        {l10n.pick(
          "请阅读《用户协议》和《隐私政策》，同意后才可使用应用。如选择不同意，应用将直接退出。",
          "Please read the User Agreement and Privacy Policy. You must agree before using the app. If you decline, the app will close.",
        )}
      </p>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }} data-part="links">
        {link(
          l10n.pick("用户协议", "User Agreement"),
          props.bundle.userAgreement,
          "privacy-consent-user-agreement",
        )}
        {link(
          l10n.pick("隐私政策", "Privacy Policy"),
          props.bundle.privacyPolicy,
          "privacy-consent-privacy-policy",
        )}
      </div>
      <label
        htmlFor={checkboxId}
        data-part="agreement"
        style={{ display: "flex", alignItems: "center", gap: 6, cursor: "pointer" }}
      >
        <span style={{ ...tvTextStyles.body, flex: 1 }}>
          {l10n.pick(
            "我已阅读并同意上述《用户协议》和《隐私政策》",
            "I have read and agree to the User Agreement and Privacy Policy above.",
          )}
        </span>
        <TvCheckbox
          id={checkboxId}
          testId="privacy-consent-agreement-checkbox"
          checked={state.agreed}
          onChanged={state.saving ? null : (agreed) => model.setAgreed(agreed)}
        />
      </label>
      {state.saveFailed ? (
        <TvInlineNotice
          testId="privacy-consent-save-error"
          message={l10n.pick(
            "未能保存同意状态，请重试。",
            "Your consent could not be saved. Please try again.",
          )}
          tone={TvStatusTone.error}
          loading={false}
        />
      ) : null}
      <button
        type="button"
        className="tv-filled-button"
        data-testid="privacy-consent-accept"
        data-part="accept"
        disabled={!state.agreed || state.saving}
        aria-busy={state.saving}
        onClick={() => void model.accept()}
      >
        {state.saving ? (
          <TvCircularProgress
            size={18}
            strokeWidth={2}
            color={tvColors.white}
            trackColor={tvTint(tvColors.white, 0.35)}
            testId="privacy-consent-accept-progress"
          />
        ) : (
          l10n.pick("同意并继续", "Agree and continue")
        )}
      </button>
      <button
        type="button"
        className="tv-text-button"
        data-testid="privacy-consent-decline"
        data-part="decline"
        disabled={state.saving}
        onClick={() => void model.decline()}
        style={{ color: tvColors.secondaryText, fontSize: 14 }}
      >
        {l10n.pick("不同意并退出", "Decline and exit")}
      </button>
    </div>
  );
}

/*
 * Shows the phone verification step of a WeChat sign-in, drawn wholly from the sheet's model. What
 * the user types goes to the model's setters and comes back as props, so the pane keeps no copy
 * and relies on its parent to render it again when the model changes. Sending and confirming are
 * started without waiting; the controller's flags show their progress. Back pops a single step,
 * whereas declining cancels the binding.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { AuthPageLayout, AuthPaneTitle } from "./auth_layout_views.tsx";
import type { AuthSheetModel } from "./auth_sheet_model.ts";
import { type AuthAgreementKey, AuthTermsFooter, authInk } from "./auth_terms_views.tsx";
import { PhoneCodeForm } from "./phone_code_form.tsx";

/** The phone a WeChat sign-in must verify before it signs in (or links to that phone's account). */
export function WeChatPhoneBindingPane(props: {
  /**
   * Shared with the rest of the sheet, including one resend countdown for both kinds of SMS code.
   * A sign-in code sent 20 seconds ago with a 60 second wait therefore leaves 40 seconds here too.
   */
  model: AuthSheetModel;
  /**
   * The pane only hands this on to the terms footer; opening the agreement is up to the caller.
   */
  onOpenAgreement: (key: AuthAgreementKey) => void;
}) {
  // The send button behaves differently here from the ordinary sign-in: an invalid number gets no
  // toast from the sheet, and an empty one is still passed to the controller, after which the
  // phone field takes the focus.
  const { model } = props;
  // Its flags are read afresh on each render. Submitting needs both a form the model accepts and
  // no confirmation under way, so a second tap during a running confirmation finds the button
  // disabled.
  const { controller } = model;
  // Texts are picked in place as a Chinese and English pair, so a change of wording has to be made
  // in both.
  const l10n = useL10n();
  return (
    <AuthPageLayout
      overview={false}
      onCloseOrBack={() => model.popStep()}
      content={
        <div data-testid="auth-sheet-wechat-phone-binding-pane">
          <AuthPaneTitle>{l10n.pick("绑定手机号", "Link your phone number")}</AuthPaneTitle>
          <div style={{ height: 16 }} />
          <div
            data-testid="wechat-phone-binding-notice"
            style={{
              margin: "0 16px",
              padding: 16,
              borderRadius: 16,
              background: tvColors.white,
              boxShadow: "0 1px 4px rgba(17, 24, 39, 0.08)",
              display: "flex",
              gap: 10,
              alignItems: "flex-start",
              color: authInk,
              fontSize: tvScaledFontSize(14),
              lineHeight: 1.5,
            }}
          >
            <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill={tvColors.brandBlue}
                d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z"
              />
            </svg>
            <span>
              {l10n.pick(
                "微信登录需验证手机号。若该手机号已有账号，确认后微信将绑定到该账号。已属于其他账号的微信无法覆盖绑定。",
                "Verify your phone to continue with WeChat. If the phone already has an account, WeChat will be linked to it. An identity owned by another account cannot be moved.",
              )}
            </span>
          </div>
          <div style={{ height: 16 }} />
          <PhoneCodeForm
            controller={controller}
            phone={model.phoneText}
            code={model.codeText}
            onPhoneChanged={(text) => model.setPhoneText(text)}
            onCodeChanged={(text) => model.setCodeText(text)}
            resendRemainingSeconds={model.resendRemainingSeconds}
            onSendCode={() => void model.sendWeChatPhoneBindingCode()}
            onSubmit={() => void model.confirmWeChatPhoneBinding()}
            submitLabel={l10n.pick("验证并绑定", "Verify and link")}
            submitEnabled={model.canSubmitPhoneCode && !controller.isConfirmingWeChatBinding}
            showLastUsedMarker={false}
            focusRequest={model.focusRequest}
            keys={{
              phone: "wechat-phone-binding-phone-input",
              code: "wechat-phone-binding-code-input",
              submit: "wechat-phone-binding-confirm",
            }}
            sending={controller.isSendingWeChatBindingCode}
            submitting={controller.isConfirmingWeChatBinding}
            terms={
              <AuthTermsFooter
                agreed={model.termsAgreed}
                showAutoRegistrationNote={false}
                checkboxTestId="wechat-phone-binding-terms-agreement-checkbox"
                onChanged={(value) => model.setTermsAgreed(value)}
                onOpenAgreement={props.onOpenAgreement}
              />
            }
          />
          <div style={{ height: 4 }} />
          <div style={{ display: "flex", justifyContent: "center" }}>
            <button
              type="button"
              data-testid="wechat-phone-binding-decline"
              onClick={() => model.cancelWeChatPhoneBinding()}
              style={{
                border: "none",
                background: "none",
                padding: "12px 16px",
                font: "inherit",
                fontSize: tvScaledFontSize(15),
                color: authInk,
                cursor: "pointer",
              }}
            >
              {l10n.pick("暂不同意并退出登录", "Decline for now and log out")}
            </button>
          </div>
        </div>
      }
      providers={null}
      terms={null}
    />
  );
}

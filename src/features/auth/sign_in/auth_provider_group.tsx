/*
 * Builds the list of alternative sign-in buttons from the sheet's model and hands it to the layout
 * group. Loading flags and the last method used are read from the controller during render, while
 * presses go back through the model, so the list is up to date only if its parent re-renders when
 * the model changes.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { AppleSignInButtonHost } from "../apple_sign_in_button_binding.ts";
import { AuthProviderKind } from "../auth_session.ts";
import { AuthProviderEntry, AuthProviderGroup, authAssets } from "./auth_layout_views.tsx";
import type { AuthSheetModel } from "./auth_sheet_model.ts";

/** The other sign-in methods: WeChat, Apple where the platform has it, and the phone code. */
export function AuthSheetProviderGroup(props: {
  model: AuthSheetModel;
  compact: boolean;
  /**
   * Null removes the Apple entry entirely, so the other two close up and are centred.
   */
  appleSignIn: AppleSignInButtonHost | null;
}) {
  const { model } = props;
  const l10n = useL10n();
  const controller = model.controller;
  // One sign-in at a time: while any is running all the entries lose their handler, but only the
  // one whose own flag is set shows a spinner. The phone entry has no such flag, as pressing it
  // opens a pane instead of starting a sign-in.
  const busy = model.signInBusy;
  // At most one entry matches and gets the badge; a last sign-in by one-tap marks none here, as
  // the overview shows that badge on its title.
  const last = controller.lastLoginMethod;
  return (
    <AuthProviderGroup
      entries={[
        <AuthProviderEntry
          key="wechat"
          label={l10n.pick("微信登录", "WeChat sign-in")}
          compact={props.compact}
          icon={authAssets.wechat}
          lastUsed={last === AuthProviderKind.wechat}
          loading={controller.isWeChatLoading}
          onPressed={busy ? null : () => void model.confirmWeChatLogin()}
          testId="auth-sheet-secondary-wechat"
        />,
        ...(props.appleSignIn
          ? [
              <AuthProviderEntry
                key="apple"
                label={l10n.pick("Apple 登录", "Apple sign-in")}
                compact={props.compact}
                icon={null}
                apple={props.appleSignIn}
                lastUsed={last === AuthProviderKind.apple}
                loading={controller.isAppleLoading}
                onPressed={busy ? null : () => void model.openProvider("apple")}
                testId="auth-sheet-secondary-apple"
              />,
            ]
          : []),
        <AuthProviderEntry
          key="phone"
          label={l10n.pick("手机号登录", "Phone login")}
          compact={props.compact}
          icon={authAssets.phone}
          lastUsed={last === AuthProviderKind.phoneCode}
          loading={false}
          onPressed={busy ? null : () => void model.showPhoneCodePane()}
          testId="auth-sheet-secondary-phone-code"
        />,
      ]}
    />
  );
}

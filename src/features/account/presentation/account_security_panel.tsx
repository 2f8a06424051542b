/*
 * Renders the account management page's rows for the phone number, account deletion and WeChat
 * sign-in, plus a sign-in row for guests without a phone. The component only draws and wires: a
 * tap on WeChat, or on the phone row for anyone but such a guest, goes to one panel state object,
 * which calls back into the page for dialogs, pages and toasts. Those callbacks can run after
 * several renders, so they read the current props through a ref. The panel and the terms dialog
 * state live as long as the component, and their notifications trigger its renders.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { tvConfirmActions } from "#shared/widgets/tv_confirm_actions.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import type { AuthController } from "../../auth/auth_controller.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { AuthTermsConfirmationDialog } from "../../auth/sign_in/auth_terms_views.tsx";
import { TermsConfirmationState } from "../../auth/sign_in/terms_confirmation_state.ts";
import type { AccountApiClient } from "../account_api_client.ts";
import { openAccountAgreement } from "./account_agreement_link.ts";
import { accountMaskedPhoneNumber } from "./account_display_rules.ts";
import { AccountCard, AccountMenuRow, accountInk } from "./account_page_frame.tsx";
import type { AccountPagesServices } from "./account_pages_services.ts";
import { askLinkedPhoneCode, openAccountPhoneChangePage } from "./account_phone_pages.tsx";
import { AccountSecurityPanelState, weChatRowOf } from "./account_security_panel_state.ts";
import { securityTextIn } from "./account_security_texts.ts";

export interface AccountSecurityPanelProps {
  readonly authController: AuthController;
  readonly session: AuthSession;
  /**
   * Called anew for each phone page and each WeChat change, with the session that action started
   * from, so a client is tied to that session.
   */
  readonly accountApiClientFactory: (session: AuthSession) => AccountApiClient;
  readonly navigator: PageStack;
  readonly services: AccountPagesServices;
  readonly onBindGuestPhone: () => void;
  readonly onLoginExistingAccount: () => void;
  /**
   * Handed to the deletion row as its tap handler, so null leaves that row without an action.
   */
  readonly onDeleteAccount: (() => void) | null;
  /**
   * Blocks the phone and WeChat rows, and is read again inside the panel when a change starts.
   */
  readonly deleting: boolean;
  readonly onClosePage: () => void;
}

/**
 * SignInIcon repeats this value as a literal in its strokes, so a change of colour has to be made
 * there too.
 */
const actionBlue = "#2376EE";
// The blue of the status text, a shade darker where it would fall short on white.
const statusBlue = tvReadableTextOn(actionBlue, tvColors.white);
const mutedGrey = "#6A748D";

/** The phone, WeChat and deletion rows of the account management page. */
export function AccountSecurityPanel(props: AccountSecurityPanelProps) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const modalHost = useTvModalHost();
  // The panel asks this after each await; once it is false, a late answer no longer shows a toast,
  // closes the page or notifies listeners.
  const mounted = useRef(true);
  // The panel below is built once, so its callbacks would otherwise keep the props, language and
  // hosts of the first render. Reassigning the ref on each render lets a callback that fires later
  // use the current ones.
  const latest = useRef({ props, l10n, toast, modalHost });
  latest.current = { props, l10n, toast, modalHost };
  // The initializer form creates one instance for the component's lifetime; a new one per render
  // would lose a dialog that is waiting for an answer.
  const [terms] = useState(() => new TermsConfirmationState());
  // Built on the first render only. The auth controller and session are passed by value here, not
  // through the ref, so later props do not replace them; the session serves as the fallback once
  // the controller has none.
  const [panel] = useState(
    () =>
      new AccountSecurityPanelState({
        auth: props.authController,
        session: props.session,
        clientFor: (session) => latest.current.props.accountApiClientFactory(session),
        mounted: () => mounted.current,
        deleting: () => latest.current.props.deleting,
        ui: {
          // Naming the panel inside its own initializer works because this function runs on a tap,
          // after the constant has been assigned. The page receives the panel's proof function, so
          // both share one way of proving the current sign-in method.
          openPhoneChange: async (session) => {
            const { props: current } = latest.current;
            await openAccountPhoneChangePage({
              navigator: current.navigator,
              authController: current.authController,
              session,
              client: current.accountApiClientFactory(session),
              existingProof: panel.existingProof,
              services: current.services,
            });
          },
          // Comparing with true turns an answer that is not an explicit yes into a refusal, and
          // the panel then stops before any request.
          confirmWeChatTerms: async () => (await terms.confirm()) === true,
          confirmUnlink: async () =>
            (await confirmUnlink(latest.current.modalHost, latest.current.l10n)) === true,
          askLinkedPhoneCode: (session) => {
            const { props: current } = latest.current;
            return askLinkedPhoneCode({
              navigator: current.navigator,
              authController: current.authController,
              session,
              services: current.services,
            });
          },
          // The language is picked when the toast appears, not when the change began, because a
          // change can span several requests.
          showSuccess: (text) => {
            const { toast: context, l10n: current } = latest.current;
            showTrovaneToast(context, current.pick(text.zh, text.en), {
              tone: TrovaneToastTone.success,
            });
          },
          closePage: () => latest.current.props.onClosePage(),
        },
      }),
  );
  // The effect sets the flag as well as clearing it: if React runs the cleanup and then the effect
  // again on the same component, the ref would otherwise stay false and the panel would drop its
  // results.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      terms.dispose();
    };
  }, [terms]);
  // The panel changes its fields in place, so the snapshot is a string that compares by value.
  // Starting a WeChat change gives "true:wechat:null", finishing it "false:null:null", and each
  // difference causes a render. The result itself is not used. A further panel field shown below
  // must be added to this string, or its changes will not appear.
  useSyncExternalStore(
    panel.subscribe,
    () => `${panel.busy}:${panel.busyMethod}:${JSON.stringify(panel.errorText)}`,
  );
  const termsPhase = useSyncExternalStore(terms.subscribe, terms.getSnapshot);
  // The rows show the session from the props, while the panel acts on the controller's session, so
  // a finished change becomes visible here once the parent passes the new session.
  const session = props.session;
  // Used for the phone and WeChat rows. The deletion and guest sign-in rows look at the panel's
  // busy flag alone.
  const blocked = panel.busy || props.deleting;
  const unlinkedGuest = session.isUnboundGuest;
  // Bound because it is called below without its object and would otherwise lose its receiver.
  const pick = l10n.pick.bind(l10n);
  const weChat = weChatRowOf(session, blocked);
  // A phone change does not make the panel busy, so the spinner in the WeChat row stands for a
  // WeChat change alone.
  const weChatBusy = panel.busy && panel.busyMethod === "wechat";
  // The status is the key into this record. "unlink" occurs only for a linked and tappable row; a
  // linked row that is blocked or may not be unlinked reads "linked".
  const statusText = {
    unlink: pick("解绑", "Unlink"),
    linked: pick("已绑定", "Linked"),
    link: pick("绑定", "Link"),
  }[weChat.status];

  // Rebuilt on each render, so it can use this render's toast context and language directly
  // instead of going through the ref.
  const openAgreement = (key: "user-agreement" | "privacy-policy") => {
    const title =
      key === "privacy-policy"
        ? pick("隐私政策", "Privacy Policy")
        : pick("服务条款", "Terms of Service");
    void openAccountAgreement(props.services, l10n, key, title, null, (text) =>
      showTrovaneToast(toast, text),
    );
  };

  // The phone row takes one of two paths. An unlinked guest goes to the page's own handler;
  // everyone else goes through the panel with the action "bind", even when the label says the
  // number will be changed. The deletion row keeps its handler while deleting and only swaps its
  // label and adds a spinner. The terms dialog is drawn inside this tree as a fixed layer, present
  // in each phase except "closed".
  return (
    <div data-testid="account-settings-binding-list">
      <AccountCard>
        <div
          data-testid="account-binding-phone-row"
          style={{ display: "flex", alignItems: "center", gap: 12, padding: "16px 16px 12px" }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <p style={{ margin: 0, fontSize: tvScaledFontSize(13), color: tvColors.secondaryText }}>
              {pick("当前手机号", "Current phone number")}
            </p>
            <p
              data-testid="account-binding-phone-number"
              style={{
                margin: "4px 0 0",
                fontSize: tvScaledFontSize(18),
                fontWeight: 700,
                color: accountInk,
              }}
            >
              {session.hasBoundPhone
                ? accountMaskedPhoneNumber(session.phoneNumber)
                : pick("未绑定", "Not linked")}
            </p>
          </div>
          {session.hasBoundPhone ? <VerifiedShield /> : null}
        </div>
        <Divider />
        <RowKey testId={unlinkedGuest ? "account-ios-bind-phone-action" : undefined}>
          <AccountMenuRow
            testId="account-binding-phone-action"
            label={
              session.hasBoundPhone
                ? pick("更换手机号", "Change phone number")
                : pick("绑定手机号", "Link your phone number")
            }
            onTap={
              blocked
                ? null
                : unlinkedGuest
                  ? props.onBindGuestPhone
                  : () => void panel.change("phone", "bind")
            }
          />
        </RowKey>
        <Divider />
        <AccountMenuRow
          testId="account-delete-button"
          label={
            props.deleting
              ? pick("正在注销…", "Deleting account…")
              : pick("注销账号", "Delete account")
          }
          trailing={
            props.deleting ? (
              <TvCircularProgress
                size={18}
                strokeWidth={2}
                color={actionBlue}
                trackColor="#E5EAF2"
              />
            ) : null
          }
          onTap={panel.busy ? null : props.onDeleteAccount}
        />
      </AccountCard>
      <div style={{ height: 10 }} />
      <AccountCard>
        <div data-testid="account-binding-wechat-row">
          <AccountMenuRow
            testId="account-binding-wechat-action"
            label={pick("微信登录", "WeChat sign-in")}
            leading={
              <img src="/assets/images/auth/login-wechat.svg" alt="" width={22} height={22} />
            }
            trailing={
              weChatBusy ? (
                <TvCircularProgress
                  size={18}
                  strokeWidth={2}
                  color={actionBlue}
                  trackColor="#E5EAF2"
                />
              ) : (
                <span
                  data-testid="account-binding-wechat-status"
                  style={{
                    fontSize: tvScaledFontSize(13),
                    color: weChat.actionable ? statusBlue : mutedGrey,
                  }}
                >
                  {statusText}
                </span>
              )
            }
            onTap={
              weChat.actionable
                ? () => void panel.change("wechat", weChat.linked ? "unbind" : "bind")
                : null
            }
            showChevron={weChat.actionable}
            minHeight={60}
          />
        </div>
      </AccountCard>
      {unlinkedGuest ? (
        <div data-testid="account-ios-guest-phone-actions" style={{ marginTop: 8 }}>
          <AccountCard>
            <AccountMenuRow
              testId="account-ios-login-existing-phone-action"
              label={`${pick("登录已有手机号账号", "Sign in to an existing phone account")}${pick("。", ".")}`}
              secondaryText={`${pick(
                "使用短信验证码登录已有账号，查看该账号的订单",
                "Use an SMS verification code to sign in to an existing account and view its orders",
              )}${pick("。", ".")}`}
              leading={<SignInIcon />}
              onTap={panel.busy ? null : props.onLoginExistingAccount}
              showChevron={!panel.busy}
              largeLabel={false}
            />
          </AccountCard>
        </div>
      ) : null}
      {panel.errorText ? (
        <p
          data-testid="account-security-error"
          role="alert"
          style={{ margin: "10px 4px 0", color: "#D8271E", fontSize: tvScaledFontSize(13) }}
        >
          {securityTextIn(l10n, panel.errorText)}
        </p>
      ) : null}
      {termsPhase !== "closed" ? (
        <div style={{ position: "fixed", inset: 0, zIndex: 40 }}>
          <AuthTermsConfirmationDialog state={terms} onOpenAgreement={openAgreement} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Takes the host and texts as arguments because it runs on a later tap, outside rendering, where
 * hooks cannot be called. The caller accepts only true as consent.
 */
function confirmUnlink(host: ReturnType<typeof useTvModalHost>, l10n: AppLocalizations) {
  return showTvDialog<boolean>(host, (close) => (
    <TvNoticeDialog
      tone="standard"
      testId="account-unlink-dialog"
      title={l10n.pick("解绑", "Unlink")}
      content={l10n.pick(
        "解绑后，该方式的旧会话将失效，请使用保留的方式登录。至少需要保留一种正式登录方式。",
        "Sessions created with the removed method will expire. Keep at least one sign-in method to access your account.",
      )}
      actions={tvConfirmActions(
        close,
        { key: "cancel", label: l10n.pick("取消", "Cancel") },
        {
          key: "continue",
          testId: "account-unlink-continue",
          label: l10n.pick("继续", "Continue"),
          tone: "primary",
        },
      )}
    />
  ));
}

/** A second test id around a row, for the rows reached under two names. */
function RowKey(props: { testId: string | undefined; children: ReactNode }) {
  // Without a test id React leaves the attribute out, but the wrapping element stays, so the row
  // keeps its place in the tree when a guest links a phone.
  return <div data-testid={props.testId}>{props.children}</div>;
}

function Divider() {
  return (
    <div aria-hidden="true" style={{ height: 1, margin: "0 16px", backgroundColor: "#EEF0F3" }} />
  );
}

/**
 * Hidden from assistive technology. The tick comes after the shield because later SVG paths are
 * painted on top.
 */
function VerifiedShield() {
  return (
    <svg
      data-testid="account-phone-verified"
      width="22"
      height="22"
      viewBox="0 0 24 24"
      aria-hidden="true"
    >
      <path
        d="M12 2.5 4.5 5.5v5.6c0 4.6 3.1 8.7 7.5 10.4 4.4-1.7 7.5-5.8 7.5-10.4V5.5Z"
        fill="#28B418"
      />
      <path
        d="m8.3 12.2 2.6 2.6 4.8-5"
        stroke="#FFFFFF"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Decorative, like the shield: the row's label carries the meaning.
 */
function SignInIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M10 4h7a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3h-7"
        stroke="#2376EE"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
      />
      <path
        d="M3.5 12h10m-3.5-3.5L13.5 12 10 15.5"
        stroke="#2376EE"
        strokeWidth="2"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

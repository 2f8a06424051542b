/*
 * Shows the account's summary, its sign-in methods and the two ways out, logging out and deleting
 * the account. The session comes from the auth controller as an external store, so a phone linked
 * on a page pushed from here shows up once that page has updated the controller. Deletion runs in
 * one object kept for the page's whole life, which calls back into the page to confirm, to send
 * the request and to finish. While it runs, the back action, the logout button and a second
 * deletion are all switched off.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import type { AuthController } from "../../auth/auth_controller.ts";
import { AuthProviderKind, type AuthSession } from "../../auth/auth_session.ts";
import type { AccountApiClient } from "../account_api_client.ts";
import { AccountDeletion, accountDeletionFailure } from "./account_deletion.ts";
import {
  accountDisplayName,
  profileHeroAvatarHeaders,
  profileHeroAvatarUrl,
} from "./account_display_rules.ts";
import {
  AccountCard,
  AccountFlowScaffold,
  accountInk,
  ProfileHeroAvatar,
} from "./account_page_frame.tsx";
import { pushAccountPage } from "./account_page_route.tsx";
import type { AccountPagesServices } from "./account_pages_services.ts";
import { openGuestPhonePage } from "./account_phone_pages.tsx";
import { AccountSecurityPanel } from "./account_security_panel.tsx";
import type { GuestPhoneFlow } from "./guest_phone_sign_in.ts";

export interface AccountManagementOpening {
  readonly navigator: PageStack;
  /**
   * The session the page was opened with. It is shown only while the controller holds none.
   */
  readonly session: AuthSession;
  readonly authController: AuthController;
  /**
   * Takes the session as an argument, so a request is made for the session passed at that moment
   * and not for the one the page opened with.
   */
  readonly accountApiClientFactory: (session: AuthSession) => AccountApiClient;
  readonly services: AccountPagesServices;
  readonly onLogout: () => void;
  readonly onAccountDeleted: () => void;
}

/** Pushes "Manage account"; completes when it closes. */
export function openAccountManagementPage(opening: AccountManagementOpening): Promise<unknown> {
  // The page gets its close action from the route handle, and popping passes no value, so the
  // returned promise tells callers that the page has closed and nothing more.
  return pushAccountPage(opening.navigator, opening.services, "account-management", (handle) => (
    <AccountManagementPage {...opening} onClose={() => handle.pop()} />
  ));
}

const logoutStyle = { backgroundColor: "#D14330", foregroundColor: tvColors.white } as const;

function AccountManagementPage(props: AccountManagementOpening & { onClose: () => void }) {
  const l10n = useL10n();
  const modalHost = useTvModalHost();
  const toast = useTrovaneToastContext();
  const mounted = useRef(true);
  // The deletion object is built once, on the first render, so its callbacks would otherwise hold
  // that render's props, texts and modal host for good. This ref is rewritten on each render, and
  // the callbacks read it when they run. After a language switch, for example, the dialog opens in
  // the new language.
  const latest = useRef({ props, l10n, toast, modalHost });
  latest.current = { props, l10n, toast, modalHost };
  // The initializer form matters: React runs it for the first render only, so a deletion in
  // progress keeps its state across re-renders. Only the auth controller is taken directly from
  // the first props; the rest goes through the ref.
  const [deletion] = useState(
    () =>
      new AccountDeletion({
        auth: props.authController,
        deleteAccount: (session) =>
          latest.current.props.accountApiClientFactory(session).deleteAccount(),
        // The dialog can end with true, false or null. Comparing with true makes a dismissal
        // (null) count as a refusal, so deletion needs an explicit confirmation.
        confirm: async () =>
          (await confirmDeletion(latest.current.modalHost, latest.current.l10n)) === true,
        // Lets the deletion ask, after a wait, whether the page is still there. It reads the ref
        // at call time, since a plain boolean would be frozen at its first value.
        mounted: () => mounted.current,
        onDeleted: () => {
          const { toast: context, l10n: current } = latest.current;
          showTrovaneToast(
            context,
            current.pick(
              "账号已注销，个人资料已清除",
              "Account deleted and personal data cleared.",
            ),
            { tone: TrovaneToastTone.success },
          );
          // Called after the toast has been requested, because the owner may leave this page in
          // response.
          latest.current.props.onAccountDeleted();
        },
      }),
  );
  // The flag is set again in the effect and not just by its initial value: React's strict mode
  // runs the cleanup and then the effect once more, which would otherwise leave a visible page
  // marked as unmounted.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Only the re-render is wanted here; the values are read from the object below. The two flags
  // are joined into a string because React compares snapshots by identity: "false:false" turning
  // into "true:false" triggers a render, while a fresh object on each call would look changed
  // every time.
  useSyncExternalStore(deletion.subscribe, () => `${deletion.deleting}:${deletion.hasError}`);
  const current = useSyncExternalStore(
    props.authController.subscribe,
    () => props.authController.session,
  );
  // Once signed out the controller has no session, yet the page may still be on screen while it
  // closes. Falling back to the opening session keeps the card and the panel filled until then.
  const shown = current ?? props.session;
  // Only a guest session offers the guest's phone pages.
  const showGuestPhonePage = async (flow: GuestPhoneFlow) => {
    // Read at the tap and not taken from the render, so a session that has since been upgraded or
    // cleared makes the tap do nothing.
    const guest = props.authController.session;
    if (guest?.authProvider !== AuthProviderKind.guest) return;
    await openGuestPhonePage({
      navigator: props.navigator,
      authController: props.authController,
      session: guest,
      services: props.services,
      flow,
    });
  };
  // One flag drives the lock: it turns the scaffold busy, replaces the delete and logout handlers
  // with null, and is passed to the panel for its own display.
  const deleting = deletion.deleting;

  return (
    <AccountFlowScaffold
      testId="account-management-page"
      title={l10n.pick("账号管理", "Manage account")}
      busy={deleting}
      onClose={props.onClose}
      body={
        <>
          <SettingsStatusCard session={shown} services={props.services} />
          <div style={{ height: 10 }} />
          <AccountSecurityPanel
            authController={props.authController}
            session={shown}
            accountApiClientFactory={props.accountApiClientFactory}
            navigator={props.navigator}
            services={props.services}
            onBindGuestPhone={() => void showGuestPhonePage("bindCurrentGuest")}
            onLoginExistingAccount={() => void showGuestPhonePage("loginExistingAccount")}
            onDeleteAccount={deleting ? null : () => void deletion.confirmAndDelete()}
            deleting={deleting}
            onClosePage={props.onClose}
          />
          {deletion.hasError ? (
            <div style={{ marginTop: 8 }}>
              <TvInlineNotice
                testId="account-delete-error"
                tone="error"
                loading={false}
                message={l10n.pick(accountDeletionFailure.zh, accountDeletionFailure.en)}
              />
            </div>
          ) : null}
        </>
      }
      bottomAction={
        <TvButton
          testId="account-logout-button"
          label={l10n.pick("退出登录", "Log out")}
          tone="primary"
          loading={false}
          style={logoutStyle}
          onPressed={deleting ? null : props.onLogout}
        />
      }
    />
  );
}

/**
 * Asks for the final word on deletion. The buttons close the dialog with true or false, and the
 * null in the result type covers a close without a choice, so callers must test for true and not
 * merely for "not false".
 */
function confirmDeletion(
  host: ReturnType<typeof useTvModalHost>,
  l10n: ReturnType<typeof useL10n>,
): Promise<boolean | null> {
  const message = l10n.isChinese
    ? "注销后会退出所有设备，并删除已保存的出行人、证件、行程和填写资料。订单、退款及依法需要留存的审计记录将按规定保留。此操作无法撤销。"
    : "Deleting your account signs you out on all devices and removes your saved travelers, documents, trips, and filled-in data. Orders, refunds, and audit records required by law are retained as regulated. This action cannot be undone.";
  return showTvDialog<boolean>(host, (close) => (
    <TvNoticeDialog
      tone="account"
      testId="account-delete-dialog"
      title={l10n.pick("确认注销账号？", "Confirm account deletion?")}
      content={message}
      actions={[
        <TvButton
          key="cancel"
          testId="account-delete-cancel-button"
          label={l10n.pick("取消", "Cancel")}
          tone="secondary"
          loading={false}
          style={{
            backgroundColor: "#EEEFF0",
            foregroundColor: accountInk,
            minHeight: 48,
            borderRadius: 10,
          }}
          onPressed={() => close(false)}
        />,
        <TvButton
          key="confirm"
          testId="account-delete-confirm-button"
          label={l10n.pick("确认注销", "Confirm")}
          tone="destructive"
          loading={false}
          style={{
            backgroundColor: "#FEEBEB",
            foregroundColor: tvReadableTextOn("#D8272F", "#FEEBEB"),
            minHeight: 48,
            borderRadius: 10,
          }}
          onPressed={() => close(true)}
        />,
      ]}
    />
  ));
}

/**
 * The summary at the top of the page. It takes the session from its parent and doesn't subscribe
 * itself, so it changes when the page re-renders.
 */
function SettingsStatusCard(props: { session: AuthSession; services: AccountPagesServices }) {
  const l10n = useL10n();
  const { session, services } = props;
  const avatarUrl = profileHeroAvatarUrl(session, services.backendBaseUri);
  // A linked phone wins over the sign-in method: a session with one shows "Phone number linked"
  // whatever provider it was opened with. Only without a phone is the provider named.
  const method = session.hasBoundPhone
    ? l10n.pick("已绑定手机号", "Phone number linked")
    : `${l10n.pick("当前登录方式：", "Current sign-in method: ")}${session.authProvider.label}`;
  return (
    <AccountCard testId="account-settings-summary-row" padding="16px">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <ProfileHeroAvatar
          url={avatarUrl}
          headers={avatarUrl ? profileHeroAvatarHeaders(session) : null}
          backendBaseUri={services.backendBaseUri}
          loadAvatar={services.loadAvatar}
          size={48}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <p
            data-testid="account-summary-name"
            style={{
              margin: 0,
              fontSize: tvScaledFontSize(17),
              fontWeight: 700,
              color: accountInk,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {accountDisplayName(session, l10n.pick("当前账号", "Current account"))}
          </p>
          <p
            data-testid="account-summary-method"
            style={{
              margin: "4px 0 0",
              fontSize: tvScaledFontSize(13),
              color: tvColors.secondaryText,
            }}
          >
            {method}
          </p>
        </div>
        <TvStatusBadge text={l10n.pick("已登录", "Signed in")} tone="warning" compact={true} />
      </div>
    </AccountCard>
  );
}

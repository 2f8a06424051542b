import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { PackageInfo } from "#platform/package_info.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { openAccountAgreement } from "./account_agreement_link.ts";
import { AccountFeedbackContact } from "./account_feedback_contact.ts";
import { showLanguageSheet } from "./account_language_sheet.tsx";
import {
  AccountMenuRow,
  accountInk,
  accountMutedText,
  accountPageBackground,
} from "./account_page_frame.tsx";
import { pushAccountPage } from "./account_page_route.tsx";
import type { AccountPagesServices } from "./account_pages_services.ts";

/** One information page of the settings list. */
export interface AccountEntryData {
  readonly title: string;
  readonly documentKey: string;
  readonly platform: string | null;
}

export const accountEntries: readonly AccountEntryData[] = [
  { title: "用户协议", documentKey: "user-agreement", platform: null },
  { title: "隐私政策", documentKey: "privacy-policy", platform: null },
  { title: "免责声明", documentKey: "disclaimer", platform: "common" },
  { title: "关于我们", documentKey: "about", platform: "common" },
];

const englishTitles: Readonly<Record<string, string>> = {
  用户协议: "User Agreement",
  隐私政策: "Privacy Policy",
  免责声明: "Disclaimer",
  关于我们: "About us",
};

/** The entry's title in the active language; unknown titles stay as they are. */
export function localizedEntryTitle(l10n: AppLocalizations, title: string): string {
  return l10n.isChinese ? title : (englishTitles[title] ?? title);
}

/** The app's filing number and operator line: build settings of this app. */
export const accountFilingNumber = "沪ICP备2026018842号-3A";
export const accountOperatorNotice = "© 2026 Trovane · 渡岚通";

/** "V" + version, with "+" + build number when there is one. */
export function accountVersionLabel(info: PackageInfo | null | "failed"): string {
  if (info === null) return "版本加载中…";
  if (info === "failed") return "版本信息不可用";
  return info.buildNumber.trim() === ""
    ? `V${info.version}`
    : `V${info.version}+${info.buildNumber}`;
}

export interface AccountSettingsOpening {
  readonly navigator: PageStack;
  readonly services: AccountPagesServices;
  readonly onOpenAccountManagement: () => void;
}

/** Pushes the settings page; completes when it closes. */
export function openAccountSettingsPage(opening: AccountSettingsOpening): Promise<unknown> {
  return pushAccountPage(opening.navigator, opening.services, "account-settings", (handle) => (
    <AccountSettingsPage {...opening} onClose={() => handle.pop()} />
  ));
}

function AccountSettingsPage(props: AccountSettingsOpening & { onClose: () => void }) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const modalHost = useTvModalHost();
  const { services } = props;
  const pick = l10n.pick.bind(l10n);
  const trailingText = (text: string, testId: string) => (
    <span
      data-testid={testId}
      style={{
        display: "block",
        maxWidth: 132,
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        textAlign: "right",
        fontSize: tvScaledFontSize(13),
        color: tvColors.secondaryText,
      }}
    >
      {text}
    </span>
  );
  return (
    <div
      data-testid="account-settings-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: accountPageBackground,
      }}
    >
      <TvAppBar
        title={pick("设置", "Settings")}
        onBack={props.onClose}
        backgroundColor={accountPageBackground}
        foregroundColor={accountInk}
        toolbarHeight={56}
        horizontalPadding={12}
      />
      <main style={{ flex: 1, minHeight: 0, overflowY: "scroll", overscrollBehavior: "contain" }}>
        <div
          style={{
            boxSizing: "border-box",
            minHeight: "100%",
            maxWidth: 760,
            margin: "0 auto",
            padding: "12px 20px calc(env(safe-area-inset-bottom, 0px))",
            display: "flex",
            flexDirection: "column",
          }}
        >
          <SettingsCard>
            <AccountMenuRow
              testId="account-settings-manage"
              label={pick("账号管理", "Manage account")}
              trailing={trailingText(
                pick("手机号、登录状态与账号安全", "Phone, sign-in and security"),
                "account-settings-manage-hint",
              )}
              onTap={props.onOpenAccountManagement}
            />
            <AccountMenuRow
              testId="account-settings-language"
              label={pick("语言", "Language")}
              trailing={trailingText(
                l10n.isChinese ? "简体中文" : "English",
                "account-settings-language-current",
              )}
              onTap={() =>
                void showLanguageSheet(modalHost, services.localeController, services.analytics)
              }
            />
          </SettingsCard>
          <div style={{ height: 18 }} />
          <SettingsCard>
            {accountEntries.map((entry) => {
              const title = localizedEntryTitle(l10n, entry.title);
              return (
                <AccountMenuRow
                  key={entry.documentKey}
                  testId={`account-entry-${entry.documentKey}`}
                  label={title}
                  onTap={() =>
                    void openAccountAgreement(
                      services,
                      l10n,
                      entry.documentKey,
                      title,
                      entry.platform,
                      (text) => showTrovaneToast(toast, text),
                    )
                  }
                />
              );
            })}
            <AccountFeedbackRow services={services} />
          </SettingsCard>
          <div style={{ flex: 1, minHeight: 24 }} />
          <AccountDeveloperFooter services={services} />
        </div>
      </main>
    </div>
  );
}

function SettingsCard(props: { children: ReactNode }) {
  return (
    <div style={{ backgroundColor: tvColors.white, borderRadius: 16, overflow: "hidden" }}>
      {props.children}
    </div>
  );
}

/** "Feedback": the customer-service chat of the app configuration. */
function AccountFeedbackRow(props: { services: AccountPagesServices }) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const [latest] = useState(() => ({ l10n, toast }));
  latest.l10n = l10n;
  latest.toast = toast;
  const { services } = props;
  const [contact] = useState(
    () =>
      new AccountFeedbackContact({
        fetchConfig: services.fetchAppConfig,
        openCustomerService: services.openCustomerService,
        timers: services.timers,
        onFailure: () =>
          showTrovaneToast(
            latest.toast,
            latest.l10n.pick(
              "暂时无法打开客服，请稍后重试。",
              "Unable to open customer service. Please try again later.",
            ),
            { tone: TrovaneToastTone.error },
          ),
      }),
  );
  useEffect(() => () => contact.dispose(), [contact]);
  const busy = useSyncExternalStore(contact.subscribe, () => contact.busy);
  return (
    <AccountMenuRow
      testId="account-feedback"
      label={l10n.pick("问题反馈", "Feedback")}
      trailing={
        busy ? (
          <TvCircularProgress
            size={18}
            strokeWidth={2}
            color="#2376EE"
            trackColor="#E5EAF2"
            announced={false}
            testId="account-feedback-busy"
          />
        ) : null
      }
      onTap={busy ? null : () => void contact.contact()}
      showChevron={!busy}
    />
  );
}

function AccountDeveloperFooter(props: { services: AccountPagesServices }) {
  const [info, setInfo] = useState<PackageInfo | null | "failed">(null);
  useEffect(() => {
    let live = true;
    props.services.packageInfo.load().then(
      (loaded) => live && setInfo(loaded),
      () => live && setInfo("failed"),
    );
    return () => {
      live = false;
    };
  }, [props.services]);
  const second = `${accountOperatorNotice} ${accountVersionLabel(info)}`;
  return (
    <div
      style={{
        padding: "24px 0",
        textAlign: "center",
        color: accountMutedText,
        fontSize: tvScaledFontSize(12),
      }}
    >
      <p data-testid="account-app-identity-footer" style={{ margin: 0, fontWeight: 600 }}>
        {accountFilingNumber}
      </p>
      <p data-testid="account-developer-company-footer" style={{ margin: "6px 0 0" }}>
        {second}
      </p>
    </div>
  );
}

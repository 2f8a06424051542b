import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { PhoneBindingSource } from "#analytics/phone_binding_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { tvReadableFillUnder } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvChevronRightIcon } from "#shared/widgets/tv_kit_icons.tsx";
import type { AuthController } from "../../auth/auth_controller.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryRepository } from "../../autofill_usage_record/application/autofill_usage_history_repository.ts";
import type { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import { openAutofillUsageHistory } from "../../autofill_usage_record/presentation/autofill_usage_history_route.tsx";
import type { OfficialLinkOpener } from "../../autofill_usage_record/presentation/autofill_usage_record_detail_page.tsx";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";
import type { TravelerProfileStore } from "../../travelers/traveler_profile_store.ts";
import type { AccountApiClient } from "../account_api_client.ts";
import { profileHeroAvatarHeaders, profileHeroAvatarUrl } from "./account_display_rules.ts";
import { openAccountManagementPage } from "./account_management_page.tsx";
import { AccountMenuRow, accountMutedText, ProfileHeroAvatar } from "./account_page_frame.tsx";
import type { AccountPagesServices } from "./account_pages_services.ts";
import { openGuestPhonePage } from "./account_phone_pages.tsx";
import { openAccountSettingsPage } from "./account_settings_page.tsx";
import { AccountTabState } from "./account_tab_state.ts";
import { accountUnreadBadge } from "./account_unread_badge.ts";

export interface AccountTabProps {
  readonly authController: AuthController;
  readonly accountApiClientFactory: (session: AuthSession) => AccountApiClient;
  readonly usageHistoryRepositoryFactory: (session: AuthSession) => AutofillUsageHistoryRepository;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  readonly onOpenTravelerManagement: () => void;
  readonly onStartApplicationFromHistory: (kind: AutofillUsageKind) => void;
  readonly openOfficialLink: OfficialLinkOpener;
  readonly isActive: boolean;
  /** A rise above 0 asks for the guest phone binding. */
  readonly guestPhoneBindingRequestCount: number;
  /** The shell's page stack, for the pages the tab opens. */
  readonly navigator: PageStack;
  readonly services: AccountPagesServices;
}

const pullThreshold = 64;
// The badge red, a shade darker where white text on it would fall short.
const badgeRed = tvReadableFillUnder("#DA3E3E", tvColors.white);

/** Returns the pages to the shell's first route. */
function popToFirstRoute(navigator: PageStack): void {
  while (navigator.maybePop()) {
    // Each pop closes the top page.
  }
}

/**
 * The account tab: who is signed in, the account's services with the unread badge of its
 * applications, and the door to every account page.
 */
export function AccountTab(props: AccountTabProps) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  const latest = useRef({ props, l10n, toast });
  latest.current = { props, l10n, toast };
  const [state] = useState(
    () =>
      new AccountTabState({
        auth: props.authController,
        historyFactory: (session) => latest.current.props.usageHistoryRepositoryFactory(session),
        fetchAccount: (session) =>
          latest.current.props.accountApiClientFactory(session).fetchAccount(),
        readMarks: props.services.readMarks,
        lifecycle: props.services.lifecycle,
        onRefreshFailed: () => {
          const { toast: context, l10n: current } = latest.current;
          showTrovaneToast(
            context,
            current.pick(
              "个人资料刷新失败，请稍后再试",
              "Failed to refresh your profile. Please try again later.",
            ),
            { tone: TrovaneToastTone.error },
          );
        },
      }),
  );
  useEffect(() => {
    state.attach(latest.current.props.isActive);
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    state.setActive(props.isActive);
  }, [state, props.isActive]);
  useEffect(() => {
    if (!state.guestPhoneBindingRequested(props.guestPhoneBindingRequestCount)) return;
    const { props: current } = latest.current;
    return current.services.frames.afterNextFrame(() => {
      const guest = current.authController.session;
      if (!guest?.isUnboundGuest) return;
      void openGuestPhonePage({
        navigator: current.navigator,
        authController: current.authController,
        session: guest,
        services: current.services,
        flow: "bindCurrentGuest",
        bindingSource: PhoneBindingSource.purchasePrompt,
      });
    });
  }, [state, props.guestPhoneBindingRequestCount]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const session = useSyncExternalStore(
    props.authController.subscribe,
    () => props.authController.session,
  );
  const travelers = useSyncExternalStore(
    props.profileStore.subscribe,
    props.profileStore.getSnapshot,
  );
  const signInOpen = useRef(false);

  const showAuthSheet = async () => {
    if (signInOpen.current) return;
    signInOpen.current = true;
    try {
      await props.services.openSignIn();
    } finally {
      signInOpen.current = false;
    }
  };
  // A tap while the stored session is still being read waits for it: a signed-in person is not
  // asked to sign in.
  const signedInOrSignIn = (signedIn: () => void) => {
    const decide = () => {
      if (latest.current.props.authController.session) signedIn();
      else void showAuthSheet();
    };
    const restoring = props.authController.restoringSession;
    if (restoring) void restoring.then(decide);
    else decide();
  };
  const openHistory = async () => {
    const current = props.authController.session;
    if (!current) return;
    const repository = props.usageHistoryRepositoryFactory(current);
    if (!current.isSameAs(props.authController.session)) return;
    await openAutofillUsageHistory({
      navigator: props.navigator,
      frames: props.services.frames,
      authController: props.authController,
      repository,
      readMarks: props.services.readMarks,
      onStartApplication: props.onStartApplicationFromHistory,
      openOfficialLink: props.openOfficialLink,
      timers: props.services.timers,
    });
    await state.refreshApplicationHistory();
  };
  const showManagement = () => {
    const current = props.authController.session;
    if (!current) {
      void showAuthSheet();
      return;
    }
    void openAccountManagementPage({
      navigator: props.navigator,
      session: current,
      authController: props.authController,
      accountApiClientFactory: props.accountApiClientFactory,
      services: props.services,
      onLogout: () => {
        props.authController.logout();
        popToFirstRoute(props.navigator);
      },
      onAccountDeleted: () => {
        props.profileStore.replaceProfiles([]);
        props.documentStore.clearAll();
        popToFirstRoute(props.navigator);
      },
    });
  };
  const showSettings = () => {
    void openAccountSettingsPage({
      navigator: props.navigator,
      services: props.services,
      onOpenAccountManagement: showManagement,
    });
  };

  const pick = l10n.pick.bind(l10n);
  const services: ReadonlyArray<{
    id: "applications" | "profile" | "settings";
    label: string;
    legacyTestId: string | undefined;
    secondary: string | null;
    action: () => void;
  }> = [
    {
      id: "applications",
      label: pick("我的办理", "My applications"),
      legacyTestId: "shell-account-usage-history",
      secondary: null,
      action: () => signedInOrSignIn(() => void openHistory()),
    },
    {
      id: "profile",
      label: pick("我的资料", "My profile"),
      legacyTestId: "shell-account-travelers",
      secondary: session
        ? travelerSummary(
            travelers.profiles.length,
            travelers.selectedProfile?.displayName ?? null,
            pick,
          )
        : null,
      action: () => signedInOrSignIn(() => latest.current.props.onOpenTravelerManagement()),
    },
    {
      id: "settings",
      label: pick("设置", "Settings"),
      legacyTestId: undefined,
      secondary: null,
      action: showSettings,
    },
  ];

  return (
    <PullToRefresh
      onRefresh={() => state.refreshAccountTabData()}
      label={pick("正在刷新", "Refreshing")}
    >
      <div
        data-testid="shell-account-tab"
        style={{
          position: "relative",
          minHeight: "100%",
          background: "linear-gradient(180deg, #FCF8F3 0%, #F3F5F8 100%)",
        }}
      >
        <AccountHeaderArtwork />
        <div
          style={{
            position: "relative",
            maxWidth: 760,
            margin: "0 auto",
            // The bottom room keeps the end of the tab clear of the floating bar.
            padding: "calc(env(safe-area-inset-top, 0px) + 56px) 20px 120px",
          }}
        >
          <ProfileHeroCard
            session={session}
            services={props.services}
            onTap={() => signedInOrSignIn(showManagement)}
          />
          <h2
            style={{
              margin: "32px 0 12px",
              fontSize: tvScaledFontSize(17),
              fontWeight: 700,
              color: tvColors.ink,
            }}
          >
            {pick("我的服务", "My services")}
          </h2>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            {services.map((service) => (
              <div
                key={service.id}
                data-testid={`account-service-${service.id}`}
                style={{
                  backgroundColor: tvColors.white,
                  borderRadius: 16,
                  overflow: "hidden",
                  boxShadow: "0 4px 14px rgba(26, 44, 66, 0.05)",
                }}
              >
                <AccountMenuRow
                  {...(service.legacyTestId ? { testId: service.legacyTestId } : {})}
                  label={service.label}
                  secondaryText={service.secondary}
                  leading={
                    <AccountServiceIcon
                      id={service.id}
                      unread={service.id === "applications" ? state.unreadApplicationCount : 0}
                    />
                  }
                  onTap={service.action}
                  minHeight={72}
                />
              </div>
            ))}
          </div>
        </div>
      </div>
    </PullToRefresh>
  );
}

function AccountHeaderArtwork() {
  return (
    <div aria-hidden="true" style={{ position: "absolute", top: 0, left: 0, right: 0 }}>
      <img
        src="/assets/images/account/header.svg"
        alt=""
        style={{
          display: "block",
          width: "100%",
          height: "calc(env(safe-area-inset-top, 0px) + 207px)",
          objectFit: "cover",
          objectPosition: "top",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: 229,
          background:
            "radial-gradient(120% 80% at 10% 0%, rgba(255, 236, 214, 0.7), rgba(255, 236, 214, 0) 70%)",
          filter: "blur(12px)",
        }}
      />
    </div>
  );
}

function ProfileHeroCard(props: {
  session: AuthSession | null;
  services: AccountPagesServices;
  onTap: () => void;
}) {
  const l10n = useL10n();
  const { session, services } = props;
  const name = session
    ? session.account.displayName
    : l10n.pick("登录 / 注册", "Sign in / Sign up");
  const avatarUrl = session ? profileHeroAvatarUrl(session, services.backendBaseUri) : null;
  return (
    <div data-testid={session ? "shell-account-header" : "shell-account-sign-in"}>
      <button
        type="button"
        data-testid="account-profile-action"
        onClick={props.onTap}
        style={{
          all: "unset",
          boxSizing: "border-box",
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 14,
          cursor: "pointer",
          padding: "4px 0",
        }}
      >
        <ProfileHeroAvatar
          url={avatarUrl}
          headers={session && avatarUrl ? profileHeroAvatarHeaders(session) : null}
          backendBaseUri={services.backendBaseUri}
          loadAvatar={services.loadAvatar}
          size={60}
        />
        <span style={{ minWidth: 0, flex: 1, display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
            <span
              data-testid="shell-account-name"
              style={{
                fontSize: tvScaledFontSize(22),
                fontWeight: 700,
                color: tvColors.ink,
                whiteSpace: "pre",
                overflow: "hidden",
                textOverflow: "ellipsis",
                minWidth: 0,
              }}
            >
              {name}
            </span>
            <span
              aria-hidden="true"
              style={{ display: "inline-flex", color: tvColors.ink, flex: "none" }}
            >
              <TvChevronRightIcon size={18} />
            </span>
          </span>
          <span style={{ fontSize: tvScaledFontSize(14), color: accountMutedText }}>
            {l10n.pick("开启更轻松的出行体验", "Make your next trip easier")}
          </span>
        </span>
      </button>
    </div>
  );
}

function AccountServiceIcon(props: { id: string; unread: number }) {
  const l10n = useL10n();
  const scale = useTvTextScale();
  const badge = accountUnreadBadge(props.unread, scale, l10n.pick.bind(l10n));
  return (
    <span
      style={{ position: "relative", width: 44, height: 44, flex: "none", display: "inline-block" }}
    >
      <img
        src={`/assets/images/account/${props.id}.svg`}
        alt=""
        width={44}
        height={44}
        style={{ display: "block" }}
      />
      {badge ? (
        <span
          data-testid="account-applications-unread-badge"
          role="status"
          aria-label={badge.label}
          style={{
            position: "absolute",
            top: -7,
            right: -7,
            boxSizing: "border-box",
            minWidth: badge.minSize,
            height: badge.minSize,
            padding: `0 ${badge.sidePadding}px`,
            borderRadius: 999,
            backgroundColor: badgeRed,
            color: tvColors.white,
            fontSize: tvScaledFontSize(11),
            fontWeight: 700,
            lineHeight: 1,
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <span aria-hidden="true">{badge.text}</span>
        </span>
      ) : null}
    </span>
  );
}

/** A pull down at the top of the tab starts the refresh; the ring shows until it ends. */
function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  label: string;
  children: ReactNode;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const scrollParent = (element: HTMLElement | null): HTMLElement | null => {
    for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
      if (node.scrollHeight > node.clientHeight || getComputedStyle(node).overflowY === "auto") {
        return node;
      }
    }
    return null;
  };
  return (
    <div
      data-testid="account-tab-scroll"
      style={{ position: "relative", minHeight: "100%", touchAction: "pan-y" }}
      onPointerDown={(event) => {
        const parent = scrollParent(event.currentTarget);
        start.current = refreshing || (parent?.scrollTop ?? 0) > 0 ? null : event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        setPull(Math.max(0, Math.min(120, event.clientY - start.current)));
      }}
      onPointerUp={() => {
        const pulled = pull;
        start.current = null;
        setPull(0);
        if (pulled < pullThreshold || refreshing) return;
        setRefreshing(true);
        void props.onRefresh().finally(() => setRefreshing(false));
      }}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
    >
      {refreshing || pull > 0 ? (
        <div
          style={{
            position: "absolute",
            zIndex: 2,
            top: "calc(env(safe-area-inset-top, 0px) + 12px)",
            left: 0,
            right: 0,
            display: "flex",
            justifyContent: "center",
            opacity: refreshing ? 1 : Math.min(1, pull / pullThreshold),
          }}
        >
          <span>
            <TvCircularProgress
              size={24}
              strokeWidth={3}
              color={tvColors.brandBlue}
              trackColor="#E5EAF2"
              testId="account-tab-refreshing"
              announced={false}
            />
            {refreshing ? (
              <span
                role="status"
                style={{
                  position: "absolute",
                  width: 1,
                  height: 1,
                  overflow: "hidden",
                  clipPath: "inset(50%)",
                  whiteSpace: "nowrap",
                }}
              >
                {props.label}
              </span>
            ) : null}
          </span>
        </div>
      ) : null}
      <div style={{ transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined }}>
        {props.children}
      </div>
    </div>
  );
}

function travelerSummary(
  count: number,
  selectedName: string | null,
  pick: (zh: string, en: string) => string,
): string {
  if (count === 0) return pick("尚未添加出行人", "No travelers yet");
  const counted = pick(`${count} 位出行人`, count === 1 ? "1 traveler" : `${count} travelers`);
  const name = selectedName?.trim() ?? "";
  return name === "" ? counted : `${counted} · ${name}`;
}

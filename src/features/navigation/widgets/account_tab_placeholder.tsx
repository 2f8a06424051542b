/*
 * Shows the shell's account tab and follows two outside sources: the session held by the auth
 * controller and the traveler profiles held by their store. A change in either renders the tab
 * again, and the session alone decides between the signed-in and the signed-out layout. Signed in,
 * the tab offers the traveler list, the usage history and signing out; signed out, it offers
 * signing in. Most actions go back to the shell through callbacks, while the usage history is
 * opened from here on the shell's own page stack.
 */
import { useSyncExternalStore } from "react";
import type { TravelerProfileStore } from "../../../data/travelers/traveler_profile_store.ts";
import { useL10n } from "../../../l10n/app_localizations_context.tsx";
import type { FrameScheduler } from "../../../platform/frame_scheduler.ts";
import { tvColors, tvTextStyles } from "../../../shared/theme/trovane_theme.ts";
import type { PageStack } from "../../../shared/widgets/navigator/page_stack.ts";
import { TvButton } from "../../../shared/widgets/tv_button.tsx";
import { TvMenuRow } from "../../../shared/widgets/tv_card.tsx";
import type { AccountApiClient } from "../../account/account_api_client.ts";
import type { AuthController } from "../../auth/auth_controller.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { AutofillUsageHistoryRepository } from "../../autofill_usage_record/application/autofill_usage_history_repository.ts";
import type { AutofillUsageKind } from "../../autofill_usage_record/domain/autofill_usage_kind.ts";
import { openAutofillUsageHistory } from "../../autofill_usage_record/presentation/autofill_usage_history_route.tsx";
import type { OfficialLinkOpener } from "../../autofill_usage_record/presentation/autofill_usage_record_detail_page.tsx";
import type { TravelerDocumentStore } from "../../data_management/store/traveler_document_store.ts";

/** What the shell hands its account tab. */
export interface ShellAccountTabProps {
  readonly authController: AuthController;
  readonly accountApiClientFactory: (session: AuthSession) => AccountApiClient;
  /**
   * Called at each tap on the history row, with the session read at that moment, so no repository
   * is built while rendering.
   */
  readonly autofillUsageHistoryRepositoryFactory: (
    session: AuthSession,
  ) => AutofillUsageHistoryRepository;
  readonly profileStore: TravelerProfileStore;
  readonly documentStore: TravelerDocumentStore;
  /** A rise above 0 asks the tab for the guest phone binding. */
  readonly guestPhoneBindingRequestCount: number;
  readonly onOpenTravelerManagement: () => void;
  readonly onStartApplicationFromHistory: (kind: AutofillUsageKind) => void;
  readonly openOfficialLink: OfficialLinkOpener;
  readonly isActive: boolean;
  /** Opens the sign-in flow. */
  readonly onSignIn?: () => void;
  /** The shell's page stack and frames, for the pages the tab opens itself. */
  readonly navigator?: PageStack;
  /**
   * Needed together with the navigator: when either is absent, a tap on the history row does
   * nothing.
   */
  readonly frames?: FrameScheduler;
}

/**
 * Has no leading slash; the slash is added where the CSS url is built. The image serves as a mask
 * over a white box, so its shape counts and its own colours do not show.
 */
const signedOutAvatarIcon = "assets/images/home/nav-account.svg";

/** A phone number with its middle digits hidden, as the account header shows it. */
export function maskedPhoneNumber(phone: string): string {
  // Only a +86 at the very start is dropped, and the trim then removes a blank left behind it:
  // "+86 13800001234" becomes "13800001234". Any other country prefix stays and counts as part of
  // the number.
  const digits = phone.replace(/^\+86/, "").trim();
  // The two slices below take 3 and 4 characters, so anything shorter than 7 would show some
  // digits twice. Such a number is returned as it is, and an empty one stays empty.
  if (digits.length < 7) return digits;
  // "13800001234" becomes "138****1234". The number of stars is fixed, so it does not tell how
  // many digits are hidden.
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/**
 * The account tab until the account pages exist: the header of the signed-in account, or the
 * signed-out state.
 */
export function ShellAccountTabPlaceholder(props: ShellAccountTabProps) {
  const l10n = useL10n();
  const { authController } = props;
  // React compares snapshots by identity, so the controller has to return the same session object
  // until the session really changes; a new object on every read would make the tab render without
  // end.
  const session = useSyncExternalStore(authController.subscribe, () => authController.session);
  const travelers = useSyncExternalStore(
    props.profileStore.subscribe,
    props.profileStore.getSnapshot,
  );
  // A display name of blanks counts as missing, hence the || on the trimmed text rather than ??.
  // The name is therefore not empty when signed in, which the avatar relies on: it shows the first
  // element of Array.from(name), a whole code point, so a character outside the basic plane is not
  // cut in half.
  const name = session
    ? session.account.displayName.trim() || l10n.pick("旅行者", "Traveler")
    : l10n.pick("未登录", "Not signed in");
  // An account without a phone number still gets a second line, so the header keeps its height.
  const detail = session
    ? session.phoneNumber.trim() !== ""
      ? maskedPhoneNumber(session.phoneNumber)
      : l10n.pick("已登录", "Signed in")
    : l10n.pick(
        "登录后同步出行人资料与办理记录",
        "Sign in to keep your travelers and applications",
      );
  return (
    <div
      data-testid="shell-account-tab"
      // The bottom room keeps the end of the tab clear of the floating bar.
      style={{ padding: "calc(env(safe-area-inset-top, 0px) + 28px) 20px 120px" }}
    >
      <h1 style={{ ...tvTextStyles.headline, margin: "0 0 20px" }}>{l10n.pick("我的", "My")}</h1>
      <div
        data-testid="shell-account-header"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 14,
          padding: "18px 18px",
          borderRadius: 20,
          backgroundColor: tvColors.surface,
          boxShadow: "0 4px 14px rgba(0, 0, 0, 0.06)",
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 56,
            height: 56,
            flex: "none",
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: session
              ? "linear-gradient(135deg, #4C93F5, #2376EE)"
              : "linear-gradient(135deg, #D9DEE7, #B8C0CE)",
            color: tvColors.white,
            fontSize: 24,
            fontWeight: 700,
          }}
        >
          {session ? (
            Array.from(name)[0]
          ) : (
            <span
              style={{
                width: 30,
                height: 30,
                backgroundColor: tvColors.white,
                mask: `url(/${signedOutAvatarIcon}) center / contain no-repeat`,
                WebkitMask: `url(/${signedOutAvatarIcon}) center / contain no-repeat`,
              }}
            />
          )}
        </div>
        <div style={{ minWidth: 0 }}>
          <p
            data-testid="shell-account-name"
            style={{
              ...tvTextStyles.title,
              margin: 0,
              fontSize: 18,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
            }}
          >
            {name}
          </p>
          <p style={{ ...tvTextStyles.body, color: tvColors.secondaryText, margin: "6px 0 0" }}>
            {detail}
          </p>
        </div>
      </div>
      {session ? (
        <div
          style={{
            marginTop: 16,
            borderRadius: 20,
            overflow: "hidden",
            backgroundColor: tvColors.surface,
            boxShadow: "0 4px 14px rgba(0, 0, 0, 0.06)",
          }}
        >
          <TvMenuRow
            testId="shell-account-travelers"
            label={l10n.pick("出行人管理", "Travelers")}
            secondaryText={travelerSummary(
              travelers.profiles.length,
              travelers.selectedProfile?.displayName ?? null,
              l10n.pick.bind(l10n),
            )}
            onTap={props.onOpenTravelerManagement}
            showChevron={true}
            selected={false}
            largeLabel={true}
            flexibleTrailing={false}
            trailingGap={8}
            leadingGap={12}
          />
          <TvMenuRow
            testId="shell-account-usage-history"
            label={l10n.pick("我的办理", "My applications")}
            secondaryText={l10n.pick("入境卡与签证记录", "Entry-card and visa records")}
            onTap={() => {
              const { navigator, frames } = props;
              // Read again at the tap instead of taken from the render, so the repository is built
              // for the session that is current now. If the session has ended in the meantime, the
              // tap does nothing.
              const current = authController.session;
              if (!navigator || !frames || !current) return;
              // The promise is deliberately not awaited, as the tap handler has nothing to do
              // after the page has been opened.
              void openAutofillUsageHistory({
                navigator,
                frames,
                authController,
                repository: props.autofillUsageHistoryRepositoryFactory(current),
                onStartApplication: props.onStartApplicationFromHistory,
                openOfficialLink: props.openOfficialLink,
              });
            }}
            showChevron={true}
            selected={false}
            largeLabel={true}
            flexibleTrailing={false}
            trailingGap={8}
            leadingGap={12}
          />
        </div>
      ) : null}
      <div style={{ marginTop: 24, display: "flex", flexDirection: "column" }}>
        {session ? (
          <TvButton
            testId="shell-account-sign-out"
            label={l10n.pick("退出登录", "Sign out")}
            tone="secondary"
            loading={false}
            onPressed={() => authController.logout()}
          />
        ) : (
          <TvButton
            testId="shell-account-sign-in"
            label={l10n.pick("登录 / 注册", "Sign in / Sign up")}
            tone="primary"
            loading={false}
            onPressed={props.onSignIn ?? null}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Takes pick as a plain function, which is why the caller binds it to its l10n object first. With
 * a count of 2 and the selected name " Ann ", the English text is "2 travelers · Ann".
 */
function travelerSummary(
  count: number,
  selectedName: string | null,
  pick: (zh: string, en: string) => string,
): string {
  // Returns before the name is looked at, so an empty list never shows a selected traveler.
  if (count === 0) return pick("尚未添加出行人", "No travelers yet");
  // English needs its own form for 1; the Chinese text is the same for every count.
  const counted = pick(`${count} 位出行人`, count === 1 ? "1 traveler" : `${count} travelers`);
  // No selection and a blank name both end up as "", so the separator is not left hanging at the
  // end.
  const name = selectedName?.trim() ?? "";
  return name === "" ? counted : `${counted} · ${name}`;
}

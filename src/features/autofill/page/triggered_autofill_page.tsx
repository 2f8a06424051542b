/*
 * Shows an official entry site inside the app, with an address bar, covers for loading, filling
 * and failure, and a helper pet. A controller built on the first render loads the data and
 * supplies the web view; the component subscribes to its stores and works out from their snapshots
 * which layers to draw. Leaving follows one path, whether from the app bar or from a back the
 * route guard refused: a running fill ends, a dialog asks unless the submission succeeded, and the
 * exit flag is set before the opener is told to leave.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { InputFileSelector } from "#platform/browser/input_document_pickers.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { resolveBrowserToolbarAddress } from "#shared/webview/browser_toolbar_address.ts";
import { WebViewPromptLayer } from "#shared/webview/web_view_prompt_layer.tsx";
import { WebViewSurface } from "#shared/webview/web_view_surface.tsx";
import type { RoutePopGuard } from "#shared/widgets/navigator/page_stack.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { showTvDialog, TvNoticeDialog, TvNoticeDialogTone } from "#shared/widgets/tv_dialog.tsx";
import { TvIcon } from "#shared/widgets/tv_icons.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import { TvRefreshButton } from "#shared/widgets/tv_refresh_button.tsx";
import { TriggeredAutofillFlowPresentation } from "../flow/triggered_autofill_flow.ts";
import { WorkspaceHelperPetView } from "../helper_pet/workspace_helper_pet_view.tsx";
import { AutofillFillingOverlay } from "../overlay/autofill_filling_overlay.tsx";
import {
  EntryCardLoadFailure,
  headerTitleForCountry,
  TriggeredAutofillPageController,
  type TriggeredAutofillPageInputs,
} from "./triggered_autofill_page_controller.ts";

export interface TriggeredAutofillPageProps extends TriggeredAutofillPageInputs {
  /** Leaves the page (the route pops). */
  readonly onLeave: () => void;
  /**
   * Guards the route's system back: the page pops only once leaving was confirmed, a back it
   * refuses asks as the app bar's back does. Absent: the opener keeps the back to itself.
   */
  readonly guardPop?: (guard: RoutePopGuard<void>) => () => void;
  /** Hands the page's controller to the opener (the shell's flows, tests). */
  readonly onController?: (controller: TriggeredAutofillPageController) => void;
}

/**
 * Chinese comes first and English second. Both are plain strings, so swapped arguments would still
 * compile and show the wrong language.
 */
type Pick = (zh: string, en: string) => string;

/**
 * When the filling overlay goes away the focus returns, after the next frame and only while no
 * overlay came back meanwhile, to the helper pet; to the page's back button instead when the
 * page navigated or a new auto-continue began meanwhile, or the pet is blocked.
 */
function useFocusAfterFillingOverlay(
  frame: { readonly current: HTMLElement | null },
  shown: boolean,
  page: TriggeredAutofillPageController,
): void {
  const wasShown = useRef(false);
  // Acts on the change from shown to hidden alone: wasShown holds the value of the previous run,
  // so a page that mounts without the overlay keeps its focus where it is. The ref is updated
  // before the early return, or the next run would compare with a stale value.
  useEffect(() => {
    const hidden = wasShown.current && !shown;
    wasShown.current = shown;
    if (!hidden) return;
    // Read once when the overlay hides and again in the frame; a different value means a new
    // auto-continue was armed in between. Without a session both reads give null, which counts as
    // unchanged.
    const armSequence = () =>
      page.autofillSession?.state.value.continuation.generations?.armGeneration ?? null;
    const navigation = page.navigation.generation;
    const arm = armSequence();
    const request = requestAnimationFrame(() => {
      const root = frame.current;
      // Both focus targets are looked up by test id, so renaming either id in its widget would
      // silently stop the focus from returning there.
      const pet = root?.querySelector<HTMLElement>(
        '[data-testid="autofill-helper-pet-tap-target"]',
      );
      const back = root?.querySelector<HTMLElement>('[data-testid="tv-app-bar-back"]');
      const petTakesFocus =
        navigation === page.navigation.generation &&
        arm === armSequence() &&
        !page.helperPet.coordinator.isBlocked &&
        pet !== null &&
        pet !== undefined;
      (petTakesFocus ? pet : back)?.focus();
    });
    // Runs when the overlay shows again or the page unmounts, so a focus move that is still
    // waiting for its frame is dropped.
    return () => cancelAnimationFrame(request);
  }, [frame, shown, page]);
}

/**
 * Frame source for the controller when the opener passes no nextFrame of its own. Code awaiting it
 * goes on before the browser paints that frame.
 */
function nextAnimationFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function AddressBar(props: {
  readonly address: string | null;
  readonly refreshEnabled: boolean;
  readonly onRefresh: () => void;
  readonly pick: Pick;
}) {
  const state = resolveBrowserToolbarAddress(
    props.address,
    props.pick("等待官方页面地址", "Waiting for the official page address"),
  );
  return (
    <div
      data-testid="autofill-address-bar"
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        margin: "4px 12px 8px",
        minHeight: 36,
        borderRadius: 10,
        background: tvColors.pageBackground,
        paddingLeft: 14,
        paddingRight: 2,
      }}
    >
      <svg width={16} height={16} viewBox="0 0 20 20" aria-hidden="true">
        {state.secure ? (
          <path d="M6 9V7a4 4 0 0 1 8 0v2h1v8H5V9zm2 0h4V7a2 2 0 0 0-4 0z" fill="#1E8E3E" />
        ) : (
          <circle cx="10" cy="10" r="7" stroke="#B45309" strokeWidth="2" fill="none" />
        )}
      </svg>
      <span
        data-testid="autofill-address"
        title={state.fullText}
        dir="ltr"
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          color: tvColors.ink,
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {state.displayText}
      </span>
      <TvRefreshButton
        testId="autofill-refresh"
        tooltip={props.pick("刷新", "Refresh")}
        onPressed={props.refreshEnabled ? props.onRefresh : null}
      />
    </div>
  );
}

/**
 * Fills the nearest positioned ancestor, which is the browser content box, so the app bar and the
 * address bar stay uncovered.
 */
const veil = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: 24,
  background: "rgba(243, 245, 248, 0.82)",
  backdropFilter: "blur(24px)",
} as const;

const card = {
  width: "100%",
  background: tvColors.surface,
  borderRadius: 16,
  boxShadow: "0 8px 28px rgba(26, 44, 66, 0.12)",
  padding: "24px 20px",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 12,
  textAlign: "center",
} as const;

function LoadingOverlay(props: { readonly progress: number; readonly pick: Pick }) {
  // A percentage appears from 1 to 99, for example 42 gives 42%. Both 0 and 100 show the waiting
  // text; at 100 the cover can still be up because preparation keeps it.
  const partial = props.progress >= 1 && props.progress <= 99;
  return (
    <div data-testid="autofill-loading-overlay" style={veil}>
      <div role="status" style={{ ...card, maxWidth: 320 }}>
        <TvCircularProgress
          size={36}
          strokeWidth={3}
          color={tvColors.brandBlue}
          trackColor="#DCE6F5"
        />
        <div style={{ fontSize: 16, fontWeight: 600, color: tvColors.ink }}>
          {props.pick("页面加载中", "Loading page")}
        </div>
        <div style={{ fontSize: 13, color: tvColors.secondaryText }}>
          {partial
            ? `${props.progress}%`
            : props.pick("等待官方页面响应", "Waiting for the official page to respond")}
        </div>
      </div>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the text when the banner is inserted. It holds no
 * button; the refresh control in the address bar lies outside the veil.
 */
function LoadFailureBanner(props: { readonly text: string }) {
  return (
    <div data-testid="autofill-load-failure" style={veil}>
      <div role="alert" style={{ ...card, maxWidth: 360 }}>
        <TvIcon name="errorOutline" size={32} color={tvColors.error} />
        <div style={{ fontSize: 15, lineHeight: 1.5, color: tvColors.ink }}>{props.text}</div>
      </div>
    </div>
  );
}

function CentredNote(props: { readonly testId: string; readonly text: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: tvColors.secondaryText,
        fontSize: 15,
      }}
    >
      {props.text}
    </div>
  );
}

/** The official-form page: the official site of one run drawn in the app, with its cover. */
const noLanguageSubscription = () => () => undefined;
/** The system file chooser a page's file input opens. */
const webViewFiles = new InputFileSelector();

/**
 * Controller getters such as preparationOverlayVisible and loadFailureBannerVisible are plain
 * reads without a subscription. They are as fresh as the last render, so a change behind them has
 * to come with a change in one of the subscribed stores to be seen.
 */
export function TriggeredAutofillPage(props: TriggeredAutofillPageProps) {
  // The lazy state initializer keeps the same controller across renders, so later changes to the
  // inputs spread into it do not reach it. onController runs here too, before the mount effect
  // starts the load.
  const [page] = useState(() => {
    const created = new TriggeredAutofillPageController({
      ...props,
      nextFrame: props.nextFrame ?? nextAnimationFrame,
    });
    props.onController?.(created);
    return created;
  });
  const state = useSyncExternalStore(page.state.subscribe, page.state.getSnapshot);
  const navigation = useSyncExternalStore(
    page.navigation.state.subscribe,
    page.navigation.state.getSnapshot,
  );
  // The pet's Translate names what a tap does next, so it follows the page's language.
  const languageState = page.language?.state ?? null;
  // Hooks must run in the same order on every render, so a controller without a language gets a
  // subscription that does nothing and a null snapshot. The no-op is a module constant because a
  // new function per render would make React subscribe again each time.
  const pageLanguage = useSyncExternalStore(
    languageState?.subscribe ?? noLanguageSubscription,
    () => languageState?.getSnapshot() ?? null,
  );
  // Neither call is awaited, so disposal can overtake a load that is still running; the controller
  // then has to drop that load's result.
  useEffect(() => {
    void page.loadIfNeeded();
    return () => void page.dispose();
  }, [page]);
  // An overlay that is up for preparation does not count as filling. With overlayVisible and
  // overlayForPreparation both true this is false, so the web view is not hidden, yet its input is
  // still frozen because that looks at overlayVisible alone.
  const fillingOverlayShown =
    state.autofill?.overlayVisible === true && !state.autofill.overlayForPreparation;
  const frame = useRef<HTMLElement | null>(null);
  useFocusAfterFillingOverlay(frame, fillingOverlayShown, page);
  const l10n = useL10n();
  const modals = useTvModalHost();
  const pick: Pick = (zh, en) => l10n.pick(zh, en);
  const flow = page.resolvedFlow;
  const [leaveOpen, setLeaveOpen] = useState(false);
  // The route may pop without asking only once the person confirmed leaving.
  const exitAllowed = useRef(false);
  const presented = (text: string | null, zh: string, en: string) =>
    text === null ? pick(zh, en) : TriggeredAutofillFlowPresentation.localizedString(l10n, text);
  // Unsubmitted entries on the official site would be lost: leaving asks first.
  const confirmLeave = async () => {
    // Back ends a running fill at once: nothing goes on writing the page behind the dialog.
    page.autofillSession?.endForBack();
    // The check comes after the fill was ended, so a second back while the dialog is open still
    // stops a fill but opens no second dialog.
    if (leaveOpen || !page.isMounted) return;
    // After the site showed the submission succeeded there is nothing left to lose.
    if (page.submissionSucceeded) {
      page.analytics.action("back");
      // Must be set before onLeave: the route guard's canPop reads this ref, and a pop requested
      // while it is false would be refused and ask again.
      exitAllowed.current = true;
      props.onLeave();
      return;
    }
    setLeaveOpen(true);
    page.analytics.action("back");
    page.autofillSession?.setExitConfirmationVisible(true);
    page.helperPet.setExitConfirmationVisible(true);
    const { presentation } = flow;
    try {
      const leave = await showTvDialog<boolean>(modals, (close) => (
        <TvNoticeDialog
          title={presented(
            presentation.leaveTitle,
            "离开入境卡页面？",
            "Leave the entry card page?",
          )}
          content={presented(
            presentation.leaveMessage,
            "官网中尚未提交的内容可能会丢失，确定返回上一页吗？",
            "Unsubmitted changes on the official website may be lost. Go back to the previous page?",
          )}
          tone={TvNoticeDialogTone.standard}
          testId="autofill-leave-dialog"
          icon={
            <span
              aria-hidden="true"
              style={{
                display: "grid",
                placeItems: "center",
                width: 44,
                height: 44,
                borderRadius: 22,
                background: "#E8F1FD",
              }}
            >
              <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M10 4H5v16h5M15 8l4 4-4 4M9 12h10"
                  stroke={tvColors.brandBlue}
                  strokeWidth={2}
                  fill="none"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </span>
          }
          actions={[
            <TvButton
              key="leave"
              label={presented(presentation.leaveLabel, "确认返回", "Confirm and go back")}
              onPressed={() => close(true)}
              tone={TvButtonTone.secondary}
              loading={false}
              testId="autofill-leave-confirm"
            />,
            <TvButton
              key="continue"
              label={presented(presentation.continueLabel, "继续填写", "Continue filling")}
              onPressed={() => close(false)}
              tone={TvButtonTone.primary}
              loading={false}
              testId="autofill-leave-continue"
            />,
          ]}
        />
      ));
      // The comparison with true makes a result other than the confirm button's count as
      // cancelling, including a dialog that closes without a choice.
      page.analytics.action(leave === true ? "confirm_leave" : "cancel_leave");
      // The page may have been unmounted while the dialog was waiting, and onLeave must not run
      // for it then. The fill is ended again in case one started after the first call.
      if (leave === true && page.isMounted) {
        page.autofillSession?.endForBack();
        exitAllowed.current = true;
        props.onLeave();
      }
    } finally {
      setLeaveOpen(false);
      page.autofillSession?.setExitConfirmationVisible(false);
      page.helperPet.setExitConfirmationVisible(false);
    }
  };
  // The guard below is registered once per guardPop, so it reaches the handler through this ref,
  // which is replaced on each render. Holding confirmLeave directly would freeze leaveOpen at its
  // value from registration, false, and a second back would open a second dialog.
  const backPressed = useRef(confirmLeave);
  backPressed.current = confirmLeave;
  const { guardPop } = props;
  useEffect(
    () =>
      guardPop?.({
        canPop: () => exitAllowed.current,
        onPopRefused: () => void backPressed.current(),
      }),
    [guardPop],
  );
  const title =
    flow.presentation.title === null
      ? headerTitleForCountry(state.country, l10n)
      : TriggeredAutofillFlowPresentation.localizedString(l10n, flow.presentation.title);
  const showToolbar = state.country.countryCode.trim() !== "";
  // While the country is loading, its own spinner fills the content box, so the loading card is
  // held back. Afterwards either a navigation or the preparation cover keeps the card up.
  const loading = !state.countryLoading && (navigation.loading || page.preparationOverlayVisible);
  const failureText = !page.loadFailureBannerVisible
    ? null
    : state.loadFailure === EntryCardLoadFailure.timeout
      ? pick(
          "官方页面加载超时，请检查网络后重试。",
          "The official page took too long to load. Check your connection and try again.",
        )
      : pick(
          "官方页面暂时无法打开，请检查网络后重试。",
          "The official page can't be opened right now. Please check your network and try again.",
        );

  // One of three bodies is chosen: the spinner while the country loads, the note when the load
  // produced no entry URL, or the web view. In the last case the surface stays null until
  // hasController is true, and the filling overlay also hides the page from assistive technology.
  let officialPage = null;
  if (state.countryLoading) {
    officialPage = (
      <div
        data-testid="autofill-country-loading"
        style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}
      >
        <TvCircularProgress
          size={36}
          strokeWidth={3}
          color={tvColors.brandBlue}
          trackColor="#DCE6F5"
          announced
        />
      </div>
    );
  } else if (!page.entryUrl) {
    officialPage = (
      <CentredNote
        testId="autofill-entry-unavailable"
        text={pick("入口不可用", "Entry unavailable")}
      />
    );
  } else {
    // The official page is drawn here, under the page's overlays; a pass freezes its input.
    officialPage = (
      <div
        data-testid="autofill-web-view"
        data-has-controller={state.hasController}
        aria-hidden={fillingOverlayShown || undefined}
        style={{ position: "absolute", inset: 0, background: tvColors.surface }}
      >
        <WebViewSurface
          surface={state.hasController ? page.webViewController?.surface : null}
          inputFrozen={state.autofill?.overlayVisible === true}
          hidden={fillingOverlayShown}
          label={pick("官方页面", "Official page")}
          testId="autofill-web-view-surface"
        >
          <WebViewPromptLayer
            view={state.hasController ? page.webViewController : null}
            files={webViewFiles}
            inputFrozen={state.autofill?.overlayVisible === true}
          />
        </WebViewSurface>
      </div>
    );
  }

  // The layers of the content box follow each other as official page, loading card, filling
  // overlay, helper pet and failure banner. Later positioned siblings paint over earlier ones
  // unless a z-index says otherwise, so moving one changes what it covers.
  return (
    <main
      ref={frame}
      data-testid="triggered-autofill-page"
      aria-label={title}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: tvColors.surface,
      }}
    >
      <TvAppBar
        title={title}
        titleStyle={{ fontWeight: 600, fontSize: 17 }}
        onBack={() => void confirmLeave()}
        toolbarHeight={54}
        backgroundColor={tvColors.surface}
        foregroundColor={tvColors.ink}
        horizontalPadding={12}
      />
      {showToolbar ? (
        <AddressBar
          address={page.addressText}
          refreshEnabled={state.hasController && !state.autofill?.overlayVisible}
          onRefresh={() => void page.refresh()}
          pick={pick}
        />
      ) : null}
      <div
        data-testid="entry-card-browser-content"
        style={{ position: "relative", flex: 1, overflow: "hidden" }}
      >
        {officialPage}
        {loading ? <LoadingOverlay progress={navigation.progress} pick={pick} /> : null}
        {state.autofill && fillingOverlayShown ? (
          <AutofillFillingOverlay
            current={state.autofill.progress.current}
            total={state.autofill.progress.total}
            currentField={state.autofill.progress.currentField}
            showProgress={state.autofill.showProgress}
            l10n={l10n}
          />
        ) : null}
        {state.autofill ? (
          <WorkspaceHelperPetView
            pet={page.helperPet}
            pick={pick}
            timers={props.time}
            fillingInProgress={fillingOverlayShown}
            translationShown={pageLanguage?.enabled ?? false}
            translateTooltip={page.language?.translationTooltip(pick) ?? pick("翻译", "Translate")}
            onTranslate={() => {
              const language = page.language;
              if (!language) return;
              // Logged before the action runs, since the name depends on the state at the tap:
              // enabled now means the tap goes back to the original, otherwise it translates.
              page.analytics.action(language.state.value.enabled ? "show_original" : "translate");
              void language
                .handleTranslateAction()
                .then((answer) => page.helperPet.tellTranslateAnswer(answer));
            }}
          />
        ) : null}
        {failureText ? <LoadFailureBanner text={failureText} /> : null}
      </div>
    </main>
  );
}

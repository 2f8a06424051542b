/*
 * Renders the in-app browser page in two layouts around one controller. The page component creates
 * the controller once, subscribes to its state, starts it in an effect and disposes of it on
 * unmount; what is drawn follows from the latest snapshot. Reference pages get a title bar with a
 * thin progress strip, while official pages add an address bar with a security mark and a refresh
 * button, and messages for a blocked navigation or a failed load. In both layouts a blocked
 * navigation takes the web view off the page.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { resolveBrowserToolbarAddress } from "../../shared/webview/browser_toolbar_address.ts";
import {
  InAppBrowserController,
  type InAppBrowserOptions,
} from "../../shared/webview/in_app_browser_controller.ts";
import {
  MaskedWebViewSurface,
  type MaskedWebViewTestIds,
} from "../../shared/webview/masked_web_view_surface.tsx";
import { TvAppBar } from "../../shared/widgets/tv_app_bar.tsx";
import { TvRefreshButton } from "../../shared/widgets/tv_refresh_button.tsx";
import { WebViewPagePrompts } from "./web_view_page_prompts.tsx";

export interface InAppBrowserPageProps extends InAppBrowserOptions {
  /**
   * Extra widgets for the title bar; the official layout is the one that draws them.
   */
  readonly actions?: readonly ReactNode[];
}

/**
 * The value serves both as aria-valuenow and as a CSS width in percent, so it is read on a scale
 * of 0 to 100: 40 fills 40% of the strip. The height of 3 equals the slot the reference layout
 * reserves, so there the web view does not move when the bar comes or goes.
 */
function ProgressBar(props: { readonly value: number }) {
  const l10n = useL10n();
  return (
    <div
      role="progressbar"
      aria-label={l10n.pick("页面加载进度", "Page loading progress")}
      aria-valuenow={props.value}
      data-testid="in-app-browser-progress"
      style={{ height: 3, background: "#E3E8EF" }}
    >
      <div style={{ width: `${props.value}%`, height: 3, background: "#1F6FEB" }} />
    </div>
  );
}

/** The area of the web view, its page covered until its first frame. */
const webViewTestIds: MaskedWebViewTestIds = {
  area: "in-app-browser-web-view",
  surface: "in-app-browser-web-view-surface",
  mask: "web-view-first-frame-mask",
};
/**
 * The area takes the height the bars leave and is the containing block for absolutely positioned
 * children. "as const" keeps "relative" a literal type instead of a plain string.
 */
const webViewAreaStyle = { position: "relative", flex: 1 } as const;

/**
 * A green padlock when secure, an amber ring otherwise. The drawing is hidden from assistive
 * technology, and data-secure exposes the state in the DOM.
 */
function SecureMark(props: { readonly secure: boolean }) {
  return (
    <svg
      data-testid="official-browser-security"
      data-secure={props.secure}
      width={20}
      height={20}
      viewBox="0 0 20 20"
      aria-hidden="true"
    >
      {props.secure ? (
        <path d="M6 9V7a4 4 0 0 1 8 0v2h1v8H5V9zm2 0h4V7a2 2 0 0 0-4 0z" fill="#1E8E3E" />
      ) : (
        <circle cx="10" cy="10" r="7" stroke="#F59E0B" strokeWidth="2" fill="none" />
      )}
    </svg>
  );
}

/**
 * A long address is cut with an ellipsis, and its full text stays in the title attribute. The
 * content box needs minWidth 0: a flex item otherwise refuses to shrink below its content and
 * would push the refresh button out. While refreshing is disabled the button gets null in place of
 * a handler.
 */
function AddressBar(props: {
  readonly address: string | null;
  readonly refreshEnabled: boolean;
  readonly onRefresh: () => void;
  readonly pick: (zh: string, en: string) => string;
}) {
  // The text shown, the full text and the secure flag come from this one result, so the mark and
  // the address cannot disagree.
  const state = resolveBrowserToolbarAddress(
    props.address,
    props.pick("等待官方页面地址", "Waiting for the official page address"),
  );
  return (
    <div
      data-testid="official-browser-address-bar"
      style={{
        display: "flex",
        alignItems: "center",
        margin: "4px 12px",
        minHeight: 32,
        borderRadius: 10,
        background: "#F1F3F5",
        paddingLeft: 16,
        paddingRight: 4,
      }}
    >
      <div
        data-testid="official-browser-address-content"
        title={state.fullText}
        dir="ltr"
        style={{ display: "flex", alignItems: "center", gap: 6, flex: 1, minWidth: 0 }}
      >
        <SecureMark secure={state.secure} />
        <span
          style={{
            fontSize: 13,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            userSelect: "text",
          }}
        >
          {state.displayText}
        </span>
      </div>
      <TvRefreshButton
        testId="official-browser-refresh"
        tooltip={props.pick("刷新", "Refresh")}
        onPressed={props.refreshEnabled ? props.onRefresh : null}
      />
    </div>
  );
}

/** The page drawn under its first-frame mask, with the page's pickers and dialogs over it. */
function BrowserWebView(props: {
  page: InAppBrowserController;
  /**
   * The web view object lives on the controller and not in the snapshot; hasController tells when
   * to use it. Until then the surface and the prompts both get null.
   */
  state: ReturnType<InAppBrowserController["state"]["getSnapshot"]>;
}) {
  const { page, state } = props;
  return (
    <MaskedWebViewSurface
      revealed={state.contentRevealed}
      surface={state.hasController ? page.webView?.surface : null}
      label={page.pageTitle()}
      testIds={webViewTestIds}
      areaStyle={webViewAreaStyle}
    >
      <WebViewPagePrompts view={state.hasController ? page.webView : null} />
    </MaskedWebViewSurface>
  );
}

/** Reference pages and official sites in the in-app browser. */
export function InAppBrowserPage(props: InAppBrowserPageProps) {
  // One controller for the page's life: its web view goes when the page goes.
  const [page] = useState(() => new InAppBrowserController(props));
  // Methods such as pageTitle() and showsProgress() are read while rendering, so a change in their
  // answers reaches the screen with the next snapshot or parent render. The controller is built
  // from the props of the first render.
  const state = useSyncExternalStore(page.state.subscribe, page.state.getSnapshot);
  useEffect(() => {
    // A rejected start is swallowed here so that it does not become an unhandled rejection; what
    // the user sees comes from the state.
    void page.start().catch(() => undefined);
    // React expects a cleanup to return nothing, so void drops the promise of dispose.
    return () => void page.dispose();
  }, [page]);
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. Access is asked again whenever the page renders.
  if (!page.canAccess()) return null;
  const back = () => page.back();

  if (!props.officialMode) {
    return (
      <div
        data-testid="in-app-browser-page"
        style={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        <TvAppBar
          title={page.pageTitle()}
          onBack={back}
          toolbarHeight={64}
          backgroundColor="#FFFFFF"
          foregroundColor="#111827"
          horizontalPadding={12}
          bottom={{
            preferredHeight: 3,
            view: (
              <div style={{ height: 3 }}>
                {page.showsProgress() ? <ProgressBar value={state.progress} /> : null}
              </div>
            ),
          }}
        />
        {state.navigationBlocked ? null : <BrowserWebView page={page} state={state} />}
      </div>
    );
  }

  // The official layout has one status slot under the address bar, filled by the first match:
  // blocked, load failed, progress, nothing. A blocked navigation also removes the web view, while
  // a failed load leaves it in place below the message. Until the state has a current address, the
  // bar shows the requested one.
  return (
    <div
      data-testid="in-app-browser-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#FFFFFF" }}
    >
      <TvAppBar
        title={page.pageTitle()}
        titleStyle={{ fontWeight: 500 }}
        onBack={back}
        actions={props.actions ?? []}
        toolbarHeight={54}
        backgroundColor="#FFFFFF"
        foregroundColor="#111827"
        horizontalPadding={12}
      />
      <AddressBar
        address={state.currentUrl ?? props.url}
        refreshEnabled={state.hasController}
        onRefresh={() => void page.refresh()}
        pick={pick}
      />
      {state.navigationBlocked ? (
        <div data-testid="in-app-browser-blocked" style={{ padding: 16, textAlign: "center" }}>
          <p>
            {pick(
              "官网跳转超出已核验的查询范围。可返回入口重试，或从查询说明选择外部浏览器继续。",
              "This navigation is outside the reviewed lookup scope. Retry from the entry page, or use the external browser option in lookup help.",
            )}
          </p>
          <button
            type="button"
            data-testid="in-app-browser-retry"
            onClick={() => void page.retry()}
          >
            {pick("重试", "Retry")}
          </button>
        </div>
      ) : state.loadFailed ? (
        <p data-testid="in-app-browser-load-failed" style={{ padding: 16, textAlign: "center" }}>
          {pick(
            "官方页面暂时无法打开，请检查网络后重试。",
            "The official page can't be opened right now. Please check your network and try again.",
          )}
        </p>
      ) : page.showsProgress() ? (
        <ProgressBar value={state.progress} />
      ) : null}
      {state.navigationBlocked ? null : <BrowserWebView page={page} state={state} />}
    </div>
  );
}

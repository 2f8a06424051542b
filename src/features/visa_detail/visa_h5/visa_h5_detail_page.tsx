/*
 * Draws one country's visa page and leaves its behaviour to a `VisaH5DetailController` created on
 * the first render. The component subscribes to the controller's state, so a change there redraws
 * the view, while presses on Back and Reload travel the other way as calls of `handleBack` and
 * `retry`. The state picks the body: the page's address as text when no web view could be opened,
 * else the masked web view with the failure card laid over it. That same body is then framed
 * either under an app bar, for the supplement editor, or below a floating back button, for the
 * detail page.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { WebViewPagePrompts } from "#features/in_app_browser/web_view_page_prompts.tsx";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import {
  MaskedWebViewSurface,
  type MaskedWebViewTestIds,
} from "#shared/webview/masked_web_view_surface.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCircleBackButton } from "#shared/widgets/tv_circle_back_button.tsx";
import { type VisaH5LoadFailureKind, visaH5FailureMessage } from "./visa_h5_address.ts";
import { VisaH5DetailController } from "./visa_h5_detail_controller.ts";
import type { VisaH5DetailEnvironment, VisaH5DetailOptions } from "./visa_h5_detail_options.ts";

export interface VisaH5DetailPageProps {
  readonly options: VisaH5DetailOptions;
  /**
   * `pick` is left out because the page builds it from the localizations of its own context; the
   * `l10n` of that context also replaces one passed in here.
   */
  readonly environment: Omit<VisaH5DetailEnvironment, "pick">;
  /** Top system inset in logical pixels (status bar and cut-outs). */
  readonly topInset?: number;
}

/**
 * Hides the title from sight while keeping it laid out, so it stays in the accessibility tree;
 * `display: "none"` would take it from screen readers too.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
} as const;

function CloudOff() {
  return (
    <svg width={28} height={28} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M19.4 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.45 5.45 0 0 1 12 6a5.5 5.5 0 0 1 5.5 5.5v.5H19a3 3 0 0 1 1.33 5.69l1.45 1.45A5 5 0 0 0 19.4 10.04zM3 5.27l2.75 2.74A6 6 0 0 0 6 20h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 0 1 0-8h1.73z"
        fill="#6A748D"
      />
    </svg>
  );
}

/**
 * Covers the whole web view area without unmounting the surface below it, so that Reload can load
 * again in the same web view.
 */
function LoadFailureView(props: {
  readonly kind: VisaH5LoadFailureKind;
  readonly onRetry: () => void;
}) {
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  return (
    <div
      data-testid="visa-h5-failure"
      data-kind={props.kind}
      aria-live="polite"
      style={{
        position: "absolute",
        inset: 0,
        background: "#F3F5F8",
        overflowY: "auto",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 12,
      }}
    >
      <div
        style={{
          width: "100%",
          maxWidth: 480,
          background: "#FFFFFF",
          border: "1px solid #E5E5EA",
          borderRadius: 16,
          padding: 24,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 12,
        }}
      >
        <CloudOff />
        <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: "#1A2C42" }}>
          {pick("加载失败", "Failed to load")}
        </h2>
        <p style={{ margin: 0, fontSize: 14, color: "#6A748D", textAlign: "center" }}>
          {visaH5FailureMessage(props.kind, pick)}
        </p>
        <div style={{ display: "flex", justifyContent: "center", marginTop: 4 }}>
          <TvButton
            label={pick("重新加载", "Reload")}
            onPressed={props.onRetry}
            tone="primary"
            loading={false}
            style={{ minHeight: 44, minWidth: 180, borderRadius: 12 }}
            testId="visa-h5-retry"
          />
        </div>
      </div>
    </div>
  );
}

/** The area of the web view, its page masked until the first load. */
const webViewTestIds: MaskedWebViewTestIds = {
  area: "visa-h5-web-view",
  surface: "visa-h5-web-view-surface",
  mask: "visa-h5-first-frame-mask",
};
const webViewAreaStyle = { position: "absolute", inset: 0 } as const;

/** One country's visa page of the backend's visa web application. */
export function VisaH5DetailPage(props: VisaH5DetailPageProps) {
  const l10n = useL10n();
  // The initializer runs on mount and not on later renders, so the controller keeps the options,
  // environment and localizations of the first one. Later changes to those props do not reach it;
  // the top inset does, through its own effect below.
  const [page] = useState(
    () =>
      new VisaH5DetailController(props.options, {
        ...props.environment,
        l10n,
        pick: (zh, en) => l10n.pick(zh, en),
      }),
  );
  // Both functions are passed without their object, so they must work unbound, and the snapshot
  // must stay the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(page.state.subscribe, page.state.getSnapshot);
  useEffect(() => {
    // A web view that fails to open is recorded in the state as `webViewUnavailable` before the
    // error is thrown again, so the rejection is dropped here merely to keep it from surfacing as
    // unhandled.
    void page.start().catch(() => undefined);
    return () => page.dispose();
  }, [page]);
  const topInset = props.topInset ?? 0;
  // Kept apart from the start effect so that a changed inset does not dispose of the page. The
  // arrow returns the call's result, which must stay undefined: React would run a returned
  // function as the effect's clean-up.
  useEffect(() => page.setTopInset(topInset), [page, topInset]);

  // A missing web view takes precedence over a failure kind. A failure also sets `loaded`, so the
  // mask lifts beneath the card, and the card covers the surface because it is drawn after it.
  const body = state.webViewUnavailable ? (
    <div
      data-testid="visa-h5-web-view-unavailable"
      style={{
        flex: 1,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        margin: 12,
      }}
    >
      <p
        style={{
          margin: 0,
          fontSize: 14,
          color: "#6A748D",
          textAlign: "center",
          wordBreak: "break-all",
        }}
      >
        {page.uri.href}
      </p>
    </div>
  ) : (
    <div style={{ position: "relative", flex: 1 }}>
      <MaskedWebViewSurface
        revealed={state.loaded}
        surface={page.webView?.surface}
        label={props.options.countryName}
        testIds={webViewTestIds}
        areaStyle={webViewAreaStyle}
      >
        <WebViewPagePrompts view={page.webView} />
      </MaskedWebViewSurface>
      {state.failureKind ? (
        <LoadFailureView kind={state.failureKind} onRetry={() => void page.retry()} />
      ) : null}
    </div>
  );

  // Here the bar has a row of its own above the web view, so the body needs no space for the
  // inset.
  if (page.supplementEditing) {
    return (
      <div
        data-testid="visa-h5-page"
        data-mode="supplement"
        style={{ display: "flex", flexDirection: "column", height: "100%", background: "#F3F5F8" }}
      >
        <TvAppBar
          // No visible title; screen readers still hear which country's page this is.
          title={props.options.countryName}
          titleStyle={visuallyHidden}
          onBack={() => page.handleBack()}
          backgroundColor="#F3F5F8"
          foregroundColor="#1A2C42"
          toolbarHeight={54}
          horizontalPadding={16}
        />
        {body}
      </div>
    );
  }
  // The web view reaches the top edge of the page, and the gradient and button float over it. With
  // an inset of 24 the gradient is 24 high and the button starts at 32; the gradient lets touches
  // through to the web page.
  return (
    <div
      data-testid="visa-h5-page"
      data-mode="detail"
      style={{ position: "relative", display: "flex", height: "100%", background: "#FFFFFF" }}
    >
      {body}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height: topInset,
          pointerEvents: "none",
          background: "linear-gradient(rgba(255,255,255,0.7), rgba(255,255,255,0))",
        }}
      />
      <div style={{ position: "absolute", left: 20, top: topInset + 8 }}>
        <TvCircleBackButton
          onPressed={() => page.handleBack()}
          showShadow={true}
          testId="visa-h5-back"
        />
      </div>
    </div>
  );
}

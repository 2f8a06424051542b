/*
 * Puts an official lookup page into the in-app browser and connects it to a session object that
 * does the work. The component creates the session on mount, renders from its state and passes the
 * browser's events on to it: preparing, page started, page ready. What appears follows from that
 * state: nothing when access is refused, a waiting view until the browser is ready, then the
 * browser with two actions. Filling, translating and the access decision belong to the session;
 * the page supplies buttons, texts and toasts.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { InAppBrowserOptions } from "#shared/webview/in_app_browser_controller.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { InAppBrowserPage } from "../../in_app_browser/in_app_browser_page.tsx";
import {
  type EntryCardReceiptLookupInputs,
  EntryCardReceiptLookupSession,
} from "./entry_card_receipt_lookup_session.ts";

/**
 * The two omitted inputs come from the page's own context, so callers cannot pass them. The
 * remaining inputs go to the session as they are.
 */
export interface EntryCardReceiptLookupPageProps
  extends Omit<EntryCardReceiptLookupInputs, "l10n" | "showMessage"> {
  readonly title: string;
  /** Listened to for sign-in changes; each one re-checks `canAccess`. */
  readonly subscribeSession?: (listener: () => void) => () => void;
  readonly browser: Pick<InAppBrowserOptions, "views" | "buildMode">;
  readonly onClose: () => void;
}

/**
 * Hidden from assistive technology, because the button around it carries the name. The colour is
 * passed in so that the icon can show whether the action is enabled.
 */
function TranslateGlyph(props: { readonly color: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={props.color}
        d="M12.87 15.07l-2.54-2.51.03-.03A17.52 17.52 0 0014.07 6H17V4h-7V2H8v2H1v2h11.17C11.5 7.92 10.44 9.75 9 11.35 8.07 10.32 7.3 9.19 6.69 8h-2c.73 1.63 1.73 3.17 2.98 4.56l-5.09 5.02L4 19l5-5 3.11 3.11.76-2.04zM18.5 10h-2L12 22h2l1.12-3h4.75L21 22h2l-4.5-12zm-2.62 7l1.62-4.33L19.12 17h-3.24z"
      />
    </svg>
  );
}

function EditNoteGlyph(props: { readonly color: string }) {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill={props.color}
        d="M3 10h11v2H3v-2zm0-2h11V6H3v2zm0 8h7v-2H3v2zm15.01-3.13l.71-.71a.996.996 0 011.41 0l.71.71c.39.39.39 1.02 0 1.41l-.71.71-2.12-2.12zm-.71.71l-5.3 5.3V21h2.12l5.3-5.3-2.12-2.12z"
      />
    </svg>
  );
}

/**
 * The official receipt lookup of an entry-card record, in the in-app browser: reached through
 * the relay when the backend grants it, with one action that fills the record's passport number
 * and nationality into the lookup form, one that translates the page into Chinese, and the
 * receipt PDF the page produces saved as a download.
 */
export function EntryCardReceiptLookupPage(props: EntryCardReceiptLookupPageProps) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  // The initialiser runs on mount and not on later renders, so the session keeps the inputs it was
  // created with. Showing another record therefore takes a fresh mount, not just new props.
  const [session] = useState(
    () =>
      new EntryCardReceiptLookupSession({
        ...props,
        l10n: () => l10n,
        // "info" is passed on as no tone at all, which leaves the toast at its default look.
        showMessage: (message, tone) =>
          showTrovaneToast(toasts, message, tone === "info" ? {} : { tone }),
      }),
  );
  // Both functions are handed over detached from session.state, so they must work without relying
  // on this.
  const state = useSyncExternalStore(session.state.subscribe, session.state.getSnapshot);
  const { subscribeSession } = props;

  useEffect(() => () => session.dispose(), [session]);

  useEffect(() => {
    // Subscribes first and then checks once, so a sign-in change between the first render and this
    // effect is not missed.
    const off = subscribeSession?.(() => session.sessionChanged());
    session.sessionChanged();
    return () => off?.();
  }, [session, subscribeSession]);

  useEffect(() => {
    // Runs on mount and again whenever browserReady falls back to false, so a browser the session
    // has given up is prepared anew.
    if (!state.browserReady) void session.prepareBrowser();
  }, [session, state.browserReady]);

  // This early return has to stay below the hooks, because React needs the same hooks to run in
  // each render.
  if (!session.canAccess()) return null;
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  if (!state.browserReady) {
    return (
      <div
        data-testid="receipt-lookup-connecting"
        role="status"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          background: tvColors.pageBackground,
          color: tvColors.ink,
        }}
      >
        <TvCircularProgress
          size={32}
          strokeWidth={3}
          color={tvColors.brandBlue}
          trackColor={tvColors.outline}
        />
        <span>{pick("正在连接官方查询页面…", "Connecting to the official lookup page…")}</span>
      </div>
    );
  }
  // Both actions share this flag. A null onPressed is what disables a button, and the grey icon
  // shows it.
  const enabled = state.actionsEnabled;
  const iconColor = enabled ? tvColors.ink : "#9CA3AF";
  const official = new URL(props.officialUrl);
  // The browser page is keyed by browserGeneration, so a new generation makes React discard the
  // old browser page and mount a new one that goes through onPrepare from the start.
  return (
    <InAppBrowserPage
      key={state.browserGeneration}
      url={props.officialUrl}
      title={props.title}
      officialMode
      incognito
      canAccess={() => session.canAccess()}
      approvesUrl={(url) => url.protocol === "https:" && url.hostname === official.hostname}
      onPrepare={(controller) => session.prepareWebView(controller)}
      onPageStarted={() => session.pageStarted()}
      onPageReady={(controller, url) => session.pageReady(controller, url)}
      downloadHandler={props.downloadHandler}
      views={props.browser.views}
      buildMode={props.browser.buildMode}
      l10n={l10n}
      showMessage={(message) => showTrovaneToast(toasts, message)}
      leave={props.onClose}
      actions={[
        <TvIconButton
          key="translate"
          testId="receipt-lookup-translate"
          tooltip={
            state.translated ? pick("原文", "Original") : pick("翻译成中文", "Translate to Chinese")
          }
          size={44}
          iconSize={22}
          backgroundColor="transparent"
          icon={<TranslateGlyph color={iconColor} />}
          onPressed={enabled ? () => void session.translate() : null}
        />,
        <TvIconButton
          key="fill"
          testId="receipt-lookup-fill"
          tooltip={pick("填写护照号和国籍", "Fill passport and nationality")}
          size={44}
          iconSize={22}
          backgroundColor="transparent"
          icon={<EditNoteGlyph color={iconColor} />}
          onPressed={enabled ? () => void session.fill() : null}
        />,
      ]}
    />
  );
}

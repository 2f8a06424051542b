/*
 * Carries toast requests from a view to the screen. The scope provides one overlay to the views
 * below it and draws that overlay's layer; a view gets its context from the hook and passes it to
 * the show and dismiss functions, which change the overlay. The layer subscribes to the overlay
 * and renders its current entry twice, as hidden text for screen readers and as an animated card.
 * The entry view reports back when it has been shown, and the card's close button dismisses the
 * entry.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { humanizeUserFacingMessage } from "../../errors/user_facing_error_texts.ts";
import { tvColors } from "../../theme/trovane_theme.ts";
import { useDisableAnimations } from "../motion/disable_animations.ts";
import { tvScaledFontSize } from "../text_scale/tv_text_scale.tsx";
import { TvIconButton } from "../tv_icon_button.tsx";
import { TvIcon, type TvIconName } from "../tv_icons.tsx";
import { TvCloseIcon } from "../tv_kit_icons.tsx";
import { tvTint } from "../tv_status.tsx";
import {
  type TrovaneToastEntry,
  type TrovaneToastOverlay,
  TrovaneToastTone,
  trovaneToastDefaultDurationMs,
  trovaneToastEnterMs,
  trovaneToastExitMs,
  trovaneToastLayerAttribute,
} from "./trovane_toast_overlay.ts";

/**
 * The record type requires a look for each tone, so adding a tone fails to compile until it has
 * one here. The colour paints the strip and the icon, and a 12% tint of it fills the circle.
 */
export const trovaneToastToneLooks: Readonly<
  Record<TrovaneToastTone, { readonly color: string; readonly icon: TvIconName }>
> = {
  info: { color: "#2376EE", icon: "infoOutline" },
  success: { color: "#0F7B55", icon: "checkCircleOutline" },
  warning: { color: "#A56200", icon: "warningRounded" },
  error: { color: "#FF3B30", icon: "errorOutline" },
};

/** What a caller holds to show toasts: the root overlay, and whether its view is still mounted. */
export interface TrovaneToastContext {
  /**
   * Read at the moment a toast is shown or dismissed. The hook supplies it as a getter, so copying
   * or spreading its context would freeze the value.
   */
  readonly mounted: boolean;
  /**
   * Null when the view has no TrovaneToastScope above it; showing and dismissing then do nothing.
   */
  readonly overlay: TrovaneToastOverlay | null;
  readonly l10n: AppLocalizations;
}

export interface TrovaneToastOptions {
  readonly title?: string | null;
  readonly tone?: TrovaneToastTone;
  /**
   * Replaced by the default when left out; an explicit 0 is passed on as it is, because the
   * fallback uses ?? and not ||.
   */
  readonly durationMs?: number;
}

/** Shows a toast on the context's root overlay, replacing the one shown there. */
export function showTrovaneToast(
  context: TrovaneToastContext | null,
  message: string,
  options: TrovaneToastOptions = {},
): void {
  // A missing context, an unmounted view and a missing overlay all end here silently, so callers
  // need no checks of their own.
  if (!context?.mounted || !context.overlay) return;
  context.overlay.show({
    message: humanizeUserFacingMessage(context.l10n, message),
    title: options.title ?? null,
    tone: options.tone ?? TrovaneToastTone.info,
    durationMs: options.durationMs ?? trovaneToastDefaultDurationMs,
  });
}

/** Dismisses the shown toast of the context's root overlay with its exit. */
export function dismissTrovaneToast(context: TrovaneToastContext | null): void {
  // The same guard as for showing, so a view that is gone cannot dismiss a toast that another view
  // has put up since.
  if (!context?.mounted || !context.overlay) return;
  context.overlay.dismiss();
}

/** The accessible text of a toast: title + "，" + message, or the message alone. */
export function trovaneToastLabel(title: string | null, message: string): string {
  // Trimming serves just to test for blankness: a title with real text keeps its surrounding
  // spaces, while "   " becomes null and leaves the message alone.
  const shownTitle = title?.trim() ? title : null;
  return shownTitle ? `${shownTitle}，${message}` : message;
}

const OverlayContext = createContext<TrovaneToastOverlay | null>(null);

/** The root overlay the views below show their toasts on; renders the toast layer itself. */
export function TrovaneToastScope(props: { overlay: TrovaneToastOverlay; children?: ReactNode }) {
  // The layer comes after the children and inside the provider. Each scope mounts a layer of its
  // own, so rendering two scopes on one overlay would show and announce its toast twice.
  return (
    <OverlayContext.Provider value={props.overlay}>
      {props.children}
      <TrovaneToastLayer overlay={props.overlay} />
    </OverlayContext.Provider>
  );
}

/**
 * The toast context of the calling view; `mounted` turns false when the view unmounts, so a late
 * continuation shows nothing.
 */
export function useTrovaneToastContext(): TrovaneToastContext {
  const overlay = useContext(OverlayContext);
  const l10n = useL10n();
  // Starts false and turns true in an effect, so a toast requested while the view is still
  // rendering for the first time is dropped.
  const mounted = useRef(false);
  // Memoised so the context can be an effect dependency; it changes identity when the overlay or
  // the language object changes.
  const context = useMemo<TrovaneToastContext>(
    () => ({
      // A getter keeps contexts captured by earlier closures up to date; a plain property would
      // hold the value from when the object was built.
      get mounted() {
        return mounted.current;
      },
      overlay,
      l10n,
    }),
    [overlay, l10n],
  );
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so that a cleanup followed by a
    // second run, as in React's strict mode, ends with true again.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return context;
}

/**
 * Clips the text to a single pixel instead of using display: none, which would also take it away
 * from screen readers.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;

/**
 * Fills the screen above every page, sheet and dialog; only the card takes touches. It lives in a
 * layer of its own under the body, so a modal that makes the app inert leaves it readable.
 */
function TrovaneToastLayer(props: { overlay: TrovaneToastOverlay }) {
  // The returned snapshot is not used; the subscription is there to render again on a change. The
  // entry view has no subscription of its own and gets its updates through this render.
  useSyncExternalStore(props.overlay.subscribe, props.overlay.getSnapshot);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  // The element is made in a layout effect, so the state update it causes is rendered before the
  // browser paints, and the cleanup takes the element out of the body with the scope.
  useLayoutEffect(() => {
    const element = document.createElement("div");
    // Marks the element so that other code can tell the toast layer from the rest of the body's
    // children.
    element.setAttribute(trovaneToastLayerAttribute, "");
    document.body.append(element);
    setLayer(element);
    return () => element.remove();
  }, []);
  const entry = props.overlay.current;
  // The first render has no element to hold the portal yet; the layout effect's state update
  // brings the second.
  if (layer === null) return null;
  return createPortal(
    <div
      data-testid="trovane-toast-layer"
      style={{ position: "fixed", inset: 0, pointerEvents: "none", zIndex: 1100 }}
    >
      {/* One lasting live region, so every new toast is announced. */}
      <div role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden}>
        {entry ? (
          <span key={entry.id} data-testid="trovane-toast-announcement">
            {trovaneToastLabel(entry.request.title, entry.request.message)}
          </span>
        ) : null}
      </div>
      {entry ? <TrovaneToastEntryView key={entry.id} entry={entry} /> : null}
    </div>,
    layer,
  );
}

/**
 * Keyed by entry id in the layer, so a replacing toast mounts a new view and reports its own
 * showing instead of inheriting the old one's state.
 */
function TrovaneToastEntryView(props: { entry: TrovaneToastEntry }) {
  const { entry } = props;
  const disableAnimations = useDisableAnimations();
  useEffect(() => {
    // Waiting for a frame lets the initial style be in place before shown changes the entry, which
    // gives the transition a start to move from. A toast replaced before its frame has the
    // callback cancelled and never reports itself shown.
    const frame = requestAnimationFrame(() => entry.shown());
    return () => cancelAnimationFrame(frame);
  }, [entry]);
  const visible = entry.visible;
  // Visibility picks the direction, so the enter time applies on the way in and the exit time on
  // the way out. With animations disabled both become 0 and the card switches at once.
  const duration = disableAnimations ? 0 : visible ? trovaneToastEnterMs : trovaneToastExitMs;
  // The entering curve starts fast and slows to rest; the leaving one starts slowly and speeds up.
  const curve = visible
    ? "cubic-bezier(0.215, 0.61, 0.355, 1)"
    : "cubic-bezier(0.55, 0.055, 0.675, 0.19)";
  // While not visible the card also gives up pointer events, so a fading toast does not block taps
  // on what lies beneath it.
  return (
    <div
      style={{
        position: "absolute",
        top: "max(16px, env(safe-area-inset-top, 0px))",
        left: 16,
        right: 16,
        display: "flex",
        justifyContent: "center",
      }}
    >
      <div
        data-testid="trovane-toast-motion"
        data-visible={visible ? "true" : "false"}
        style={{
          width: "100%",
          maxWidth: 560,
          opacity: visible ? 1 : 0,
          transform: visible ? "none" : "translateY(-16%)",
          transition: `opacity ${duration}ms ${curve}, transform ${duration}ms ${curve}`,
          pointerEvents: visible ? "auto" : "none",
        }}
      >
        <TrovaneToastCard
          title={entry.request.title}
          message={entry.request.message}
          tone={entry.request.tone}
          onDismiss={() => entry.dismiss()}
        />
      </div>
    </div>
  );
}

export interface TrovaneToastCardProps {
  readonly title: string | null;
  readonly message: string;
  readonly tone: TrovaneToastTone;
  /**
   * The card just reports the press; the entry view turns it into a dismissal, and the overlay's
   * change then drives the exit.
   */
  readonly onDismiss: () => void;
}

/** The white toast card: tone strip, tinted icon, texts and a close button. */
export function TrovaneToastCard(props: TrovaneToastCardProps) {
  const l10n = useL10n();
  const look = trovaneToastToneLooks[props.tone];
  // The same blank test as in trovaneToastLabel, so the card and the announcement agree on whether
  // there is a title. Without one the message takes the heavier weight and the ink colour.
  const title = props.title?.trim() ? props.title : null;
  // Strip, icon and texts are hidden from screen readers because the layer's live region already
  // speaks them; the close button stays exposed. A card rendered outside that layer would need an
  // announcement of its own.
  return (
    <div
      data-testid="trovane-toast"
      data-tone={props.tone}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "10px 4px 10px 18px",
        borderRadius: 16,
        overflow: "hidden",
        backgroundColor: tvColors.white,
        boxShadow: "0px 10px 30px rgba(26, 44, 66, 0.14)",
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: 4,
          background: look.color,
        }}
      />
      <span
        aria-hidden="true"
        style={{
          width: 32,
          height: 32,
          borderRadius: "50%",
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          backgroundColor: tvTint(look.color, 0.12),
        }}
      >
        <TvIcon name={look.icon} size={20} color={look.color} />
      </span>
      <span
        aria-hidden="true"
        style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {title ? (
          <span
            data-tv-label=""
            data-testid="trovane-toast-title"
            style={{
              fontSize: tvScaledFontSize(15),
              fontWeight: 700,
              lineHeight: 1.35,
              color: tvColors.ink,
              overflowWrap: "anywhere",
            }}
          >
            {title}
          </span>
        ) : null}
        <span
          data-tv-label=""
          style={{
            fontSize: tvScaledFontSize(14),
            lineHeight: 1.4,
            overflowWrap: "anywhere",
            ...(title
              ? { fontWeight: 400, color: tvColors.secondaryText }
              : { fontWeight: 600, color: tvColors.ink }),
          }}
        >
          {props.message}
        </span>
      </span>
      <TvIconButton
        tooltip={l10n.pick("关闭提示", "Dismiss notification")}
        onPressed={props.onDismiss}
        size={44}
        iconSize={20}
        backgroundColor="transparent"
        testId="trovane-toast-close"
        child={<TvCloseIcon size={20} />}
      />
    </div>
  );
}

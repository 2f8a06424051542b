import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import type { ViewportInsets, ViewportInsetsSnapshot } from "../../platform/viewport_insets.ts";
import { trovaneToastLayerAttribute } from "./toast/trovane_toast_overlay.ts";
import { focusableElementsIn, nextTrappedFocus } from "./tv_focus_trap.ts";
import type { TvModalEntry, TvModalHost } from "./tv_modal_host.ts";

interface TvModalScopeValue {
  readonly host: TvModalHost;
  readonly insets: ViewportInsets;
}

const TvModalContext = createContext<TvModalScopeValue | null>(null);

function useScope(): TvModalScopeValue {
  const scope = useContext(TvModalContext);
  if (scope === null) throw new Error("No TvModalScope found: wrap the app in a TvModalScope.");
  return scope;
}

/** The modal host of the view: what `showTvModalSheet` and `showTvDialog` open on. */
export function useTvModalHost(): TvModalHost {
  return useScope().host;
}

/** The modal host around the view, or null where there is none. */
export function useOptionalTvModalHost(): TvModalHost | null {
  return useContext(TvModalContext)?.host ?? null;
}

/** The keyboard inset and screen height, following every change. */
export function useViewportInsets(): ViewportInsetsSnapshot {
  const { insets } = useScope();
  // A stable subscription: a new one per render would re-add the viewport listeners each time.
  const subscribe = useCallback((listener: () => void) => insets.subscribe(listener), [insets]);
  return useSyncExternalStore(subscribe, () => insets.current());
}

/** Whether the view belongs to the modal on top (the only one that takes input). */
const TvModalRouteContext = createContext<{ readonly entry: TvModalEntry } | null>(null);

/** The modal route a view is built in, or null outside sheets and dialogs. */
export function useTvModalRoute(): TvModalEntry | null {
  return useContext(TvModalRouteContext)?.entry ?? null;
}

/** Provides the modal host and renders its open sheets and dialogs above the app. */
export function TvModalScope(props: {
  host: TvModalHost;
  insets: ViewportInsets;
  children?: ReactNode;
}) {
  const { host } = props;
  const subscribe = useCallback((listener: () => void) => host.subscribe(listener), [host]);
  const entries = useSyncExternalStore(subscribe, () => host.entries);
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const element = document.createElement("div");
    element.dataset.tvModalLayer = "";
    document.body.append(element);
    setLayer(element);
    return () => element.remove();
  }, []);
  const open = entries.length > 0;
  useLayoutEffect(() => {
    if (!open || layer === null) return;
    // Everything outside the modal layer leaves the focus order and the accessibility tree, but
    // the toasts, which must still be seen and announced.
    const others = [...document.body.children].filter(
      (child) =>
        child !== layer &&
        !child.hasAttribute("inert") &&
        !child.hasAttribute(trovaneToastLayerAttribute),
    );
    for (const other of others) other.setAttribute("inert", "");
    return () => {
      for (const other of others) other.removeAttribute("inert");
    };
  }, [open, layer]);
  return (
    <TvModalContext.Provider value={{ host: props.host, insets: props.insets }}>
      {props.children}
      {layer !== null
        ? createPortal(
            entries.map((entry, index) => (
              <TvModalRoute key={entry.id} entry={entry} top={index === entries.length - 1} />
            )),
            layer,
          )
        : null}
    </TvModalContext.Provider>
  );
}

function TvModalRoute(props: { entry: TvModalEntry; top: boolean }) {
  const { entry, top } = props;
  const surface = useRef<HTMLDivElement>(null);
  // The opener is whatever held the focus when the route appeared; it gets it back on close.
  const [opener] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    const element = surface.current;
    if (element !== null) (focusableElementsIn(element)[0] ?? element).focus();
    return () => {
      // After the commit, once the page behind is no longer inert.
      queueMicrotask(() => {
        if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
      });
    };
  }, [opener]);
  useEffect(() => {
    if (!top) return;
    const keepInside = (event: FocusEvent) => {
      const element = surface.current;
      if (element !== null && event.target instanceof Node && !element.contains(event.target)) {
        (focusableElementsIn(element)[0] ?? element).focus();
      }
    };
    document.addEventListener("focusin", keepInside);
    return () => document.removeEventListener("focusin", keepInside);
  }, [top]);
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (!top) return;
    if (event.key === "Escape") {
      event.preventDefault();
      entry.dismiss();
      return;
    }
    const element = surface.current;
    if (event.key !== "Tab" || element === null) return;
    const items = focusableElementsIn(element);
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const next = nextTrappedFocus(items, active, event.shiftKey);
    event.preventDefault();
    (next ?? element).focus();
  };
  const sheet = entry.kind === "sheet";
  return (
    <TvModalRouteContext.Provider value={{ entry }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys belong to the whole route */}
      <div
        data-testid={sheet ? "tv-modal-sheet-route" : "tv-dialog-route"}
        onKeyDown={onKeyDown}
        inert={top ? undefined : true}
        style={{ position: "fixed", inset: 0, zIndex: 1000 }}
      >
        <div
          data-testid="tv-modal-barrier"
          aria-hidden="true"
          onClick={() => entry.dismiss()}
          style={{ position: "absolute", inset: 0, backgroundColor: "rgba(0, 0, 0, 0.4)" }}
        />
        <div
          ref={surface}
          tabIndex={-1}
          style={{
            position: "absolute",
            inset: 0,
            pointerEvents: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: sheet ? "flex-end" : "center",
            outline: "none",
            paddingTop: "env(safe-area-inset-top, 0px)",
            paddingLeft: "env(safe-area-inset-left, 0px)",
            paddingRight: "env(safe-area-inset-right, 0px)",
          }}
        >
          <div
            style={{
              // Only the sheet or dialog itself takes pointers; around it the barrier does.
              pointerEvents: "none",
              width: "100%",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            {entry.build(entry.close)}
          </div>
        </div>
      </div>
    </TvModalRouteContext.Provider>
  );
}

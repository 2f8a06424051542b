/*
 * Wraps an input and shows a fixed-position list of remembered entries beside it while the
 * controller has some to offer. Focus, blur and tap events go to the controller, whose entries
 * come back through a store subscription and open or close the panel. Once there are entries, a
 * layout effect measures the input, the window insets and the nearest scrolling ancestor, and the
 * resulting placement must be non-null before the list renders. Input and panel act as one focus
 * group, so the controller hears of a blur only when focus leaves both.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import {
  ContactHistorySuggestController,
  placeSuggestPanel,
  type ScreenRect,
  type SuggestControl,
  type SuggestPanelPlacement,
  suggestRowHeight,
} from "./contact_history_suggest.ts";

/** What the field hands to the input it wraps. */
export interface SuggestInputProps {
  readonly inputRef: (element: HTMLInputElement | null) => void;
  readonly onFocus: () => void;
  readonly onBlur: (event: { relatedTarget: EventTarget | null }) => void;
  readonly onClick: () => void;
  readonly onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => void;
}

function rectOf(element: Element): ScreenRect {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * Walks up from the parent to the nearest ancestor that scrolls vertically. The position comes
 * from the border box, while the size is the client size, which leaves out scrollbars and borders.
 * Null means no ancestor has overflowY auto or scroll.
 */
function scrollViewportOf(element: Element): ScreenRect | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") {
      const rect = node.getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: node.clientWidth, height: node.clientHeight };
    }
  }
  return null;
}

function safeAreaInsets() {
  // Script cannot read env() values directly, so a hidden probe carries them as padding and the
  // computed style gives them in pixels. The probe has to be in the document while it is read:
  // "47px" parses to 47, and text that is no number falls back to 0.
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const insets = {
    top: Number.parseFloat(style.paddingTop) || 0,
    right: Number.parseFloat(style.paddingRight) || 0,
    bottom: Number.parseFloat(style.paddingBottom) || 0,
    left: Number.parseFloat(style.paddingLeft) || 0,
  };
  probe.remove();
  return insets;
}

/**
 * Offers remembered entries under (or over) an empty focused input. The rows are reachable with
 * the arrow keys from the input; Escape or a tap elsewhere closes the panel.
 */
export function ContactHistorySuggestField<T>(props: {
  control: SuggestControl;
  loadEntries: () => Promise<readonly T[]>;
  /**
   * The label also serves as the React key of a row, so entries offered together need distinct
   * labels.
   */
  labelOf: (entry: T) => string;
  onSelected: (entry: T) => void;
  viewportInsets: ViewportInsets;
  testId: string;
  panelLabel: string;
  children: (input: SuggestInputProps) => ReactNode;
}) {
  const panelId = useId();
  const input = useRef<HTMLInputElement | null>(null);
  const panel = useRef<HTMLUListElement | null>(null);
  // Holds the props of the newest render, so the long-lived controller and the effect's listeners
  // call current callbacks without being rebuilt.
  const latest = useRef(props);
  latest.current = props;
  // The initializer runs on mount, giving one controller for the field's lifetime. The control
  // prop is read at that moment, whereas loadEntries and onSelected are looked up at each call.
  const [controller] = useState(
    () =>
      new ContactHistorySuggestController<T>({
        control: props.control,
        loadEntries: () => latest.current.loadEntries(),
        onSelected: (entry) => latest.current.onSelected(entry),
        blurInput: () => input.current?.blur(),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  // React compares snapshots by identity, so the controller has to return the same entries array
  // until its content changes.
  const entries = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.entries,
  );
  const [placement, setPlacement] = useState<{
    at: SuggestPanelPlacement;
    input: ScreenRect;
  } | null>(null);

  const open = entries.length > 0;
  // A layout effect measures after the DOM is updated but before the browser paints, so the panel
  // appears at its final place instead of jumping there.
  useLayoutEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    // Zero means no frame is pending. A burst of scroll or resize events thus leads to one
    // measurement per frame.
    let frame = 0;
    const place = () => {
      frame = 0;
      const element = input.current;
      if (!element) return setPlacement(null);
      const inputRect = rectOf(element);
      const insets = latest.current.viewportInsets.current();
      const at = placeSuggestPanel(
        inputRect,
        {
          screenWidth: window.innerWidth,
          screenHeight: window.innerHeight,
          safeArea: safeAreaInsets(),
          keyboardInset: insets.bottom,
          scrollViewport: scrollViewportOf(element),
        },
        entries.length,
      );
      // A null result keeps the panel unrendered even though the controller still holds entries; a
      // later scroll or resize can bring it back.
      setPlacement(at === null ? null : { at, input: inputRect });
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    place();
    window.addEventListener("resize", schedule);
    // Scroll events of nested containers do not bubble, so the listener has to capture. Removal
    // must pass the same flag to match.
    window.addEventListener("scroll", schedule, true);
    const unsubscribe = latest.current.viewportInsets.subscribe(schedule);
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && (input.current?.contains(target) || panel.current?.contains(target))) return;
      controller.dismiss();
    };
    // Capturing lets the panel close even when the pressed element stops the event from
    // propagating.
    document.addEventListener("pointerdown", outside, true);
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      window.removeEventListener("resize", schedule);
      window.removeEventListener("scroll", schedule, true);
      unsubscribe();
      document.removeEventListener("pointerdown", outside, true);
    };
  }, [open, entries.length, controller]);

  const rows = () => [...(panel.current?.querySelectorAll("button") ?? [])];
  const focusRow = (index: number) => rows()[index]?.focus();
  // Focusing the input runs its onFocus, so the controller hears dismiss first and
  // focusChanged(true) after it.
  const closeToInput = () => {
    controller.dismiss();
    input.current?.focus();
  };
  // A null target, as when focus goes to nothing focusable, counts as leaving.
  const leftGroup = (next: EventTarget | null) =>
    !(next instanceof Node && (input.current?.contains(next) || panel.current?.contains(next)));

  const shown = open && placement !== null;
  // Above the input the panel is anchored by its bottom edge, so a short list still sits next to
  // the input. With a window height of 800, an input top of 600 and an offsetY of -4, bottom is
  // 800 - 596 = 204. Below, an input top of 100, a height of 48 and an offsetY of 4 give a top of
  // 152.
  const panelStyle: CSSProperties | null = shown
    ? {
        position: "fixed",
        zIndex: 20,
        left: placement.input.left + placement.at.offsetX,
        width: placement.at.width,
        maxHeight: placement.at.maxHeight,
        ...(placement.at.above
          ? { bottom: window.innerHeight - (placement.input.top + placement.at.offsetY) }
          : { top: placement.input.top + placement.input.height + placement.at.offsetY }),
        boxSizing: "border-box",
        background: tvColors.surface,
        border: `1px solid ${tvColors.outline}`,
        borderRadius: 16,
        boxShadow: "0 4px 28px rgba(0,0,0,0.06)",
        overflowY: "auto",
        padding: "1px 0",
        margin: 0,
        listStyle: "none",
      }
    : null;

  return (
    <div data-testid={props.testId}>
      {props.children({
        inputRef: (element) => {
          input.current = element;
        },
        onFocus: () => controller.focusChanged(true),
        onBlur: (event) => {
          if (leftGroup(event.relatedTarget)) controller.focusChanged(false);
        },
        onClick: () => controller.tap(),
        onKeyDown: (event) => {
          // Without a visible panel the keys keep their normal effect in the input.
          if (!shown) return;
          if (event.key === "ArrowDown") {
            event.preventDefault();
            focusRow(0);
          } else if (event.key === "Escape") {
            event.preventDefault();
            controller.dismiss();
          }
        },
      })}
      {panelStyle ? (
        <ul
          ref={panel}
          id={panelId}
          aria-label={props.panelLabel}
          data-testid="contact-history-suggestions"
          data-placement={placement?.at.above ? "above" : "below"}
          style={panelStyle}
        >
          {entries.map((entry, index) => (
            <li key={props.labelOf(entry)} style={{ display: "block" }}>
              <button
                type="button"
                onClick={() => controller.select(entry)}
                onBlur={(event) => {
                  if (leftGroup(event.relatedTarget)) controller.focusChanged(false);
                }}
                onKeyDown={(event) => {
                  if (event.key === "ArrowDown" || event.key === "ArrowUp") {
                    event.preventDefault();
                    // Up from row 0 gives -1 and returns to the input. Down from the last of three
                    // rows gives 3, which is clamped to 2, so focus stays there.
                    const next = index + (event.key === "ArrowDown" ? 1 : -1);
                    if (next < 0) input.current?.focus();
                    else focusRow(Math.min(next, entries.length - 1));
                  } else if (event.key === "Escape") {
                    event.preventDefault();
                    closeToInput();
                  }
                }}
                style={{
                  display: "block",
                  width: "100%",
                  height: suggestRowHeight,
                  padding: "0 14px",
                  border: "none",
                  borderTop: index === 0 ? "none" : `1px solid ${tvColors.outline}`,
                  background: "transparent",
                  textAlign: "left",
                  fontFamily: "inherit",
                  color: tvColors.ink,
                  fontSize: tvScaledFontSize(15),
                  whiteSpace: "nowrap",
                  overflow: "hidden",
                  textOverflow: "ellipsis",
                  boxSizing: index === 0 ? "border-box" : "content-box",
                }}
              >
                {props.labelOf(entry)}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { Timers } from "#platform/clock.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { AutofillHelperPetCoordinator } from "./helper_pet_coordinator.ts";
import { AutofillHelperPetNative } from "./helper_pet_face.tsx";
import {
  dragAlignment,
  type HelperPetAlignment,
  type HelperPetBubbleLayout,
  helperPetInitialAlignment,
  helperPetMenuConstraints,
  helperPetMenuPosition,
  layoutHelperPet,
} from "./helper_pet_layout.ts";
import {
  AutofillHelperPetBubbleTail,
  type AutofillHelperPetPresentation,
  type AutofillHelperPetTip,
  AutofillHelperPetTipId,
  localizedAutofillHelperPetTipCopy,
  AutofillHelperPetVisualState as V,
} from "./helper_pet_model.ts";

type Pick = (zh: string, en: string) => string;

export interface AutofillHelperPetOverlayProps {
  readonly coordinator: AutofillHelperPetCoordinator;
  /** The page's presentation with its gaze; the coordinator's own without one. */
  readonly resolvePresentation?: () => AutofillHelperPetPresentation;
  readonly pick: Pick;
  /** The face's blink and glance timers. */
  readonly timers: Timers;
  readonly translationShown: boolean;
  readonly translateTooltip: string;
  readonly onTranslate: () => void;
  readonly onMenuToggled?: (opening: boolean) => void;
  readonly onFillPage?: (() => void) | null;
  readonly onRetry?: (() => void) | null;
  readonly onStop?: (() => void) | null;
  /** The page's filling overlay is up: a tap replays the tip instead of opening the menu. */
  readonly fillingInProgress: boolean;
  readonly initialAlignment?: HelperPetAlignment;
}

const grey = "#E0E0E0";
const bubbleShadow = "0 6px 18px rgba(0, 0, 0, 0.07)";

/** The state label screen readers hear as the pet's value. */
export function helperPetStateLabel(
  pick: Pick,
  menuOpen: boolean,
  tip: AutofillHelperPetTip | null,
  tipVisible: boolean,
  visual: V,
): string {
  if (menuOpen) return pick("页面助手功能菜单", "Page assistant action menu");
  const resultFace = visual === V.success || visual === V.failure;
  if (tip && (tipVisible || resultFace)) {
    if (tip.id === AutofillHelperPetTipId.completed) {
      return pick("填写结果已完成，请核对", "Fill result ready. Please review");
    }
    if (tip.id === AutofillHelperPetTipId.failed) {
      return pick("填写未完成，需要核对", "Fill incomplete. Review needed");
    }
  }
  switch (visual) {
    case V.idle:
      return pick("等待中", "Waiting");
    case V.thinking:
      return pick("正在查看页面", "Viewing the page");
    case V.speaking:
      return pick("正在显示提示", "Showing a tip");
    case V.success:
      return pick("填写结果已完成，请核对", "Fill result ready. Please review");
    case V.failure:
      return pick("填写未完成，需要核对", "Fill incomplete. Review needed");
  }
}

function useAreaSize(ref: { readonly current: HTMLElement | null }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The helper pet floating over the official page: its face, the tip bubble, and the action menu
 * it opens. It can be dragged anywhere 8 from the edges; the position is not kept.
 */
export function AutofillHelperPetOverlay(props: AutofillHelperPetOverlayProps) {
  const { coordinator, pick } = props;
  useSyncExternalStore(coordinator.subscribe, () => coordinatorVersion(coordinator));
  const reduceMotion = useDisableAnimations();
  const largeText = 14 * useTvTextScale() > 14 * 1.3;
  const region = useRef<HTMLDivElement | null>(null);
  const petButton = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const area = useAreaSize(region);
  const [menuOpen, setMenuOpen] = useState(false);
  const [alignment, setAlignment] = useState<HelperPetAlignment | null>(null);
  const [dragging, setDragging] = useState(false);
  const [focusRing, setFocusRing] = useState(false);
  const [menuSize, setMenuSize] = useState({ width: 0, height: 0 });
  const drag = useRef<{ startX: number; startY: number; moved: boolean } | null>(null);
  const navigationSeen = useRef(coordinator.navigationGeneration);
  const blocked = coordinator.isBlocked;
  const interactive = !blocked;

  const closeMenu = useCallback((restoreFocus = true) => {
    setMenuOpen(false);
    if (restoreFocus) petButton.current?.focus();
  }, []);

  // A navigation or a block closes the open menu.
  const navigation = coordinator.navigationGeneration;
  useEffect(() => {
    const navigated = navigation !== navigationSeen.current;
    navigationSeen.current = navigation;
    if (menuOpen && (blocked || navigated)) closeMenu(!blocked);
    if (blocked) petButton.current?.blur();
  }, [navigation, blocked, menuOpen, closeMenu]);

  useEffect(() => {
    if (props.fillingInProgress && menuOpen) setMenuOpen(false);
  }, [props.fillingInProgress, menuOpen]);

  // A tap outside the pet and the menu closes the menu, the focus staying where it goes.
  useEffect(() => {
    if (!menuOpen) return;
    const outside = (event: globalThis.PointerEvent) => {
      const target = event.target as Node | null;
      if (petButton.current?.contains(target) || menuRef.current?.contains(target)) return;
      closeMenu(false);
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [menuOpen, closeMenu]);

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menuOpen || !menu) return;
    const rect = menu.getBoundingClientRect();
    setMenuSize((old) =>
      old.width === rect.width && old.height === rect.height
        ? old
        : { width: rect.width, height: rect.height },
    );
  });

  const toggleMenu = () => {
    if (!interactive) return;
    if (props.fillingInProgress) {
      coordinator.replayLatestTip();
      return;
    }
    petButton.current?.focus();
    props.onMenuToggled?.(!menuOpen);
    if (menuOpen) {
      setMenuOpen(false);
      return;
    }
    coordinator.closeTip();
    setMenuOpen(true);
  };

  const runMenuAction = (action: () => void) => {
    if (!interactive) return;
    const generation = coordinator.navigationGeneration;
    closeMenu();
    requestAnimationFrame(() => {
      if (
        !region.current?.isConnected ||
        coordinator.isDisposed ||
        coordinator.isBlocked ||
        coordinator.navigationGeneration !== generation
      ) {
        return;
      }
      action();
    });
  };

  const layout = layoutHelperPet(
    area.width,
    area.height,
    alignment ?? props.initialAlignment ?? helperPetInitialAlignment,
    largeText,
  );
  const size = layout.size;

  const pointerPosition = (event: PointerEvent) => {
    const rect = region.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  };
  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (!interactive || event.button !== 0) return;
    drag.current = { startX: event.clientX, startY: event.clientY, moved: false };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (!current || !interactive) return;
    if (!current.moved) {
      if (Math.hypot(event.clientX - current.startX, event.clientY - current.startY) < 4) return;
      current.moved = true;
      setMenuOpen(false);
      setDragging(true);
    }
    const { x, y } = pointerPosition(event);
    const next = dragAlignment(x, y, area.width, area.height, size);
    setAlignment((old) => (old && old.x === next.x && old.y === next.y ? old : next));
  };
  const endDrag = () => {
    setDragging(false);
    // A drag is no tap: the click that follows is swallowed once.
    if (!drag.current?.moved) drag.current = null;
  };
  const onClick = () => {
    if (drag.current?.moved) {
      drag.current = null;
      return;
    }
    drag.current = null;
    toggleMenu();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape" && menuOpen) {
      event.preventDefault();
      closeMenu();
    }
  };

  const presentation = props.resolvePresentation?.() ?? coordinator.presentation;
  const tip = coordinator.latestTip;
  const tipText = tip ? localizedAutofillHelperPetTipCopy(pick, tip) : null;
  const tipPrefix = pick("页面助手提示：", "Page assistant tip: ");
  const bubbleUp = coordinator.isTipVisible && !menuOpen && tipText !== null;
  const look = presentation.lookVector;
  const hasLook = !reduceMotion && look !== null;
  const fadeMs = reduceMotion ? 100 : blocked ? 160 : 220;
  const stateLabel = helperPetStateLabel(
    pick,
    menuOpen,
    tip,
    coordinator.isTipVisible,
    presentation.visualState,
  );
  const hint = props.fillingInProgress
    ? pick("正在填写，点击复读当前状态", "Filling in progress. Tap to replay the current status")
    : pick(
        "点按展开功能菜单，不会自动填写",
        "Tap to open the action menu. Nothing fills automatically",
      );

  const pet = layout.pet;
  const constraints = helperPetMenuConstraints(pet, layout.menuWidth, area.width, area.height);
  const menuPlace = helperPetMenuPosition(
    pet,
    menuSize.width || layout.menuWidth,
    menuSize.height,
    area.width,
    area.height,
  );

  return (
    <div
      ref={region}
      data-testid="autofill-helper-pet-overlay"
      data-compact={layout.compact}
      aria-hidden={interactive ? undefined : true}
      onKeyDown={onKeyDown}
      style={{
        position: "absolute",
        inset: 0,
        pointerEvents: "none",
        opacity: blocked ? 0 : 1,
        transition: `opacity ${fadeMs}ms ${reduceMotion ? "linear" : "cubic-bezier(0.215, 0.61, 0.355, 1)"}`,
        zIndex: 5,
      }}
    >
      {bubbleUp && layout.bubble ? (
        <AutofillHelperPetBubble
          layout={layout.bubble}
          prefix={tipPrefix}
          text={tipText}
          tooltip={pick("点击隐藏提示", "Tap to hide the tip")}
          onTap={() => coordinator.closeTip()}
        />
      ) : null}
      <div role="status" data-testid="autofill-helper-pet-announcement" style={visuallyHidden}>
        {bubbleUp && !layout.bubble ? `${tipPrefix}${tipText}` : ""}
      </div>
      <div
        style={{
          position: "absolute",
          left: pet.left - 24,
          top: pet.top - 24,
          width: size + 48,
          height: size + 48,
          display: "grid",
          placeItems: "center",
          zIndex: 2,
        }}
      >
        <button
          ref={petButton}
          type="button"
          data-testid="autofill-helper-pet-tap-target"
          aria-label={pick("页面助手", "Page assistant")}
          aria-describedby="autofill-helper-pet-description"
          aria-expanded={menuOpen}
          disabled={!interactive}
          onClick={onClick}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onFocus={(event) => setFocusRing(event.currentTarget.matches(":focus-visible"))}
          onBlur={() => setFocusRing(false)}
          style={{
            position: "relative",
            width: size,
            height: size,
            padding: 0,
            border: "none",
            background: "transparent",
            cursor: dragging ? "grabbing" : "grab",
            pointerEvents: interactive ? "auto" : "none",
            touchAction: "none",
            outline: "none",
          }}
        >
          {focusRing ? (
            <span
              aria-hidden="true"
              style={{
                position: "absolute",
                inset: 0,
                border: "2px solid #EDEDED",
                borderRadius: 0.24 * size,
                transform: `scale(${(size + 8) / size})`,
                boxShadow: `0 0 0 2px ${tvColors.brandBlue}`,
              }}
            />
          ) : null}
          <span data-testid="autofill-helper-pet-visual" style={{ position: "absolute", inset: 0 }}>
            <AutofillHelperPetNative
              visualState={presentation.visualState}
              active={!blocked}
              reduceMotion={reduceMotion}
              hasLook={hasLook}
              lookX={hasLook && look ? look.x : 0}
              lookY={hasLook && look ? look.y : 0}
              timers={props.timers}
            />
          </span>
          <span id="autofill-helper-pet-description" style={visuallyHidden}>
            {`${stateLabel}. ${hint}`}
          </span>
        </button>
      </div>
      <div
        ref={menuRef}
        data-testid={
          menuOpen ? "autofill-helper-pet-action-panel" : "autofill-helper-pet-action-menu-closed"
        }
        style={{
          position: "absolute",
          left: menuPlace.x,
          top: menuPlace.y,
          maxWidth: constraints.maxWidth,
          maxHeight: constraints.maxHeight,
          overflowY: "auto",
          pointerEvents: menuOpen && interactive ? "auto" : "none",
          // Painted under the bubble and the pet, but after the pet in the focus order.
          zIndex: 0,
          display: menuOpen ? "block" : "none",
          animation: menuOpen
            ? `helper-pet-menu-in ${reduceMotion ? 100 : 180}ms ${reduceMotion ? "linear" : "cubic-bezier(0.215, 0.61, 0.355, 1)"}`
            : "none",
        }}
      >
        <style>{"@keyframes helper-pet-menu-in { from { opacity: 0 } to { opacity: 1 } }"}</style>
        {menuOpen ? (
          <AutofillHelperPetActionMenu
            pick={pick}
            vertical={layout.menuVertical}
            width={layout.menuWidth}
            translationShown={props.translationShown}
            translateTooltip={props.translateTooltip}
            onTranslate={() => runMenuAction(props.onTranslate)}
            onRetry={props.onRetry ? () => runMenuAction(props.onRetry as () => void) : null}
            onStop={props.onStop ? () => runMenuAction(props.onStop as () => void) : null}
            onFillPage={
              props.onFillPage ? () => runMenuAction(props.onFillPage as () => void) : null
            }
          />
        ) : null}
      </div>
    </div>
  );
}

/** A change counter per coordinator, so the overlay re-renders once per notification. */
const versions = new WeakMap<AutofillHelperPetCoordinator, number>();
const versionListeners = new WeakSet<AutofillHelperPetCoordinator>();
function coordinatorVersion(coordinator: AutofillHelperPetCoordinator): number {
  if (!versionListeners.has(coordinator)) {
    versionListeners.add(coordinator);
    coordinator.addListener(() => versions.set(coordinator, (versions.get(coordinator) ?? 0) + 1));
  }
  return versions.get(coordinator) ?? 0;
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

export function AutofillHelperPetBubble(props: {
  readonly layout: HelperPetBubbleLayout;
  readonly prefix: string;
  readonly text: string;
  readonly tooltip: string;
  readonly onTap: () => void;
}) {
  const { layout } = props;
  const tailOnTop = layout.tail === AutofillHelperPetBubbleTail.top;
  const place: CSSProperties = {
    position: "absolute",
    zIndex: 1,
    ...(layout.leftExtending
      ? { right: `calc(100% - ${layout.anchorX}px)` }
      : { left: layout.anchorX }),
    ...(tailOnTop ? { top: layout.anchorY } : { bottom: `calc(100% - ${layout.anchorY}px)` }),
    minWidth: Math.min(layout.minWidth, Math.max(0, layout.maxWidth)),
    maxWidth: Math.max(0, layout.maxWidth),
    display: "flex",
    flexDirection: tailOnTop ? "column-reverse" : "column",
    pointerEvents: "auto",
  };
  const tail = (
    <div style={{ height: 8, position: "relative" }}>
      <span
        data-testid="autofill-helper-pet-bubble-tail"
        style={{
          position: "absolute",
          left: `calc(${layout.tailPosition * 100}% - 4px)`,
          top: tailOnTop ? 4 : -4,
          width: 8,
          height: 8,
          background: "#FFFFFF",
          borderRight: `1px solid ${grey}`,
          borderBottom: `1px solid ${grey}`,
          transform: `rotate(${tailOnTop ? 225 : 45}deg)`,
        }}
      />
    </div>
  );
  return (
    <div style={place} aria-live="polite">
      <button
        type="button"
        data-testid="autofill-helper-pet-bubble"
        aria-label={`${props.prefix}${props.text}`}
        title={props.tooltip}
        onClick={props.onTap}
        style={{
          padding: "12px 16px",
          background: "rgba(255, 255, 255, 0.96)",
          border: `1px solid ${grey}`,
          borderRadius: 10,
          boxShadow: bubbleShadow,
          textAlign: "left",
          cursor: "pointer",
          font: "inherit",
        }}
      >
        <span
          style={{
            fontSize: 14,
            fontWeight: 400,
            lineHeight: 1.4,
            color: "#1A2C42",
            // The whole tip: an instruction cut short names no action.
            display: "block",
            overflowWrap: "anywhere",
          }}
        >
          {props.text}
        </span>
      </button>
      {tail}
    </div>
  );
}

interface MenuItem {
  readonly key: string;
  readonly label: string;
  readonly tooltip: string;
  readonly hint?: string;
  readonly primary: boolean;
  readonly selected?: boolean;
  readonly icon: ReactNode;
  readonly onPressed: () => void;
}

const icons = {
  translate: "M4 5h8M8 3v2m-2 0c0 4 2 7 5 8M10 5c0 4-3 7-6 8m9 6 4-9 4 9m-6.7-3h5.4",
  refresh: "M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4",
  stop: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9h6v6H9z",
  clipboard: "M9 4h6v3H9zM7 5H5v16h14V5h-2M12 11a2 2 0 1 0 0 .01M8.5 18c.5-2 2-3 3.5-3s3 1 3.5 3",
};

function MenuIcon(props: { readonly path: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={props.path}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function AutofillHelperPetActionMenu(props: {
  readonly pick: Pick;
  readonly vertical: boolean;
  readonly width: number;
  readonly translationShown: boolean;
  readonly translateTooltip: string;
  readonly onTranslate: () => void;
  readonly onRetry: (() => void) | null;
  readonly onStop: (() => void) | null;
  readonly onFillPage: (() => void) | null;
}) {
  const { pick } = props;
  const items: MenuItem[] = [
    {
      key: "autofill-helper-pet-translate-action",
      label: props.translationShown ? pick("原文", "Original") : pick("翻译", "Translate"),
      tooltip: props.translateTooltip,
      primary: false,
      selected: props.translationShown,
      icon: <MenuIcon path={icons.translate} />,
      onPressed: props.onTranslate,
    },
  ];
  if (props.onRetry) {
    items.push({
      key: "autofill-helper-pet-retry-action",
      label: pick("重试本页", "Retry this page"),
      tooltip: pick("重新尝试填写当前页安全内容", "Retry filling the safe content on this page"),
      primary: true,
      icon: <MenuIcon path={icons.refresh} />,
      onPressed: props.onRetry,
    });
  }
  if (props.onStop) {
    items.push({
      key: "autofill-helper-pet-stop-action",
      label: pick("停止自动续填", "Stop auto-continue"),
      tooltip: pick("结束本次跨步骤自动续填", "End this cross-step auto-continue session"),
      hint: pick(
        "结束自动续填，不会提交或更改当前页面",
        "Ends auto-continue without submitting or changing the current page",
      ),
      primary: !props.onRetry,
      icon: <MenuIcon path={icons.stop} />,
      onPressed: props.onStop,
    });
  }
  if (props.onFillPage) {
    items.push({
      key: "autofill-helper-pet-autofill-action",
      label: pick("一键填写本页", "Fill this page in one tap"),
      tooltip: pick(
        "填写当前页可安全处理的内容",
        "Fill the content that can be safely handled on this page",
      ),
      primary: true,
      icon: <MenuIcon path={icons.clipboard} />,
      onPressed: props.onFillPage,
    });
  }
  return (
    <fieldset
      data-testid="autofill-helper-pet-action-menu"
      aria-label={pick("页面助手功能菜单", "Page assistant action menu")}
      style={{
        width: props.width,
        display: "flex",
        flexDirection: props.vertical ? "column" : "row",
        gap: 8,
        padding: 0,
        margin: 0,
        border: "none",
        minWidth: 0,
      }}
    >
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          data-testid={
            item.key === "autofill-helper-pet-autofill-action"
              ? "header-fill-button-anchor"
              : item.key
          }
          data-action={item.key}
          title={item.tooltip}
          aria-description={item.hint}
          aria-pressed={
            item.key === "autofill-helper-pet-translate-action" ? item.selected : undefined
          }
          onClick={item.onPressed}
          style={{
            flex: props.vertical ? "none" : 1,
            minWidth: 40,
            height: 40,
            padding: "0 8px",
            borderRadius: 10,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            fontSize: 11,
            fontWeight: 600,
            lineHeight: 1.3,
            letterSpacing: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            cursor: "pointer",
            boxShadow: bubbleShadow,
            ...(item.primary
              ? { background: "#1A2C42", color: "#FFFFFF", border: "1px solid #1A2C42" }
              : item.selected
                ? { background: "#EDEDED", color: "#1A2C42", border: "1px solid #2376EE" }
                : { background: "#FFFFFF", color: "#1A2C42", border: `1px solid ${grey}` }),
          }}
        >
          {item.icon}
          <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{item.label}</span>
        </button>
      ))}
    </fieldset>
  );
}

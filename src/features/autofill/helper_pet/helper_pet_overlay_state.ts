/*
 * Keeps the state behind the pet overlay: whether the menu is open, where the pet was dragged, how
 * large the area and the menu are, and whether input counts. The hook subscribes to the
 * coordinator and derives blocking and navigation from it on each render, then effects close the
 * menu when either calls for it. Pointer events pass through a drag helper that separates moves
 * from taps; moves change the alignment and taps reach toggleMenu. The layout is recomputed from
 * area, alignment and text scale on every render and returned with the refs and handlers that the
 * components must attach.
 */
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { AutofillHelperPetCoordinator } from "./helper_pet_coordinator.ts";
import { HelperPetDrag } from "./helper_pet_drag.ts";
import {
  dragAlignment,
  type HelperPetAlignment,
  helperPetInitialAlignment,
  layoutHelperPet,
} from "./helper_pet_layout.ts";

interface OverlayStateProps {
  readonly coordinator: AutofillHelperPetCoordinator;
  readonly onMenuToggled?: (opening: boolean) => void;
  /** The page's filling overlay is up: a tap replays the tip instead of opening the menu. */
  readonly fillingInProgress: boolean;
  readonly initialAlignment?: HelperPetAlignment;
}

/**
 * Starts at 0 by 0 and measures in a layout effect, so the real size is known before the first
 * paint; later changes come from the observer.
 */
function useAreaSize(ref: { readonly current: HTMLElement | null }) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render.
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

/** A change counter per coordinator, so the overlay re-renders once per notification. */
const versions = new WeakMap<AutofillHelperPetCoordinator, number>();
const versionListeners = new WeakSet<AutofillHelperPetCoordinator>();
function coordinatorVersion(coordinator: AutofillHelperPetCoordinator): number {
  // Snapshots are read many times, so this check keeps it to one counting listener per
  // coordinator. Both collections are weak and do not keep a discarded coordinator alive.
  if (!versionListeners.has(coordinator)) {
    versionListeners.add(coordinator);
    coordinator.addListener(() => versions.set(coordinator, (versions.get(coordinator) ?? 0) + 1));
  }
  // The snapshot has to stay equal between notifications, or React would keep rendering. A plain
  // counter does that: 0 before the first notification, 2 after two.
  return versions.get(coordinator) ?? 0;
}

/**
 * The overlay's own state: the menu (closed by a navigation, a block, a fill or a tap outside),
 * the drag that moves the pet, and the layout for the area it floats in.
 */
export function useHelperPetOverlayState(props: OverlayStateProps) {
  const { coordinator } = props;
  useSyncExternalStore(coordinator.subscribe, () => coordinatorVersion(coordinator));
  // True only above a scale of 1.3: a scale of 1.5 gives 21 against 18.2, while exactly 1.3 gives
  // equal products and stays false.
  const largeText = 14 * useTvTextScale() > 14 * 1.3;
  const region = useRef<HTMLDivElement | null>(null);
  const petButton = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const area = useAreaSize(region);
  const [menuOpen, setMenuOpen] = useState(false);
  const [alignment, setAlignment] = useState<HelperPetAlignment | null>(null);
  const [dragging, setDragging] = useState(false);
  const [menuSize, setMenuSize] = useState({ width: 0, height: 0 });
  // Created lazily and kept in state, so one drag object lives through all renders and remembers
  // the press between events.
  const [drag] = useState(() => new HelperPetDrag());
  const navigationSeen = useRef(coordinator.navigationGeneration);
  const blocked = coordinator.isBlocked;
  const interactive = !blocked;

  const closeMenu = useCallback((restoreFocus = true) => {
    setMenuOpen(false);
    if (restoreFocus) petButton.current?.focus();
  }, []);

  // A navigation or a block closes the open menu.
  const navigation = coordinator.navigationGeneration;
  // The ref holds the last generation handled. Going from 3 to 4 closes an open menu once;
  // reopening at 4 runs the effect again but finds no difference. Focus returns to the pet unless
  // it is blocked, since the button is disabled then.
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
    // Listens in the capture phase, so a page handler that stops propagation further down cannot
    // keep the menu open.
    if (!menuOpen) return;
    const outside = (event: globalThis.PointerEvent) => {
      const target = event.target as Node | null;
      // The pet is exempt because its own click toggles the menu; closing on the press would make
      // that click open it again.
      if (petButton.current?.contains(target) || menuRef.current?.contains(target)) return;
      closeMenu(false);
    };
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [menuOpen, closeMenu]);

  // Has no dependency list, so it measures after every render and catches changes in the items.
  // The equality check ends the cycle of measuring and rendering.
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

  // Remembers the generation at the moment of choice, closes the menu, and runs the action a frame
  // later only if the overlay is still attached and the coordinator is not disposed, not blocked
  // and on the same navigation.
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

  // A dragged position wins over the caller's alignment, which wins over the default.
  const layout = layoutHelperPet(
    area.width,
    area.height,
    alignment ?? props.initialAlignment ?? helperPetInitialAlignment,
    largeText,
  );

  const petHandlers = {
    onPointerDown: (event: PointerEvent<HTMLButtonElement>) => {
      if (!interactive || event.button !== 0) return;
      drag.start(event.clientX, event.clientY);
      // Capture keeps the moves coming to the button once the pointer has left it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove: (event: PointerEvent<HTMLButtonElement>) => {
      if (!interactive) return;
      const step = drag.move(event.clientX, event.clientY);
      if (step === "none") return;
      if (step === "began") {
        setMenuOpen(false);
        setDragging(true);
      }
      const rect = region.current?.getBoundingClientRect();
      // Turns viewport coordinates into area coordinates: with the area's left edge at 40, a
      // pointer at 200 becomes 160.
      const x = event.clientX - (rect?.left ?? 0);
      const y = event.clientY - (rect?.top ?? 0);
      const next = dragAlignment(x, y, area.width, area.height, layout.size);
      setAlignment((old) => (old && old.x === next.x && old.y === next.y ? old : next));
    },
    onPointerUp: () => endDrag(),
    onPointerCancel: () => endDrag(),
    onClick: () => {
      // The click event follows pointerup, so the drag object is asked after end() whether this
      // click was a tap or the tail of a drag.
      if (drag.takeClick()) toggleMenu();
    },
  };
  const endDrag = () => {
    setDragging(false);
    drag.end();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // With the menu closed, Escape is left alone for the page to handle.
    if (event.key === "Escape" && menuOpen) {
      event.preventDefault();
      closeMenu();
    }
  };

  return {
    region,
    petButton,
    menuRef,
    area,
    menuOpen,
    menuSize,
    dragging,
    blocked,
    interactive,
    layout,
    petHandlers,
    onKeyDown,
    runMenuAction,
  };
}

export type HelperPetOverlayState = ReturnType<typeof useHelperPetOverlayState>;

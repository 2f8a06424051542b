/*
 * Draws the helper pet over the page: a tip bubble or a spoken-only announcement, the draggable
 * face button and the action menu beside it. The root component gets menu, drag, focus and layout
 * from the overlay state hook and passes that one state object to the button and the menu panel,
 * so the three agree on position and on whether input is accepted. Tip and look come from the
 * coordinator during render, and the hook's subscription triggers a new render when they change.
 * Taps travel back through the hook, which decides whether to open the menu, replay the tip or run
 * an action.
 */
import { useState } from "react";
import type { Timers } from "#platform/clock.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { useDisableAnimations } from "#shared/widgets/motion/disable_animations.ts";
import { AutofillHelperPetActionMenu } from "./helper_pet_action_menu.tsx";
import { AutofillHelperPetBubble } from "./helper_pet_bubble.tsx";
import type { AutofillHelperPetCoordinator } from "./helper_pet_coordinator.ts";
import { AutofillHelperPetNative } from "./helper_pet_face.tsx";
import {
  type HelperPetAlignment,
  helperPetMenuConstraints,
  helperPetMenuPosition,
} from "./helper_pet_layout.ts";
import {
  type AutofillHelperPetPresentation,
  localizedAutofillHelperPetTipCopy,
} from "./helper_pet_model.ts";
import {
  type HelperPetOverlayState,
  useHelperPetOverlayState,
} from "./helper_pet_overlay_state.ts";
import { helperPetStateLabel, type Pick } from "./helper_pet_state_label.ts";
import { visuallyHidden } from "./helper_pet_styles.ts";

export interface AutofillHelperPetOverlayProps {
  readonly coordinator: AutofillHelperPetCoordinator;
  /** The page's presentation with its gaze; the coordinator's own without one. */
  readonly resolvePresentation?: () => AutofillHelperPetPresentation;
  readonly pick: Pick;
  /** The face's blink and glance timers. */
  readonly timers: Timers;
  readonly translationShown: boolean;
  readonly translateTooltip: string;
  /**
   * Required, unlike the three nullable actions below, so the open menu is given a translate
   * handler in every case.
   */
  readonly onTranslate: () => void;
  /**
   * Told of taps on the pet that open or close the menu, just before the change. Closings by
   * Escape, an outside tap, a drag, a navigation or a block are not reported.
   */
  readonly onMenuToggled?: (opening: boolean) => void;
  /**
   * Null and absent mean the same for this and the next two: the menu receives null for that
   * action.
   */
  readonly onFillPage?: (() => void) | null;
  readonly onRetry?: (() => void) | null;
  readonly onStop?: (() => void) | null;
  /** The page's filling overlay is up: a tap replays the tip instead of opening the menu. */
  readonly fillingInProgress: boolean;
  readonly initialAlignment?: HelperPetAlignment;
}

/**
 * The helper pet floating over the official page: its face, the tip bubble, and the action menu
 * it opens. It can be dragged anywhere 8 from the edges; the position is not kept.
 */
export function AutofillHelperPetOverlay(props: AutofillHelperPetOverlayProps) {
  const { coordinator, pick } = props;
  const state = useHelperPetOverlayState(props);
  const reduceMotion = useDisableAnimations();
  const { layout, menuOpen, blocked } = state;
  const tip = coordinator.latestTip;
  const tipText = tip ? localizedAutofillHelperPetTipCopy(pick, tip) : null;
  const tipPrefix = pick("页面助手提示：", "Page assistant tip: ");
  // A tip can still be marked visible while the menu is open, so the menu state is checked too; at
  // most one of bubble and menu is drawn.
  const bubbleUp = coordinator.isTipVisible && !menuOpen && tipText !== null;
  // Reduced motion wins over the other two. Otherwise fading out on a block takes 160 ms and
  // fading back in takes 220 ms.
  const fadeMs = reduceMotion ? 100 : blocked ? 160 : 220;
  // The root fills the whole area but takes no pointer events, so the page below stays usable
  // around the pet. The status element stays mounted with empty text because screen readers
  // announce changes within a live region that already exists. It gets the tip only when the
  // layout has no room for a bubble, which avoids speaking the tip twice.
  return (
    <div
      ref={state.region}
      data-testid="autofill-helper-pet-overlay"
      data-compact={layout.compact}
      aria-hidden={state.interactive ? undefined : true}
      onKeyDown={state.onKeyDown}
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
      <PetButton {...props} state={state} reduceMotion={reduceMotion} />
      <MenuPanel {...props} state={state} reduceMotion={reduceMotion} />
    </div>
  );
}

/**
 * Both parts receive the root's props plus the hook's state, so neither calls the hook again and
 * ends up with a second, separate menu state.
 */
interface PartProps extends AutofillHelperPetOverlayProps {
  readonly state: HelperPetOverlayState;
  readonly reduceMotion: boolean;
}

/** The face, a button that opens the menu and moves the pet by a drag. */
function PetButton(props: PartProps) {
  const { coordinator, pick, state, reduceMotion } = props;
  // Set on focus only if the browser matches :focus-visible, so a mouse press normally draws no
  // ring.
  const [focusRing, setFocusRing] = useState(false);
  // The focus ring scales with the size to stand 4 outside on each side: at 48 the factor is (48 +
  // 8) / 48, about 1.17, which makes it 56 wide.
  const size = state.layout.size;
  const pet = state.layout.pet;
  // The page's resolver is called on each render and wins over the coordinator, so a gaze it adds
  // reaches the eyes.
  const presentation = props.resolvePresentation?.() ?? coordinator.presentation;
  const look = presentation.lookVector;
  // Reduced motion discards the look vector here, and the face then gets 0 for both axes.
  const hasLook = !reduceMotion && look !== null;
  const stateLabel = helperPetStateLabel(
    pick,
    state.menuOpen,
    coordinator.latestTip,
    coordinator.isTipVisible,
    presentation.visualState,
  );
  // Follows what toggleMenu will do: during a fill a tap replays the tip, otherwise it opens the
  // menu. It is read out after the state label as the button's description.
  const hint = props.fillingInProgress
    ? pick("正在填写，点击复读当前状态", "Filling in progress. Tap to replay the current status")
    : pick(
        "点按展开功能菜单，不会自动填写",
        "Tap to open the action menu. Nothing fills automatically",
      );
  // The wrapper reaches 24 past the pet on every side and centres the button, so the face stays
  // where the layout put it. A 48 pet at left 334 gets a wrapper from 310, 96 wide, and both have
  // their centre at 358. The wrapper inherits the root's lack of pointer events and the button
  // turns them on for itself, so the extra margin does not block the page. Touch action is off
  // because the browser would otherwise take a touch drag for scrolling and cancel the pointer.
  return (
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
        ref={state.petButton}
        type="button"
        data-testid="autofill-helper-pet-tap-target"
        aria-label={pick("页面助手", "Page assistant")}
        aria-describedby="autofill-helper-pet-description"
        aria-expanded={state.menuOpen}
        disabled={!state.interactive}
        {...state.petHandlers}
        onFocus={(event) => setFocusRing(event.currentTarget.matches(":focus-visible"))}
        onBlur={() => setFocusRing(false)}
        style={{
          position: "relative",
          width: size,
          height: size,
          padding: 0,
          border: "none",
          background: "transparent",
          cursor: state.dragging ? "grabbing" : "grab",
          pointerEvents: state.interactive ? "auto" : "none",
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
            active={!state.blocked}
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
  );
}

/** Where the open menu sits beside the pet, kept inside the area. */
function MenuPanel(props: PartProps) {
  const { state, reduceMotion } = props;
  const { layout, area, menuOpen } = state;
  // Limits come from the pet's place and the area, so they shift as the pet is dragged; a menu
  // taller than its limit scrolls inside.
  const constraints = helperPetMenuConstraints(
    layout.pet,
    layout.menuWidth,
    area.width,
    area.height,
  );
  // Until the menu has been measured its size is 0 by 0. The planned width then stands in for the
  // measured one, while the height stays 0 for that pass. The hook measures in a layout effect, so
  // the corrected position is in place before the browser paints.
  const menuPlace = helperPetMenuPosition(
    layout.pet,
    state.menuSize.width || layout.menuWidth,
    state.menuSize.height,
    area.width,
    area.height,
  );
  // Keeps null as null so the menu can tell that an action is not on offer; a wrapper around
  // nothing would look like a real one.
  const run = (action: (() => void) | null | undefined) =>
    action ? () => state.runMenuAction(action) : null;
  // The outer element stays mounted while closed, which keeps the ref valid, and display none
  // takes it out of sight and out of the focus order. The items themselves are mounted only while
  // the menu is open, so each opening starts with fresh ones and replays the fade.
  return (
    <div
      ref={state.menuRef}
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
        pointerEvents: menuOpen && state.interactive ? "auto" : "none",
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
          pick={props.pick}
          vertical={layout.menuVertical}
          width={layout.menuWidth}
          translationShown={props.translationShown}
          translateTooltip={props.translateTooltip}
          onTranslate={() => state.runMenuAction(props.onTranslate)}
          onRetry={run(props.onRetry)}
          onStop={run(props.onStop)}
          onFillPage={run(props.onFillPage)}
        />
      ) : null}
    </div>
  );
}

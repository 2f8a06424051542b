/*
 * Draws the selection screen: a pullable list with a heading, and the cards placed in it, one per
 * category. A card derives its look from the slot state and the chosen record, and the whole card
 * is one button that calls onTap; it keeps no state. The list receives its cards ready made and
 * knows nothing about categories. It does keep state, namely the pull distance, the starting point
 * of the gesture and whether a refresh is running, and the pointer handlers work on these in the
 * order down, move, up or cancel.
 */
import { type ReactNode, type RefObject, useRef, useState } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvCard } from "#shared/widgets/tv_card.tsx";
import type {
  DocumentCandidate,
  TravelerProfileCandidate,
} from "../domain/preparation_candidates.ts";
import { PreparationCategory, PreparationUsageSlotState } from "../domain/preparation_category.ts";
import {
  preparationCategoryAction,
  preparationCategoryTitle,
  preparationNotThisTime,
} from "./preparation_category_texts.ts";
import { ChevronRightIcon } from "./preparation_icons.tsx";
import { PreparationRecordContent } from "./preparation_record_content.tsx";

/** Text colours of the states (blue chosen, grey skipped, amber open), readable on white. */
export const preparationStateColors = {
  chosen: "#1E66D0",
  skipped: tvColors.secondaryText,
  open: "#A65F00",
} as const;

/** The prompt under an undecided card, naming the destination; none for the traveler. */
export function preparationSelectionHint(
  l10n: AppLocalizations,
  category: PreparationCategory,
  destinationName: string,
): string | null {
  // A blank destination gives no prompt at all, since the sentences would have a gap where the
  // name belongs.
  const name = destinationName.trim();
  if (name === "") return null;
  switch (category) {
    case PreparationCategory.itinerary:
      return l10n.pick(`选择进入${name}的行程`, `Select a trip to ${name}`);
    case PreparationCategory.returnItinerary:
      return l10n.pick(`选择离开${name}的行程`, `Select a trip from ${name}`);
    case PreparationCategory.accommodation:
      return l10n.pick(`选择在${name}的住宿`, `Select a stay in ${name}`);
    // The traveler lands here, as the choice of a person does not depend on the destination.
    default:
      return null;
  }
}

export interface PreparationSelectionCardProps {
  readonly reducedDetail: boolean;
  readonly category: PreparationCategory;
  /**
   * Also written to a data attribute of the button. Selected and skipped both count as decided;
   * any other state is treated as open.
   */
  readonly slotState: PreparationUsageSlotState;
  readonly selectedTraveler?: TravelerProfileCandidate | null;
  readonly selectedDocument?: DocumentCandidate | null;
  /** None while the data loads: the card is inert. */
  readonly onTap: (() => void) | null;
  readonly destinationName: string;
}

/** One category's card: the chosen record, "Not this time", or the prompt to choose. */
export function PreparationSelectionCard(props: PreparationSelectionCardProps) {
  const l10n = useL10n();
  const { category } = props;
  // The slot state decides, not the presence of a record: a traveler or document passed along with
  // a skipped slot is not displayed.
  const chosen = props.slotState === PreparationUsageSlotState.selected;
  const skipped = props.slotState === PreparationUsageSlotState.skipped;
  const decided = chosen || skipped;
  const hint = decided ? null : preparationSelectionHint(l10n, category, props.destinationName);
  // The optional chain can yield undefined when no record is there, so the comparison with true
  // makes this a plain boolean. Inactive records stay selected and are just marked with a warning
  // line.
  const warning =
    (chosen && (props.selectedTraveler?.isInactive || props.selectedDocument?.isInactive)) === true;
  // The category check keeps the two record kinds apart, so at most one of chosenTraveler and
  // chosenDocument is set, whatever props the caller fills in.
  const chosenTraveler =
    chosen && category === PreparationCategory.traveler ? props.selectedTraveler : null;
  const chosenDocument =
    chosen && category !== PreparationCategory.traveler ? props.selectedDocument : null;
  // Placed once per card: beside the record for a chosen traveler, whose card has no header row,
  // and in the header row in the other cases.
  const chevron = <ChevronRightIcon size={18} color="#A3ABBA" />;
  let body: ReactNode;
  if (chosenTraveler) {
    body = (
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <PreparationRecordContent
          traveler={chosenTraveler}
          inSheet={false}
          reducedDetail={props.reducedDetail}
          isReturn={false}
        />
        {chevron}
      </div>
    );
  } else if (chosenDocument) {
    body = (
      <PreparationRecordContent
        document={chosenDocument}
        inSheet={false}
        reducedDetail={props.reducedDetail}
        isReturn={category === PreparationCategory.returnItinerary}
      />
    );
  } else {
    // Reached for skipped and open slots, and also for a selected slot that comes without its
    // record. Skipped shows the "Not this time" text in grey, the others show the call to choose
    // in blue.
    body = (
      <p
        data-testid={`preparation-select-${category}-state`}
        style={{
          margin: 0,
          fontSize: 15,
          fontWeight: 600,
          color: skipped ? preparationStateColors.skipped : preparationStateColors.chosen,
        }}
      >
        {skipped ? preparationNotThisTime(l10n) : preparationCategoryAction(l10n, category)}
      </p>
    );
  }
  // A chosen traveler needs no header because the record content brings its own "Traveler"
  // caption. The small bar in the header marks decided categories in blue and is left out for the
  // traveler.
  const content = (
    <TvCard padding="14px 16px" clipBehavior="none" border="1px solid #E8ECF2" borderRadius={16}>
      {chosenTraveler ? null : (
        <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
          {category !== PreparationCategory.traveler ? (
            <span
              aria-hidden="true"
              data-testid={`preparation-select-${category}-marker`}
              data-decided={decided}
              style={{
                width: 4,
                height: 14,
                borderRadius: 2,
                backgroundColor: decided ? tvColors.brandBlue : "#C8CED9",
              }}
            />
          ) : null}
          <span style={{ flex: 1, fontSize: 13, fontWeight: 600, color: tvColors.secondaryText }}>
            {preparationCategoryTitle(l10n, category)}
          </span>
          {chevron}
        </div>
      )}
      {body}
      {warning ? (
        <p
          style={{
            margin: "8px 0 0",
            fontSize: 13,
            fontWeight: 600,
            color: preparationStateColors.open,
          }}
        >
          {l10n.pick("过期或地区不匹配", "Expired or region mismatch")}
        </p>
      ) : null}
      {hint !== null ? (
        <p style={{ margin: "6px 0 0", fontSize: 13, color: tvColors.secondaryText }}>{hint}</p>
      ) : null}
    </TvCard>
  );
  // A native button gives keyboard and focus behaviour for free, and the resets in its style
  // remove the browser's look. A null onTap disables it and is turned into undefined for onClick.
  return (
    <button
      type="button"
      className="tv-pressable"
      data-testid={`preparation-select-${category}`}
      data-slot-state={props.slotState}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        display: "block",
        width: "100%",
        margin: 0,
        padding: 0,
        border: "none",
        borderRadius: 16,
        background: "transparent",
        font: "inherit",
        color: "inherit",
        textAlign: "left",
        cursor: props.onTap ? "pointer" : "default",
      }}
    >
      {content}
    </button>
  );
}

export interface PreparationSelectionListProps {
  readonly title: string;
  readonly subtitle: string;
  readonly cards: readonly ReactNode[];
  /**
   * Pass a ref when the caller needs to control the scroll position; otherwise the list uses its
   * own. The pull gesture reads the same ref, so it must end up on the scrolling element.
   */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /**
   * Must return a promise, because the refreshing state lasts until it settles.
   */
  readonly onRefresh: () => Promise<void>;
  readonly wideSpacing: boolean;
  readonly trailingAction?: ReactNode | null;
}

/**
 * Distance in pixels at which letting go starts a refresh. It has to stay below the cap of 96 in
 * the move handler, or the pull could never reach it.
 */
const pullThreshold = 64;

/** The cards under a title and subtitle, in a list that can always be pulled to refresh. */
export function PreparationSelectionList(props: PreparationSelectionListProps) {
  const l10n = useL10n();
  // Created on every render even if scrollRef is given, because hooks may not be called
  // conditionally.
  const own = useRef<HTMLDivElement>(null);
  const list = props.scrollRef ?? own;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The vertical position where the pull began, or null when no pull is being tracked. A ref
  // suffices because changing it does not need to redraw anything; the distance in pull does.
  const start = useRef<number | null>(null);
  // Ignores further pulls while one refresh is running. The flag is cleared in finally, so a
  // rejected refresh does not leave the list stuck in its busy state.
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => {
      setRefreshing(false);
    });
  };
  return (
    <div
      ref={list}
      data-testid="preparation-selection-list"
      aria-busy={refreshing}
      onPointerDown={(event) => {
        // A pull can start just with the list scrolled to the top; further down the same movement
        // is ordinary scrolling, and null makes the move handler ignore it.
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.clientY : null;
      }}
      onPointerMove={(event) => {
        if (start.current === null) return;
        // Limits the distance to 0 through 96: starting at 100, a pointer at 150 gives 50, one at
        // 250 gives 96, and one above the start gives 0.
        setPull(Math.max(0, Math.min(96, event.clientY - start.current)));
      }}
      onPointerUp={() => {
        // The distance must be tested before it is reset below. A pull of exactly 64 already
        // refreshes, and 63 just snaps back.
        if (pull >= pullThreshold) refresh();
        start.current = null;
        setPull(0);
      }}
      onPointerCancel={() => {
        // A cancelled gesture is dropped without refreshing, even when it had passed the
        // threshold.
        start.current = null;
        setPull(0);
      }}
      style={{
        height: "100%",
        overflowY: "auto",
        overscrollBehavior: "contain",
        padding: "8px 16px 24px",
        boxSizing: "border-box",
      }}
    >
      {refreshing || pull > 0 ? (
        <p
          role="status"
          style={{
            margin: "0 0 8px",
            textAlign: "center",
            fontSize: 12,
            color: tvColors.secondaryText,
          }}
        >
          {refreshing
            ? l10n.pick("正在刷新…", "Refreshing…")
            : l10n.pick("下拉刷新", "Pull to refresh")}
        </p>
      ) : null}
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "space-between",
          gap: 8,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: tvColors.ink }}>
          {props.title}
        </h2>
        {props.trailingAction ?? null}
      </div>
      <p style={{ margin: "4px 0 16px", fontSize: 14, color: tvColors.secondaryText }}>
        {props.subtitle}
      </p>
      <div style={{ display: "flex", flexDirection: "column", gap: props.wideSpacing ? 20 : 10 }}>
        {props.cards}
      </div>
    </div>
  );
}

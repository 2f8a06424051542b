/*
 * Shows the sheet in which a user picks, adds, edits or skips a record for one preparation
 * category. The candidates are first split into active and inactive rows, then drawn with one
 * shared row builder, and every tap becomes a single result passed to the owner. The sheet keeps
 * no state of its own: selection, skipping and syncing all come in through props. A separate card
 * offers the same skip choice outside the sheet, through a plain callback.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvIconButton } from "#shared/widgets/tv_icon_button.tsx";
import { TvModalSheet, tvModalSheetHeaderPadding } from "#shared/widgets/tv_modal_sheet.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import { ExpiredRecordsExpander } from "../../data_management/review_cards/expired_records_expander.tsx";
import type {
  DocumentCandidate,
  PreparationCandidateSet,
  TravelerProfileCandidate,
} from "../domain/preparation_candidates.ts";
import { PreparationCategory } from "../domain/preparation_category.ts";
import {
  preparationCategoryAction,
  preparationCategoryAddText,
  preparationCategoryEmptyText,
  preparationCategorySkipExplanation,
  preparationNotThisTime,
} from "./preparation_category_texts.ts";
import { PreparationChoiceResult } from "./preparation_choice.ts";
import { ClockIcon, MinusCircleIcon, PencilIcon, PlusIcon } from "./preparation_icons.tsx";
import { PreparationRecordContent } from "./preparation_record_content.tsx";
import { preparationStateColors } from "./preparation_selection_card.tsx";

export interface PreparationChoiceSheetProps {
  readonly category: PreparationCategory;
  readonly candidates: PreparationCandidateSet;
  /**
   * Profile id or document key of the current choice. A row is highlighted when its own id equals
   * this value, so an id that matches no row leaves all records unmarked.
   */
  readonly selectedId: string;
  /**
   * Has no effect for the traveler, whose sheet leaves the skip row out even when this is true.
   */
  readonly showSkip: boolean;
  /**
   * Highlights the skip row only. It is not reconciled with selectedId here, so the owner must
   * keep the two from being set together.
   */
  readonly skipped: boolean;
  /** The data is syncing: every choice is disabled (closing is not) and a notice shows. */
  readonly busy: boolean;
  /**
   * Applies to documents only; inactive travelers are listed whatever this says.
   */
  readonly showInactiveDocuments: boolean;
  /**
   * Receives the choice. The sheet does not call onClose afterwards, so closing it after a choice
   * is up to the owner.
   */
  readonly onResult: (result: PreparationChoiceResult) => void;
  /** Closes without a result. */
  readonly onClose: () => void;
}

/**
 * Builds the rows in the shape the row builder expects: each holds either a traveler or a
 * document, never both.
 */
function rowsOf(props: PreparationChoiceSheetProps) {
  const { candidates, category } = props;
  // Travelers arrive as one list and are split here by their inactive flag, which keeps their
  // order within each group. Documents arrive already split.
  if (category === PreparationCategory.traveler) {
    const all = candidates.allTravelerCandidates;
    return {
      active: all.filter((c) => !c.isInactive).map((traveler) => ({ traveler })),
      inactive: all.filter((c) => c.isInactive).map((traveler) => ({ traveler })),
    };
  }
  // Keyed by plain string because the traveler has no entry; it has already returned above.
  const lists: Record<string, [readonly DocumentCandidate[], readonly DocumentCandidate[]]> = {
    itinerary: [candidates.activeItineraries, candidates.inactiveItineraries],
    returnItinerary: [candidates.activeReturnItineraries, candidates.inactiveReturnItineraries],
    accommodation: [candidates.activeAccommodations, candidates.inactiveAccommodations],
  };
  // A category without lists yields no rows instead of failing on the destructuring.
  const [active, inactive] = lists[category] ?? [[], []];
  // Hidden inactive documents are dropped here, before anything is counted. With no active and two
  // hidden inactive documents the sheet therefore shows its empty state, not an expander.
  return {
    active: active.map((document) => ({ document })),
    inactive: props.showInactiveDocuments ? inactive.map((document) => ({ document })) : [],
  };
}

/** A tappable card row; light blue with a blue border when selected. */
function ChoiceRow(props: {
  /**
   * Becomes the test id of the main button, not of the surrounding card.
   */
  keyName: string;
  selected: boolean;
  busy: boolean;
  onTap: () => void;
  verticalPadding: number;
  /**
   * Rendered inside the main button, so it should hold no interactive elements of its own.
   */
  content: ReactNode;
  /**
   * Placed beside the main button, not in it. A button within a button is invalid HTML, and a tap
   * on the edit icon would otherwise bubble up and also select the row.
   */
  trailing?: ReactNode;
}) {
  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        borderRadius: 14,
        border: props.selected ? `1.5px solid ${tvColors.brandBlue}` : "1px solid #E5E9F0",
        backgroundColor: props.selected ? "#EEF5FF" : tvColors.surface,
      }}
    >
      <button
        type="button"
        className="tv-pressable"
        data-testid={props.keyName}
        aria-pressed={props.selected}
        disabled={props.busy}
        onClick={props.busy ? undefined : props.onTap}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          margin: 0,
          padding: `${props.verticalPadding}px 14px`,
          border: "none",
          borderRadius: 14,
          background: "transparent",
          font: "inherit",
          color: "inherit",
          textAlign: "left",
          cursor: props.busy ? "default" : "pointer",
        }}
      >
        {props.content}
      </button>
      {props.trailing ?? null}
    </div>
  );
}

/** The sheet in which one category is decided; it only reports the choice. */
export function PreparationChoiceSheet(props: PreparationChoiceSheetProps) {
  const l10n = useL10n();
  const { category, busy } = props;
  const { active, inactive } = rowsOf(props);
  // Inactive rows count too: a user with only expired records gets the add button and the
  // expander, not the empty state.
  const hasAny = active.length + inactive.length > 0;
  // The one way out for every choice. Skip and upload leave the id at its empty default; select
  // and edit pass the row's id.
  const hand = (action: PreparationChoiceResult["action"], id = "") =>
    props.onResult(new PreparationChoiceResult(action, id));
  // Used for active and inactive records alike, so an expired record can still be selected or
  // edited.
  const row = (candidate: {
    traveler?: TravelerProfileCandidate;
    document?: DocumentCandidate;
  }) => {
    // Serves as React key, test id and selection value at once, so ids must be unique within a
    // category. The final fallback only satisfies the types, as each row from rowsOf carries a
    // traveler or a document.
    const id = candidate.traveler?.profile.id ?? candidate.document?.record.documentKey ?? "";
    // True for journeys in either direction. Their rows get 10 px of vertical padding, where
    // travelers and accommodation get 12.
    const transport =
      candidate.document !== undefined && category !== PreparationCategory.accommodation;
    return (
      <ChoiceRow
        key={id}
        keyName={`preparation-choice-${category}-${id}`}
        selected={id === props.selectedId}
        busy={busy}
        verticalPadding={transport ? 10 : 12}
        onTap={() => hand("select", id)}
        content={
          <PreparationRecordContent
            traveler={candidate.traveler ?? null}
            document={candidate.document ?? null}
            inSheet={true}
            reducedDetail={false}
            isReturn={category === PreparationCategory.returnItinerary}
          />
        }
        trailing={
          <div style={{ paddingRight: 4 }}>
            <TvIconButton
              testId={`preparation-edit-${category}-${id}`}
              tooltip={l10n.pick("编辑", "Edit")}
              icon={<PencilIcon size={18} />}
              onPressed={busy ? null : () => hand("edit", id)}
              size={44}
              iconSize={18}
              backgroundColor="transparent"
            />
          </div>
        }
      />
    );
  };
  // The order from top to bottom is add, skip, syncing notice, active rows, empty state, inactive
  // rows. The add button and the empty state exclude each other, since the latter brings its own
  // add button. While syncing with no rows neither is shown, so the user is not told that nothing
  // matches before the data has arrived; that is also why the empty state's button needs no busy
  // check.
  return (
    <TvModalSheet
      testId={`preparation-choice-sheet-${category}`}
      title={preparationCategoryAction(l10n, category)}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={props.onClose}
      scrollable={true}
      headerPadding={tvModalSheetHeaderPadding}
    >
      <div
        data-busy={busy}
        style={{ display: "flex", flexDirection: "column", gap: 10, padding: "4px 16px 20px" }}
      >
        {hasAny ? (
          <button
            type="button"
            className="tv-pressable"
            data-testid={`preparation-add-${category}`}
            disabled={busy}
            onClick={busy ? undefined : () => hand("upload")}
            style={{
              alignSelf: "flex-start",
              display: "flex",
              alignItems: "center",
              gap: 6,
              minHeight: 44,
              padding: "0 4px",
              border: "none",
              background: "transparent",
              font: "inherit",
              fontSize: 15,
              fontWeight: 600,
              color: busy ? "#9AA3B2" : preparationStateColors.chosen,
              cursor: busy ? "default" : "pointer",
            }}
          >
            <PlusIcon size={18} />
            {preparationCategoryAddText(l10n, category)}
          </button>
        ) : null}
        {props.showSkip && category !== PreparationCategory.traveler ? (
          <ChoiceRow
            keyName={`preparation-skip-${category}`}
            selected={props.skipped}
            busy={busy}
            verticalPadding={12}
            onTap={() => hand("skip")}
            content={
              <div style={{ display: "flex", gap: 12, alignItems: "center" }}>
                <ClockIcon size={22} color={tvColors.secondaryText} />
                <div>
                  <p style={{ margin: 0, fontSize: 15, fontWeight: 700, color: tvColors.ink }}>
                    {preparationNotThisTime(l10n)}
                  </p>
                  <p style={{ margin: "2px 0 0", fontSize: 13, color: tvColors.secondaryText }}>
                    {preparationCategorySkipExplanation(l10n, category)}
                  </p>
                </div>
              </div>
            }
          />
        ) : null}
        {busy ? (
          <TvInlineNotice
            testId="preparation-choice-syncing"
            tone="info"
            loading={true}
            message={l10n.pick("正在同步资料", "Syncing details")}
          />
        ) : null}
        {active.map(row)}
        {!hasAny && !busy ? (
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 12,
              padding: "20px 0 8px",
            }}
          >
            <img
              data-testid={`preparation-empty-logo-${category}`}
              src="assets/images/preparation/empty-materials.svg"
              alt=""
              width={160}
              height={120}
            />
            <p style={{ margin: 0, fontSize: 15, color: tvColors.secondaryText }}>
              {preparationCategoryEmptyText(l10n, category)}
            </p>
            <TvButton
              testId={`preparation-empty-add-${category}`}
              label={l10n.pick("去添加", "Add details")}
              tone="primary"
              loading={false}
              onPressed={() => hand("upload")}
            />
          </div>
        ) : null}
        {inactive.length > 0 ? (
          <ExpiredRecordsExpander
            title={l10n.pick("过期或地区不匹配", "Expired or region mismatch")}
          >
            {inactive.map(row)}
          </ExpiredRecordsExpander>
        ) : null}
      </div>
    </TvModalSheet>
  );
}

/** "Not this time" as a card at the top of a documents section. */
export function PreparationSkipCard(props: { category: PreparationCategory; onTap: () => void }) {
  // Unlike the sheet's skip row, this card has no busy or selected state: it is always tappable,
  // and the caller decides what a tap does.
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="tv-pressable"
      data-testid={preparationSkipCardKey(props.category)}
      onClick={props.onTap}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        width: "100%",
        minHeight: 48,
        padding: "10px 14px",
        border: "1px solid #E5E9F0",
        borderRadius: 14,
        background: tvColors.surface,
        font: "inherit",
        fontSize: 15,
        fontWeight: 600,
        color: tvColors.ink,
        cursor: "pointer",
      }}
    >
      <MinusCircleIcon size={20} color={tvColors.secondaryText} />
      {preparationNotThisTime(l10n)}
    </button>
  );
}

/**
 * Produces the same string as the test id of the sheet's skip row, for example
 * "preparation-skip-accommodation". If the card and the sheet are on screen together, a lookup by
 * this id matches both.
 */
export function preparationSkipCardKey(category: PreparationCategory): string {
  return `preparation-skip-${category}`;
}

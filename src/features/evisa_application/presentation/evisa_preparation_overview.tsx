/*
 * Draws the e-visa form of the preparation picker from content that the documents page has already
 * built. The overview places an optional supplement card between the first card and the rest,
 * hands the list to the shared selection list and keeps the continue bar below it. The supplement
 * card is a separate component that the caller creates and passes in as a node, so the overview
 * knows nothing of its completed or busy state. Neither component holds state; taps go straight to
 * the callbacks in their props.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvCard } from "#shared/widgets/tv_card.tsx";
import { PreparationContinueBar } from "../../data_management/pages/preparation_picker_page.tsx";
import type { PreparationPickerContent } from "../../data_management/preparation/data_management_preparation.ts";
import { PreparationTimelineStep } from "../../entry_card_preparation/presentation/preparation_decorations.tsx";
import { ChevronRightIcon } from "../../entry_card_preparation/presentation/preparation_icons.tsx";
import { PreparationSelectionList } from "../../entry_card_preparation/presentation/preparation_selection_card.tsx";

/**
 * Used for the small decorative bar beside the card's title, which carries no text and is hidden
 * from screen readers.
 */
const brandBlue = "#2376EE";
// The brand blue is under 4.5:1 on white for 14 px text; its darker step reads the same.
const brandBlueText = "#1E66D0";

export interface EvisaPreparationSupplementCardProps {
  /**
   * Sets the timeline dot, the status text and its colour together, so the three cannot disagree.
   * It is also written to data-completed as "true" or "false".
   */
  readonly completed: boolean;
  /**
   * While true the button is disabled and has no click handler, so a second tap cannot call onTap
   * again; aria-busy tells assistive technology why it does not respond.
   */
  readonly busy: boolean;
  readonly onTap: () => void;
}

/** The supplement step of the preparation timeline: one tappable card with its state. */
export function EvisaPreparationSupplementCard(props: EvisaPreparationSupplementCardProps) {
  const l10n = useL10n();
  const title = l10n.pick("补充资料", "Additional details");
  // The state is spelled out in words, so it does not depend on the colour of the text or the dot.
  const status = props.completed
    ? l10n.pick("已完成补充申请信息", "Application details completed")
    : l10n.pick("待补充申请信息", "Application details needed");
  return (
    <PreparationTimelineStep
      done={props.completed}
      isLast={false}
      gap={20}
      dotKey="evisa-supplement-step-dot"
    >
      <button
        type="button"
        data-testid="evisa-edit-supplement"
        data-completed={props.completed ? "true" : "false"}
        disabled={props.busy}
        aria-busy={props.busy}
        onClick={props.busy ? undefined : props.onTap}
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
          cursor: props.busy ? "default" : "pointer",
        }}
      >
        <TvCard padding="16px 16px" borderRadius={16} color="#FFFFFF" clipBehavior="none">
          <div
            style={{
              minHeight: 43,
              display: "flex",
              flexDirection: "column",
              justifyContent: "center",
              gap: 6,
            }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <span
                aria-hidden="true"
                style={{ width: 4, height: 16, borderRadius: 2, background: brandBlue }}
              />
              <span style={{ flex: 1, fontSize: 17, fontWeight: 700, color: tvColors.ink }}>
                {title}
              </span>
              <ChevronRightIcon size={18} />
            </div>
            <span
              style={{
                fontSize: 14,
                fontWeight: 600,
                color: props.completed ? tvColors.ink : brandBlueText,
              }}
            >
              {status}
            </span>
          </div>
        </TvCard>
      </button>
    </PreparationTimelineStep>
  );
}

export interface EvisaPreparationOverviewProps {
  /**
   * The cards, scroll ref, refresh handler and continue button all come from here and are passed
   * on unchanged, apart from the inserted supplement card.
   */
  readonly content: PreparationPickerContent;
  /** The supplement card, when the contract asks for a supplement. */
  readonly supplementCard: ReactNode | null;
  /**
   * Null leaves out the History button, and the list then gets null as its trailing action.
   */
  readonly onHistory: (() => void) | null;
}

/**
 * The e-visa preparation's own layout of the picker: the hydration notice, "This trip" with the
 * traveler card, the supplement card and the remaining cards, and the continue bar.
 */
export function EvisaPreparationOverview(props: EvisaPreparationOverviewProps) {
  const l10n = useL10n();
  const { content } = props;
  // Relies on position: the traveler card has to come first in content.cards, because nothing here
  // looks at what a card is.
  const [traveler, ...rest] = content.cards;
  // With cards [traveler, stay] and a supplement the list becomes [traveler, supplement, stay];
  // without one the original array is used as it is. The wrapping div gives the supplement a fixed
  // key among its siblings, so React can match it between renders.
  const cards = props.supplementCard
    ? [traveler, <div key="evisa-supplement">{props.supplementCard}</div>, ...rest]
    : content.cards;
  const history = props.onHistory ? (
    <button
      type="button"
      data-testid="evisa-preparation-history"
      onClick={props.onHistory}
      style={{
        minHeight: 32,
        padding: "0 14px",
        border: "none",
        borderRadius: 999,
        background: "#EEEFF0",
        color: tvColors.ink,
        font: "inherit",
        fontSize: 14,
        fontWeight: 600,
        cursor: "pointer",
      }}
    >
      {l10n.pick("历史记录", "History")}
    </button>
  ) : null;
  // The zero minHeight here and on the list's wrapper matters: a flex item otherwise refuses to
  // shrink below its content, and a long list would push the continue bar out of view instead of
  // staying within the space left.
  return (
    <div
      data-testid="evisa-preparation-overview"
      style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {content.hydrationStatus ? (
        <div style={{ padding: "0 16px 8px" }}>{content.hydrationStatus}</div>
      ) : null}
      <div style={{ flex: 1, minHeight: 0 }}>
        <PreparationSelectionList
          title={l10n.pick("本次出行", "This trip")}
          subtitle={l10n.pick("选择本次填写使用的资料", "Choose the details to use for this form")}
          cards={cards}
          scrollRef={content.scrollRef}
          onRefresh={content.onRefresh}
          wideSpacing={true}
          trailingAction={history}
        />
      </div>
      <PreparationContinueBar>{content.continueButton}</PreparationContinueBar>
    </div>
  );
}

/*
 * Draws the visual pieces of the usage history: stroked glyphs, the summary card of one record,
 * and the panels for an empty, unavailable or loading list. A record's texts come from the label
 * helpers and the localizations, and the card arranges them according to text scale, width and the
 * callbacks it was given. The list card owns the focus flag and passes it down; the summary card
 * reports focus changes back and draws the outline, while its pressed state stays inside it.
 */
import { type ReactNode, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors, tvInteractionOverlay, tvTextStyles } from "#shared/theme/trovane_theme.ts";
import { CountryFlagImage } from "#shared/widgets/destination_visuals/country_flag_image.tsx";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvStatusBadge } from "#shared/widgets/tv_status_badge.tsx";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import {
  AutofillUsageArrivalDateSource,
  AutofillUsageKind,
} from "../domain/autofill_usage_kind.ts";
import {
  autofillUsageCardTitle,
  autofillUsageCountryName,
  autofillUsageStatusLabel,
} from "./autofill_usage_history_labels.ts";

export const historyBrandBlue = "#2376EE";
/** The grey of secondary text, dark enough for 4.5:1 on the page background. */
export const historySecondaryText = "#5A6478";
export const historyCardShadow = "0 4px 14px rgba(26, 44, 66, 0.06)";

/**
 * The path is stroked, not filled, in a fixed 24 by 24 box, so the line scales with the size: the
 * default stroke of 2 is 1.5 pixels wide at size 18. The drawing is hidden from screen readers, so
 * its meaning has to come from text nearby.
 */
function Glyph(props: { path: string; size: number; color: string; strokeWidth?: number }) {
  return (
    <svg
      aria-hidden="true"
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      style={{ flex: "none" }}
    >
      <path
        d={props.path}
        fill="none"
        stroke={props.color}
        strokeWidth={props.strokeWidth ?? 2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Every path is laid out for the 24-unit box of `Glyph` and must read well as an outline. The keys
 * form the type of the `name` prop below, so a new entry is usable at once and a misspelt name
 * fails to compile.
 */
export const historyGlyphs = {
  chevron: "M9 5l7 7-7 7",
  tick: "M5 12.5l4.5 4.5L19 7.5",
  externalLink: "M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5",
  cloudOff:
    "M3 3l18 18M8.5 8.6A5 5 0 0 0 6.3 10 4 4 0 0 0 7 18h10.5M19.6 16.9A3.5 3.5 0 0 0 17.5 11a5.5 5.5 0 0 0-7.7-4.8",
  checkAll: "M2.5 12.5l4.5 4.5 9.5-10M11 16l1 1 9.5-10",
  info: "M12 11v5M12 7.5v.5M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0z",
  pdf: "M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM14 3v5h5M9 13h6M9 17h4",
  image: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01",
  download: "M12 4v11M7 10l5 5 5-5M5 20h14",
  share: "M12 15V4M8 8l4-4 4 4M6 12v7a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1v-7",
  copy: "M9 9h10v11H9zM5 15V4h10",
  close: "M6 6l12 12M18 6L6 18",
} as const;

export function HistoryGlyph(props: {
  name: keyof typeof historyGlyphs;
  size?: number;
  color?: string;
}) {
  // Without a colour the glyph follows the surrounding text, as the tick beside "Read" does with
  // its grey.
  return (
    <Glyph
      path={historyGlyphs[props.name]}
      size={props.size ?? 20}
      color={props.color ?? "currentColor"}
    />
  );
}

/**
 * Two of these share a row. The zero minimum width lets each shrink below its content, and
 * wrapping anywhere breaks a long name instead of letting it push the other value out.
 */
function SummaryValue(props: { label: string; value: string }) {
  return (
    <div style={{ minWidth: 0, flex: 1 }}>
      <div style={{ ...tvTextStyles.body, fontSize: 12, color: historySecondaryText }}>
        {props.label}
      </div>
      <div
        style={{
          ...tvTextStyles.body,
          fontSize: tvScaledFontSize(14),
          fontWeight: 600,
          marginTop: 4,
          overflowWrap: "anywhere",
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

export interface AutofillUsageSummaryCardProps {
  readonly item: AutofillUsageHistoryProjectionItem;
  /**
   * Decides the form of the card: with a handler it is focusable, pressable and has a chevron,
   * without one it is a plain block.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Adds the official-website button, and also moves the bottom row out of the card's tappable
   * content.
   */
  readonly onLookup?: (() => void) | null;
  /**
   * The card holds no focus state of its own; a caller that wants the outline stores what
   * `onFocusChange` reports and passes it back here. Only the tappable form draws it.
   */
  readonly focused?: boolean;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly showReadState: boolean;
  /** The card's own width, for the stacking rule; measured by the caller's layout. */
  readonly narrow?: boolean;
}

/** One usage record: destination and kind, read state, traveler, date, sync and status. */
export function AutofillUsageSummaryCard(props: AutofillUsageSummaryCardProps) {
  const l10n = useL10n();
  const scale = useTvTextScale();
  const [pressed, setPressed] = useState(false);
  const { item } = props;
  const evisa = item.usageKind === AutofillUsageKind.evisaApplication;
  // The kind is tested first, so an e-visa record shows the planned travel date whatever its date
  // source says. For other kinds only a provisional date from the device is called tentative. Just
  // the label varies; the value shown is `arrivalDate` in each case.
  const dateLabel = evisa
    ? l10n.pick("计划出行日期", "Planned travel date")
    : item.arrivalDateSource === AutofillUsageArrivalDateSource.provisionalDeviceLocal
      ? l10n.pick("暂定抵达日期", "Tentative arrival date")
      : l10n.pick("抵达日期", "Arrival date");
  // Can be null, in which case the bottom row holds only the lookup button or disappears.
  const status = autofillUsageStatusLabel(l10n, item.usageKind, item.status);
  // Traveler and date go one above the other on a narrow card or with large text. A scale of 1.25
  // gives 17.5 and keeps the row, 1.3 gives 18.2 and stacks. Leaving `narrow` out counts as not
  // narrow.
  const stacked = props.narrow === true || 14 * scale > 18;
  const title = autofillUsageCardTitle(l10n, item.countryCode, item.usageKind);
  // Exists when there is a status, a lookup, or both. With both they sit at opposite ends; a
  // lookup without a status is pushed to the end, where it would otherwise slide to the start.
  const lookupRow: ReactNode =
    status !== null || props.onLookup ? (
      <div
        style={{
          borderTop: `1px solid ${tvColors.outline}`,
          marginTop: 14,
          paddingTop: 12,
          display: "flex",
          alignItems: "center",
          justifyContent: status === null ? "flex-end" : "space-between",
          gap: 12,
        }}
      >
        {status !== null ? (
          <span style={{ ...tvTextStyles.body, fontWeight: 600, color: historyBrandBlue }}>
            {status}
          </span>
        ) : null}
        {props.onLookup ? (
          <TvButton
            testId={`evisa-lookup-${item.id}`}
            label={l10n.pick("官网查询", "Check on official website")}
            tone="secondary"
            loading={false}
            icon={<HistoryGlyph name="externalLink" size={16} />}
            onPressed={props.onLookup}
            style={{ minHeight: 36, paddingVertical: 6, paddingHorizontal: 12 }}
          />
        ) : null}
      </div>
    ) : null;
  // The bottom row is part of this content only when it carries a status alone. With a lookup
  // button the two returns below place it after the content, so each form shows it exactly once.
  // The note about unconfirmed sync is limited to e-visa records that have no `recordId` yet.
  const body: ReactNode = (
    <>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <CountryFlagImage
          countryCode={item.countryCode}
          countryName={autofillUsageCountryName(l10n, item.countryCode)}
          width={40}
          borderRadius={6}
          showBorder={true}
        />
        <div
          style={{
            ...tvTextStyles.title,
            fontSize: tvScaledFontSize(16),
            flex: 1,
            minWidth: 0,
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: 8,
          }}
        >
          <span style={{ overflowWrap: "anywhere" }}>{title}</span>
          {props.showReadState ? (
            item.isRead ? (
              <span
                style={{
                  ...tvTextStyles.body,
                  fontSize: 12,
                  color: historySecondaryText,
                  display: "inline-flex",
                  alignItems: "center",
                  gap: 2,
                }}
              >
                <HistoryGlyph name="tick" size={14} />
                {l10n.pick("已读", "Read")}
              </span>
            ) : (
              <TvStatusBadge
                text={l10n.pick("未读", "Unread")}
                tone="info"
                compact={true}
                testId={`history-unread-${item.clientTriggerId ?? item.id}`}
              />
            )
          ) : null}
        </div>
        {props.onTap ? <HistoryGlyph name="chevron" size={18} color="#A0A8B8" /> : null}
      </div>
      <div
        style={{
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          gap: stacked ? 10 : 16,
          marginTop: 14,
        }}
      >
        <SummaryValue label={l10n.pick("出行人", "Traveler")} value={item.travelerDisplayName} />
        <SummaryValue label={dateLabel} value={item.arrivalDate} />
      </div>
      {evisa && item.recordId === null ? (
        <div
          style={{ ...tvTextStyles.body, fontSize: 12, color: historySecondaryText, marginTop: 10 }}
        >
          {l10n.pick("同步状态待确认", "Sync not yet confirmed")}
        </div>
      ) : null}
      {props.onLookup ? null : lookupRow}
    </>
  );
  // Shared by both forms so they look alike. The gradient has the same colour at both ends, which
  // makes it a flat tint over the surface colour that changes while pressed. The relative position
  // anchors the absolutely placed focus outline.
  const frame = {
    position: "relative" as const,
    display: "block",
    width: "100%",
    boxSizing: "border-box" as const,
    textAlign: "start" as const,
    padding: 16,
    borderRadius: 16,
    border: "none",
    backgroundColor: tvColors.surface,
    boxShadow: historyCardShadow,
    backgroundImage: `linear-gradient(${tvInteractionOverlay({ pressed })}, ${tvInteractionOverlay({ pressed })})`,
    font: "inherit",
    color: "inherit",
  };
  // Without a tap handler nothing here reacts to pointer or keys, so the lookup button can sit in
  // the block without a wrapper that stops its clicks.
  if (!props.onTap) {
    return (
      <div style={frame}>
        {body}
        {props.onLookup ? lookupRow : null}
      </div>
    );
  }
  // Kept in a local so that the key handler calls a value already known to be present.
  const onTap = props.onTap;
  // A click on the inner button element bubbles to the outer block, which calls `onTap`; a click
  // handler on the inner one as well would open the record twice. The pressed tint is also cleared
  // when the pointer leaves, because a release outside the card may not reach it and the tint
  // would stay.
  return (
    // A row of the list: the whole card is the tap target; the lookup button sits beside the
    // card's button (a button may not hold another) and stops its own clicks.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's button inside takes the keys
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer taps on the card's margins
    <div
      data-testid={`history-card-${item.id}`}
      style={{ ...frame, cursor: "pointer", outline: "none" }}
      onClick={onTap}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: the card's rich content stays a block */}
      <div
        role="button"
        tabIndex={0}
        style={{ outline: "none" }}
        onKeyDown={(event) => {
          // Keys bubbling up from an element inside the content must not open the record; only a
          // key pressed on the card's button itself counts.
          if (event.target !== event.currentTarget) return;
          if (event.key === "Enter" || event.key === " ") {
            // Keeps Space from scrolling the page, its default on an element that is not a native
            // button.
            event.preventDefault();
            onTap();
          }
        }}
        onFocus={(event) => {
          // React's focus events bubble, so without this comparison a focused descendant would
          // switch on the outline of the whole card.
          if (event.target === event.currentTarget) props.onFocusChange?.(true);
        }}
        onBlur={(event) => {
          // Mirrors the focus handler, so that only the card's own loss of focus removes the
          // outline.
          if (event.target === event.currentTarget) props.onFocusChange?.(false);
        }}
      >
        {body}
      </div>
      {props.onLookup ? (
        // biome-ignore lint/a11y/useKeyWithClickEvents: only stops the lookup's taps from opening the detail
        // biome-ignore lint/a11y/noStaticElementInteractions: as above
        <div onClick={(event) => event.stopPropagation()}>{lookupRow}</div>
      ) : null}
      {props.focused ? (
        <span
          data-testid="autofill-usage-history-card-focus-outline"
          aria-hidden="true"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 16,
            border: `2px solid ${historyBrandBlue}`,
            pointerEvents: "none",
          }}
        />
      ) : null}
    </div>
  );
}

/** The list form of the summary card: tap, focus outline and read state. */
export function AutofillUsageHistoryCard(props: {
  item: AutofillUsageHistoryProjectionItem;
  /**
   * Receives the item, which lets a list pass one function to all its cards.
   */
  onTap: (item: AutofillUsageHistoryProjectionItem) => void;
  onLookup?: (() => void) | null;
}) {
  // Held per card, so a focus change re-renders this card and not the list around it.
  const [focused, setFocused] = useState(false);
  return (
    <AutofillUsageSummaryCard
      item={props.item}
      onTap={() => props.onTap(props.item)}
      onLookup={props.onLookup ?? null}
      focused={focused}
      onFocusChange={setFocused}
      showReadState={true}
    />
  );
}

export type AutofillUsageHistoryStatePanelKind = "empty" | "unavailable";

export interface AutofillUsageHistoryStatePanelProps {
  readonly kind: AutofillUsageHistoryStatePanelKind;
  /**
   * Required for both kinds, though only the unavailable panel has a button that calls it.
   */
  readonly onRetry: () => void;
  readonly title: string;
  /**
   * Left out or null, each kind falls back to its own text: a hint to check the network, or an
   * explanation of when records appear.
   */
  readonly message?: string | null;
  readonly retryLabel?: string | null;
  /**
   * Read by the empty panel only, as are the action label and handler.
   */
  readonly picture?: string | null;
  /**
   * Decides whether the action button is drawn at all; a handler without a label shows nothing.
   */
  readonly actionLabel?: string | null;
  readonly onAction?: (() => void) | null;
}

/** Replaces an empty or unavailable list; announced as one live region. */
export function AutofillUsageHistoryStatePanel(props: AutofillUsageHistoryStatePanelProps) {
  const l10n = useL10n();
  if (props.kind === "unavailable") {
    // Names the button for screen readers only. The visible text stays "Reload" even when the
    // caller passes its own label.
    const retryLabel = props.retryLabel ?? l10n.pick("重新加载填写记录", "Reload fill records");
    return (
      <div
        role="status"
        data-testid="history-state-unavailable"
        style={{
          maxWidth: 480,
          margin: "40px auto 0",
          padding: "28px 20px",
          boxSizing: "border-box",
          borderRadius: 16,
          border: `1px solid ${tvColors.outline}`,
          backgroundColor: tvColors.surface,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          textAlign: "center",
          gap: 10,
        }}
      >
        <HistoryGlyph name="cloudOff" size={36} color={tvColors.secondaryText} />
        <div style={{ ...tvTextStyles.title }}>{props.title}</div>
        <div style={{ ...tvTextStyles.body, color: historySecondaryText }}>
          {props.message ?? l10n.pick("请检查网络后重新加载。", "Check your network and reload.")}
        </div>
        <button
          type="button"
          aria-label={retryLabel}
          data-testid="history-state-retry"
          onClick={props.onRetry}
          style={{
            marginTop: 6,
            height: 44,
            padding: "0 24px",
            borderRadius: 22,
            border: "none",
            backgroundColor: "#1F6AD6",
            color: tvColors.white,
            font: "inherit",
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          {l10n.pick("重新加载", "Reload")}
        </button>
      </div>
    );
  }
  // Fills at least the height of its container and centres the content there; the larger bottom
  // padding lifts it a little above the middle. The picture path must come without a leading
  // slash, since one is added: "a/b.png" becomes "/a/b.png", while "/a/b.png" would become
  // "//a/b.png", which a browser reads as a host name. Its empty alt text marks it as decoration.
  return (
    <div
      role="status"
      data-testid="history-state-empty"
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        padding: "24px 0 72px",
        boxSizing: "border-box",
      }}
    >
      {props.picture ? (
        <img
          src={`/${props.picture}`}
          alt=""
          width={140}
          height={105}
          style={{ objectFit: "contain" }}
        />
      ) : null}
      <div style={{ ...tvTextStyles.title, fontSize: 18, fontWeight: 500, marginTop: 16 }}>
        {props.title}
      </div>
      <div
        style={{
          ...tvTextStyles.body,
          color: historySecondaryText,
          marginTop: 8,
          maxWidth: 320,
        }}
      >
        {props.message ??
          l10n.pick(
            "当你发起入境卡填写或电子签申请后，系统会保留该次最新资料快照，方便你稍后查看。",
            "After you start an entry-card fill or e-visa application, a snapshot of the latest details from that session is kept so you can review it later.",
          )}
      </div>
      {props.actionLabel ? (
        <div style={{ width: 188, marginTop: 20 }}>
          <TvButton
            testId="history-state-action"
            label={props.actionLabel}
            tone="primary"
            loading={false}
            onPressed={props.onAction ?? null}
            style={{ minWidth: 188 }}
          />
        </div>
      ) : null}
    </div>
  );
}

/** A centred spinner with its message; announced as a live region. */
export function AutofillUsageLoadingView(props: { message: string }) {
  // Growing to fill the free space works only inside a flex container; in any other parent the
  // view is just as high as its padding and content.
  return (
    <div
      role="status"
      data-testid="history-loading"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 14,
        padding: 40,
      }}
    >
      <TvCircularProgress size={28} strokeWidth={3} color={historyBrandBlue} trackColor="#E3EAF5" />
      <span style={{ ...tvTextStyles.body, color: historySecondaryText }}>{props.message}</span>
    </div>
  );
}

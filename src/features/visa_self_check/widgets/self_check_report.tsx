/*
 * Renders a visa self-check report as a title, a row of filter chips, groups of expandable cards
 * and a closing disclaimer. The components hold no state of their own: the filter, the expanded
 * ids and the busy flag come in as props, and taps go back out through callbacks. On each render
 * reportLayout turns the raw report and the filter into chips and groups, and the view walks that
 * result down to the single card. Report fields are untyped JSON, so they are converted or checked
 * at the point where they are shown. A stale card takes a separate path that hides its old result
 * and offers only an update.
 */
import type { Ref } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { CountryFlagImage } from "#shared/widgets/destination_visuals/country_flag_image.tsx";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvCard } from "#shared/widgets/tv_card.tsx";
import type { SelfCheckJson } from "../self_check_json.ts";
import { selfCheckFillClass } from "./self_check_frame.tsx";
import { SelfCheckIcon } from "./self_check_icons.tsx";
import {
  isStale,
  lines,
  lineText,
  reportLayout,
  routeTagLook,
  type StatusIcon,
  statusLook,
} from "./self_check_report_model.ts";

/**
 * The owner keeps the state and passes new values after a callback; nothing changes on screen
 * until it does. Cards are handed back whole to the action callbacks, while toggling and centring
 * work with the string id.
 */
export interface SelfCheckReportProps {
  readonly report: SelfCheckJson;
  /**
   * Either "all" or a group id. A value that matches no group leaves no chip selected and no group
   * listed, so the message with the button back to all results appears.
   */
  readonly filter: string;
  /**
   * Holds ids in string form, because the lookup uses String(card.cardId): a card whose JSON id is
   * the number 7 is found as "7".
   */
  readonly expandedCardIds: ReadonlySet<string>;
  /**
   * Receives the id of the tapped chip, or "all" from the button shown when nothing is listed.
   */
  readonly onFilter: (code: string) => void;
  readonly onToggleCard: (cardId: string) => void;
  /**
   * The returned promise is dropped with void at the call, so the owner has to handle a failure
   * itself; nothing here would catch or show it. The same holds for the other two promise
   * callbacks.
   */
  readonly onOpenFollowup: (card: SelfCheckJson) => Promise<void>;
  readonly onOpenMaterial: (card: SelfCheckJson) => Promise<void>;
  /**
   * While true, the follow-up, material and refresh handlers are passed down as null. Filtering
   * and opening or closing cards keep working.
   */
  readonly busy: boolean;
  /**
   * Reachable only from an expanded stale card, since the button that calls it is rendered in that
   * branch alone.
   */
  readonly onRefreshCountry: (card: SelfCheckJson) => Promise<void>;
  /** The ref given to the view of that card (the card the page centres), or none. */
  readonly cardRef: (cardId: string) => Ref<HTMLDivElement> | undefined;
}

/**
 * Text colour for titles and card heads; the result colours come from statusLook instead.
 */
const ink = "#1A2C42";
/**
 * Secondary text, unselected chips and the chevron use this grey. It is a different shade from the
 * grey that statusLook gives to unknown levels.
 */
const grey = "#57687D";

/** The grouped assessment report: title, filters, the cards of each group and the disclaimer. */
export function SelfCheckReport(props: SelfCheckReportProps) {
  // Pages pass both languages at each call, Chinese first and English second, and pick returns one
  // of them.
  const l10n = useL10n();
  const { report, filter } = props;
  // Derived afresh on each render, so chips and groups always belong to the same report and
  // filter. The title number is layout.likelyCount, taken from the report's counts and not from
  // the cards listed below it.
  const layout = reportLayout(report, filter);
  // A missing or null count reads as 0.
  const countryCount = String(report.countryCount ?? 0);
  // Comes from the report's own field, whereas the "all" chip counts the card rows, so the two
  // numbers agree only if the report is consistent.
  const cardCount = String(report.cardCount ?? 0);
  return (
    <div data-testid="self-check-report" style={{ display: "flex", flexDirection: "column" }}>
      <h2
        data-testid="self-check-report-title"
        style={{ margin: "8px 0 6px", fontSize: tvScaledFontSize(22), fontWeight: 700, color: ink }}
      >
        {layout.likelyCount > 0 ? (
          <>
            <span style={{ color: "#1557B8" }}>
              {l10n.pick(`${layout.likelyCount} 项 `, `${layout.likelyCount} `)}
            </span>
            {l10n.pick("旅游方向匹配", "travel directions match")}
          </>
        ) : (
          l10n.pick("这些旅游方向，值得先了解", "Travel directions worth a look first")
        )}
      </h2>
      <p style={{ margin: "0 0 16px", fontSize: tvScaledFontSize(13), color: grey }}>
        {l10n.pick(
          `已比较 ${countryCount} 个国家 · ${cardCount} 项旅游路径`,
          `${countryCount} countries compared · ${cardCount} travel routes`,
        )}
      </p>
      <div
        role="toolbar"
        aria-label={l10n.pick("结果分类", "Result groups")}
        style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 18 }}
      >
        {layout.chips.map((chip) => {
          // Drives both the colours and aria-current, so the selection is also announced and not
          // shown by colour alone.
          const selected = chip.id === filter;
          // reportLayout leaves the name of the "all" chip empty because the model has no
          // translations; the text is supplied here. Other chips use the name carried by the
          // report.
          const name = chip.id === "all" ? l10n.pick("全部", "All") : chip.name;
          return (
            <span key={chip.id} aria-current={selected ? "true" : undefined}>
              <TvButton
                label={`${name}  ${chip.count}`}
                onPressed={() => props.onFilter(chip.id)}
                tone={TvButtonTone.primary}
                loading={false}
                icon={
                  chip.id === "all" ? null : (
                    <span
                      aria-hidden="true"
                      style={{
                        width: 5,
                        height: 5,
                        borderRadius: "50%",
                        backgroundColor: statusLook(chip.id).color,
                      }}
                    />
                  )
                }
                style={{
                  backgroundColor: selected ? "#EAF2FF" : "#FFFFFF",
                  foregroundColor: selected ? "#1557B8" : grey,
                  border: `1px solid ${selected ? "#C2CCD7" : "#DDE5EF"}`,
                  borderRadius: 10,
                  minWidth: 44,
                  minHeight: 44,
                  paddingHorizontal: 14,
                  paddingVertical: 8,
                  textStyle: { fontSize: 13, fontWeight: selected ? 600 : 500 },
                }}
                testId={`self-check-filter-${chip.id}`}
              />
            </span>
          );
        })}
      </div>
      {layout.groups.map((group) => {
        // The heading follows the group id, while each card inside follows its own level. A card
        // with level "likely" and displayGroup "possible" therefore sits under the amber warning
        // heading but keeps its green check.
        const look = statusLook(group.id);
        return (
          <section
            key={group.id}
            data-testid={`self-check-group-${group.id}`}
            aria-label={group.name}
            style={{ display: "flex", flexDirection: "column", gap: 10, marginBottom: 20 }}
          >
            <h3
              style={{
                margin: 0,
                display: "flex",
                alignItems: "center",
                gap: 6,
                fontSize: tvScaledFontSize(16),
                fontWeight: 700,
                color: ink,
              }}
            >
              <SelfCheckIcon name={look.icon} size={18} color={look.color} />
              <span>{group.name}</span>
              <span style={{ fontSize: tvScaledFontSize(13), fontWeight: 400, color: grey }}>
                ({group.cards.length})
              </span>
            </h3>
            {group.cards.map((card) => {
              // One string form serves as React key, as lookup in the expanded set and as argument
              // to the callbacks. Ids must be present and unique: two cards without one would both
              // become "undefined" and open together.
              const cardId = String(card.cardId);
              return (
                <SelfCheckResultCard
                  key={cardId}
                  card={card}
                  cardRef={props.cardRef(cardId)}
                  expanded={props.expandedCardIds.has(cardId)}
                  onToggle={() => props.onToggleCard(cardId)}
                  onFollowup={props.busy ? null : () => void props.onOpenFollowup(card)}
                  onMaterial={props.busy ? null : () => void props.onOpenMaterial(card)}
                  onRefresh={props.busy ? null : () => void props.onRefreshCountry(card)}
                />
              );
            })}
          </section>
        );
      })}
      {layout.groups.length === 0 ? (
        <div
          data-testid="self-check-report-empty"
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 8,
            padding: "28px 0",
          }}
        >
          <p style={{ margin: 0, fontSize: tvScaledFontSize(14), color: grey }}>
            {l10n.pick("当前分类暂无旅游方向", "No travel directions in this group")}
          </p>
          <button
            type="button"
            className="tv-pressable"
            data-testid="self-check-show-all"
            onClick={() => props.onFilter("all")}
            style={{
              border: "none",
              background: "transparent",
              color: "#1557B8",
              font: "inherit",
              fontSize: tvScaledFontSize(14),
              fontWeight: 600,
              minHeight: 44,
              padding: "0 12px",
              cursor: "pointer",
            }}
          >
            {l10n.pick("查看全部结果", "Show all results")}
          </button>
        </div>
      ) : null}
      <footer
        style={{ marginTop: 4, fontSize: tvScaledFontSize(12), color: grey, lineHeight: 1.6 }}
      >
        <p style={{ margin: 0 }}>
          {l10n.pick(
            "仅供个人旅游规划参考，签证审批及入境由相关机构决定。",
            "For personal travel planning only; visas and entry are decided by the authorities.",
          )}
        </p>
        <p style={{ margin: 0 }}>
          {l10n.pick(
            `资料整理截至 ${String(report.dataAsOf ?? "")}`,
            `Information as of ${String(report.dataAsOf ?? "")}`,
          )}
        </p>
      </footer>
    </div>
  );
}

/**
 * What the report passes to one card: the parent has already bound the card and its id into the
 * handlers, so they take no arguments.
 */
interface ResultCardProps {
  readonly card: SelfCheckJson;
  /**
   * Undefined for a card the page does not want to reach, in which case React attaches nothing.
   */
  readonly cardRef: Ref<HTMLDivElement> | undefined;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * Null while the page is busy. The button is still rendered then, with null as its onPressed, so
   * the card keeps its layout. The same applies to onMaterial and onRefresh.
   */
  readonly onFollowup: (() => void) | null;
  readonly onMaterial: (() => void) | null;
  readonly onRefresh: (() => void) | null;
}

/**
 * Shared by the buttons inside an expanded card. It lives outside the components, so every render
 * passes the same object.
 */
const cardButtonStyle = {
  minHeight: 44,
  minWidth: 0,
  borderRadius: 12,
  textStyle: { fontSize: 14, fontWeight: 600 },
} as const;

/**
 * The head is one large button that toggles the card; the details exist in the page only while
 * expanded. Staleness is decided first and then steers the summary, the status line and the
 * details together, so an outdated result is never shown beside the request to update it.
 */
function SelfCheckResultCard(props: ResultCardProps) {
  const l10n = useL10n();
  const { card, expanded } = props;
  // Only the exact text "stale" in the card's freshness counts; a missing or other value means the
  // result is shown as current.
  const stale = isStale(card);
  // Staleness overrides the stored level. A card with level "likely" and freshness "stale" gets
  // "stale" here, which statusLook does not list, so it turns to the grey question mark instead of
  // the green check.
  const level = stale ? "stale" : card.level;
  const look = statusLook(level);
  // Depends on the kind alone, so the tag keeps its colour when the card goes stale. An unknown or
  // non-text kind gets the blue default.
  const tag = routeTagLook(card.kind);
  const cardId = String(card.cardId);
  // Ties the head button to its details for assistive technology. The head names this id only
  // while expanded, because no element carries it when the card is closed.
  const detailsId = `self-check-card-details-${cardId}`;
  // Passed to the flag and also printed beside it; a missing name becomes empty text instead of
  // "undefined".
  const countryName = String(card.countryName ?? "");
  // Both follow-up and material buttons vanish for a completed assessment that ended as
  // "difficult". The test is exact: "not_recommended" has the same red look but keeps its buttons,
  // and completed must be the boolean true, not a truthy value such as 1.
  const hideActions = card.completed === true && level === "difficult";
  // In the current-result branch the note about pending rules appears only when canFollowup is not
  // true, so it never contradicts a follow-up button asking for more details. It ignores
  // hideActions, so a completed difficult card can still show it.
  return (
    <div ref={props.cardRef} data-testid={`self-check-card-${cardId}`} data-expanded={expanded}>
      <TvCard padding={0} borderRadius={14} border="1px solid #DDE5EF" clipBehavior="clip">
        <button
          type="button"
          className="tv-pressable"
          aria-expanded={expanded}
          aria-controls={expanded ? detailsId : undefined}
          data-testid={`self-check-card-head-${cardId}`}
          onClick={props.onToggle}
          style={{
            width: "100%",
            border: "none",
            background: "transparent",
            font: "inherit",
            textAlign: "start",
            padding: 14,
            display: "flex",
            gap: 10,
            cursor: "pointer",
            color: ink,
          }}
        >
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
            <span style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
              <span style={{ display: "inline-flex", alignItems: "center", gap: 8 }}>
                <CountryFlagImage
                  countryCode={String(card.countryCode ?? "")}
                  countryName={countryName}
                  width={28}
                  borderRadius={0}
                  backgroundColor="#FFFFFF"
                  showShadow={true}
                />
                <span style={{ fontSize: tvScaledFontSize(16), fontWeight: 700 }}>
                  {countryName}
                </span>
              </span>
              <span
                style={{
                  fontSize: tvScaledFontSize(11),
                  fontWeight: 600,
                  color: tag.text,
                  backgroundColor: tag.background,
                  borderRadius: 6,
                  padding: "2px 7px",
                }}
              >
                {String(card.title ?? "")}
              </span>
            </span>
            <span style={{ fontSize: tvScaledFontSize(13), color: "#33475C", lineHeight: 1.5 }}>
              {stale
                ? l10n.pick(
                    "条件已有变化，展开后更新该国结果",
                    "Conditions changed: open to update",
                  )
                : String(card.summary ?? "")}
            </span>
            <span
              data-testid={`self-check-card-status-${cardId}`}
              style={{
                display: "inline-flex",
                alignItems: "center",
                gap: 5,
                fontSize: tvScaledFontSize(13),
                fontWeight: 600,
                color: look.color,
              }}
            >
              <SelfCheckIcon name={look.icon} size={15} color={look.color} />
              {stale ? l10n.pick("待更新", "To update") : String(card.label ?? "")}
            </span>
          </span>
          <span style={{ alignSelf: "center" }}>
            <SelfCheckIcon name={expanded ? "chevronUp" : "chevronDown"} size={18} color={grey} />
          </span>
        </button>
        {expanded ? (
          <div
            id={detailsId}
            data-testid={`self-check-card-details-${cardId}`}
            style={{
              borderTop: "1px solid #E9EDF2",
              padding: "12px 14px 14px",
              display: "flex",
              flexDirection: "column",
              gap: 12,
            }}
          >
            {stale ? (
              <>
                <p style={{ margin: 0, fontSize: tvScaledFontSize(13), color: "#33475C" }}>
                  {l10n.pick(
                    "条件已变化，更新后查看当前结果。",
                    "Conditions have changed; update to see the current result.",
                  )}
                </p>
                <CardButton
                  label={l10n.pick("更新该国结果", "Update this country")}
                  onPressed={props.onRefresh}
                  testId={`self-check-refresh-${cardId}`}
                />
              </>
            ) : (
              <>
                <Section
                  title={l10n.pick("满足条件", "Conditions met")}
                  items={lines(card.matched)}
                  color="#07865F"
                  icon="check"
                />
                <Section
                  title={l10n.pick("不足之处", "Shortfalls")}
                  items={lines(card.failed)}
                  color="#C33838"
                  icon="cross"
                />
                <Section
                  title={l10n.pick("还需确认", "Still to confirm")}
                  items={lines(card.pending)}
                  color="#617187"
                  icon="question"
                />
                <Section
                  title={l10n.pick("参考信息", "Good to know")}
                  items={lines(card.notes)}
                  color={grey}
                  icon="info"
                />
                {typeof card.sourceLine === "string" && card.sourceLine !== "" ? (
                  <p style={{ margin: 0, fontSize: tvScaledFontSize(11), color: grey }}>
                    {card.sourceLine}
                  </p>
                ) : null}
                {!hideActions && card.canFollowup === true ? (
                  <CardButton
                    label={
                      typeof card.followupLabel === "string"
                        ? card.followupLabel
                        : l10n.pick("补充资料，再次评估", "Add details and reassess")
                    }
                    onPressed={props.onFollowup}
                    testId={`self-check-followup-${cardId}`}
                  />
                ) : null}
                {!hideActions && card.materialAvailable === true ? (
                  <CardButton
                    label={l10n.pick("查看材料清单", "View document checklist")}
                    onPressed={props.onMaterial}
                    testId={`self-check-material-${cardId}`}
                  />
                ) : null}
                {card.sourcePending === true && card.canFollowup !== true ? (
                  <p style={{ margin: 0, fontSize: tvScaledFontSize(12), color: grey }}>
                    {l10n.pick(
                      "现行规则资料待补充，暂不需要重复填写个人信息",
                      "Current rules are still being gathered; no need to fill in your details again",
                    )}
                  </p>
                ) : null}
              </>
            )}
          </div>
        ) : null}
      </TvCard>
    </div>
  );
}

/**
 * Gives the card's actions one shared look. A null onPressed is handed to TvButton unchanged,
 * which is how the busy state reaches the button.
 */
function CardButton(props: { label: string; onPressed: (() => void) | null; testId: string }) {
  return (
    <div className={selfCheckFillClass}>
      <TvButton
        label={props.label}
        onPressed={props.onPressed}
        tone={TvButtonTone.primary}
        loading={false}
        style={cardButtonStyle}
        testId={props.testId}
      />
    </div>
  );
}

/**
 * One titled list of the details, such as conditions met or shortfalls. The colour applies to the
 * icon and bullets; the title and the text keep their neutral colours.
 */
function Section(props: {
  title: string;
  /**
   * Entries may be any JSON value. lineText prints text as it is and the rest as JSON, so an entry
   * {a: 1} reads {"a":1} instead of breaking the render.
   */
  items: readonly unknown[];
  color: string;
  /**
   * "info" is added here because statusLook never returns it; only the reference section uses it.
   */
  icon: StatusIcon | "info";
}) {
  // Drops the heading along with the list. Since lines() turns a missing or non-array field into
  // an empty list, a card without that field simply has no such section.
  if (props.items.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <h4
        style={{
          margin: 0,
          display: "flex",
          alignItems: "center",
          gap: 6,
          fontSize: tvScaledFontSize(13),
          fontWeight: 700,
          color: ink,
        }}
      >
        <SelfCheckIcon name={props.icon} size={15} color={props.color} />
        {props.title}
      </h4>
      <ul style={{ margin: 0, padding: 0, listStyle: "none" }}>
        {props.items.map((item, index) => (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity of their own
            key={index}
            style={{ fontSize: tvScaledFontSize(13), color: "#33475C", lineHeight: 1.6 }}
          >
            <span aria-hidden="true" style={{ color: props.color }}>
              •{"\u00A0\u00A0"}
            </span>
            {lineText(item)}
          </li>
        ))}
      </ul>
    </div>
  );
}

/*
 * Draws a loaded article as one scrolling column: a header, the content blocks in the order given
 * and, if there are any, the references. ArticleBlockView picks a component by the block's type,
 * and that component draws from the block alone. A tap on a reference travels up from SourceList
 * to openSource, which opens the link through the services and shows a toast if that fails. The
 * header's texts pass through label functions that localize or format them, while block texts and
 * reference titles are drawn as the record holds them.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvAmbientShadow } from "#shared/theme/shared_styles.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TvLineIcon, type TvLineIconName } from "#shared/widgets/tv_line_icons.tsx";
import type {
  VisaArticleContentBlock,
  VisaArticleDetail,
  VisaArticleSourceReference,
} from "../data/visa_encyclopedia_records.ts";
import {
  displayVisaType,
  formatDetailDate,
  formatReviewer,
  localizedVisaFaqArticleSummary,
  localizedVisaFaqArticleTitle,
  localizedVisaFaqCategoryName,
  localizedVisaFaqModuleName,
  moduleColorFor,
} from "./visa_encyclopedia_labels.ts";
import { CountryFlagCluster } from "./visa_encyclopedia_section.tsx";
import type { VisaEncyclopediaServices } from "./visa_encyclopedia_services.ts";

const ink = "#1A2C42";
// Dark enough for 4.5:1 on the page's #F3F5F8 as well as on white.
const grey = "#596377";
const line = "#E5E5EA";

/**
 * Shared frame of the comparison table and the reference list; both spread it and add their own
 * values, so a change here reaches both.
 */
const box: CSSProperties = {
  backgroundColor: "#FFFFFF",
  border: `1px solid ${line}`,
  borderRadius: 22,
  boxSizing: "border-box",
};

/** One loaded article: header, its blocks in order and its references. */
export function VisaArticleDetailView(props: {
  article: VisaArticleDetail;
  services: Pick<VisaEncyclopediaServices, "openReferenceLink">;
}) {
  const l10n = useL10n();
  const toasts = useTrovaneToastContext();
  // A ref rather than state: openSource reads it after an await, when a state value captured in
  // its closure could be out of date, and changing it needs no redraw.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const { article } = props;

  // Opens a reference and turns a failure into a toast, leaving the article as it is. A source
  // without a title is opened under the generic word for references, whereas SourceList shows such
  // a source by its address.
  const openSource = async (source: VisaArticleSourceReference) => {
    const title = source.title !== "" ? source.title : l10n.pick("参考资料", "References");
    try {
      await props.services.openReferenceLink(source.url, title);
    } catch {
      // Opening may fail after the reader has left the article, and a toast about it would then
      // have no article to belong to.
      if (!mounted.current) return;
      showTrovaneToast(
        toasts,
        l10n.pick("参考资料链接暂时无法打开", "This reference link can't be opened right now"),
        { tone: "error" },
      );
    }
  };

  // minHeight 0 lets this flex child become smaller than its content, so a long article scrolls
  // here instead of stretching the frame. The bottom padding is 24px plus the device's safe area,
  // which counts as 0px where none is reported.
  return (
    <div
      data-testid="visa-article-detail-scroll"
      style={{ flex: 1, minHeight: 0, overflowY: "auto" }}
    >
      <article
        style={{
          maxWidth: 760,
          margin: "0 auto",
          padding: "16px 16px calc(env(safe-area-inset-bottom, 0px) + 24px)",
          display: "flex",
          flexDirection: "column",
          gap: 12,
        }}
      >
        <ArticleHeader article={article} />
        {article.contentBlocks.map((block, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: blocks have no identity and never reorder
          <ArticleBlockView key={index} block={block} />
        ))}
        {article.sourceReferences.length > 0 ? (
          <SourceList sources={article.sourceReferences} onOpenSource={openSource} />
        ) : null}
      </article>
    </div>
  );
}

/**
 * In the strip of facts below the summary the date is always drawn, while the reviewer, the
 * country flags and the visa type each appear only when the article has them, so a missing value
 * leaves no bare icon behind.
 */
function ArticleHeader(props: { article: VisaArticleDetail }) {
  const l10n = useL10n();
  const { article } = props;
  // Only the first visa type gets a badge, so an article with three shows one. With an empty list
  // this is undefined and the badge is left out.
  const firstVisa = article.visaTypes[0];
  return (
    <header style={{ display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 5 }}>
          <span
            data-testid="visa-article-module-dot"
            style={{
              width: 6,
              height: 6,
              borderRadius: 3,
              backgroundColor: moduleColorFor(article.moduleCode),
            }}
          />
          <span style={{ fontSize: 11, fontWeight: 600, color: grey }}>
            {localizedVisaFaqModuleName(l10n, article.moduleName)}
          </span>
        </span>
        <span
          style={{
            fontSize: 11,
            fontWeight: 700,
            color: ink,
            backgroundColor: "#F3F5F8",
            borderRadius: 20,
            padding: "4px 10px",
            minHeight: 24,
            boxSizing: "border-box",
          }}
        >
          {localizedVisaFaqCategoryName(l10n, article.categoryName)}
        </span>
      </div>
      <h1
        style={{ margin: "16px 0 0", fontSize: 24, fontWeight: 700, lineHeight: 1.22, color: ink }}
      >
        {localizedVisaFaqArticleTitle(l10n, article.title)}
      </h1>
      <p style={{ margin: "8px 0 0", fontSize: 16, lineHeight: 1.5, color: grey }}>
        {localizedVisaFaqArticleSummary(l10n, article.summary)}
      </p>
      <div
        data-testid="visa-article-meta"
        style={{
          marginTop: 16,
          backgroundColor: "#F3F5F8",
          borderRadius: 22,
          padding: 16,
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          gap: "8px 16px",
        }}
      >
        <MetaItem icon="clock" text={formatDetailDate(l10n, article.updatedAt)} />
        {article.reviewer !== "" ? (
          <MetaItem
            icon="verified"
            text={`${l10n.pick("审核：", "Review: ")}${formatReviewer(l10n, article.reviewer)}`}
          />
        ) : null}
        {article.countryCodes.length > 0 ? (
          <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
            <TvLineIcon name="globe" size={16} color="#737378" />
            <CountryFlagCluster countryCodes={article.countryCodes} testId="visa-article-flags" />
          </span>
        ) : null}
        {firstVisa !== undefined ? (
          <span
            style={{
              fontSize: 11,
              fontWeight: 600,
              color: ink,
              backgroundColor: "#FFFFFF",
              border: `1px solid ${line}`,
              borderRadius: 6,
              padding: "4px 8px",
            }}
          >
            {displayVisaType(l10n, firstVisa)}
          </span>
        ) : null}
      </div>
    </header>
  );
}

/**
 * Keeps icon and text in one flex item, so the wrapping strip breaks between facts and not between
 * an icon and its text.
 */
function MetaItem(props: { icon: TvLineIconName; text: string }) {
  return (
    <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
      <TvLineIcon name={props.icon} size={16} color="#737378" />
      <span style={{ fontSize: 12, fontWeight: 500, color: grey }}>{props.text}</span>
    </span>
  );
}

/**
 * ListBlock spreads these two styles and overrides single values, so a change here reaches
 * paragraphs and lists, and for the title the reference list too. Callouts set their own smaller
 * sizes.
 */
const blockTitle: CSSProperties = { margin: 0, fontSize: 17, fontWeight: 800, color: ink };
const bodyText: CSSProperties = { margin: 0, fontSize: 16, lineHeight: 1.55, color: ink };

/**
 * A type without a case falls back to a paragraph, which draws only title and text. A new kind of
 * block that carries its content in items or rows therefore needs its own case, or that content
 * doesn't show.
 */
function ArticleBlockView(props: { block: VisaArticleContentBlock }) {
  switch (props.block.type) {
    case "callout":
      return <CalloutBlock block={props.block} />;
    case "checklist":
      return <ListBlock block={props.block} icon="check" />;
    case "steps":
      return <ListBlock block={props.block} icon="arrowForward" />;
    case "comparison_table":
      return <ComparisonTable block={props.block} />;
    default:
      return <ParagraphBlock block={props.block} />;
  }
}

/**
 * An empty title leaves out the heading, but the text's paragraph is drawn even when empty. Blocks
 * of unknown type land here too and are marked as paragraph, not with their own type.
 */
function ParagraphBlock(props: { block: VisaArticleContentBlock }) {
  const { title, text } = props.block;
  return (
    <section data-block="paragraph" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {title !== "" ? <h2 style={blockTitle}>{title}</h2> : null}
      <p style={bodyText}>{text}</p>
    </section>
  );
}

/**
 * CalloutBlock takes both the colours and the data-level value from a lookup here, so a new entry
 * is enough to give another level its own look.
 */
const calloutStyles: Record<string, [background: string, accent: string, icon: TvLineIconName]> = {
  danger: ["#FEF2F2", "#D70015", "error"],
  warning: ["#FFFBEB", "#A56200", "warning"],
};

/**
 * The level shows in the stripe, the border and the background, and with a title also in the icon
 * and heading; without a title there is no icon. The stripe is positioned against the section,
 * whose overflow cuts it to the rounded corners, and the 20px left padding keeps the text clear of
 * its 4px width.
 */
function CalloutBlock(props: { block: VisaArticleContentBlock }) {
  const { title, text, level } = props.block;
  // A level without an entry is drawn as info: a level of tip gets the grey background, the ink
  // accent and the info icon, and data-level reads info, not tip.
  const [background, accent, icon] = calloutStyles[level] ?? ["#F3F5F8", ink, "info"];
  return (
    <section
      data-block="callout"
      data-level={calloutStyles[level] ? level : "info"}
      style={{
        position: "relative",
        backgroundColor: background,
        borderRadius: 22,
        border: `1px solid color-mix(in srgb, ${accent} 20%, transparent)`,
        overflow: "hidden",
      }}
    >
      <span
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          bottom: 0,
          width: 4,
          backgroundColor: accent,
        }}
      />
      <div
        style={{ padding: "16px 16px 16px 20px", display: "flex", flexDirection: "column", gap: 4 }}
      >
        {title !== "" ? (
          <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
            <TvLineIcon name={icon} size={18} color={accent} />
            <h2 style={{ margin: 0, fontSize: 14, fontWeight: 800, color: accent }}>{title}</h2>
          </div>
        ) : null}
        <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: ink }}>{text}</p>
      </div>
    </section>
  );
}

/**
 * Serves both checklists and steps. The caller's icon is the only difference in looks, and
 * data-block carries the block's real type to tell them apart. Steps get arrows rather than
 * numbers, so their order shows only by position.
 */
function ListBlock(props: { block: VisaArticleContentBlock; icon: TvLineIconName }) {
  const { title, items } = props.block;
  return (
    <section data-block={props.block.type} style={{ display: "flex", flexDirection: "column" }}>
      {title !== "" ? <h2 style={{ ...blockTitle, marginBottom: 16 }}>{title}</h2> : null}
      <ul
        style={{
          listStyle: "none",
          margin: 0,
          padding: 0,
          display: "flex",
          flexDirection: "column",
          gap: 8,
        }}
      >
        {items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items may repeat and never reorder
          <li key={index} style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
            <span
              style={{
                width: 22,
                height: 22,
                borderRadius: 11,
                marginTop: 1,
                flex: "none",
                backgroundColor: "#EDEDED",
                display: "grid",
                placeItems: "center",
              }}
            >
              <TvLineIcon name={props.icon} size={14} color={ink} />
            </span>
            <span style={{ ...bodyText, lineHeight: 1.5, flex: 1, minWidth: 0 }}>{item}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Has two layouts, decided by whether the columns have names. With names, cells stay on one line
 * and the table grows with its content, so a wide one scrolls; without, there is no head row, and
 * the columns share the width equally and wrap their text. Rows are drawn as they come: a row of
 * two cells under three columns gets two cells and no filler.
 */
function ComparisonTable(props: { block: VisaArticleContentBlock }) {
  const l10n = useL10n();
  const { columns, rows } = props.block;
  // The colour of line at 60 percent opacity, since 229, 229, 234 is #E5E5EA in decimal. If one
  // changes, the other has to follow to keep matching.
  const cellLine = "rgba(229, 229, 234, 0.6)";
  const cell = (header: boolean): CSSProperties => ({
    padding: 16,
    fontSize: 14,
    lineHeight: 1.35,
    color: ink,
    fontWeight: header ? 800 : 500,
    textAlign: "start",
    verticalAlign: "middle",
    // Sized to one line when the columns are named; otherwise the columns share the width.
    whiteSpace: columns.length > 0 ? "nowrap" : "normal",
    borderInlineEnd: `1px solid ${cellLine}`,
    borderBottom: `1px solid ${cellLine}`,
  });
  // The outer section clips the table to its rounded corners and the inner one scrolls, so the
  // border stays put while the cells move. The minimum width of 100% makes a narrow table with
  // named columns still fill the frame.
  return (
    <section data-block="comparison_table" style={{ ...box, overflow: "hidden" }}>
      {/* A wide table scrolls sideways; the keyboard reaches it too. */}
      <section
        data-testid="visa-article-comparison-table"
        aria-label={
          props.block.title !== "" ? props.block.title : l10n.pick("对比表", "Comparison table")
        }
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the focus to scroll by keys
        tabIndex={0}
        style={{ overflowX: "auto" }}
      >
        <table
          style={{
            minWidth: "100%",
            borderCollapse: "collapse",
            tableLayout: columns.length > 0 ? "auto" : "fixed",
            width: columns.length > 0 ? "max-content" : "100%",
          }}
        >
          {columns.length > 0 ? (
            <thead style={{ backgroundColor: "#F3F5F8" }}>
              <tr>
                {columns.map((column, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the columns' order is their identity
                  <th key={index} scope="col" style={cell(true)}>
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
          ) : null}
          <tbody>
            {rows.map((row, rowIndex) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity and never reorder
              <tr key={rowIndex}>
                {row.map((text, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the cells' order is their identity
                  <td key={index} style={cell(false)}>
                    {text}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </section>
  );
}

/**
 * Test ids number the references from 0. Each row but the first has a divider above it, so three
 * references get two dividers. A long title is cut off with an ellipsis on one line; minWidth 0 on
 * its span lets it shrink far enough for that.
 */
function SourceList(props: {
  sources: readonly VisaArticleSourceReference[];
  /**
   * Called without waiting for a result, so the handler has to deal with its own failures, as
   * openSource does.
   */
  onOpenSource: (source: VisaArticleSourceReference) => void;
}) {
  const l10n = useL10n();
  return (
    <section
      data-testid="visa-article-sources"
      style={{ ...box, boxShadow: tvAmbientShadow, padding: 12, marginTop: 8 }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <TvLineIcon name="book" size={18} color={ink} />
        <h2 style={blockTitle}>{l10n.pick("参考资料", "References")}</h2>
      </div>
      <div style={{ height: 1, backgroundColor: line, margin: "8px 0" }} />
      {props.sources.map((source, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: references are numbered by their place
        <div key={index}>
          {index > 0 ? (
            <div style={{ height: 1, backgroundColor: line, marginInlineStart: 28 }} />
          ) : null}
          <button
            type="button"
            data-testid={`visa-article-source-link-${index}`}
            onClick={() => props.onOpenSource(source)}
            style={{
              width: "100%",
              display: "flex",
              alignItems: "center",
              gap: 8,
              padding: "8px 0",
              minHeight: 44,
              border: "none",
              background: "none",
              font: "inherit",
              cursor: "pointer",
              textAlign: "start",
            }}
          >
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: 14,
                fontWeight: 600,
                color: ink,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {source.title !== "" ? source.title : source.url}
            </span>
            <TvLineIcon name="openInNew" size={16} color="#737378" />
          </button>
        </div>
      ))}
    </section>
  );
}

/*
 * Lays out a legal document as an app bar above a scrolling body with the summary and the
 * sections. A section shows its title, then its paragraphs, then its tables, so a table that stood
 * between two paragraphs in the source appears after both. Tables keep a minimum width and scroll
 * sideways in their own box; a hook measures that box, and its result decides whether the swipe
 * hint and the edge shades are visible.
 */
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors, tvTextStyles } from "../../shared/theme/trovane_theme.ts";
import { TvAppBar } from "../../shared/widgets/tv_app_bar.tsx";
import type { RemoteLegalDocument, RemoteLegalTable } from "./remote_legal_document.ts";

/** Parts of a document have no identity but their place, which never changes for one document. */
function placed<T>(items: readonly T[]): Array<{ place: number; value: T }> {
  // The place serves as the React key. The text itself would not do, because equal values such as
  // two empty cells would give duplicate keys.
  return items.map((value, place) => ({ place, value }));
}

/**
 * Columns have fixed widths, so a long unbroken word must be allowed to break anywhere or it would
 * spill into the next cell.
 */
const cellStyle: CSSProperties = {
  ...tvTextStyles.body,
  border: `1px solid ${tvColors.outline}`,
  padding: "8px 10px",
  verticalAlign: "top",
  textAlign: "start",
  overflowWrap: "anywhere",
};

/** How far a scrolling box can still move sideways, kept current on resize and scroll. */
function useSidewaysRoom(box: RefObject<HTMLDivElement | null>) {
  // All flags start false, so neither hint nor shades show until the effect has measured the
  // mounted box.
  const [room, setRoom] = useState({ overflows: false, before: false, after: false });
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      // The hidden width: a 640 pixel table in a 360 pixel box gives 280.
      const extra = element.scrollWidth - element.clientWidth;
      // Scroll offsets are fractional at a device scale of 3.
      const scrolled = Math.abs(element.scrollLeft);
      // The one-pixel tolerance absorbs fractions: with 280 hidden, an offset of 279.5 already
      // counts as the end, because it is not below 279. When no flag differs, the updater below
      // returns the previous object, so scrolling does not re-render the table on every event.
      const next = { overflows: extra > 1, before: scrolled > 1, after: scrolled < extra - 1 };
      setRoom((previous) =>
        previous.overflows === next.overflows &&
        previous.before === next.before &&
        previous.after === next.after
          ? previous
          : next,
      );
    };
    measure();
    // Resizing can change the overflow without any scroll event, and scrolling changes the offset
    // without a resize, so both need a trigger.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    element.addEventListener("scroll", measure, { passive: true });
    // Removing the listener works only with the same measure function that was added, which is why
    // both live in one effect.
    return () => {
      observer.disconnect();
      element.removeEventListener("scroll", measure);
    };
  }, [box]);
  return room;
}

function edgeShade(side: "left" | "right", shown: boolean): CSSProperties {
  // The shade stays mounted and only its opacity changes, so it can fade both in and out. Without
  // pointerEvents "none" it would catch touches meant for the table beneath.
  return {
    position: "absolute",
    top: 0,
    bottom: 0,
    [side]: 0,
    width: 24,
    pointerEvents: "none",
    opacity: shown ? 1 : 0,
    transition: "opacity 150ms",
    background: `linear-gradient(to ${side}, rgba(243, 245, 248, 0), ${tvColors.pageBackground})`,
  };
}

function LegalTable(props: { table: RemoteLegalTable }) {
  const { table } = props;
  const l10n = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  const room = useSidewaysRoom(scroller);
  // Short rows are padded and cells beyond this count are cut off: with three columns, a row
  // holding only "1" becomes "1", "" and "". An empty list passed to line yields just the places,
  // which the col elements use to share the width equally.
  const columns = table.columnCount;
  // Every line spans all columns; missing cells are empty.
  const line = (cells: readonly string[]) =>
    placed(Array.from({ length: columns }, (_unused, column) => cells[column] ?? ""));
  // The shades are positioned against the relative wrapper around the scrolling box, so they stay
  // at its edges while the table moves.
  return (
    <div style={{ margin: "8px 0 16px" }}>
      {room.overflows ? (
        <p
          data-testid="legal-document-table-scroll-hint"
          style={{ ...tvTextStyles.small, color: tvColors.secondaryText, margin: "0 0 6px" }}
        >
          {l10n.pick("表格较宽，可左右滑动查看 ⇆", "Wide table: swipe sideways to see all of it ⇆")}
        </p>
      ) : null}
      <div style={{ position: "relative" }}>
        <div ref={scroller} style={{ overflowX: "auto" }} data-testid="legal-document-table">
          <table
            style={{
              minWidth: 640,
              width: "100%",
              tableLayout: "fixed",
              borderCollapse: "collapse",
              backgroundColor: tvColors.white,
            }}
          >
            <colgroup>
              {line([]).map(({ place }) => (
                <col key={place} style={{ width: `${100 / columns}%` }} />
              ))}
            </colgroup>
            <thead>
              <tr>
                {line(table.headers).map(({ place, value }) => (
                  <th
                    key={place}
                    style={{ ...cellStyle, fontWeight: 700, backgroundColor: tvColors.white }}
                  >
                    {value}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {placed(table.rows).map(({ place: rowPlace, value: row }) => (
                <tr key={rowPlace}>
                  {line(row).map(({ place, value }) => (
                    <td key={place} style={{ ...cellStyle, fontWeight: 400 }}>
                      {value}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div
          data-testid="legal-document-table-more-before"
          style={edgeShade("left", room.before)}
        />
        <div data-testid="legal-document-table-more-after" style={edgeShade("right", room.after)} />
      </div>
    </div>
  );
}

/** One legal document as a plain page: app bar with back, then summary and sections. */
export function LegalDocumentPage(props: { document: RemoteLegalDocument; onBack: () => void }) {
  const { document } = props;
  // Only the body scrolls, which keeps the app bar in view; minHeight 0 lets this column shrink
  // inside a flex parent instead of growing with its content. An empty summary or section title is
  // left out, so it adds no blank margin.
  return (
    <div
      data-testid="legal-document-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}
    >
      <TvAppBar
        title={document.title}
        onBack={props.onBack}
        backgroundColor="#F3F5F8"
        foregroundColor="#1A2C42"
        toolbarHeight={64}
        horizontalPadding={20}
      />
      <div style={{ flex: 1, overflowY: "auto", padding: 24 }} data-testid="legal-document-body">
        {document.summary !== "" ? (
          <p style={{ ...tvTextStyles.body, color: tvColors.secondaryText, margin: "0 0 16px" }}>
            {document.summary}
          </p>
        ) : null}
        {placed(document.sections).map(({ place, value: section }) => (
          <section key={place} style={{ marginBottom: 16 }}>
            {section.title !== "" ? (
              <h2 style={{ ...tvTextStyles.title, margin: "0 0 8px" }}>{section.title}</h2>
            ) : null}
            {placed(section.paragraphs).map((paragraph) => (
              <p key={paragraph.place} style={{ ...tvTextStyles.body, margin: "0 0 8px" }}>
                {paragraph.value}
              </p>
            ))}
            {placed(section.tables).map((table) => (
              <LegalTable key={table.place} table={table.value} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

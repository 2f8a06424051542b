/*
 * Draws the stored document list and its full-screen preview. Day groups become sections, and
 * sections become cards with two separate targets: the thumbnail opens the preview, the rest of
 * the card takes the document. The item being previewed is held in the list component, which shows
 * the dialog beside the scrolling list while one is set. Cards and dialog share one thumbnail
 * component and ask the same callback for an item's preview source. Loading and selection belong
 * to the caller and are reached only through callbacks.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { RemoteFileLoader } from "#platform/remote_file_loader.ts";
import { tvColors, tvFontFamily } from "#shared/theme/trovane_theme.ts";
import { DocumentPreviewThumbnail } from "#shared/widgets/document_visuals/document_preview_thumbnail.tsx";
import type { PreviewReference } from "#shared/widgets/document_visuals/document_preview_thumbnail_model.ts";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvPullToRefresh } from "#shared/widgets/tv_pull_to_refresh.tsx";
import type { UploadCategory } from "../../models/upload_category.ts";
import {
  type AttachmentDayGroup,
  type AttachmentLibraryItem,
  cardDetailLines,
  categoryChipColors,
  categoryLabel,
  dayTitle,
  itemCountLabel,
  previewFooterText,
  timeLabel,
} from "./stored_material_library.ts";

/** Where an item's preview image is fetched from. */
export type LibraryPreviewReference = (item: AttachmentLibraryItem) => PreviewReference | null;

/**
 * Draws a category as a line icon, used where a thumbnail has no image to show. The paths are laid
 * out on a 24-unit grid and scale with the size, stroke included: at size 54 the 1.6 stroke is 3.6
 * pixels wide. It is hidden from assistive technology because the document's title carries the
 * meaning.
 */
export function CategoryIcon(props: {
  readonly category: UploadCategory;
  readonly size: number;
  readonly color?: string;
}) {
  const color = props.color ?? "#8A94A6";
  const paths: Record<UploadCategory["name"], string> = {
    passport: "M6 3h12v18H6zM12 8.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5M9 17h6",
    idPhoto: "M5 3h14v18H5zM12 7a3 3 0 1 0 0 6 3 3 0 0 0 0-6M7.5 18c1-2.5 8-2.5 9 0",
    transport: "M3 7h18v4a2 2 0 0 0 0 4v2H3v-2a2 2 0 0 0 0-4zM9 11l3-2 3 2-3 2z",
    accommodation: "M3 20V6h10v14M13 10h8v10M6 9h2M6 13h2M16 13h2M16 16h2M3 20h18",
  };
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <path
        d={paths[props.category.name]}
        stroke={color}
        strokeWidth="1.6"
        strokeLinejoin="round"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The text never wraps, so a chip that does not fit moves to the next line as a whole in the
 * card's wrapping row.
 */
function Chip(props: { readonly text: string; readonly ink: string; readonly fill: string }) {
  return (
    <span
      style={{
        display: "inline-block",
        padding: "2px 8px",
        borderRadius: 999,
        fontSize: 11,
        fontWeight: 700,
        color: props.ink,
        background: props.fill,
        whiteSpace: "nowrap",
      }}
    >
      {props.text}
    </span>
  );
}

function CategoryChip(props: { readonly category: UploadCategory }) {
  const l10n = useL10n();
  const { ink, fill } = categoryChipColors(props.category);
  return <Chip text={categoryLabel(l10n, props.category)} ink={ink} fill={fill} />;
}

/**
 * Every status shares one amber style; only the label tells "Expired" from "Needs review".
 */
function StatusChip(props: { readonly label: string }) {
  return <Chip text={props.label} ink="#8A5300" fill="#FFECC7" />;
}

function ClockGlyph() {
  return (
    <svg width="13" height="13" viewBox="0 0 24 24" fill="none" aria-hidden="true">
      <circle cx="12" cy="12" r="9" stroke="#8A94A6" strokeWidth="2" />
      <path d="M12 7v5l3 2" stroke="#8A94A6" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Cuts text to one line with an ellipsis. It takes effect only where the width is limited, so
 * users pair it with a full width or a flex share. The const assertion keeps the literal types
 * that React's style properties expect.
 */
const ellipsis = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;

/**
 * Adapts a library item to the shared thumbnail for both the small card image and the full-screen
 * one. The caller chooses size, fit and background; everything that identifies the document is
 * taken from the item here, so both places show the same image under the same key.
 */
function ItemThumbnail(props: {
  readonly item: AttachmentLibraryItem;
  readonly reference: PreviewReference | null;
  readonly loader: RemoteFileLoader | null;
  readonly width: number;
  readonly height: number;
  readonly iconSize: number;
  readonly fit: "cover" | "contain";
  readonly background: string;
  readonly testId?: string;
}) {
  const { item } = props;
  // No file bytes are held for a stored document, so an empty array is passed and the image has to
  // come through the preview reference and loader. Corners are rounded only for "cover", the
  // card's fit, because rounding would clip the full-screen image. The test id is spread in only
  // when given, which leaves the property absent instead of undefined.
  return (
    <DocumentPreviewThumbnail
      fileName={item.summary.fileName}
      mimeType={item.summary.contentType}
      bytes={new Uint8Array()}
      previewReference={props.reference}
      previewLoader={props.loader}
      imageKey={item.summary.documentKey}
      width={props.width}
      height={props.height}
      iconSize={props.iconSize}
      fallbackIcon={(size) => <CategoryIcon category={item.category} size={size} />}
      fit={props.fit}
      backgroundColor={props.background}
      borderRadius={props.fit === "cover" ? 8 : 0}
      alt={item.title}
      {...(props.testId ? { testId: props.testId } : {})}
    />
  );
}

/**
 * One document in the list. Preview and select are sibling buttons because HTML does not allow a
 * button inside another; as siblings, a click on the thumbnail also cannot bubble into a
 * selection.
 */
function AttachmentListCard(props: {
  readonly item: AttachmentLibraryItem;
  readonly reference: PreviewReference | null;
  readonly loader: RemoteFileLoader | null;
  readonly onSelect: () => void;
  readonly onPreview: () => void;
}) {
  const l10n = useL10n();
  const { item } = props;
  // Category word and document key together form the test ids, as in
  // "attachment-album-item-passport-p-2".
  const word = item.category.apiValue;
  const key = item.summary.documentKey;
  // ID photos are portrait, so their thumbnail is 60 × 84 instead of the 68 × 68 square; with a
  // "cover" fit the square would crop more of the picture.
  const tall = item.category.name === "idPhoto";
  // The text button can shrink below its content's width because of its zero minimum width;
  // without that, a long title would push the card wider instead of being cut. Selection works for
  // every item: reusable changes only the hint's wording and colour, from "Tap to select" to
  // "Select and review".
  return (
    <div
      style={{
        display: "flex",
        gap: 12,
        padding: 10,
        borderRadius: 12,
        background: tvColors.surface,
        border: `1px solid ${tvColors.outline}`,
      }}
    >
      <button
        type="button"
        data-testid={`attachment-album-preview-${word}-${key}`}
        aria-label={l10n.pick(`预览 ${item.title}`, `Preview ${item.title}`)}
        onClick={props.onPreview}
        style={{
          border: "none",
          padding: 0,
          background: "transparent",
          cursor: "zoom-in",
          flex: "none",
          alignSelf: "flex-start",
        }}
      >
        <ItemThumbnail
          item={item}
          reference={props.reference}
          loader={props.loader}
          width={tall ? 60 : 68}
          height={tall ? 84 : 68}
          iconSize={26}
          fit="cover"
          background="#F1F3F6"
        />
      </button>
      <button
        type="button"
        data-testid={`attachment-album-item-${word}-${key}`}
        onClick={props.onSelect}
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          padding: 0,
          background: "transparent",
          textAlign: "left",
          fontFamily: tvFontFamily,
          color: tvColors.ink,
          display: "flex",
          flexDirection: "column",
          gap: 4,
          cursor: "pointer",
        }}
      >
        <span style={{ display: "flex", gap: 6, flexWrap: "wrap" }}>
          <CategoryChip category={item.category} />
          {item.statusLabel ? <StatusChip label={item.statusLabel} /> : null}
        </span>
        <span style={{ fontSize: 15, fontWeight: 700, ...ellipsis, width: "100%" }}>
          {item.title}
        </span>
        {cardDetailLines(item.details).map((line) => (
          <span
            key={line}
            data-testid="attachment-album-detail"
            style={{ fontSize: 12, color: tvColors.secondaryText, ...ellipsis, width: "100%" }}
          >
            {line}
          </span>
        ))}
        <span
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            fontSize: 12,
            color: "#6A748D",
            width: "100%",
          }}
        >
          <ClockGlyph />
          <span data-testid="attachment-album-time" style={{ flex: 1, ...ellipsis }}>
            {timeLabel(l10n, item.uploadedAt)}
          </span>
          <span style={{ color: item.reusable ? "#1A62D0" : "#5E6880", whiteSpace: "nowrap" }}>
            {item.reusable
              ? l10n.pick("点击条目选中", "Tap to select")
              : l10n.pick("点选后核对", "Select and review")}
          </span>
        </span>
      </button>
    </div>
  );
}

/**
 * One day's cards under a heading. The group key serves as the test id and, through dayTitle, as
 * the visible title: "2026-03-06" reads "3/6/2026" in English, and the key for undated items reads
 * as upload time pending.
 */
function AttachmentDaySection(props: {
  readonly group: AttachmentDayGroup;
  readonly reference: LibraryPreviewReference;
  readonly loader: RemoteFileLoader | null;
  readonly onSelect: (item: AttachmentLibraryItem) => void;
  readonly onPreview: (item: AttachmentLibraryItem) => void;
}) {
  const l10n = useL10n();
  // The section repeats the heading as its accessible name, so it can be found as a region. Cards
  // are keyed by document key, which therefore has to be unique within a day; the key lets React
  // keep a card's state when a refresh reorders the list.
  return (
    <section
      data-testid={`attachment-day-${props.group.key}`}
      aria-label={dayTitle(l10n, props.group.key)}
      style={{
        background: tvColors.surface,
        borderRadius: 16,
        padding: 12,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: tvColors.ink }}>
          {dayTitle(l10n, props.group.key)}
        </h2>
        <span
          data-testid="attachment-day-count"
          style={{ fontSize: 12, color: tvColors.secondaryText }}
        >
          {itemCountLabel(l10n, props.group.items.length)}
        </span>
      </div>
      {props.group.items.map((item) => (
        <AttachmentListCard
          key={item.summary.documentKey}
          item={item}
          reference={props.reference(item)}
          loader={props.loader}
          onSelect={() => props.onSelect(item)}
          onPreview={() => props.onPreview(item)}
        />
      ))}
    </section>
  );
}

/**
 * Shown inside the pull-to-refresh list, not in place of it, so a user with no documents can still
 * pull to look again. The label is passed in because it names the category.
 */
function EmptyState(props: { readonly label: string }) {
  return (
    <div
      data-testid="attachment-materials-empty"
      style={{
        margin: "40px auto",
        width: "100%",
        maxWidth: 360,
        background: tvColors.surface,
        borderRadius: 16,
        padding: "32px 20px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
      }}
    >
      <svg width="44" height="44" viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <path
          d="M3 7h6l2 2h10v10H3zM3 11h18"
          stroke="#9AA3B2"
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
      </svg>
      <p style={{ margin: 0, fontSize: 14, color: tvColors.secondaryText, textAlign: "center" }}>
        {props.label}
      </p>
    </div>
  );
}

/** The library could not be read. */
export function AttachmentMaterialsErrorState(props: { readonly onReload: () => void }) {
  // This view replaces the whole list, so pulling to refresh is not available and the button is
  // the way to try again. The button has no loading look of its own, since the page swaps this
  // view for its spinner as soon as a reload starts. The alert role lets screen readers announce
  // the message when it appears.
  const l10n = useL10n();
  return (
    <div
      data-testid="attachment-materials-error"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 14,
        padding: 24,
      }}
    >
      <svg width="48" height="48" viewBox="0 0 24 24" fill="none" aria-hidden="true">
        <path
          d="M3 7h6l2 2h10v10H3zM3 3l18 18"
          stroke="#9AA3B2"
          strokeWidth="1.6"
          strokeLinejoin="round"
        />
      </svg>
      <p role="alert" style={{ margin: 0, fontSize: 14, color: tvColors.ink, textAlign: "center" }}>
        {l10n.pick(
          "当前无法读取资料库，请稍后重试。",
          "Can't read your library right now. Please try again later.",
        )}
      </p>
      <TvButton
        label={l10n.pick("重新加载", "Reload")}
        onPressed={props.onReload}
        tone={TvButtonTone.primary}
        loading={false}
        testId="attachment-materials-reload"
      />
    </div>
  );
}

export interface AttachmentMaterialsListProps {
  /**
   * Expected in display order; the list renders the groups and their items as given and does not
   * sort.
   */
  readonly groups: readonly AttachmentDayGroup[];
  readonly emptyLabel: string;
  /**
   * Called during rendering for every card and again for the open preview, so it should be quick
   * and free of side effects.
   */
  readonly reference: LibraryPreviewReference;
  readonly loader: RemoteFileLoader | null;
  /**
   * The promise should settle once the refresh is over, because it is handed to the
   * pull-to-refresh control as its refresh action.
   */
  readonly onReload: () => Promise<void>;
  readonly onSelect: (item: AttachmentLibraryItem) => void;
}

/** The day sections in a pull-to-refresh list, and the preview of a tapped thumbnail. */
export function AttachmentMaterialsListContent(props: AttachmentMaterialsListProps) {
  // Holds the item itself, not its key, so a refresh that replaces the groups leaves an open
  // preview showing the document that was tapped, even if it is no longer listed.
  const [previewed, setPreviewed] = useState<AttachmentLibraryItem | null>(null);
  // The dialog sits beside the scrolling list, not inside it, so the list's scrolling and pull
  // gesture do not act on it. It is mounted only while an item is set, so closing it discards the
  // zoom and the next preview starts at 1×.
  return (
    <>
      <TvPullToRefresh
        testId="attachment-materials-album-scroll"
        indicatorColor={tvColors.brandBlue}
        onRefresh={props.onReload}
      >
        <div
          style={{
            maxWidth: 760,
            margin: "0 auto",
            padding: "12px 12px calc(12px + env(safe-area-inset-bottom))",
            display: "flex",
            flexDirection: "column",
            gap: 12,
          }}
        >
          {props.groups.length === 0 ? (
            <EmptyState label={props.emptyLabel} />
          ) : (
            props.groups.map((group) => (
              <AttachmentDaySection
                key={group.key}
                group={group}
                reference={props.reference}
                loader={props.loader}
                onSelect={props.onSelect}
                onPreview={setPreviewed}
              />
            ))
          )}
        </div>
      </TvPullToRefresh>
      {previewed ? (
        <AttachmentPreviewDialog
          item={previewed}
          reference={props.reference(previewed)}
          loader={props.loader}
          onClose={() => setPreviewed(null)}
        />
      ) : null}
    </>
  );
}

/** One document full screen; pinch or wheel zooms between 1× and 4×. */
export function AttachmentPreviewDialog(props: {
  readonly item: AttachmentLibraryItem;
  readonly reference: PreviewReference | null;
  readonly loader: RemoteFileLoader | null;
  /**
   * Called by the close button and by Escape; the dialog does not hide itself, so the owner has to
   * stop rendering it.
   */
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  const { item } = props;
  // Lets the effect below move focus into the dialog, so that keyboard users do not stay on the
  // thumbnail behind it.
  const close = useRef<HTMLButtonElement | null>(null);
  const viewer = useRef<HTMLDivElement | null>(null);
  // The thumbnail needs a size in pixels, which is unknown until the viewer is laid out. These
  // values serve the first render and are replaced as soon as the effect below has measured.
  const [size, setSize] = useState({ width: 640, height: 760 });
  const [zoom, setZoom] = useState(1);
  useEffect(() => {
    close.current?.focus();
    // Listens on the window so that Escape works wherever the focus is. The listener is removed on
    // cleanup; left behind, it would keep calling onClose after the dialog is gone.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") props.onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [props.onClose]);
  useEffect(() => {
    const element = viewer.current;
    if (!element) return;
    // An element without layout reports 0, and the fallback keeps the image from being given no
    // area. A viewer measuring 390 × 0, for example, gives 390 × 760.
    const measure = () =>
      setSize({ width: element.clientWidth || 640, height: element.clientHeight || 760 });
    measure();
    // Follows later changes such as a rotated phone or a resized window. The zoom does not trigger
    // it, because a CSS transform leaves layout sizes alone.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Category and upload time always give text, as a missing time has its own wording; the status
  // is null for a reusable document and is filtered out. That makes two chips or three, in this
  // order. Each chip's text is also its React key.
  const chips: ReactNode[] = [
    categoryLabel(l10n, item.category),
    timeLabel(l10n, item.uploadedAt),
    item.statusLabel,
  ]
    .filter((text): text is string => !!text)
    .map((text) => (
      <span
        key={text}
        data-testid="attachment-preview-meta"
        style={{
          padding: "3px 10px",
          borderRadius: 999,
          background: "rgba(255,255,255,0.14)",
          color: "#FFFFFF",
          fontSize: 12,
          fontWeight: 700,
        }}
      >
        {text}
      </span>
    ));
  // Holds every non-blank detail, where the card stops at two: "A", "", "B", "C" reads "A · B ·
  // C". With no details the string is empty, and the paragraph below is left out altogether.
  const footer = previewFooterText(item.details);
  // Wheel movement changes the zoom by deltaY / 400 and is held between 1 and 4: scrolling up by
  // 100 takes 1 to 1.25, and scrolling down at 1 changes nothing. The updater form builds on the
  // latest value, so several wheel events before a render all count. The viewer scrolls only above
  // 1×, since at 1× the image is sized to fit it. The zero minimum height lets the viewer shrink,
  // so the header and footer keep their room on a low screen.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={item.title}
      data-testid="attachment-preview-modal"
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 40,
        background: "rgba(0,0,0,0.76)",
        fontFamily: tvFontFamily,
      }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "#000000",
          display: "flex",
          flexDirection: "column",
          padding: "env(safe-area-inset-top) 0 env(safe-area-inset-bottom)",
        }}
      >
        <div style={{ display: "flex", gap: 8, padding: "10px 12px", alignItems: "flex-start" }}>
          <button
            ref={close}
            type="button"
            title={l10n.pick("关闭", "Close")}
            aria-label={l10n.pick("关闭", "Close")}
            data-testid="attachment-preview-close"
            onClick={props.onClose}
            style={{
              width: 44,
              height: 44,
              border: "none",
              borderRadius: 22,
              background: "transparent",
              display: "grid",
              placeItems: "center",
              cursor: "pointer",
              flex: "none",
            }}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M6 6l12 12M18 6L6 18"
                stroke="#FFFFFF"
                strokeWidth="2.2"
                strokeLinecap="round"
              />
            </svg>
          </button>
          <div
            style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 8, paddingTop: 8 }}
          >
            <h2 style={{ margin: 0, color: "#FFFFFF", fontSize: 20, fontWeight: 700 }}>
              {item.title}
            </h2>
            <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>{chips}</div>
          </div>
        </div>
        <div
          ref={viewer}
          onWheel={(event) => setZoom((z) => Math.min(4, Math.max(1, z - event.deltaY / 400)))}
          style={{
            flex: 1,
            minHeight: 0,
            overflow: zoom > 1 ? "auto" : "hidden",
            display: "grid",
            placeItems: "center",
            touchAction: "pinch-zoom",
          }}
        >
          <div style={{ transform: `scale(${zoom})`, transformOrigin: "center" }}>
            <ItemThumbnail
              item={item}
              reference={props.reference}
              loader={props.loader}
              width={size.width}
              height={size.height}
              iconSize={54}
              fit="contain"
              background="transparent"
              testId="attachment-preview-modal-image"
            />
          </div>
        </div>
        {footer ? (
          <p
            data-testid="attachment-preview-footer"
            style={{
              margin: 0,
              padding: "12px 16px 16px",
              color: "rgba(255,255,255,0.78)",
              fontSize: 13,
            }}
          >
            {footer}
          </p>
        ) : null}
      </div>
    </div>
  );
}

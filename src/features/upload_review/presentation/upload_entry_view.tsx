/*
 * Lays out a card per upload category, with its status, a preview of what was chosen and a menu
 * for choosing a file or a library document. The parent holds the data: the view asks it per
 * category through functions and reports choices back through callbacks. A card derives from
 * status and content whether its title opens the review, how the menu button looks and whether a
 * preview is drawn. Local state is limited to the measured width and whether a menu is open.
 */
import { type ReactNode, useCallback, useEffect, useId, useRef, useState } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { JsonObject } from "#shared/json/json_value.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type {
  DocumentSummaryVisual,
  DocumentVisuals,
} from "#shared/widgets/document_visuals/document_visuals.ts";
import { documentSupportsImagePreview } from "#shared/widgets/document_visuals/image_preview_support.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { TravelerDocumentSummary } from "../../data_management/models/data_management_models.ts";
import {
  itinerarySegmentsPreview,
  uploadCardTitle,
  uploadCardWidth,
  uploadStatusCaption,
} from "../logic/upload_entry_presentation.ts";
import { CategoryStatus } from "../models/category_status.ts";
import type { SelectedUploadFile } from "../models/selected_files.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import {
  UploadFileThumbnail,
  UploadReviewIcon,
  type UploadReviewIconName,
} from "./upload_review_icons.tsx";

export interface UploadEntryViewProps {
  readonly categories: readonly UploadCategory[];
  readonly statusOf: (category: UploadCategory) => CategoryStatus;
  /** True when the store holds a draft for the category. */
  readonly canOpenReview: (category: UploadCategory) => boolean;
  readonly onChooseFile: (category: UploadCategory) => void;
  readonly onChooseFromLibrary: (category: UploadCategory) => void;
  readonly selectedDocumentOf: (category: UploadCategory) => TravelerDocumentSummary | null;
  readonly selectedFileOf: (category: UploadCategory) => SelectedUploadFile | null;
  /**
   * Reaches a card when canOpenReview is true for its category; otherwise the card gets null and
   * cannot be opened.
   */
  readonly onOpenReview: (category: UploadCategory) => void;
  readonly visuals: DocumentVisuals;
}

/**
 * Keyed by the category names, so adding a name fails type checking until it has an icon here and
 * in previewIcons.
 */
const headerIcons: Readonly<Record<UploadCategory["name"], UploadReviewIconName>> = {
  passport: "badge",
  idPhoto: "face",
  transport: "transit",
  accommodation: "hotel",
};
/**
 * For the preview row: the leading icon next to a document visual, and the fallback handed to the
 * file thumbnail. The transport and idPhoto icons differ from those in the header.
 */
const previewIcons: Readonly<Record<UploadCategory["name"], UploadReviewIconName>> = {
  passport: "badge",
  idPhoto: "camera",
  transport: "ticket",
  accommodation: "hotel",
};
const lightGrey = "#F2F4F7";
const grey = tvReadableTextOn("#6A748D", tvColors.surface);

/**
 * Makes the whole card clickable with one real button. The button's ::after is positioned against
 * .upload-card and covers it, with the card's radius of 22 px. The menu gets z-index 1 to lie
 * above that layer; without it a click on the menu would open the review. The button itself must
 * stay unpositioned, or the layer would shrink to the title. Because all: unset removes the
 * browser's focus outline, the focus-visible rule draws one round the card.
 */
const cardSheet = `
.upload-card { position: relative; }
.upload-card-open { all: unset; cursor: pointer; }
.upload-card-open::after { content: ""; position: absolute; inset: 0; border-radius: 22px; }
.upload-card-open:focus-visible::after { outline: 2px solid #2376EE; outline-offset: 2px; }
.upload-card-menu { position: relative; z-index: 1; }`;

/**
 * Measures an element through a callback ref and returns that ref with the width, which is 0 until
 * the element is attached.
 */
function useWidth(): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // Kept stable by the empty dependency list. A new function on each render would make React
  // detach and attach the ref each time, and attaching sets state and builds a new observer. React
  // calls it with null on unmount, which ends the observation.
  const ref = useCallback((element: HTMLDivElement | null) => {
    observer.current?.disconnect();
    if (element === null) return;
    // Gives a width at once, before the observer's first report. clientWidth includes padding and
    // contentRect does not; the two agree here because the measured element has no padding.
    setWidth(element.clientWidth);
    observer.current = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
    observer.current.observe(element);
  }, []);
  return [ref, width];
}

/** One card per category, two a row from 820 px on. */
export function UploadEntryView(props: UploadEntryViewProps) {
  const [ref, width] = useWidth();
  // Without a measured width the helper is not called and the card falls back to 100 percent, so
  // the first render still has a usable layout.
  const cardWidth = width > 0 ? uploadCardWidth(width) : undefined;
  // React moves a style element with href and precedence into the document head and keeps one copy
  // per href.
  return (
    <div
      ref={ref}
      data-testid="upload-entry-view"
      style={{ display: "flex", flexWrap: "wrap", gap: 16, width: "100%" }}
    >
      <style href="upload-card" precedence="upload-review">
        {cardSheet}
      </style>
      {props.categories.map((category) => (
        <div key={category.name} style={{ width: cardWidth ?? "100%", minWidth: 0 }}>
          <UploadCategoryCard
            category={category}
            status={props.statusOf(category)}
            onChooseFile={() => props.onChooseFile(category)}
            onChooseFromLibrary={() => props.onChooseFromLibrary(category)}
            summary={props.selectedDocumentOf(category)?.redactedSummary ?? null}
            file={props.selectedFileOf(category)}
            onOpenReview={props.canOpenReview(category) ? () => props.onOpenReview(category) : null}
            visuals={props.visuals}
          />
        </div>
      ))}
    </div>
  );
}

export interface UploadCategoryCardProps {
  readonly category: UploadCategory;
  readonly status: CategoryStatus;
  readonly onChooseFile: () => void;
  readonly onChooseFromLibrary: () => void;
  readonly summary: Readonly<JsonObject> | null;
  readonly file: SelectedUploadFile | null;
  /**
   * Null leaves the title as plain text, with no button and no click layer over the card.
   */
  readonly onOpenReview: (() => void) | null;
  readonly visuals: DocumentVisuals;
}

export function UploadCategoryCard(props: UploadCategoryCardProps) {
  const l10n = useL10n();
  const { category } = props;
  const recognizing = props.status === CategoryStatus.recognizing;
  // Without a summary there is nothing to build from. The builder can also answer null, and then
  // the summary does not count as content below.
  const visual =
    props.summary === null
      ? null
      : props.visuals.buildDocumentSummaryVisual(category.name, props.summary, { l10n });
  // Drives three things: the caption, the menu button's look and whether the preview is drawn. A
  // visual or a chosen file is enough.
  const hasContent = visual !== null || props.file !== null;
  const caption = uploadStatusCaption(props.status, hasContent, l10n);
  const title = uploadCardTitle(category, l10n);
  // While recognition runs the card cannot be opened, even with a draft present, and the menu
  // button is disabled through the same flag.
  const open = recognizing ? null : props.onOpenReview;
  return (
    <article
      className="upload-card"
      data-testid={`upload-card-${category.name}`}
      aria-label={title}
      style={{
        background: tvColors.surface,
        borderRadius: 22,
        padding: 16,
        boxShadow: "0 2px 10px rgba(26, 44, 66, 0.06)",
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            background: lightGrey,
            color: tvColors.ink,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: "none",
          }}
        >
          <UploadReviewIcon name={headerIcons[category.name]} size={20} />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          {open ? (
            <button
              type="button"
              className="upload-card-open"
              data-testid={`upload-card-open-${category.name}`}
              onClick={open}
              style={titleStyle}
            >
              {title}
            </button>
          ) : (
            <span style={titleStyle}>{title}</span>
          )}
          <span
            data-testid={`upload-card-caption-${category.name}`}
            style={{
              fontSize: tvScaledFontSize(12),
              color: tvReadableTextOn(caption.color, tvColors.surface),
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {caption.text}
          </span>
        </div>
        <UploadSourceMenuButton
          category={category}
          hasContent={hasContent}
          recognizing={recognizing}
          onChooseFile={props.onChooseFile}
          onChooseFromLibrary={props.onChooseFromLibrary}
        />
      </div>
      {hasContent ? (
        <CompactContentPreview
          category={category}
          file={props.file}
          visual={visual}
          summary={props.summary}
          l10n={l10n}
        />
      ) : null}
    </article>
  );
}

const titleStyle = {
  fontSize: tvScaledFontSize(16),
  fontWeight: 700,
  color: tvColors.ink,
  lineHeight: 1.3,
  textAlign: "start",
} as const;

function UploadSourceMenuButton(props: {
  category: UploadCategory;
  hasContent: boolean;
  recognizing: boolean;
  onChooseFile: () => void;
  onChooseFromLibrary: () => void;
}) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      // The check is against the root, which holds the toggle button too. If a press on the button
      // counted as outside, pointerdown would close the menu and the click after it would open it
      // again.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [open]);
  useEffect(() => {
    // Runs after the popup is in the page, so the first item can be found and focused for keyboard
    // use.
    if (open) root.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);
  const dark = !props.hasContent;
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };
  // A plain helper that returns an element, not a component, so it can use choose and the props
  // from this render. The value becomes part of the test id, such as upload-source-file-passport.
  const item = (icon: UploadReviewIconName, label: string, value: string, action: () => void) => (
    <button
      type="button"
      role="menuitem"
      data-testid={`upload-source-${value}-${props.category.name}`}
      onClick={() => choose(action)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        width: "100%",
        minHeight: 48,
        padding: "0 16px",
        border: "none",
        background: "transparent",
        color: tvColors.ink,
        fontSize: tvScaledFontSize(15),
        fontFamily: "inherit",
        whiteSpace: "nowrap",
        cursor: "pointer",
      }}
    >
      <UploadReviewIcon name={icon} size={18} />
      {label}
    </button>
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape closes the menu opened inside
    <div
      ref={root}
      className="upload-card-menu"
      // An open menu stays above the cards below it, their menu buttons included.
      style={open ? { zIndex: 2 } : undefined}
      onKeyDown={(event) => {
        // The handler sits on the root so that Escape pressed on a focused menu item bubbles up to
        // it.
        if (event.key === "Escape" && open) {
          setOpen(false);
          // The first button in the root is the toggle, since the popup follows it. Focus goes
          // back there because the focused item is about to be removed.
          root.current?.querySelector<HTMLElement>("button")?.focus();
        }
      }}
    >
      <button
        type="button"
        data-testid={`upload-source-menu-${props.category.name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={props.recognizing}
        onClick={() => setOpen((shown) => !shown)}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          minHeight: 36,
          padding: "0 10px 0 12px",
          borderRadius: 18,
          border: "none",
          background: dark ? tvColors.ink : "#EDEDED",
          color: dark ? tvColors.white : tvColors.ink,
          fontSize: tvScaledFontSize(14),
          fontWeight: 600,
          fontFamily: "inherit",
          opacity: props.recognizing ? 0.5 : 1,
          cursor: props.recognizing ? "default" : "pointer",
        }}
      >
        <UploadReviewIcon name={dark ? "upload" : "swap"} size={16} />
        {dark ? l10n.pick("上传", "Upload") : l10n.pick("替换", "Replace")}
        <UploadReviewIcon name="arrowDown" size={18} />
      </button>
      {open ? (
        <div
          id={menuId}
          role="menu"
          data-testid={`upload-source-popup-${props.category.name}`}
          style={{
            position: "absolute",
            insetInlineEnd: 0,
            top: "calc(100% + 6px)",
            minWidth: 200,
            padding: "6px 0",
            borderRadius: 14,
            background: tvColors.surface,
            boxShadow: "0 8px 24px rgba(26, 44, 66, 0.18)",
          }}
        >
          {item(
            "upload",
            l10n.pick("上传新资料", "Upload new material"),
            "file",
            props.onChooseFile,
          )}
          {item(
            "folder",
            l10n.pick("从资料库选择", "Choose from library"),
            "library",
            props.onChooseFromLibrary,
          )}
        </div>
      ) : null}
    </div>
  );
}

function IconFrame(props: { icon: UploadReviewIconName }) {
  return (
    <span
      style={{
        width: 40,
        height: 40,
        borderRadius: 10,
        background: lightGrey,
        color: tvColors.ink,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <UploadReviewIcon name={props.icon} size={21} />
    </span>
  );
}

/**
 * The ellipsis needs a box narrower than its text, which is why the column in PreviewRow sets
 * minWidth to 0; a flex item otherwise does not shrink below its content.
 */
const oneLine = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
} as const;

function PreviewRow(props: { leading: ReactNode; title: string; detail: string | null }) {
  return (
    <div
      data-testid="upload-card-preview"
      style={{ display: "flex", alignItems: "center", gap: 12 }}
    >
      {props.leading}
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span
          style={{
            ...oneLine,
            fontSize: tvScaledFontSize(15),
            fontWeight: 700,
            color: tvColors.ink,
          }}
        >
          {props.title}
        </span>
        {props.detail !== null ? (
          <span style={{ ...oneLine, fontSize: tvScaledFontSize(13), color: grey }}>
            {props.detail}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/** The stored document's segments, its visual, or the chosen file, in that order. */
function CompactContentPreview(props: {
  category: UploadCategory;
  file: SelectedUploadFile | null;
  visual: DocumentSummaryVisual | null;
  summary: Readonly<JsonObject> | null;
  l10n: AppLocalizations;
}) {
  const { category, file, visual, l10n } = props;
  // Tried first, with or without a visual or file beside it; null means there are no segments to
  // show and the next source gets its turn.
  const segments = itinerarySegmentsPreview(category, props.summary, l10n);
  if (segments !== null) {
    return (
      <PreviewRow
        leading={<IconFrame icon="ticket" />}
        title={segments.title}
        detail={segments.detail}
      />
    );
  }
  if (visual === null) {
    // The card draws a preview when there is a visual or a file, so with no visual the file is
    // present; the check narrows the type.
    if (file === null) return null;
    const image = documentSupportsImagePreview(file.bytes, file.mimeType, file.fileName);
    return (
      <PreviewRow
        leading={
          <UploadFileThumbnail
            file={file}
            size={{ width: 48, height: 48, icon: 20 }}
            fallback={previewIcons[category.name]}
            fit="cover"
            backgroundColor={lightGrey}
            borderRadius={10}
            alt={file.fileName}
          />
        }
        title={
          image
            ? l10n.pick("已上传图片", "Image uploaded")
            : l10n.pick("已上传文件", "File uploaded")
        }
        detail={`${file.typeLabel} · ${file.fileName}`}
      />
    );
  }
  // A document visual wins over a chosen file: if both are present, the file is not shown here.
  return (
    <PreviewRow
      leading={<IconFrame icon={previewIcons[category.name]} />}
      title={visual.title}
      detail={visual.primaryDetail}
    />
  );
}

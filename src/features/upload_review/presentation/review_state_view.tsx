/*
 * Renders the review of one upload category as a column: an optional step line, a title, a card
 * for the attached file, a warning banner and the editable form. The parent owns the draft: it
 * arrives through props, goes to the form and the banner, and edits leave again through a
 * callback, so no form data is stored here. Wording, and the choice of whether the file can be
 * previewed, come from the helper functions in the logic folder. The one thing held across renders
 * is a ref to a native dialog element, which the thumbnail button opens and the close button
 * shuts.
 */
import { useRef } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import {
  attachmentSourceLabel,
  attachmentStatusText,
  canPreviewAttachment,
  reviewDraftHasContent,
  reviewWarningBannerText,
} from "../logic/review_result_panel_texts.ts";
import {
  type ReviewProgress,
  reviewStateTitle,
  reviewStepDescription,
} from "../logic/upload_entry_presentation.ts";
import type { ReviewDraft } from "../models/review_draft.ts";
import type { SelectedUploadFile } from "../models/selected_files.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import { ReviewFormFields } from "./review_form_fields.tsx";
import { UploadFileThumbnail, UploadReviewIcon } from "./upload_review_icons.tsx";

/**
 * Inputs for one review. ReviewStateView keeps no copy of the draft, so the parent has to store
 * what onDraftChanged hands over and pass it back in before the banner can react to it.
 */
export interface ReviewStateViewProps {
  readonly category: UploadCategory;
  readonly file: SelectedUploadFile;
  readonly draft: ReviewDraft;
  /**
   * Null leaves out the step paragraph; the title is still drawn, because reviewStateTitle is
   * called with the null as well.
   */
  readonly progress: ReviewProgress | null;
  /**
   * Only takes part in choosing the banner's text; the form stays in place and gets the same props
   * whether this is true or false.
   */
  readonly recognitionUnavailable: boolean;
  readonly onDraftChanged: (draft: ReviewDraft) => void;
  /**
   * Null drops the button from the attachment card. The thumbnail depends on the file alone, so a
   * card can show either control, both or neither.
   */
  readonly onChooseDifferentFile: (() => void) | null;
  readonly viewportInsets: ViewportInsets;
  /**
   * Passed through to the form and not read here, so the caller decides which clock the fields
   * work with.
   */
  readonly clock: Clock;
  /**
   * A getter instead of a value: the store is looked up when the form calls it, not when this view
   * renders. The answer may be null, and the code that calls it has to handle that.
   */
  readonly contactHistory: () => ContactHistoryStore | null;
}

/**
 * These text colours are computed once, when the module loads. The step line is drawn outside the
 * surface-coloured cards, so its colour is paired with #F3F5F8 and not with tvColors.surface.
 */
const amber = tvReadableTextOn("#A56200", "#F3F5F8");
/**
 * Serves as the banner's background and as the ground for both of its text colours, so changing it
 * here keeps all three in step.
 */
const bannerGround = "#FDF7ED";
/**
 * Secondary text of the attachment card, used for the status line and the file name, which both
 * sit directly on the card's surface colour.
 */
const grey = tvReadableTextOn("#6A748D", tvColors.surface);
const blue = tvReadableTextOn("#2376EE", tvColors.surface);

/** The review of the current category: the segment step, then the full result panel. */
export function ReviewStateView(props: ReviewStateViewProps) {
  // Read from context once and handed to the card and the banner as a prop, so they use the same
  // language object as the title.
  const l10n = useL10n();
  // The outer box fills the available width, while the step line and the content column are each
  // capped at 760 px and centred by their auto margins.
  return (
    <div
      data-testid="upload-review-state"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", width: "100%" }}
    >
      {props.progress !== null ? (
        <p
          data-testid="upload-review-step"
          style={{
            margin: "0 auto 16px",
            maxWidth: 760,
            textAlign: "center",
            color: amber,
            fontWeight: 600,
            fontSize: tvScaledFontSize(14),
            lineHeight: 1.5,
          }}
        >
          {reviewStepDescription(props.progress, l10n)}
        </p>
      ) : null}
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          width: "100%",
          maxWidth: 760,
          margin: "0 auto",
        }}
      >
        <h2
          style={{
            margin: "0 0 12px",
            fontSize: tvScaledFontSize(22),
            fontWeight: 700,
            color: tvColors.ink,
          }}
        >
          {reviewStateTitle(props.category, props.progress, l10n)}
        </h2>
        <AttachmentCard
          category={props.category}
          file={props.file}
          onChooseDifferentImage={props.onChooseDifferentFile}
          l10n={l10n}
        />
        <div style={{ height: 16 }} />
        <WarningBanner
          category={props.category}
          hasContent={reviewDraftHasContent(props.draft)}
          recognitionUnavailable={props.recognitionUnavailable}
          l10n={l10n}
        />
        <div style={{ height: 12 }} />
        <div
          style={{
            background: tvColors.surface,
            borderRadius: 16,
            padding: 16,
            boxShadow: "0 2px 10px rgba(26, 44, 66, 0.06)",
          }}
        >
          <ReviewFormFields
            draft={props.draft}
            mode="review"
            onChanged={props.onDraftChanged}
            viewportInsets={props.viewportInsets}
            clock={props.clock}
            contactHistory={props.contactHistory}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Has no branch that hides it, so a review shows the banner whether or not recognition worked.
 * What differs is the title and message, and a new case belongs in reviewWarningBannerText, not
 * here.
 */
function WarningBanner(props: {
  category: UploadCategory;
  hasContent: boolean;
  recognitionUnavailable: boolean;
  l10n: AppLocalizations;
}) {
  // hasContent is worked out from the draft on every render of the parent, so the wording can
  // change while the user is still filling in the form.
  const text = reviewWarningBannerText(
    props.category,
    props.hasContent,
    props.recognitionUnavailable,
    props.l10n,
  );
  // Set on the section and inherited by the title, which names no colour of its own. The message
  // overrides it with another colour computed on the same ground.
  const titleColor = tvReadableTextOn("#B25E09", bannerGround);
  return (
    <section
      data-testid="review-warning-banner"
      aria-label={text.title}
      style={{
        display: "flex",
        gap: 10,
        padding: "12px 14px",
        borderRadius: 14,
        background: bannerGround,
        color: titleColor,
      }}
    >
      <UploadReviewIcon name="warning" size={20} />
      <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
        <span style={{ fontSize: tvScaledFontSize(13), fontWeight: 500 }}>{text.title}</span>
        <span
          style={{
            fontSize: tvScaledFontSize(13),
            color: tvReadableTextOn("#A56200", bannerGround),
            lineHeight: 1.45,
          }}
        >
          {text.message}
        </span>
      </div>
    </section>
  );
}

/**
 * Describes the source file and offers up to two controls. The text column has minWidth 0 so that
 * it can shrink below the width of an unbroken file name; without it a long name would widen the
 * column instead of ending in an ellipsis.
 */
function AttachmentCard(props: {
  category: UploadCategory;
  file: SelectedUploadFile;
  onChooseDifferentImage: (() => void) | null;
  l10n: AppLocalizations;
}) {
  const { file, l10n } = props;
  // One value decides both the thumbnail button and the dialog, so whenever the button can be
  // clicked its dialog is mounted too.
  const previewable = canPreviewAttachment(file);
  // Whether the preview is open lives in the DOM element and not in React state, so opening it
  // causes no render. showModal places the dialog above the page, makes the rest inert and lets
  // Escape close it without a handler here. The ref is null while no dialog is rendered, hence the
  // optional calls.
  const dialog = useRef<HTMLDialogElement>(null);
  // The small thumbnail has an empty alt because its button already carries the accessible name,
  // while the large one is named after the file. The dialog's margin, padding, border and maximum
  // sizes are reset because the browser's defaults would keep it from covering the whole viewport.
  return (
    <div
      data-testid="review-attachment-card"
      style={{
        display: "flex",
        alignItems: "center",
        flexWrap: "wrap",
        gap: 12,
        padding: 14,
        borderRadius: 16,
        background: tvColors.surface,
        boxShadow: "0 2px 10px rgba(26, 44, 66, 0.06)",
      }}
    >
      <span
        style={{
          width: 42,
          height: 42,
          borderRadius: 12,
          background: "#E8F3FD",
          color: blue,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          flex: "none",
        }}
      >
        <UploadReviewIcon name="badge" size={22} />
      </span>
      <div style={{ flex: "1 1 140px", minWidth: 0, display: "flex", flexDirection: "column" }}>
        <span style={{ fontSize: tvScaledFontSize(15), fontWeight: 700, color: tvColors.ink }}>
          {attachmentSourceLabel(props.category, l10n)}
        </span>
        <span style={{ fontSize: tvScaledFontSize(13), color: grey }}>
          {attachmentStatusText(file, l10n)}
        </span>
        <span
          style={{
            fontSize: tvScaledFontSize(13),
            color: grey,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {file.fileName}
        </span>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
        {props.onChooseDifferentImage ? (
          <button
            type="button"
            data-testid="review-choose-different-image"
            onClick={props.onChooseDifferentImage}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 6,
              minHeight: 40,
              padding: "0 12px",
              borderRadius: 12,
              border: `1px solid ${tvColors.outline}`,
              background: tvColors.surface,
              color: tvColors.ink,
              fontSize: tvScaledFontSize(13),
              fontFamily: "inherit",
              cursor: "pointer",
            }}
          >
            <UploadReviewIcon name="refresh" size={16} />
            {l10n.pick("重新选择图片", "Choose a different image")}
          </button>
        ) : null}
        {previewable ? (
          <button
            type="button"
            data-testid="review-attachment-thumbnail"
            aria-label={l10n.pick("识别来源", "Recognition source")}
            onClick={() => dialog.current?.showModal()}
            style={{ border: "none", padding: 0, background: "none", cursor: "zoom-in" }}
          >
            <UploadFileThumbnail
              file={file}
              size={{ width: 56, height: 56, icon: 24 }}
              fallback="file"
              fit="cover"
              backgroundColor="#F2F4F7"
              borderRadius={10}
              alt=""
            />
          </button>
        ) : null}
      </div>
      {previewable ? (
        <dialog
          ref={dialog}
          data-testid="review-attachment-preview"
          aria-label={l10n.pick("识别来源", "Recognition source")}
          style={{
            margin: 0,
            padding: 0,
            border: "none",
            width: "100vw",
            height: "100vh",
            maxWidth: "none",
            maxHeight: "none",
            background: "#101114",
          }}
        >
          <div
            style={{
              position: "absolute",
              top: 0,
              insetInline: 0,
              height: 64,
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              padding: "env(safe-area-inset-top) 12px 0 16px",
              color: tvColors.white,
              zIndex: 1,
            }}
          >
            <span style={{ fontSize: tvScaledFontSize(17), fontWeight: 600 }}>
              {l10n.pick("识别来源", "Recognition source")}
            </span>
            <button
              type="button"
              onClick={() => dialog.current?.close()}
              style={{
                width: 44,
                height: 44,
                borderRadius: "50%",
                border: "none",
                background: "rgba(255, 255, 255, 0.65)",
                color: tvColors.ink,
                fontFamily: "inherit",
                fontSize: tvScaledFontSize(12),
                cursor: "pointer",
              }}
            >
              {l10n.pick("关闭", "Close")}
            </button>
          </div>
          <div
            style={{
              width: "100%",
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "auto",
            }}
          >
            <UploadFileThumbnail
              file={file}
              size={{ width: 390, height: 600, icon: 32 }}
              fallback="file"
              fit="contain"
              backgroundColor="transparent"
              borderRadius={0}
              alt={file.fileName}
            />
          </div>
        </dialog>
      ) : null}
    </div>
  );
}

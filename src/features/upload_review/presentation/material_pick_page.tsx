/*
 * Gathers files from the browser's file input into an ordered list, shows them with type, name and
 * size, and hands the list to `onRecognize` when the user starts. Picking runs through `add`,
 * which reads the bytes into memory, turns them into SelectedMaterialFile values and appends them
 * to state. The `reading` flag covers that asynchronous step and drives the start button's loading
 * state. The list lives in this component, so it is gone once the page unmounts.
 */
import { useState } from "react";
import { useL10n } from "../../../l10n/app_localizations_context.tsx";
import { tvColors } from "../../../shared/theme/trovane_theme.ts";
import { TvAppBar } from "../../../shared/widgets/tv_app_bar.tsx";
import { TvButton } from "../../../shared/widgets/tv_button.tsx";
import { SelectedMaterialFile } from "../models/selected_files.ts";

export interface MaterialPickPageProps {
  readonly onBack: () => void;
  /**
   * Receives the current list in the order of picking, duplicates included; the page does not call
   * it with an empty list.
   */
  readonly onRecognize: (files: readonly SelectedMaterialFile[]) => void;
}

/**
 * Browsers use this to filter the file dialog; `add` itself does not compare a file's type with
 * it.
 */
const accepted = "image/jpeg,image/png,image/heic,application/pdf";
const pageBackground = "#F3F5F8";

/**
 * Formats a byte count in units of 1024. Below 1048576 it rounds to whole KB with a minimum of 1,
 * so 0 and 300 bytes both read "1 KB" and 1536 reads "2 KB". From 1048576 up it keeps one decimal,
 * so that value reads "1.0 MB".
 */
function sizeText(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${Math.max(1, Math.round(bytes / 1024))} KB`
    : `${(bytes / 1048576).toFixed(1)} MB`;
}

/** Collects the files to recognise: passports, tickets and bookings, photos or PDFs. */
export function MaterialPickPage(props: MaterialPickPageProps) {
  const l10n = useL10n();
  const [files, setFiles] = useState<readonly SelectedMaterialFile[]>([]);
  const [reading, setReading] = useState(false);
  const add = async (list: FileList | null) => {
    // An empty choice adds nothing and leaves the files already listed alone.
    if (!list || list.length === 0) return;
    setReading(true);
    try {
      // The spread copies the FileList before the first await, so clearing the input later can't
      // affect this batch. The reads run concurrently, yet Promise.all keeps the picked order. It
      // is all or nothing: if one read or conversion rejects, `setFiles` is not reached and none
      // of the batch is listed.
      const picked = await Promise.all(
        [...list].map(async (file) =>
          SelectedMaterialFile.fromPickedBytes(
            new Uint8Array(await file.arrayBuffer()),
            file.type,
            file.name,
          ),
        ),
      );
      // Appends to the list as it is now, not as it was when reading began, so files removed in
      // the meantime stay removed.
      setFiles((known) => [...known, ...picked]);
    } finally {
      // Runs on failure too; otherwise the start button would stay in its loading state.
      setReading(false);
    }
  };
  // A row's remove button filters by position, so taking out one of two identical files leaves the
  // other. The start button gets a null handler while the list is empty.
  return (
    <div
      data-testid="material-pick-page"
      style={{
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        background: pageBackground,
      }}
    >
      <TvAppBar
        title={l10n.pick("上传材料", "Upload materials")}
        onBack={props.onBack}
        backgroundColor={pageBackground}
        foregroundColor={tvColors.ink}
        toolbarHeight={56}
        horizontalPadding={8}
      />
      <main
        style={{
          flex: 1,
          padding: "8px 16px 24px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
          maxWidth: 760,
          width: "100%",
          boxSizing: "border-box",
          margin: "0 auto",
        }}
      >
        <p style={{ margin: 0, color: tvColors.secondaryText, fontSize: 15, lineHeight: 1.5 }}>
          {l10n.pick(
            "一次选择护照、机票行程单、酒店订单等材料，系统会逐一识别并请你核对。",
            "Choose your passport, tickets, hotel bookings and more at once; each is recognised and handed to you to review.",
          )}
        </p>
        <label
          style={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 8,
            padding: "28px 16px",
            borderRadius: 16,
            border: `1.5px dashed ${tvColors.brandBlue}`,
            background: "#F5F9FF",
            color: "#1557B8",
            fontSize: 16,
            fontWeight: 600,
            cursor: "pointer",
          }}
        >
          <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M12 16V4M6 10l6-6 6 6M4 20h16"
              stroke="currentColor"
              strokeWidth="2"
              fill="none"
              strokeLinecap="round"
            />
          </svg>
          {l10n.pick("选择照片或 PDF 文件", "Choose photos or PDF files")}
          <input
            type="file"
            multiple
            accept={accepted}
            data-testid="material-pick-input"
            style={{ position: "absolute", width: 1, height: 1, opacity: 0 }}
            onChange={(event) => {
              // Taken now because React clears `currentTarget` once the handler returns, while the
              // callback below runs later.
              const input = event.currentTarget;
              void add(input.files).finally(() => {
                // Without this reset, choosing the same file again would leave the input unchanged
                // and the browser would fire no change event.
                input.value = "";
              });
            }}
          />
        </label>
        {files.length > 0 ? (
          <ul
            aria-label={l10n.pick("已选择的文件", "Chosen files")}
            style={{
              listStyle: "none",
              margin: 0,
              padding: 0,
              display: "flex",
              flexDirection: "column",
              gap: 8,
            }}
          >
            {files.map((file, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be chosen twice
                key={`${file.fileName}-${index}`}
                data-testid="material-pick-file"
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "12px 14px",
                  background: tvColors.surface,
                  borderRadius: 12,
                }}
              >
                <span
                  style={{
                    fontSize: 12,
                    fontWeight: 700,
                    color: "#1557B8",
                    background: "#EAF2FE",
                    borderRadius: 6,
                    padding: "4px 6px",
                  }}
                >
                  {file.typeLabel}
                </span>
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                    whiteSpace: "nowrap",
                    color: tvColors.ink,
                  }}
                >
                  {file.fileName}
                </span>
                <span style={{ color: tvColors.secondaryText, fontSize: 13 }}>
                  {sizeText(file.size)}
                </span>
                <button
                  type="button"
                  aria-label={l10n.pick(`移除 ${file.fileName}`, `Remove ${file.fileName}`)}
                  onClick={() => setFiles((known) => known.filter((_, at) => at !== index))}
                  style={{
                    border: "none",
                    background: "none",
                    color: tvColors.secondaryText,
                    fontSize: 20,
                    minWidth: 44,
                    minHeight: 44,
                    cursor: "pointer",
                  }}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </main>
      <footer
        style={{
          position: "sticky",
          bottom: 0,
          background: tvColors.surface,
          padding: "12px 16px calc(12px + env(safe-area-inset-bottom))",
          boxShadow: "0 -2px 10px rgba(26,44,66,0.08)",
          display: "flex",
          flexDirection: "column",
        }}
      >
        <TvButton
          label={l10n.pick(`开始识别（${files.length}）`, `Start recognition (${files.length})`)}
          tone="primary"
          loading={reading}
          testId="material-pick-start"
          onPressed={files.length === 0 ? null : () => props.onRecognize(files)}
        />
      </footer>
    </div>
  );
}

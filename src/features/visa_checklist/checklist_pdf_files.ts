import type { Clock } from "../../platform/clock.ts";
import { type AppFileSystem, joinAppPath } from "../../platform/file_system.ts";
import type { ShareOrigin, ShareResult, ShareSheet } from "../../platform/share_sheet.ts";
import type { ChecklistPdfDocument } from "./checklist_pdf_renderer.ts";

export const checklistPdfExportFolderName = "visa-checklist-pdf";
export const checklistPdfExportPrefix = "export-";
export const checklistPdfMimeType = "application/pdf";
/** Export folders older than this are removed by the next export. */
export const checklistPdfExportMaxAgeMs = 604_800 * 1000;

export interface ChecklistPdfShareOptions {
  readonly origin: ShareOrigin | null;
  /** Whether the session that asked for the export is still the current one. */
  readonly stillValid: () => boolean;
  readonly files: AppFileSystem;
  readonly shareSheet: ShareSheet;
  readonly clock: Clock;
}

/** Writes exported checklist PDFs into a private folder and hands them to the share sheet. */
export const ChecklistPdfFiles = Object.freeze({
  /**
   * Writes the document into a new export folder (after removing export folders older than 7
   * days) and opens the share sheet with it; null when the session ended before sharing.
   */
  async share(
    document: ChecklistPdfDocument,
    options: ChecklistPdfShareOptions,
  ): Promise<ShareResult | null> {
    const { files } = options;
    const exportRoot = joinAppPath(await files.temporaryDirectory(), checklistPdfExportFolderName);
    await files.createDirectory(exportRoot);
    const now = options.clock.now();
    for (const entry of await files.list(exportRoot)) {
      if (entry.kind !== "directory" || now - entry.modifiedMs <= checklistPdfExportMaxAgeMs)
        continue;
      try {
        await files.deleteRecursively(entry.path);
      } catch {
        // An old folder that will not go is tried again by the next export.
      }
    }
    const folder = await files.createUniqueDirectory(exportRoot, checklistPdfExportPrefix);
    const path = joinAppPath(folder, document.fileName);
    await files.writeFile(path, document.bytes);
    if (options.stillValid() !== true) {
      await files.deleteRecursively(folder);
      return null;
    }
    return options.shareSheet.shareFiles(
      [{ path, mimeType: checklistPdfMimeType, name: document.fileName }],
      { origin: options.origin },
    );
  },
});

import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import { PlaceholderDraftBuilder } from "../../upload_review/logic/placeholder_draft_builder.ts";
import { SelectedMaterialFile } from "../../upload_review/models/selected_files.ts";
import {
  UnifiedUploadBatchItem,
  unifiedUploadItemStatusFromApiValue,
} from "../../upload_review/models/unified_upload_batch.ts";
import {
  unifiedIntList,
  unifiedStringList,
  unifiedText,
} from "../../upload_review/models/unified_upload_stream_event.ts";
import {
  UploadCategory,
  uploadCategoryOfApiValue,
} from "../../upload_review/models/upload_category.ts";

/** The name of the file that stands for the typed-in text. */
export const manualInputFileName = "手动输入";

/** The file an item refers to when it was recognised from the manual text. */
export const manualInputFile = new SelectedMaterialFile(
  manualInputFileName,
  "txt",
  new Uint8Array(0),
  "text/plain",
);

/** The collected file an item was recognised from: by index, then by name, else by its name only. */
export function resolveUnifiedSourceFile(
  files: readonly SelectedMaterialFile[],
  manualTextSent: boolean,
  indexes: readonly number[],
  names: readonly string[],
): SelectedMaterialFile {
  for (const index of indexes) {
    const file = files[index];
    if (file) return file;
    if (manualTextSent && index === files.length) return manualInputFile;
  }
  for (const name of names) {
    if (manualTextSent && name === manualInputFileName) return manualInputFile;
    const file = files.find((candidate) => candidate.fileName === name);
    if (file) return file;
  }
  if (files.length === 0 && manualTextSent) return manualInputFile;
  return SelectedMaterialFile.fromRawFileName(names[0] ?? "recognized-material");
}

/**
 * One recognised item of a "document" event. A type we do not know ("unknown", an absent one,
 * another spelling) gives a failed item that cannot be saved: saving it as a passport would
 * overwrite the traveler's passport data. The items after it still arrive.
 */
export function readUnifiedBatchItem(
  json: JsonObject,
  files: readonly SelectedMaterialFile[],
  manualTextSent: boolean,
): UnifiedUploadBatchItem {
  const known = uploadCategoryOfApiValue(json.documentType);
  const category = known ?? UploadCategory.passport;
  const draftSource = isJsonObject(json.extractedDraft) ? json.extractedDraft : {};
  const sourceFileNames = unifiedStringList(json.sourceFileNames);
  const source = resolveUnifiedSourceFile(
    files,
    manualTextSent,
    unifiedIntList(json.sourceFileIndexes),
    sourceFileNames,
  );
  const profileKey = unifiedText(json.travelerProfileKey).trim();
  return new UnifiedUploadBatchItem({
    itemKey: unifiedText(json.itemKey),
    category,
    documentKey: unifiedText(json.documentKey),
    displayLabel: unifiedText(json.displayLabel),
    status: unifiedUploadItemStatusFromApiValue(json.status),
    draft: PlaceholderDraftBuilder.buildFromExtractedDraft(category, draftSource),
    sourceFile: source.asRecognizedUploadFile(category),
    validationIssues: unifiedStringList(json.validationIssues),
    sourceFileNames,
    travelerProfileKey: profileKey === "" ? null : profileKey,
    redactedSummary: isJsonObject(json.redactedSummary) ? json.redactedSummary : {},
    hasKnownCategory: known !== null,
  });
}

/*
 * Holds the file types the upload pickers offer and the rules for judging a file once it is
 * chosen. The type groups describe to a chooser what to show, while the two filters test the
 * result again by reported type or by name. The fallback functions work from the name alone and
 * supply a content type when none was reported. Groups and filters draw on the same image lists,
 * so extending a list changes both.
 */
import type { FileTypeGroup } from "#platform/document_pickers.ts";

const imageMimeTypes = ["image/jpeg", "image/png", "image/heic", "image/heif", "image/webp"];
const imageExtensions = ["jpg", "jpeg", "png", "heic", "heif", "webp"];

export const imagesTypeGroup: FileTypeGroup = {
  label: "images",
  mimeTypes: imageMimeTypes,
  uniformTypeIdentifiers: ["public.image"],
  extensions: imageExtensions,
};

export const imagesAndPdfTypeGroup: FileTypeGroup = {
  label: "images and PDF documents",
  mimeTypes: [...imageMimeTypes, "application/pdf"],
  uniformTypeIdentifiers: ["public.image", "com.adobe.pdf"],
  extensions: [...imageExtensions, "pdf"],
};

const fileFallbacks: readonly (readonly [string, string])[] = [
  [".pdf", "application/pdf"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".heic", "image/heic"],
  [".heif", "image/heic"],
  [".webp", "image/webp"],
];

const imageFallbacks: readonly (readonly [string, string])[] = [
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".heic", "image/heic"],
  [".heif", "image/heic"],
];

/**
 * Returns the type of the first ending that matches, ignoring case: "Scan.PDF" becomes "scan.pdf"
 * and gives "application/pdf" from the file table. A name that matches no ending gets the caller's
 * default.
 */
function fallbackFrom(
  table: readonly (readonly [string, string])[],
  name: string,
  otherwise: string,
): string {
  const lower = name.toLowerCase();
  return table.find(([ending]) => lower.endsWith(ending))?.[1] ?? otherwise;
}

/** The type of a chosen file whose chooser reported none. */
export function fallbackSelectedFileContentType(name: string): string {
  return fallbackFrom(fileFallbacks, name, "application/octet-stream");
}

/** The type of a picked photo whose picker reported none. */
export function fallbackPickedImageContentType(name: string): string {
  return fallbackFrom(imageFallbacks, name, "image/jpeg");
}

/**
 * A missing type becomes the empty string, which equals no listed type, so the filters go on to
 * the name. Trimming and lowercasing let " Image/PNG " match "image/png".
 */
function reportedType(mimeType: string | null): string {
  return (mimeType ?? "").trim().toLowerCase();
}

/** The "images" filter: by the reported type, else by the name's last "."-separated part. */
export function isImageSelectedFile(mimeType: string | null, name: string): boolean {
  if (imageMimeTypes.includes(reportedType(mimeType))) return true;
  // A name without a dot is its own last part, so plain "png" passes here, while
  // isSupportedSelectedFile requires the dot.
  const extension = name.trim().toLowerCase().split(".").at(-1) ?? "";
  return imageExtensions.includes(extension);
}

/** The "supported" filter: images and PDF documents, by type or by the name's ending. */
export function isSupportedSelectedFile(mimeType: string | null, name: string): boolean {
  const type = reportedType(mimeType);
  if (type === "application/pdf" || imageMimeTypes.includes(type)) return true;
  const lower = name.trim().toLowerCase();
  // The extensions are stored without a dot, so it is added here; otherwise a name such as "mypdf"
  // would count as a PDF.
  return imagesAndPdfTypeGroup.extensions.some((extension) => lower.endsWith(`.${extension}`));
}

const controlCharacters = /\p{Cc}/gu;

/** Used when nothing of the page's name is left. */
export const fallbackUploadFileName = "image";

/**
 * The page-supplied file name made safe for a multipart header: control characters removed and
 * only the part after the last "/" or "\" kept, so no directory reaches the server. The multipart
 * encoder escapes quotes and line breaks of what is left.
 */
export function safeUploadFileName(name: string): string {
  const withoutControls = name.replace(controlCharacters, "");
  const base = withoutControls.slice(
    Math.max(withoutControls.lastIndexOf("/"), withoutControls.lastIndexOf("\\")) + 1,
  );
  const trimmed = base.trim();
  return trimmed === "" || trimmed === "." || trimmed === ".." ? fallbackUploadFileName : trimmed;
}

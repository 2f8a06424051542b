import { contentDispositionFileName } from "./content_disposition.ts";

/** What a download-start event asks for. */
export interface WebViewDownloadRequest {
  readonly url: string;
  readonly contentDisposition: string | null;
  readonly mimeType: string | null;
  readonly suggestedFilename: string | null;
  readonly userAgent: string | null;
}

/** A file name that cannot be used: the download fails with this message. */
export class WebViewDownloadNameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WebViewDownloadNameError";
  }
}

const maxNameLength = 180;
/** File systems count bytes (255 on most); the rest leaves room for a " (n)" of a taken name. */
const maxNameBytes = 200;
/** An extension longer than this is part of the name, not kept whole when shortening. */
const maxKeptExtensionLength = 16;

// Bidi overrides and isolates, zero-width characters and C1 controls: they make a name read
// differently from what it is ("invoice\u202Efdp.exe" shows as "invoiceexe.pdf").
const invisibleCharacters = /[\u0080-\u009f\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/g;

const utf8 = new TextEncoder();

// Device names Windows opens instead of a file, whatever the extension.
const reservedName = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

/**
 * The name within `maxNameLength` characters and `maxNameBytes` UTF-8 bytes, cut at a character
 * boundary; a short extension is kept.
 */
function shortened(name: string): string {
  const characters = Array.from(name);
  if (characters.length <= maxNameLength && utf8.encode(name).byteLength <= maxNameBytes) {
    return name;
  }
  const dot = name.lastIndexOf(".");
  const extension =
    dot > 0 && name.length - dot <= maxKeptExtensionLength + 1 ? name.slice(dot) : "";
  let charactersLeft = maxNameLength - Array.from(extension).length;
  let bytesLeft = maxNameBytes - utf8.encode(extension).byteLength;
  let stem = "";
  for (const char of Array.from(name.slice(0, name.length - extension.length))) {
    const size = utf8.encode(char).byteLength;
    if (charactersLeft === 0 || size > bytesLeft) break;
    charactersLeft--;
    bytesLeft -= size;
    stem += char;
  }
  return `${stem.trim()}${extension}`;
}

/** The last path segment, with characters no file system takes replaced; null when none is left. */
export function sanitizeWebViewDownloadFileName(text: string | null | undefined): string | null {
  const trimmed = text?.trim();
  if (!trimmed) return null;
  const parts = trimmed.split(/[/\\]+/).filter((part) => part.trim() !== "");
  let name = parts.at(-1);
  if (name === undefined) return null;
  name = name.replace(invisibleCharacters, "");
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
  name = name.replace(/[\u0000-\u001f<>:"|?*]+/g, "_");
  name = name.replace(/\s+/g, " ").trim();
  // Trailing dots and blanks vanish on some file systems and could turn the name into "..".
  name = name.replace(/[. ]+$/, "");
  if (name === "" || name === "." || name === "..") return null;
  if (reservedName.test(name)) name = `_${name}`;
  name = shortened(name);
  return name || null;
}

const extensions: Readonly<Record<string, string>> = {
  "application/pdf": "pdf",
  "text/csv": "csv",
  "text/plain": "txt",
  "application/json": "json",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
};

function essence(mimeType: string | null | undefined): string {
  return (mimeType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

export function fileExtensionFromMimeType(mimeType: string | null | undefined): string | null {
  return extensions[essence(mimeType)] ?? null;
}

export function withMissingFileExtension(name: string, extension: string | null): string {
  if (!extension) return name;
  const last = name.split(/[/\\]/).at(-1) ?? name;
  return last.includes(".") ? name : `${name}.${extension}`;
}

function urlPathCandidate(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === "blob:" || parsed.protocol === "data:") return null;
  const segment = parsed.pathname
    .split("/")
    .filter((part) => part !== "")
    .at(-1);
  if (!segment) return null;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export interface FileNameFallbacks {
  readonly fallbackMimeType?: string | null;
  readonly fallbackSuggestedFilename?: string | null;
}

/**
 * The name to save a download under: the suggested names, the Content-Disposition name, then the
 * URL's last segment, each made safe; "download" when none survives. Throws
 * `WebViewDownloadNameError` when the Content-Disposition name is needed and cannot be read.
 */
export function resolveWebViewDownloadFileName(
  request: WebViewDownloadRequest,
  fallbacks: FileNameFallbacks = {},
): string {
  const candidates: Array<() => string | null> = [
    () => request.suggestedFilename,
    () => fallbacks.fallbackSuggestedFilename ?? null,
    () => {
      const parsed = contentDispositionFileName(request.contentDisposition);
      if (parsed.kind === "invalid") {
        throw new WebViewDownloadNameError(`Invalid Content-Disposition: ${parsed.reason}`);
      }
      return parsed.kind === "name" ? parsed.fileName : null;
    },
    () => urlPathCandidate(request.url),
  ];
  let name: string | null = null;
  for (const candidate of candidates) {
    name = sanitizeWebViewDownloadFileName(candidate());
    if (name) break;
  }
  const extension = fileExtensionFromMimeType(
    fallbacks.fallbackMimeType !== undefined && fallbacks.fallbackMimeType !== null
      ? fallbacks.fallbackMimeType
      : request.mimeType,
  );
  if (name) return withMissingFileExtension(name, extension);
  return extension ? `download.${extension}` : "download";
}

export function isPdfDownload(request: WebViewDownloadRequest, fileName: string): boolean {
  return essence(request.mimeType) === "application/pdf" || fileName.toLowerCase().endsWith(".pdf");
}

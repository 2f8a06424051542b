import type { UploadCategory } from "./upload_category.ts";

const safeFileName = "selected-document";
const unknownExtension = "unknown";

type NameParts = { baseName: string; extension: string };

/** Base name and extension of the last path piece of a raw file name. */
function namePartsOf(rawName: string): NameParts {
  const trimmed = rawName.trim();
  const lastPiece = trimmed === "" ? "" : (trimmed.split(/[/\\]/u).at(-1) ?? "").trim();
  const name = lastPiece === "" ? safeFileName : lastPiece;
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return { baseName: name, extension: unknownExtension };
  return { baseName: name.slice(0, dot), extension: name.slice(dot + 1) };
}

function typeLabelOf(extension: string): string {
  const lower = extension.toLowerCase();
  if (lower === "pdf") return "PDF";
  if (lower === "jpg" || lower === "jpeg") return "JPEG";
  if (lower === "png") return "PNG";
  return extension.toUpperCase();
}

/** A collected file before its kind is known. Identity equality: lists compare by reference. */
export class SelectedMaterialFile {
  constructor(
    readonly baseName: string,
    readonly extension: string,
    readonly bytes: Uint8Array,
    readonly mimeType: string,
  ) {}

  /** A file with no content yet, named by the raw name's last path piece. */
  static fromRawFileName(rawName: string): SelectedMaterialFile {
    const { baseName, extension } = namePartsOf(rawName);
    return new SelectedMaterialFile(baseName, extension, new Uint8Array(0), "");
  }

  /** A picked file; byte arrays are kept as they are, other byte lists are copied. */
  static fromPickedBytes(
    bytes: Uint8Array | ArrayLike<number>,
    mimeType: string,
    rawName: string,
  ): SelectedMaterialFile {
    const named = SelectedMaterialFile.fromRawFileName(rawName);
    const content = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    return named.copyWith({ bytes: content, mimeType });
  }

  get fileName(): string {
    return `${this.baseName}.${this.extension}`;
  }

  get size(): number {
    return this.bytes.length;
  }

  get typeLabel(): string {
    return typeLabelOf(this.extension);
  }

  copyWith({ bytes, mimeType }: { bytes: Uint8Array; mimeType: string }): SelectedMaterialFile {
    return new SelectedMaterialFile(this.baseName, this.extension, bytes, mimeType);
  }

  /** The same file bound to the category it was recognised as. */
  asRecognizedUploadFile(category: UploadCategory): SelectedUploadFile {
    return new SelectedUploadFile(
      category,
      this.baseName,
      this.extension,
      this.bytes,
      this.mimeType,
    );
  }
}

/** A file bound to a category, as the document repository uploads it and the review shows it. */
export class SelectedUploadFile {
  constructor(
    readonly category: UploadCategory,
    readonly baseName: string,
    readonly extension: string,
    readonly bytes: Uint8Array,
    readonly mimeType: string,
  ) {}

  static fromRawFileName(category: UploadCategory, rawName: string): SelectedUploadFile {
    const { baseName, extension } = namePartsOf(rawName);
    return new SelectedUploadFile(category, baseName, extension, new Uint8Array(0), "");
  }

  get fileName(): string {
    return `${this.baseName}.${this.extension}`;
  }

  get size(): number {
    return this.bytes.length;
  }

  get typeLabel(): string {
    return typeLabelOf(this.extension);
  }

  /** Bytes replaced when given; the MIME type always set (to the empty text when not given). */
  copyWith({
    bytes,
    mimeType = "",
  }: {
    bytes?: Uint8Array;
    mimeType?: string;
  } = {}): SelectedUploadFile {
    return new SelectedUploadFile(
      this.category,
      this.baseName,
      this.extension,
      bytes ?? this.bytes,
      mimeType,
    );
  }
}

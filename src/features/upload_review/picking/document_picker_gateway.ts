/*
 * Turns a pick on the device into upload or material files with bytes, a content type and a name.
 * An abstract gateway sets the contract; one implementation works over the image picker, one over
 * the file chooser, and a third joins the two and puts permission gates beside them. Picked files
 * pass through shared helpers that check size around the read and gather refusals into one error.
 * A cancelled pick ends as null or an empty list, while a size refusal is thrown, so callers must
 * handle both.
 */
import type {
  FileTypeGroup,
  PlatformFileSelector,
  PlatformImagePicker,
  PlatformPickedFile,
} from "#platform/document_pickers.ts";
import { SelectedMaterialFile, SelectedUploadFile } from "../models/selected_files.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import type {
  CameraCapturePermissionGate,
  FileSelectionPermissionGate,
  PhotoLibrarySelectionPermissionGate,
  PickerContext,
  SensitiveAccessFlag,
} from "./permission_gates.ts";
import {
  PickedFilesRefusedError,
  pickedFileRefusal,
  RefusedPickedFile,
} from "./picked_file_size.ts";
import {
  fallbackPickedImageContentType,
  fallbackSelectedFileContentType,
  imagesAndPdfTypeGroup,
  imagesTypeGroup,
  isImageSelectedFile,
  isSupportedSelectedFile,
} from "./picked_file_types.ts";

/** Where the next materials come from; the member name is also the analytics import source. */
export const UploadSourceChoice = { camera: "camera", gallery: "gallery", file: "file" } as const;
export type UploadSourceChoice = (typeof UploadSourceChoice)[keyof typeof UploadSourceChoice];

/** The one road by which material pages obtain files from the device. */
export abstract class DocumentPickerGateway {
  /** Whether the source sheets offer the camera. */
  abstract readonly canCapture: boolean;
  /**
   * Null covers a cancelled pick, a source the gateway does not have and a file of a type it does
   * not accept. A file refused for its size rejects with PickedFilesRefusedError instead.
   */
  abstract pickGalleryDocument(category: UploadCategory): Promise<SelectedUploadFile | null>;
  abstract pickFileDocument(category: UploadCategory): Promise<SelectedUploadFile | null>;
  abstract captureDocument(category: UploadCategory): Promise<SelectedUploadFile | null>;
  /**
   * An empty list means nothing was added. When some files are refused for their size the promise
   * rejects, and the good files of that pick travel in the error's `kept`.
   */
  abstract pickUnifiedGalleryDocuments(): Promise<readonly SelectedMaterialFile[]>;
  abstract pickUnifiedFileDocuments(): Promise<readonly SelectedMaterialFile[]>;
  abstract captureUnifiedDocument(): Promise<readonly SelectedMaterialFile[]>;
  abstract ensureGallerySelectionPermission(): Promise<boolean>;

  async captureCamera(
    _context: PickerContext,
    category?: UploadCategory,
  ): Promise<SelectedMaterialFile | null> {
    if (!this.canCapture) return null;
    // Without a category the capture yields a list; an empty one has no first element, so `??
    // null` turns the undefined into the null callers expect.
    if (category === undefined) return (await this.captureUnifiedDocument())[0] ?? null;
    const captured = await this.captureDocument(category);
    if (captured === null) return null;
    // The category only selects the capture method; the material is rebuilt from bytes, type and
    // name, without it.
    return SelectedMaterialFile.fromPickedBytes(
      captured.bytes,
      captured.mimeType,
      captured.fileName,
    );
  }

  /**
   * Grants by default, so a gateway with a real permission step has to override this.
   */
  async ensureCameraCapturePermission(_context: PickerContext): Promise<boolean> {
    return true;
  }

  async ensureFileSelectionPermission(): Promise<boolean> {
    return true;
  }
}

function nonBlank(text: string): boolean {
  return text.trim() !== "";
}

/** The file's bytes; one refused for its size is not read at all when its size is known. */
async function bytesOf(file: PlatformPickedFile, name: string): Promise<Uint8Array> {
  // Bytes already in memory give the exact length and win over the reported size. A reported 25
  // MiB is 26,214,400 bytes, above the limit of 20,971,520, so the file is refused as "tooLarge"
  // and `readBytes` is not called.
  const known = file.bytes?.byteLength ?? file.size;
  const before = known === undefined ? null : pickedFileRefusal(known);
  if (before !== null) throw new RefusedPickedFile(name, before);
  const bytes = file.bytes ?? (await file.readBytes());
  // Checked again because the size may have been unknown or reported wrongly. With no size and a
  // read that yields 0 bytes, the first check is skipped and this one refuses the file as "empty".
  const after = pickedFileRefusal(bytes.byteLength);
  if (after !== null) throw new RefusedPickedFile(name, after);
  return bytes;
}

/** Each file read in turn; files refused for their size end the pick with the others kept. */
async function readAll<T>(
  files: readonly T[],
  read: (file: T) => Promise<SelectedMaterialFile | null>,
): Promise<readonly SelectedMaterialFile[]> {
  const kept: SelectedMaterialFile[] = [];
  const refused: RefusedPickedFile[] = [];
  // One file at a time, so reads do not overlap and the result keeps the order of the pick.
  for (const file of files) {
    try {
      const material = await read(file);
      if (material !== null) kept.push(material);
    } catch (error) {
      // Only a size refusal lets the loop go on; any other failure ends the whole pick, and the
      // files read so far are not handed over.
      if (!(error instanceof RefusedPickedFile)) throw error;
      refused.push(error);
    }
  }
  // Thrown after the loop, so one refusal does not stop later files. Of three files with the
  // second empty, the error carries one in `refused` and two in `kept`.
  if (refused.length > 0) throw new PickedFilesRefusedError(refused, Object.freeze(kept));
  return Object.freeze(kept);
}

/** A single pick refused for its size fails with the same error as a batch. */
async function single<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof RefusedPickedFile) throw new PickedFilesRefusedError([error]);
    throw error;
  }
}

/**
 * Maps a blank type to null so that the callers' `??` reaches their fallback; an empty string
 * would otherwise pass through as the type.
 */
function reported(mimeType: string | null): string | null {
  return mimeType !== null && nonBlank(mimeType) ? mimeType : null;
}

/** Photo library and system camera; nothing is touched while sensitive access is off. */
export class PluginImageDocumentPickerGateway extends DocumentPickerGateway {
  readonly canCapture = true;

  constructor(
    private readonly picker: PlatformImagePicker,
    private readonly access: SensitiveAccessFlag,
  ) {
    super();
  }

  private get allowsSensitiveDeviceAccess(): boolean {
    return this.access.allowsSensitiveDeviceAccess;
  }

  private async single(
    source: "gallery" | "camera",
    category: UploadCategory,
  ): Promise<SelectedUploadFile | null> {
    // Checked before the picker opens, so without consent the result looks the same as a cancelled
    // pick.
    if (!this.allowsSensitiveDeviceAccess) return null;
    const picked = await this.picker.pickImage(source);
    if (picked === null) return null;
    // The bare `single` is the module function that wraps a refusal, not this method of the same
    // name.
    const { bytes, mimeType, name } = await single(() => this.read(picked));
    return SelectedUploadFile.fromRawFileName(category, name).copyWith({ bytes, mimeType });
  }

  private async read(
    file: PlatformPickedFile,
  ): Promise<{ bytes: Uint8Array; mimeType: string; name: string }> {
    const name = nonBlank(file.name) ? file.name : "photo.jpg";
    const bytes = await bytesOf(file, name);
    const mimeType = reported(file.mimeType) ?? fallbackPickedImageContentType(name);
    return { bytes, mimeType, name };
  }

  async selectedMaterialFileFromPickedFile(
    file: PlatformPickedFile,
  ): Promise<SelectedMaterialFile> {
    const { bytes, mimeType, name } = await this.read(file);
    return SelectedMaterialFile.fromPickedBytes(bytes, mimeType, name);
  }

  pickGalleryDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.single("gallery", category);
  }

  async pickFileDocument(): Promise<SelectedUploadFile | null> {
    return null;
  }

  captureDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.single("camera", category);
  }

  async pickUnifiedGalleryDocuments(): Promise<readonly SelectedMaterialFile[]> {
    if (!this.allowsSensitiveDeviceAccess) return Object.freeze([]);
    // Consent is read once, before the picker opens; a change while it is open does not affect
    // this pick.
    const picked = await this.picker.pickMultiImage();
    return readAll(picked, (file) => this.selectedMaterialFileFromPickedFile(file));
  }

  async pickUnifiedFileDocuments(): Promise<readonly SelectedMaterialFile[]> {
    return Object.freeze([]);
  }

  async captureUnifiedDocument(): Promise<readonly SelectedMaterialFile[]> {
    if (!this.allowsSensitiveDeviceAccess) return Object.freeze([]);
    const picked = await this.picker.pickImage("camera");
    if (picked === null) return Object.freeze([]);
    // A single photo goes through the batch reader so that a refusal takes the same form as in a
    // gallery pick.
    return readAll([picked], (file) => this.selectedMaterialFileFromPickedFile(file));
  }

  async ensureGallerySelectionPermission(): Promise<boolean> {
    return this.allowsSensitiveDeviceAccess;
  }
}

/**
 * Judges a file by its reported type and resolved name, before any bytes are read.
 */
type FileAccept = (mimeType: string | null, name: string) => boolean;

/** The system file chooser; asks for no permission and cannot capture. */
export class PluginFileDocumentPickerGateway extends DocumentPickerGateway {
  readonly canCapture = false;

  constructor(private readonly selector: PlatformFileSelector) {
    super();
  }

  private static nameOf(file: PlatformPickedFile): string {
    if (nonBlank(file.name)) return file.name;
    // A blank name falls back to the last path segment: "/tmp/scan.pdf" gives "scan.pdf". A path
    // ending in a slash has an empty last segment, so the whole path becomes the name.
    const lastPiece = file.path.split("/").at(-1) ?? "";
    return nonBlank(lastPiece) ? lastPiece : file.path;
  }

  private static async materialOf(
    file: PlatformPickedFile,
    name: string,
  ): Promise<SelectedMaterialFile> {
    const bytes = await bytesOf(file, name);
    const mimeType = reported(file.mimeType) ?? fallbackSelectedFileContentType(name);
    return SelectedMaterialFile.fromRawFileName(name).copyWith({ bytes, mimeType });
  }

  private async single(
    category: UploadCategory,
    group: FileTypeGroup,
    accept: FileAccept,
  ): Promise<SelectedUploadFile | null> {
    const chosen = await this.selector.openFile([group]);
    if (chosen === null) return null;
    const name = PluginFileDocumentPickerGateway.nameOf(chosen);
    // The chosen file is tested again in code, not left to the chooser's type group alone. One
    // that fails returns null, with no error to tell it from a cancelled pick.
    if (!accept(chosen.mimeType, name)) return null;
    const material = await single(() => PluginFileDocumentPickerGateway.materialOf(chosen, name));
    return material.asRecognizedUploadFile(category);
  }

  async pickUnifiedFiles(
    groups: readonly FileTypeGroup[],
    accept: FileAccept,
  ): Promise<readonly SelectedMaterialFile[]> {
    const chosen = await this.selector.openFiles(groups);
    return readAll(chosen, async (file) => {
      const name = PluginFileDocumentPickerGateway.nameOf(file);
      // Null makes `readAll` skip the file silently: it appears neither in the result nor among
      // the refused ones.
      if (!accept(file.mimeType, name)) return null;
      return PluginFileDocumentPickerGateway.materialOf(file, name);
    });
  }

  /**
   * Here the gallery is the same file chooser narrowed to images; only the type group and the
   * matching test differ from a file pick. Keep the two in step when changing either.
   */
  pickGalleryDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.single(category, imagesTypeGroup, isImageSelectedFile);
  }

  pickFileDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.single(category, imagesAndPdfTypeGroup, isSupportedSelectedFile);
  }

  async captureDocument(): Promise<SelectedUploadFile | null> {
    return null;
  }

  pickUnifiedGalleryDocuments(): Promise<readonly SelectedMaterialFile[]> {
    return this.pickUnifiedFiles([imagesTypeGroup], isImageSelectedFile);
  }

  pickUnifiedFileDocuments(): Promise<readonly SelectedMaterialFile[]> {
    return this.pickUnifiedFiles([imagesAndPdfTypeGroup], isSupportedSelectedFile);
  }

  async captureUnifiedDocument(): Promise<readonly SelectedMaterialFile[]> {
    return Object.freeze([]);
  }

  /**
   * This class holds no consent flag, so it has nothing to check; the consent decision sits with
   * the gates of the combined gateway.
   */
  async ensureGallerySelectionPermission(): Promise<boolean> {
    return true;
  }
}

/** The gateway the app uses: photos from the image picker, files from the chooser, the gates. */
export class MobileDocumentPickerGateway extends DocumentPickerGateway {
  readonly canCapture = true;

  constructor(
    private readonly images: PluginImageDocumentPickerGateway,
    private readonly files: PluginFileDocumentPickerGateway,
    private readonly cameraGate: CameraCapturePermissionGate,
    private readonly photoLibraryGate: PhotoLibrarySelectionPermissionGate,
    private readonly fileGate: FileSelectionPermissionGate,
    private readonly access: SensitiveAccessFlag,
  ) {
    super();
  }

  pickGalleryDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.images.pickGalleryDocument(category);
  }

  pickFileDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.files.pickFileDocument(category);
  }

  /**
   * This goes to the image picker's camera, whereas `captureCamera` below opens the page's own
   * material camera.
   */
  captureDocument(category: UploadCategory): Promise<SelectedUploadFile | null> {
    return this.images.captureDocument(category);
  }

  pickUnifiedGalleryDocuments(): Promise<readonly SelectedMaterialFile[]> {
    return this.images.pickUnifiedGalleryDocuments();
  }

  pickUnifiedFileDocuments(): Promise<readonly SelectedMaterialFile[]> {
    return this.files.pickUnifiedFileDocuments();
  }

  captureUnifiedDocument(): Promise<readonly SelectedMaterialFile[]> {
    return this.images.captureUnifiedDocument();
  }

  /** The in-app document camera; the category is not needed by it. */
  override async captureCamera(context: PickerContext): Promise<SelectedMaterialFile | null> {
    // Repeats the consent check that the camera gate makes, so the camera stays closed even when a
    // caller did not ask the gate first.
    if (!this.access.allowsSensitiveDeviceAccess) return null;
    return context.showMaterialCamera();
  }

  /**
   * May prompt the system and then show the settings dialog, which is why it needs the page's
   * context. It resolves to false after that dialog, so the user has to start the capture again.
   */
  override ensureCameraCapturePermission(context: PickerContext): Promise<boolean> {
    return this.cameraGate.ensureAccess(context);
  }

  ensureGallerySelectionPermission(): Promise<boolean> {
    return this.photoLibraryGate.ensureAccess();
  }

  /**
   * The file picks above go straight to the chooser without reading the flag, so await this and
   * stop on false before calling them.
   */
  override ensureFileSelectionPermission(): Promise<boolean> {
    return this.fileGate.ensureAccess();
  }
}

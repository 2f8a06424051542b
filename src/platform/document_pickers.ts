/**
 * The device's own choosers for traveller materials: the photo library (and system camera), the
 * file chooser and the camera's runtime permission. Their dialogs and texts are the platform's.
 */

/** One file a chooser handed over; `bytes` when it already holds them, else read on demand. */
export interface PlatformPickedFile {
  readonly name: string;
  readonly path: string;
  /** The type the chooser reports; null or empty when it reports none. */
  readonly mimeType: string | null;
  readonly bytes: Uint8Array | null;
  /** The length in bytes where the chooser tells it without reading the file. */
  readonly size?: number;
  /** The file itself, where the chooser hands one over (a web view's own chooser does). */
  readonly file?: Blob;
  readBytes(): Promise<Uint8Array>;
}

export type PlatformImageSource = "gallery" | "camera";

export interface PlatformImagePicker {
  /** One photo; null when the traveller cancels. */
  pickImage(source: PlatformImageSource): Promise<PlatformPickedFile | null>;
  /** Several photos in the order chosen; empty when cancelled. */
  pickMultiImage(): Promise<readonly PlatformPickedFile[]>;
}

/** A group of types offered to the file chooser. */
export interface FileTypeGroup {
  readonly label: string;
  readonly mimeTypes: readonly string[];
  readonly uniformTypeIdentifiers: readonly string[];
  readonly extensions: readonly string[];
}

export interface PlatformFileSelector {
  openFile(groups: readonly FileTypeGroup[]): Promise<PlatformPickedFile | null>;
  openFiles(groups: readonly FileTypeGroup[]): Promise<readonly PlatformPickedFile[]>;
}

export type PlatformCameraPermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface PlatformCameraPermission {
  status(): Promise<PlatformCameraPermissionStatus>;
  request(): Promise<PlatformCameraPermissionStatus>;
  /** Opens the application's page in the system settings. */
  openAppSettings(): Promise<boolean>;
}

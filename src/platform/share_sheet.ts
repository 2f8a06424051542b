/** What the system share sheet reports back. */
export type ShareResult = "success" | "dismissed" | "unavailable";

/** A file handed to the share sheet. */
export interface ShareFile {
  /** Where the app wrote it (inside the app's own directories). */
  readonly path: string;
  readonly mimeType: string;
  /** The name the receiving app is shown. */
  readonly name: string;
}

/** The rectangle on screen the sheet opens from (tablets anchor it there). */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The system share sheet. */
export interface ShareSheet {
  shareFiles(
    files: readonly ShareFile[],
    options?: { readonly origin?: ShareOrigin | null },
  ): Promise<ShareResult>;
}

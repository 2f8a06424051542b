/*
 * Chooses what a document thumbnail draws and tracks the fetch of a remote preview.
 * thumbnailSource settles on local bytes, a remote reference or nothing, and such a reference can
 * be handed to RemotePreviewLoad. That class starts loading on construction, begins in the loading
 * phase and moves to loaded or failed, telling its callback. Cancelling aborts the signal it
 * shares with the loader.
 */
import type { RemoteFileLoader } from "#platform/remote_file_loader.ts";
import { documentSupportsImagePreview } from "./image_preview_support.ts";

/** The address and headers of a stored file's preview. */
export interface PreviewReference {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

export type ThumbnailSource =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array; readonly contentType: string }
  | { readonly kind: "remote"; readonly reference: PreviewReference }
  | { readonly kind: "none" };

/** What a thumbnail shows: its own bytes, the remote preview, or the fallback icon. */
export function thumbnailSource(
  fileName: string,
  mimeType: string,
  bytes: Uint8Array,
  previewReference: PreviewReference | null | undefined,
): ThumbnailSource {
  if (!documentSupportsImagePreview(bytes, mimeType, fileName)) return { kind: "none" };
  // Local bytes win over a reference, so content already at hand is drawn without a remote load.
  if (bytes.length > 0) return { kind: "bytes", bytes, contentType: mimeType };
  if (previewReference && previewReference.url.trim() !== "") {
    return { kind: "remote", reference: previewReference };
  }
  return { kind: "none" };
}

export type RemotePreviewState =
  | { readonly phase: "loading" }
  | { readonly phase: "loaded"; readonly bytes: Uint8Array; readonly contentType: string }
  | { readonly phase: "failed" };

/** One remote preview load; a cancelled load never reports. */
export class RemotePreviewLoad {
  readonly #abort = new AbortController();
  #state: RemotePreviewState = { phase: "loading" };

  constructor(
    loader: RemoteFileLoader,
    reference: PreviewReference,
    private readonly onChange: (state: RemotePreviewState) => void,
  ) {
    loader.load(reference.url.trim(), reference.headers, this.#abort.signal).then(
      (file) => this.#settle({ phase: "loaded", bytes: file.bytes, contentType: file.contentType }),
      () => this.#settle({ phase: "failed" }),
    );
  }

  get state(): RemotePreviewState {
    return this.#state;
  }

  #settle(state: RemotePreviewState): void {
    // The loader's promise may still settle after an abort, so this check keeps a cancelled load
    // from changing state or calling back.
    if (this.#abort.signal.aborted) return;
    this.#state = state;
    this.onChange(state);
  }

  cancel(): void {
    this.#abort.abort();
  }
}

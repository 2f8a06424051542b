/*
 * Shows a document as its image, as a fallback icon, or as an empty coloured box while loading.
 * The model picks the source: ready bytes are used directly, while a remote reference first goes
 * through a cancellable load that reports its state by callback. Both paths end in an object URL
 * for the image element. If the browser cannot show that URL, it is remembered as broken and the
 * icon takes its place.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import type { RemoteFileLoader } from "#platform/remote_file_loader.ts";
import {
  type PreviewReference,
  RemotePreviewLoad,
  type RemotePreviewState,
  thumbnailSource,
} from "./document_preview_thumbnail_model.ts";
import { resolvedPreviewCacheWidth } from "./image_preview_support.ts";

export interface DocumentPreviewThumbnailProps {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  readonly previewReference?: PreviewReference | null;
  /** Loads remote previews; only needed with a preview reference. */
  readonly previewLoader?: RemoteFileLoader | null;
  /** Test id of the image. */
  readonly imageKey?: string | null;
  readonly width: number;
  readonly height: number;
  readonly iconSize: number;
  readonly fallbackIcon: (size: number) => ReactNode;
  readonly fit: CSSProperties["objectFit"];
  readonly backgroundColor: string;
  readonly borderRadius: CSSProperties["borderRadius"];
  readonly cacheWidth?: number | null;
  /** Accessible text of the image. */
  readonly alt: string;
  readonly testId?: string;
}

/** Keeps an object URL for bytes while they are shown. */
function useObjectUrl(bytes: Uint8Array | null, contentType: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Compares the array by identity, so a new array with equal contents also makes a new URL.
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const created = URL.createObjectURL(
      new Blob([bytes.slice()], { type: contentType || "application/octet-stream" }),
    );
    setUrl(created);
    // An object URL keeps its blob alive until revoked, so the old one is released before the next
    // is made and on unmount.
    return () => URL.revokeObjectURL(created);
  }, [bytes, contentType]);
  return url;
}

function useRemotePreview(
  reference: PreviewReference | null,
  loader: RemoteFileLoader | null,
): RemotePreviewState | null {
  const [state, setState] = useState<RemotePreviewState | null>(null);
  const url = reference?.url ?? null;
  // Serialised so that headers compare by content; a reference rebuilt with equal values then does
  // not restart the load.
  const headers = reference ? JSON.stringify(reference.headers) : "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reference is compared by its url and headers
  useEffect(() => {
    if (reference === null) {
      setState(null);
      return;
    }
    if (loader === null) {
      // Without a loader nothing would ever arrive, so failing here shows the icon instead of an
      // endless loading box.
      setState({ phase: "failed" });
      return;
    }
    const load = new RemotePreviewLoad(loader, reference, setState);
    // Takes over the new load's starting state, so the result for an earlier reference does not
    // linger.
    setState(load.state);
    return () => load.cancel();
  }, [url, headers, loader]);
  return state;
}

/** A document's image in a fixed box, or a fallback icon when it cannot be shown. */
export function DocumentPreviewThumbnail(props: DocumentPreviewThumbnailProps) {
  const source = thumbnailSource(
    props.fileName,
    props.mimeType,
    props.bytes,
    props.previewReference,
  );
  const remote = useRemotePreview(
    source.kind === "remote" ? source.reference : null,
    props.previewLoader ?? null,
  );
  // Both sources meet here; null covers a load still running, a failed one and a document with no
  // source.
  const shown =
    source.kind === "bytes"
      ? { bytes: source.bytes, contentType: source.contentType }
      : remote?.phase === "loaded"
        ? { bytes: remote.bytes, contentType: remote.contentType }
        : null;
  const url = useObjectUrl(shown?.bytes ?? null, shown?.contentType ?? "");
  // Holds the failed URL, not a flag, so a new URL gets its own try without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  const decodeWidth = resolvedPreviewCacheWidth(props.width, props.cacheWidth);
  // The null check matters: url and broken both start as null and would otherwise count as equal,
  // showing the icon before an image was tried.
  const showsFallback =
    source.kind === "none" || remote?.phase === "failed" || (url !== null && broken === url);
  // Stays null while there is neither a URL nor a failure, which leaves the box empty.
  let content: ReactNode = null;
  if (showsFallback) {
    content = (
      <span data-testid="document-preview-fallback" aria-hidden="true" style={{ display: "flex" }}>
        {props.fallbackIcon(props.iconSize)}
      </span>
    );
  } else if (url !== null) {
    content = (
      <img
        src={url}
        alt={props.alt}
        data-testid={props.imageKey ?? undefined}
        data-decode-width={decodeWidth ?? undefined}
        onError={() => setBroken(url)}
        style={{ width: props.width, height: props.height, objectFit: props.fit, display: "block" }}
      />
    );
  }
  // The icon is hidden from assistive technology, so in that state the box itself takes the image
  // role and the accessible text.
  return (
    <div
      data-testid={props.testId}
      data-preview-state={showsFallback ? "fallback" : url !== null ? "image" : "loading"}
      {...(showsFallback ? { role: "img", "aria-label": props.alt } : {})}
      style={{
        width: props.width,
        height: props.height,
        backgroundColor: props.backgroundColor,
        borderRadius: props.borderRadius,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      {content}
    </div>
  );
}

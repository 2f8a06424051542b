/*
 * Draws the feature's inline SVG icons and the thumbnail of a picked file. The path table is the
 * single source of icon names: its keys form the name type, UploadReviewIcon looks the path up by
 * that name, and UploadFileThumbnail uses the same icon as its fallback.
 */
import { DocumentPreviewThumbnail } from "#shared/widgets/document_visuals/document_preview_thumbnail.tsx";
import type { SelectedUploadFile } from "../models/selected_files.ts";

/** The icons of the upload cards and the review state, drawn in the current colour. */
const paths = {
  badge:
    "M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM9 12a1.5 1.5 0 110 3 1.5 1.5 0 010-3zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5V18zm1-9h-2V4h2v5zm5 7.5h-4V15h4v1.5zm0-3h-4V12h4v1.5z",
  face: "M12 2a10 10 0 100 20 10 10 0 000-20zm-3.5 8a1.5 1.5 0 110 3 1.5 1.5 0 010-3zm7 0a1.5 1.5 0 110 3 1.5 1.5 0 010-3zM12 18c-2.3 0-4.3-1.4-5.1-3.5h10.2C16.3 16.6 14.3 18 12 18z",
  transit:
    "M12 2c-4 0-8 .5-8 4v9.5A3.5 3.5 0 007.5 19L6 20.5v.5h2.2l2-2h3.6l2 2H18v-.5L16.5 19a3.5 3.5 0 003.5-3.5V6c0-3.5-3.6-4-8-4zM7.5 17a1.5 1.5 0 110-3 1.5 1.5 0 010 3zm3.5-7H6V6h5v4zm5.5 7a1.5 1.5 0 110-3 1.5 1.5 0 010 3zm1.5-7h-5V6h5v4z",
  hotel: "M7 13a3 3 0 100-6 3 3 0 000 6zm12-6h-8v7H3V5H1v15h2v-3h18v3h2v-9a4 4 0 00-4-4z",
  camera:
    "M12 15.2a3.2 3.2 0 100-6.4 3.2 3.2 0 000 6.4zM9 2L7.17 4H4a2 2 0 00-2 2v12a2 2 0 002 2h16a2 2 0 002-2V6a2 2 0 00-2-2h-3.17L15 2H9zm3 15a5 5 0 110-10 5 5 0 010 10z",
  ticket:
    "M22 10V6a2 2 0 00-2-2H4a2 2 0 00-2 2v4a2 2 0 010 4v4a2 2 0 002 2h16a2 2 0 002-2v-4a2 2 0 010-4zm-9 7.5h-2v-2h2v2zm0-4.5h-2v-2h2v2zm0-4.5h-2v-2h2v2z",
  upload: "M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z",
  swap: "M6.99 11L3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z",
  folder:
    "M20 6h-8l-2-2H4a2 2 0 00-2 2v12a2 2 0 002 2h16a2 2 0 002-2V8a2 2 0 00-2-2zm-5 3a2 2 0 110 4 2 2 0 010-4zm4 8h-8v-1c0-1.33 2.67-2 4-2s4 .67 4 2v1z",
  arrowDown: "M7 10l5 5 5-5z",
  refresh: "M17.65 6.35A7.96 7.96 0 0012 4a8 8 0 108 8h-2a6 6 0 11-1.76-4.24L13 11h7V4l-2.35 2.35z",
  file: "M14 2H6a2 2 0 00-2 2v16a2 2 0 002 2h12a2 2 0 002-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z",
  warning: "M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z",
} as const;

/**
 * Derived from the table, so a new path becomes a valid name by itself, and removing one turns its
 * remaining uses into type errors.
 */
export type UploadReviewIconName = keyof typeof paths;

/**
 * The paths are drawn on a 24 by 24 grid and scaled to a square, so at size 12 one path unit is
 * half a pixel. The icon is hidden from assistive technology, so a control showing nothing else
 * needs its own accessible name. "flex: none" keeps it from being squeezed in a flex row.
 */
export function UploadReviewIcon(props: { name: UploadReviewIconName; size: number }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="currentColor"
      aria-hidden="true"
      style={{ flex: "none" }}
    >
      <path d={paths[props.name]} />
    </svg>
  );
}

/** A picked file drawn from its own bytes, with the icon in its place when it is no image. */
export function UploadFileThumbnail(props: {
  file: SelectedUploadFile;
  /**
   * width and height are the thumbnail's box; icon is the separate edge length passed on for the
   * fallback icon.
   */
  size: { width: number; height: number; icon: number };
  fallback: UploadReviewIconName;
  fit: "cover" | "contain";
  backgroundColor: string;
  borderRadius: number;
  alt: string;
}) {
  // Only passes values on: DocumentPreviewThumbnail receives the bytes and MIME type, and the
  // fallback goes in as a function that is given the size to draw at.
  return (
    <DocumentPreviewThumbnail
      fileName={props.file.fileName}
      mimeType={props.file.mimeType}
      bytes={props.file.bytes}
      width={props.size.width}
      height={props.size.height}
      iconSize={props.size.icon}
      fallbackIcon={(size) => <UploadReviewIcon name={props.fallback} size={size} />}
      fit={props.fit}
      backgroundColor={props.backgroundColor}
      borderRadius={props.borderRadius}
      alt={props.alt}
    />
  );
}

/*
 * Shows one collected file in whatever box its parent gives it, either as an icon with the file
 * name or as a decoded preview. Extension and MIME type choose the branch. For a preview, a
 * ResizeObserver measures the wrapper and passes its pixel size through state to the thumbnail,
 * which takes numeric dimensions.
 */
import { useLayoutEffect, useRef, useState } from "react";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { DocumentPreviewThumbnail } from "#shared/widgets/document_visuals/document_preview_thumbnail.tsx";
import type { SelectedMaterialFile } from "../models/selected_files.ts";
import { MaterialSourceIcon } from "./material_source_icons.tsx";

/**
 * Either sign is enough and case is ignored, so a file with the extension "PDF" counts even if its
 * MIME type says something else.
 */
export function isPdfMaterial(file: SelectedMaterialFile): boolean {
  return (
    file.extension.toLowerCase() === "pdf" || file.mimeType.toLowerCase() === "application/pdf"
  );
}

/** A file's picture: a PDF placeholder, else the decoded image fitted inside. */
export function MaterialFileImage(props: {
  readonly file: SelectedMaterialFile;
  readonly fullScreen: boolean;
}) {
  const { file, fullScreen } = props;
  const box = useRef<HTMLDivElement>(null);
  // Zero until the observer first reports, so the first render gives the thumbnail 0 by 0.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    // The PDF branch renders no element with this ref, so there is nothing to measure.
    if (element === null) return;
    // Observing also reports the starting size, so no separate first measurement is needed.
    const observer = new ResizeObserver(() =>
      setSize({ width: element.clientWidth, height: element.clientHeight }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (isPdfMaterial(file)) {
    return (
      <div
        data-testid="material-file-pdf"
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 12,
          boxSizing: "border-box",
          color: fullScreen ? tvColors.white : tvColors.brandBlue,
        }}
      >
        <MaterialSourceIcon name="pdf" size={44} />
        <span
          style={{
            fontSize: 12,
            textAlign: "center",
            color: fullScreen ? tvColors.white : tvColors.ink,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
          }}
        >
          {file.fileName}
        </span>
      </div>
    );
  }
  return (
    <div ref={box} style={{ width: "100%", height: "100%" }}>
      <DocumentPreviewThumbnail
        fileName={file.fileName}
        mimeType={file.mimeType}
        bytes={file.bytes}
        width={size.width}
        height={size.height}
        iconSize={24}
        fallbackIcon={(size) => <MaterialSourceIcon name="file" size={size} />}
        fit="contain"
        backgroundColor="transparent"
        borderRadius={0}
        cacheWidth={fullScreen ? 1600 : 540}
        alt={file.fileName}
      />
    </div>
  );
}

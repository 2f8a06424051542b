/*
 * Shows the taken photo fitted into the available box, with the outline on a canvas above it and a
 * draggable handle on each corner. A ResizeObserver measures the box, containRect derives the
 * photo's rectangle, and image, canvas and handles are all placed from that rectangle. Dragging
 * converts pointer movement into fractions of the photo and asks the quad for a moved outline. An
 * accepted one goes to onChanged, and the owner returns it through the quad prop.
 */
import { useEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { paintPassportFrame } from "./passport_frame_painter.ts";
import type { PassportQuad, QuadRect, QuadSize } from "./passport_quad.ts";

/** The image's rectangle when fitted inside the box without cropping, centred. */
export function containRect(image: QuadSize, box: QuadSize): QuadRect {
  // The smaller ratio wins so that both sides fit. A 300 by 400 image in a 300 by 300 box gets
  // min(1, 0.75) = 0.75, so it is 225 by 300 with 37.5 free on the left and right.
  const scale = Math.min(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (box.width - width) / 2, top: (box.height - height) / 2, width, height };
}

export interface PassportCornerEditorProps {
  readonly previewUrl: string;
  readonly imageSize: QuadSize;
  readonly quad: PassportQuad;
  /** Absent while the page is busy: the handles do not move. */
  readonly onChanged: ((quad: PassportQuad) => void) | null;
}

/** The taken photo with the outline's four corners to drag. */
export function PassportCornerEditor(props: PassportCornerEditorProps) {
  const l10n = useL10n();
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Zero until the first measurement, which makes the rectangle's width zero and holds back the
  // canvas drawing and the handles.
  const [size, setSize] = useState<QuadSize>({ width: 0, height: 0 });
  // The corner being dragged and the last pointer position. A ref is enough, since changing it
  // need not cause a render.
  const drag = useRef<{ index: number; x: number; y: number } | null>(null);
  // The last accepted outline: moves between two renders build on it.
  const latest = useRef(props.quad);
  // Each render goes back to the owner's outline, so a change made outside the drag is what the
  // next move starts from.
  latest.current = props.quad;
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const rect = containRect(props.imageSize, size);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    if (!element || !context || rect.width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    // The canvas gets real device pixels: 300 CSS pixels at a ratio of 2 become 600. Setting the
    // size also resets the transform, so the scale must be set afterwards; the painting below can
    // then work in CSS pixels.
    element.width = Math.round(rect.width * ratio);
    element.height = Math.round(rect.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintPassportFrame(
      context,
      { width: rect.width, height: rect.height },
      { quad: props.quad, dimOutside: true, ready: false, sourceAspectRatio: null, strokeWidth: 1 },
    );
  }, [props.quad, rect.width, rect.height]);
  return (
    <div ref={box} data-testid="passport-corner-editor" style={{ position: "absolute", inset: 0 }}>
      <img
        src={props.previewUrl}
        alt={l10n.pick("拍摄的照片", "Taken photo")}
        style={{
          position: "absolute",
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
        }}
      />
      <canvas
        ref={canvas}
        style={{
          position: "absolute",
          left: rect.left,
          top: rect.top,
          width: rect.width,
          height: rect.height,
          pointerEvents: "none",
        }}
      />
      {rect.width > 0
        ? props.quad.points.map((point, index) => (
            <div
              // The four corners keep their places: the index is their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: corners are fixed by position
              key={index}
              role="slider"
              tabIndex={props.onChanged ? 0 : -1}
              aria-label={l10n.pick(`图片第 ${index + 1} 个角`, `Photo corner ${index + 1}`)}
              aria-valuetext={`${Math.round(point.x * 100)}%, ${Math.round(point.y * 100)}%`}
              aria-valuenow={Math.round(point.x * 100)}
              aria-disabled={props.onChanged === null}
              data-testid={`passport-corner-${index}`}
              onPointerDown={(event) => {
                if (!props.onChanged) return;
                // Capture keeps the moves coming to this handle when the finger slides outside its
                // 48 pixel square.
                event.currentTarget.setPointerCapture(event.pointerId);
                drag.current = { index, x: event.clientX, y: event.clientY };
              }}
              onPointerMove={(event) => {
                const current = drag.current;
                // Moves without a press, or for another corner than the one pressed, are ignored,
                // as are moves after the page has become busy.
                if (!current || current.index !== index || !props.onChanged) return;
                const from = latest.current.points[index] ?? point;
                // Movement in pixels becomes a fraction of the shown photo: 15 pixels to the right
                // on a rectangle 300 wide adds 0.05 to x.
                const moved = latest.current.moveCorner(index, {
                  x: from.x + (event.clientX - current.x) / rect.width,
                  y: from.y + (event.clientY - current.y) / rect.height,
                });
                // The pointer position moves on even when the new outline is refused. The next
                // step then adds only its own distance to the last accepted corner, not the
                // refused one as well.
                drag.current = { index, x: event.clientX, y: event.clientY };
                if (!moved) return;
                // Stored before the owner is told, because another move may arrive before the next
                // render and must build on this outline.
                latest.current = moved;
                props.onChanged(moved);
              }}
              onPointerUp={() => {
                drag.current = null;
              }}
              style={{
                position: "absolute",
                left: rect.left + point.x * rect.width - 24,
                top: rect.top + point.y * rect.height - 24,
                width: 48,
                height: 48,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                touchAction: "none",
                cursor: props.onChanged ? "grab" : "default",
              }}
            >
              <span
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: 4,
                  background: "#FFFFFF",
                  border: "1px solid rgba(0, 0, 0, 0.2)",
                }}
              />
            </div>
          ))
        : null}
    </div>
  );
}

/*
 * Renders the document camera screen from the snapshots of one controller and passes user actions
 * back to it. PassportCameraPage subscribes to the controller, opens it on mount and disposes of
 * it on unmount. While no photo is held the body is the live preview; once one is held it is the
 * corner editor or the still image, depending on the editing flag. Camera, crop and busy state
 * stay in the controller. What lives here is the object URLs for image bytes and the placing of
 * the camera's own video element.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvFontFamily } from "#shared/theme/trovane_theme.ts";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import {
  CameraCaptureFooter,
  CameraCaptureHeader,
  CameraCaptureHint,
} from "./camera_capture_controls.tsx";
import {
  type CameraMessage,
  cameraMessageOf,
  type PassportCameraController,
  type PassportCameraState,
} from "./passport_camera_controller.ts";
import { PassportCornerEditor } from "./passport_corner_editor.tsx";
import { paintPassportFrame } from "./passport_frame_painter.ts";
import { PassportQuad } from "./passport_quad.ts";

/**
 * There is no default branch: with strict null checks, a new CameraMessage member without a case
 * fails to compile instead of showing an empty message.
 */
function messageText(l10n: AppLocalizations, message: CameraMessage): string {
  switch (message) {
    case "readFailed":
      return l10n.pick("图片读取失败，请重拍", "Unable to read the photo. Please retake.");
    case "cropFailed":
      return l10n.pick(
        "裁剪未完成，请调整四角或靠近重拍",
        "Crop failed. Adjust the corners or move closer and retake.",
      );
    case "captureFailed":
      return l10n.pick("拍摄失败，请重试", "Unable to take photo. Please retry.");
    case "autoCropUnavailable":
      return l10n.pick(
        "自动裁剪暂不可用，可直接使用原图",
        "Auto-crop unavailable. You can use the original photo.",
      );
    case "trackedCropUsed":
      return l10n.pick(
        "已按取景框裁剪，请检查范围，可重新调整",
        "Cropped to the captured frame. Check the edges and adjust if needed.",
      );
  }
}

/** The live hint's two lines. */
export function liveHintTexts(
  l10n: AppLocalizations,
  state: PassportCameraState,
): { title: string; detail: string } {
  // The order is the priority. A camera failure hides the rest, and autoReady is tested before
  // quad because an outline is normally present in both cases and the weaker "hold steady" text
  // would win otherwise.
  const title = state.cameraFailed
    ? l10n.pick(
        "相机暂不可用，请检查相机权限后重试",
        "Camera unavailable. Check camera permission and try again.",
      )
    : state.autoReady
      ? l10n.pick("已找到护照信息页", "Passport data page found")
      : state.quad
        ? l10n.pick("保持稳定，确保信息完整", "Hold steady and keep all details visible")
        : l10n.pick("对准要拍摄的资料", "Frame your document");
  // A message takes the place of the usual detail. With actionFailed set and no photo held, for
  // example, "captureFailed" appears here, because the page draws its separate message overlay
  // only while a photo is held.
  const message = cameraMessageOf(state);
  const detail = message
    ? messageText(l10n, message)
    : state.detectionUnavailable
      ? l10n.pick(
          "实时检测暂不可用，仍可拍摄后手动调整边框。",
          "Live detection is unavailable. You can still take a photo and adjust its corners.",
        )
      : !state.quad
        ? l10n.pick(
            "护照信息页会自动框选，可手动裁剪",
            "Passport pages are framed automatically. You can also crop manually.",
          )
        : l10n.pick("确保信息完整、清晰，避免反光", "Keep all details clear and avoid glare");
  return { title, detail };
}

/** An object URL for bytes, revoked when they change or the view goes. */
function useBytesUrl(bytes: Uint8Array | null, type = "image/jpeg"): string | null {
  // The URL is null on the first render and arrives one render later, so callers must cope with
  // null even when bytes are present.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!bytes) {
      setUrl(null);
      return;
    }
    // The effect depends on the identity of the array, so bytes changed in place would keep the
    // old URL. The cleanup revokes the URL made by this run through its own constant, not through
    // state, which may already hold another one. Without it each photo's blob would stay in memory
    // for as long as the document lives.
    const created = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes, type]);
  return url;
}

function LivePreview(props: { readonly state: PassportCameraState }) {
  const { controller, quad, autoReady } = props.state;
  const holder = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The element is used only once the camera is initialized; until then the spinner or the failure
  // icon below is shown.
  const video = controller?.isInitialized ? controller.previewElement : null;
  // The video element belongs to the camera controller, not to React, so it is styled and attached
  // by hand. The holder is rendered only when there is a video, and having the video as the
  // dependency makes this run after the holder appears.
  useEffect(() => {
    const element = holder.current;
    if (!element || !video) return;
    Object.assign(video.style, {
      position: "absolute",
      inset: "0",
      width: "100%",
      height: "100%",
      objectFit: "cover",
    });
    video.setAttribute("aria-hidden", "true");
    // Prepending puts the video before the canvas in the DOM. Both are absolutely positioned
    // without a z-index, so the later canvas is painted on top and the outline stays visible.
    element.prepend(video);
    // Only detaches the element from the page; stopping the camera is left to the controller.
    return () => video.remove();
  }, [video]);
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext("2d");
    const size = controller?.previewSize;
    if (!element || !context || !size) return;
    // The canvas is the preview in its own pixels, turned upright.
    const turned = controller.description.sensorOrientation % 180 !== 0;
    // An orientation of 90 or 270 swaps the sides, so a preview of 1280 by 720 gives a canvas of
    // 720 by 1280, while 0 or 180 keeps them.
    const width = turned ? size.height : size.width;
    const height = turned ? size.width : size.height;
    // Assigning a canvas size clears the canvas and reallocates its pixels even when the value is
    // the same, so it is done only on a real change.
    if (element.width !== width) element.width = width;
    if (element.height !== height) element.height = height;
    // Before layout the view can measure zero; the preview's own size then stands in, which also
    // keeps the stroke width below from dividing by zero.
    const view = element.getBoundingClientRect();
    const visible = PassportQuad.visibleRect(
      { width, height },
      {
        width: view.width || width,
        height: view.height || height,
      },
    );
    // The stroke is meant as 2 CSS pixels but is given in canvas pixels. With a visible width of
    // 720 in a view 360 wide it becomes 2 * (720 / 360) = 4, which the canvas, shown at half
    // scale, brings back to 2.
    paintPassportFrame(
      context,
      { width, height },
      {
        quad,
        dimOutside: false,
        ready: autoReady,
        sourceAspectRatio: null,
        strokeWidth: 2 * (visible.width / (view.width || width)),
      },
    );
  }, [controller, quad, autoReady]);
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!video) {
    return (
      <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
        {props.state.cameraFailed ? (
          <svg width="56" height="56" viewBox="0 0 24 24" aria-hidden="true" fill="none">
            <path
              d="M3 7h3l2-3h8l2 3h3v12H3zM3 3l18 18"
              stroke="#8E8E93"
              strokeWidth="1.6"
              strokeLinejoin="round"
            />
          </svg>
        ) : (
          <TvCircularProgress
            size={36}
            strokeWidth={3}
            color="#FFFFFF"
            trackColor="#3A3A3C"
            announced
          />
        )}
      </div>
    );
  }
  return (
    <div ref={holder} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <canvas
        ref={canvas}
        data-testid="passport-camera-outline"
        data-ready={autoReady}
        data-quad={quad ? quad.coordinates.map((v) => v.toFixed(4)).join(",") : ""}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

function ReviewImage(props: { readonly state: PassportCameraState }) {
  const l10n = useL10n();
  const { croppedBytes, photo } = props.state;
  // The crop wins over the whole photo. With neither present the URL stays null and nothing is
  // drawn, as can happen when the source is set before the photo is prepared.
  const url = useBytesUrl(croppedBytes ?? photo?.preview ?? null);
  const cropped = croppedBytes !== null;
  if (!url) return null;
  return (
    <img
      data-testid={cropped ? "cropped-photo" : "original-photo"}
      src={url}
      alt={
        cropped
          ? l10n.pick("裁剪后的照片", "Cropped photo")
          : l10n.pick("拍摄的照片", "Taken photo")
      }
      style={{
        position: "absolute",
        inset: 0,
        width: "100%",
        height: "100%",
        objectFit: "contain",
      }}
    />
  );
}

function EditorArea(props: {
  readonly state: PassportCameraState;
  readonly controller: PassportCameraController;
}) {
  const { photo, editQuad, busy } = props.state;
  // The editor gets the uncropped preview even when a crop exists, because the corners are placed
  // on the whole photo.
  const url = useBytesUrl(photo?.preview ?? null);
  // Nothing is drawn until photo, outline and URL are all there. While the page is busy the editor
  // below gets a null onChanged, which locks its handles.
  if (!photo || !editQuad || !url) return null;
  return (
    <PassportCornerEditor
      previewUrl={url}
      imageSize={{ width: photo.width, height: photo.height }}
      quad={editQuad}
      onChanged={busy ? null : (quad) => props.controller.editCorners(quad)}
    />
  );
}

/** The full-screen document camera over its controller. */
export function PassportCameraPage(props: { readonly controller: PassportCameraController }) {
  const l10n = useL10n();
  const { controller } = props;
  // Both functions are arrow properties of the controller, so they work unbound and keep their
  // identity between renders. getSnapshot returns a stored object that is replaced only on a
  // rebuild; building a new one on each call would make React render without end.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Given another controller, the cleanup disposes of the old one before the new one is opened.
  useEffect(() => {
    controller.open();
    // The system back action: taken here before the page stack sees it, so that a busy page or
    // the corner editor is not closed by it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.stopPropagation();
      event.preventDefault();
      // The returned boolean is not needed here: backPressed itself leaves the editor or calls the
      // close service.
      controller.backPressed();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // window.
      window.removeEventListener("keydown", onKey, { capture: true });
      controller.dispose();
    };
  }, [controller]);
  // The source alone decides that a photo is under review, while editing also needs the prepared
  // photo. An editing flag without a photo therefore falls back to the still image.
  const reviewing = state.source !== null;
  const editing = reviewing && state.photo !== null && state.editing;
  const message = cameraMessageOf(state);
  const hint = liveHintTexts(l10n, state);
  // A null handler means the action is unavailable. Crop needs a prepared photo and restore needs
  // a crop, and both are withheld while busy or editing. The footer's main button confirms the
  // corners, confirms the photo or runs the live action, in step with the body shown.
  return (
    <div
      data-testid="passport-camera-page"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#000000",
        color: "#FFFFFF",
        fontFamily: tvFontFamily,
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      <header style={{ flex: "none" }}>
        <h1
          style={{
            position: "absolute",
            width: 1,
            height: 1,
            overflow: "hidden",
            clip: "rect(0 0 0 0)",
          }}
        >
          {l10n.pick("拍摄资料", "Document camera")}
        </h1>
        <CameraCaptureHeader
          onClose={state.busy ? null : () => controller.closePressed()}
          onCrop={state.photo && !editing && !state.busy ? () => controller.startCropping() : null}
          onRestoreOriginal={
            state.croppedBytes && !editing && !state.busy
              ? () => controller.restoreOriginal()
              : null
          }
        />
      </header>
      <main style={{ position: "relative", flex: 1, overflow: "hidden" }}>
        {editing ? (
          <EditorArea state={state} controller={controller} />
        ) : reviewing ? (
          <ReviewImage state={state} />
        ) : (
          <LivePreview state={state} />
        )}
        {!reviewing ? (
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              bottom: 28,
              display: "flex",
              justifyContent: "center",
              pointerEvents: "none",
            }}
          >
            <CameraCaptureHint title={hint.title} detail={hint.detail} />
          </div>
        ) : message ? (
          <div
            role="status"
            data-testid="material-camera-message"
            style={{
              position: "absolute",
              top: 16,
              left: 16,
              right: 16,
              textAlign: "center",
              fontSize: 14,
              color: "#FFFFFF",
              textShadow: "0 1px 3px rgba(0,0,0,0.8)",
              pointerEvents: "none",
            }}
          >
            {messageText(l10n, message)}
          </div>
        ) : null}
      </main>
      <footer style={{ flex: "none" }}>
        <CameraCaptureFooter
          reviewing={reviewing}
          editing={editing}
          busy={state.busy}
          cameraFailed={state.cameraFailed}
          primaryAction={
            reviewing
              ? editing
                ? () => void controller.confirmCorners()
                : () => void controller.confirmPhoto()
              : controller.primaryLiveAction()
          }
          onRetake={() => void controller.retake()}
        />
      </footer>
    </div>
  );
}

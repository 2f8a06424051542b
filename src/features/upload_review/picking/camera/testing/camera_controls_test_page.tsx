/*
 * Mounts single camera widgets in a real browser page and exposes functions on the global object
 * for a test to drive them. Each mount goes through one render function that replaces the previous
 * root, so only one widget is shown at a time. Callbacks from the widgets write to module
 * variables, which the test reads back through the same object. The widgets get the localization,
 * text scale and theme they need from wrappers in that function.
 */
import { type ReactNode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { MaterialRecognitionLoadingView } from "#features/upload_review/presentation/material_recognition_loading_view.tsx";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { CameraCaptureFooter } from "../camera_capture_controls.tsx";
import { PassportCornerEditor } from "../passport_corner_editor.tsx";
import { PassportQuad } from "../passport_quad.ts";

/* The camera's footer and corner editor in a real page; accepted outlines and taps are kept. */

let root: Root | null = null;
/**
 * Filled by the editor's change callback and emptied by mountEditor; the other mounts leave it
 * alone.
 */
let accepted: number[][] = [];
/**
 * Counts taps on the footer's primary action since the last mountFooter.
 */
let pressed = 0;

function render(node: ReactNode, language: string, scale: number) {
  const host = document.getElementById("root") as HTMLElement;
  // Unmounting first gives each mount fresh component state, and the host element never has two
  // roots.
  root?.unmount();
  root = createRoot(host);
  // A constant keeps its non-null type inside the closure below, which the module variable would
  // not.
  const target = root;
  // Commits synchronously, so the widget is in the document when the mount function returns and
  // the test can query it at once.
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <TvTextScaleProvider scale={scale}>
          <TrovaneThemeStyle />
          <main
            style={{
              position: "fixed",
              inset: 0,
              background: "#000",
              display: "flex",
              flexDirection: "column",
              justifyContent: "flex-end",
            }}
          >
            {node}
          </main>
        </TvTextScaleProvider>
      </AppLocalizationsProvider>,
    ),
  );
}

/** A 400 × 300 photo drawn on a canvas: grey with a lighter card. */
function previewUrl(): string {
  const canvas = document.createElement("canvas");
  canvas.width = 400;
  canvas.height = 300;
  const context = canvas.getContext("2d");
  // Without a 2D context the canvas stays blank but still yields an image of the right size.
  if (context) {
    context.fillStyle = "#3a3a3a";
    context.fillRect(0, 0, 400, 300);
    context.fillStyle = "#e8e8e0";
    context.fillRect(60, 50, 280, 200);
  }
  return canvas.toDataURL("image/png");
}

export const cameraControlsTestApi = {
  mountEditor(options: { language: string; corners: number[]; busy: boolean }) {
    accepted = [];
    const quad = PassportQuad.parse(options.corners, { minimumArea: 0.01 });
    // Fails at the mount call, so a bad set of corners does not show up later as a missing editor.
    if (!quad) throw new Error("not a quad");
    const url = previewUrl();
    // Holds the quad in state, because the editor takes it as a prop: without feeding each change
    // back, a second drag would start from the first outline.
    const Editor = () => {
      const [current, setCurrent] = useState(quad);
      return (
        <div style={{ position: "relative", flex: 1 }}>
          <PassportCornerEditor
            previewUrl={url}
            imageSize={{ width: 400, height: 300 }}
            quad={current}
            onChanged={
              options.busy
                ? null
                : (next) => {
                    // Each change is recorded as plain coordinates, in the order the editor
                    // reports them.
                    accepted.push(next.coordinates);
                    setCurrent(next);
                  }
            }
          />
        </div>
      );
    };
    render(<Editor />, options.language, 1);
  },
  // Passing withAction as false gives the footer a null action, so the counter then stays at zero.
  mountFooter(options: {
    language: string;
    scale: number;
    reviewing: boolean;
    editing: boolean;
    withAction: boolean;
  }) {
    pressed = 0;
    render(
      <CameraCaptureFooter
        reviewing={options.reviewing}
        editing={options.editing}
        busy={false}
        cameraFailed={false}
        primaryAction={options.withAction ? () => (pressed += 1) : null}
        onRetake={() => {}}
      />,
      options.language,
      options.scale,
    );
  },
  mountRecognitionLoading(options: { language: string }) {
    render(<MaterialRecognitionLoadingView />, options.language, 1);
  },
  // Returns the list itself, which further edits extend until the next mountEditor replaces it.
  accepted(): number[][] {
    return accepted;
  },
  pressed(): number {
    return pressed;
  },
};

// The cast goes through unknown because the global type has no such property.
(globalThis as unknown as { cameraControlsTest: typeof cameraControlsTestApi }).cameraControlsTest =
  cameraControlsTestApi;

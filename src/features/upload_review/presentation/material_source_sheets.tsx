/*
 * Builds the sheets and the dialog shown while a user adds documents, and wraps them in functions
 * that return promises. Each `show` function opens its content on the given modal host and wires a
 * `close` callback into it; for the sheets, the value given to `close` is the answer. The sheets
 * report their first appearance through `useShownOnce`. Localizations arrive as arguments because
 * the `show` functions are plain functions, where React hooks can't be called.
 */
import { type ReactNode, useEffect } from "react";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvMenuRow } from "#shared/widgets/tv_card.tsx";
import { showTvDialog, TvNoticeDialog, TvNoticeDialogTone } from "#shared/widgets/tv_dialog.tsx";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { useTvModalHost, useTvModalRoute } from "#shared/widgets/tv_modal_scope.tsx";
import {
  showTvModalSheet,
  TvModalSheet,
  tvModalSheetHeaderPadding,
} from "#shared/widgets/tv_modal_sheet.tsx";
import type {
  DocumentPickerGateway,
  UploadSourceChoice,
} from "../picking/document_picker_gateway.ts";
import type { GuideSheetResult } from "./material_collection_controller.ts";
import { MaterialSourceIcon, type MaterialSourceIconName } from "./material_source_icons.tsx";

/** Calls `onShown` once after the sheet's first frame, only while the sheet is the top route. */
function useShownOnce(onShown: (() => void) | undefined): void {
  const route = useTvModalRoute();
  const host = useTvModalHost();
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per sheet
  useEffect(() => {
    // Without a callback no frame is requested. The effect runs on mount alone, so it keeps the
    // callback, route and host of the first render.
    if (onShown === undefined) return;
    const frame = requestAnimationFrame(() => {
      // The top route is read inside the frame, not when the effect runs, so a route opened in
      // between counts. If another route is on top by then, the call is dropped and not tried
      // again.
      if (route !== null && host.top?.id === route.id) onShown();
    });
    // A sheet that unmounts before the frame reports nothing.
    return () => cancelAnimationFrame(frame);
  }, []);
}

interface SourceRow {
  /**
   * Serves as the answer to a tap, as the React key and as the end of the row's test id, so no two
   * rows may share one.
   */
  readonly choice: UploadSourceChoice;
  readonly icon: MaterialSourceIconName;
  readonly text: string;
}

/** The rows of the general sheet; the camera only for gateways that can capture. */
export function uploadSourceRows(
  l10n: AppLocalizations,
  gateway: DocumentPickerGateway,
): readonly SourceRow[] {
  // Array order is display order: gallery, camera, file with a gateway that can capture, and
  // gallery, file without.
  const rows: SourceRow[] = [
    { choice: "gallery", icon: "gallery", text: l10n.pick("从相册选择", "Choose from photos") },
  ];
  if (gateway.canCapture)
    rows.push({ choice: "camera", icon: "camera", text: l10n.pick("拍摄", "Camera") });
  rows.push({ choice: "file", icon: "folder", text: l10n.pick("导入文件", "Import files") });
  return rows;
}

function MaterialUploadSourceSheet(props: {
  readonly l10n: AppLocalizations;
  readonly gateway: DocumentPickerGateway;
  /**
   * Called with the tapped row's choice, or with null when the sheet is closed without one.
   */
  readonly close: (choice: UploadSourceChoice | null) => void;
  /**
   * Tells the caller about a close without a choice; tapping a row does not call it.
   */
  readonly onClose?: () => void;
  readonly onShown?: () => void;
}) {
  const { l10n } = props;
  useShownOnce(props.onShown);
  const rows = uploadSourceRows(l10n, props.gateway);
  return (
    <TvModalSheet
      title={l10n.pick("添加资料", "Add materials")}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={() => {
        // The caller's callback runs before the sheet is answered with null.
        props.onClose?.();
        props.close(null);
      }}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId="upload-source-sheet"
    >
      <div style={{ padding: "0 4px 16px" }}>
        {rows.map((row, index) => (
          <div
            key={row.choice}
            style={{ borderTop: index === 0 ? "none" : `1px solid ${tvColors.outline}` }}
          >
            <TvMenuRow
              label={row.text}
              leading={
                <span
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: 12,
                    background: "#EEF4FE",
                    color: tvColors.brandBlue,
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                  }}
                >
                  <MaterialSourceIcon name={row.icon} size={24} />
                </span>
              }
              onTap={() => props.close(row.choice)}
              showChevron={false}
              selected={false}
              largeLabel
              minHeight={72}
              flexibleTrailing={false}
              trailingGap={8}
              leadingGap={14}
              testId={`upload-source-${row.choice}`}
            />
          </div>
        ))}
      </div>
    </TvModalSheet>
  );
}

/** The general "add materials" sheet; answers the chosen source, or null when it is closed. */
export function showUploadSourceSheet(
  host: TvModalHost,
  l10n: AppLocalizations,
  gateway: DocumentPickerGateway,
  callbacks: { onClose?: () => void; onShown?: () => void } = {},
): Promise<UploadSourceChoice | null> {
  // The callbacks are spread in as props, so with the default empty object neither is set and both
  // calls are skipped.
  return showTvModalSheet<UploadSourceChoice>(host, (close) => (
    <MaterialUploadSourceSheet l10n={l10n} gateway={gateway} close={close} {...callbacks} />
  ));
}

/** Camera access is off in the system: offers the settings; settles when the dialog closes. */
export async function showCameraPermissionSettingsDialog(
  host: TvModalHost,
  l10n: AppLocalizations,
  openSettings: () => Promise<void>,
  isMounted: () => boolean,
): Promise<void> {
  // Both buttons close with null because the answer carries no information; a caller learns just
  // that the dialog is gone.
  await showTvDialog<void>(host, (close) => (
    <TvNoticeDialog
      title={l10n.pick("请在设置中允许相机访问", "Allow camera access in Settings")}
      icon={<MaterialSourceIcon name="camera" size={28} />}
      content={l10n.pick(
        "相机权限已被关闭。请在系统设置中允许相机访问后，再拍摄资料。",
        "Camera access is turned off. Allow it in system Settings before taking photos of your materials.",
      )}
      tone={TvNoticeDialogTone.standard}
      testId="camera-permission-settings-dialog"
      actions={[
        <TvButton
          key="cancel"
          label={l10n.pick("取消", "Cancel")}
          tone={TvButtonTone.secondary}
          loading={false}
          onPressed={() => close(null)}
          testId="camera-permission-settings-cancel"
        />,
        <TvButton
          key="open"
          label={l10n.pick("打开设置", "Open Settings")}
          tone={TvButtonTone.primary}
          loading={false}
          onPressed={() => {
            // The dialog stays open while `openSettings` runs and then closes whether it succeeded
            // or failed. The mounted check comes after the wait because the page may have gone by
            // then; in that case `close` is not called.
            void openSettings().finally(() => {
              if (isMounted()) close(null);
            });
          }}
          testId="camera-permission-open-settings"
        />,
      ]}
    />
  ));
}

/**
 * Lays a drawing beside a title and a hint. The card's inline style sets no `flexDirection`,
 * `alignItems` or `textAlign`, since an inline value would override the narrow layout in
 * `guideCardLayout`.
 */
function GuideCard(props: {
  readonly art: ReactNode;
  readonly title: string;
  readonly text: string;
}) {
  return (
    <div
      className="material-guide-card"
      style={{
        display: "flex",
        gap: 14,
        minHeight: 104.4,
        padding: 12,
        borderRadius: 14,
        border: `1px solid ${tvColors.outline}`,
        background: "#F8FAFD",
        boxSizing: "border-box",
      }}
    >
      <div
        aria-hidden="true"
        className="material-guide-art"
        style={{
          flex: "none",
          width: 148,
          height: 98,
          borderRadius: 10,
          background: "#EAF1FC",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {props.art}
      </div>
      <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 6 }}>
        <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tvColors.ink }}>
          {props.title}
        </h3>
        <p style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: "#596378" }}>{props.text}</p>
      </div>
    </div>
  );
}

/**
 * Stacks the drawing over the text when the list's content box is under 300px; it follows the
 * list's own width, not the window's. At 300px a row spends 148 on the drawing, 14 on the gap and
 * 26 on padding and border, leaving 112 for the text. The list has 20px of padding on each side,
 * so the switch comes when its full width drops below 340px.
 */
const guideCardLayout = `
.material-guide-list { container-type: inline-size; }
@container (width < 300px) {
  .material-guide-card { flex-direction: column; align-items: center; text-align: center; }
}`;

function MaterialUploadGuideSheet(props: {
  readonly l10n: AppLocalizations;
  /**
   * The type allows null, but the handlers in this sheet pass "close" or "acknowledge".
   */
  readonly close: (result: GuideSheetResult | null) => void;
  readonly onShown?: () => void;
}) {
  const { l10n } = props;
  useShownOnce(props.onShown);
  // Titles serve as React keys, so they must differ within a language. The passport drawing is 69
  // high against 80 for the other two, and all three fit the 98px frame in GuideCard.
  const cards = [
    {
      art: <MaterialSourceIcon name="passportGuide" size={69} />,
      title: l10n.pick("护照", "Passport"),
      text: l10n.pick(
        "上传护照个人信息页，确保照片及机读码清晰完整",
        "Upload the passport information page. Keep the photo and machine-readable lines clear and complete.",
      ),
    },
    {
      art: <MaterialSourceIcon name="itineraryGuide" size={80} />,
      title: l10n.pick("行程", "Itinerary"),
      text: l10n.pick(
        "包含航班号、出行日期等信息的机票或订单截图即可",
        "A ticket or booking screenshot with the flight number and travel dates is enough.",
      ),
    },
    {
      art: <MaterialSourceIcon name="accommodationGuide" size={80} />,
      title: l10n.pick("住宿", "Accommodation"),
      text: l10n.pick(
        "包含酒店名称、住宿地址等信息的订单截图即可",
        "A booking screenshot with the property name and address is enough.",
      ),
    },
  ];
  return (
    <TvModalSheet
      title={l10n.pick("上传示意", "Upload guide")}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={() => props.close("close")}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId="material-upload-guide-sheet"
      footer={
        <div style={{ padding: "8px 20px 16px", display: "flex", flexDirection: "column" }}>
          <TvButton
            label={l10n.pick("知道了", "Got it")}
            tone={TvButtonTone.primary}
            loading={false}
            onPressed={() => props.close("acknowledge")}
            testId="material-upload-guide-acknowledge"
          />
        </div>
      }
    >
      <style>{guideCardLayout}</style>
      <div
        className="material-guide-list"
        style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 20px 8px" }}
      >
        {cards.map((card) => (
          <GuideCard key={card.title} {...card} />
        ))}
      </div>
    </TvModalSheet>
  );
}

/** The upload guide; answers "acknowledge", "close", or null when dismissed otherwise. */
export function showMaterialUploadGuide(
  host: TvModalHost,
  l10n: AppLocalizations,
  onShown?: () => void,
): Promise<GuideSheetResult | null> {
  // `onShown` is left out when absent rather than passed as undefined.
  return showTvModalSheet<GuideSheetResult>(host, (close) => (
    <MaterialUploadGuideSheet l10n={l10n} close={close} {...(onShown ? { onShown } : {})} />
  ));
}

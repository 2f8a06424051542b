/*
 * Renders the screen on which a user gathers travel documents, looks through them and starts
 * recognition. The file list, the busy flag and the first-guide flag live in a controller, and the
 * page redraws from its snapshots. Clicks go to the controller, which calls back through a host
 * object when it needs a sheet, dialog, toast, camera or preview, so the page does the drawing and
 * the controller decides the order. The page itself keeps the open preview and the narrow-screen
 * flag. Two small views draw the empty state and a single file tile. The controller is built on
 * the first render and disposed when the page unmounts.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { MaterialAnalyticsContext } from "#analytics/analytics_contexts.ts";
import { AnalyticsPageView } from "#analytics/analytics_page_view.tsx";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import type { MaterialUploadNotice } from "../models/material_upload_notice.ts";
import type { SelectedMaterialFile } from "../models/selected_files.ts";
import type { DocumentPickerGateway } from "../picking/document_picker_gateway.ts";
import type { MaterialUploadGuideStore } from "../store/material_upload_guide_store.ts";
import {
  MaterialCollectionController,
  type MaterialCollectionResult,
} from "./material_collection_controller.ts";
import { MaterialFileImage } from "./material_file_image.tsx";
import { MaterialFilePreview } from "./material_file_preview.tsx";
import { MaterialSourceIcon } from "./material_source_icons.tsx";
import {
  showCameraPermissionSettingsDialog,
  showMaterialUploadGuide,
  showUploadSourceSheet,
} from "./material_source_sheets.tsx";

export interface MaterialCollectionPageProps {
  /**
   * Read on the first render, when the controller and its source sheet callback are created.
   * Handing over another gateway later has no effect until the page is mounted anew.
   */
  readonly pickerGateway: DocumentPickerGateway;
  /**
   * Optional, and fixed at the first render like the gateway. When absent, the controller receives
   * null.
   */
  readonly onRecognize?: (result: MaterialCollectionResult) => void;
  /**
   * Drawn in the empty view, so it disappears once a file is added and returns if the last file is
   * removed. Null and undefined both mean no notice.
   */
  readonly notice?: MaterialUploadNotice | null;
  /**
   * Goes to two places: the controller keeps the value from the first render, while the preview
   * receives the value of the current render.
   */
  readonly analytics: MaterialAnalyticsContext;
  readonly emitter: BusinessAnalyticsEmitter;
  readonly guideStore: MaterialUploadGuideStore;
  /** Whether the page's route is the top one of its stack. */
  readonly isCurrentRoute: () => boolean;
  /**
   * Looked up at call time through the latest props, so the parent may pass a new function on any
   * render.
   */
  readonly close: (result: MaterialCollectionResult | null) => void;
  readonly showMaterialCamera: () => Promise<SelectedMaterialFile | null>;
}

/**
 * Shared by the page body and the app bar so that the two blend into one surface; change them
 * together.
 */
const pageBackground = tvColors.pageBackground;

/**
 * Stands in for the grid while no file has been added. It holds no state: the add button reports
 * to the page, and the optional notice sits below that button with its line breaks kept.
 */
function EmptyState(props: {
  readonly notice: MaterialUploadNotice | null;
  /**
   * Puts the add button into its loading state while the controller is busy.
   */
  readonly busy: boolean;
  readonly onAdd: () => void;
}) {
  const l10n = useL10n();
  // The notice picks its text by an AppLocale rather than by the l10n object, so one is built here
  // from the current locale name.
  const locale = new AppLocale(l10n.localeName);
  return (
    <section
      data-testid="material-collection-empty"
      style={{ display: "flex", flexDirection: "column", gap: 18, padding: "12px 4px 24px" }}
    >
      <div
        aria-hidden="true"
        style={{
          alignSelf: "center",
          width: 120,
          height: 96,
          borderRadius: 24,
          background: "linear-gradient(160deg, #E4EEFD, #F7FAFF)",
          color: tvColors.brandBlue,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <MaterialSourceIcon name="passportGuide" size={56} />
      </div>
      <h1
        style={{
          margin: 0,
          fontSize: 22,
          fontWeight: 800,
          color: tvColors.ink,
          textAlign: "center",
        }}
      >
        {l10n.pick("上传出行资料", "Upload your travel documents")}
      </h1>
      <ul
        style={{
          margin: 0,
          padding: "14px 16px",
          listStyle: "none",
          background: tvColors.surface,
          borderRadius: 14,
          display: "flex",
          flexDirection: "column",
          gap: 10,
          color: tvColors.secondaryText,
          fontSize: 14,
          lineHeight: 1.45,
        }}
      >
        {[
          l10n.pick("支持护照、机票行程单、酒店订单", "Passports, tickets and hotel bookings"),
          l10n.pick("可上传照片、截图或 PDF", "Photos, booking screenshots or PDF files"),
          l10n.pick(
            "识别后，自动提取可填写的信息",
            "We will extract details for supported form fields",
          ),
        ].map((line) => (
          <li key={line} style={{ display: "flex", gap: 10, alignItems: "baseline" }}>
            <span
              aria-hidden="true"
              style={{
                width: 6,
                height: 6,
                borderRadius: 3,
                background: tvColors.brandBlue,
                flex: "none",
                transform: "translateY(-2px)",
              }}
            />
            {line}
          </li>
        ))}
      </ul>
      <TvButton
        label={l10n.pick("添加资料", "Add materials")}
        tone={TvButtonTone.primary}
        loading={props.busy}
        icon={<MaterialSourceIcon name="add" size={13} />}
        style={{ minHeight: 50 }}
        onPressed={props.onAdd}
        testId="material-collection-add"
      />
      {props.notice ? (
        <div
          data-testid="material-upload-notice"
          style={{
            display: "flex",
            gap: 8,
            padding: "12px 14px",
            borderRadius: 12,
            background: "#EEF4FE",
            color: "#1557B8",
            fontSize: 13,
            lineHeight: 1.5,
            whiteSpace: "pre-line",
          }}
        >
          <span style={{ flex: "none", display: "flex" }}>
            <MaterialSourceIcon name="info" size={18} />
          </span>
          {props.notice.messageFor(locale)}
        </div>
      ) : null}
    </section>
  );
}

/**
 * A square tile with two sibling buttons: the thumbnail fills it and opens the preview, and the
 * remove button lies over the top right corner. Because they are siblings and not nested, a click
 * on remove does not bubble into the open handler. Remove must stay after the thumbnail button and
 * absolutely positioned to remain on top.
 */
function FileTile(props: {
  readonly file: SelectedMaterialFile;
  readonly onOpen: () => void;
  /**
   * The click area is 44 by 44 pixels although the visible circle is 22, so a finger can hit it on
   * a small tile.
   */
  readonly onRemove: () => void;
}) {
  const l10n = useL10n();
  return (
    <li
      data-testid="material-file-tile"
      style={{
        position: "relative",
        aspectRatio: "1 / 1",
        background: tvColors.surface,
        borderRadius: 10,
        overflow: "hidden",
        boxShadow: "0 1px 4px rgba(26,44,66,0.08)",
      }}
    >
      <button
        type="button"
        aria-label={props.file.fileName}
        onClick={props.onOpen}
        style={{
          width: "100%",
          height: "100%",
          border: "none",
          padding: 6,
          background: "transparent",
          cursor: "zoom-in",
          boxSizing: "border-box",
        }}
      >
        <MaterialFileImage file={props.file} fullScreen={false} />
      </button>
      <button
        type="button"
        aria-label={l10n.pick("删除", "Delete")}
        title={l10n.pick("删除", "Delete")}
        data-testid="material-file-remove"
        onClick={props.onRemove}
        style={{
          position: "absolute",
          top: 0,
          right: 0,
          width: 44,
          height: 44,
          border: "none",
          background: "transparent",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          cursor: "pointer",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 22,
            height: 22,
            borderRadius: 11,
            background: "rgba(26,44,66,0.72)",
            color: tvColors.white,
            fontSize: 15,
            lineHeight: "22px",
            textAlign: "center",
          }}
        >
          ×
        </span>
      </button>
    </li>
  );
}

/** Gathers the documents of one recognition batch from camera, photos and files. */
export function MaterialCollectionPage(props: MaterialCollectionPageProps) {
  const l10n = useL10n();
  const modals = useTvModalHost();
  const toast = useTrovaneToastContext();
  // Lets the controller's callbacks find out, after an await, that the page has gone. It is a ref
  // because those callbacks are created once and must see the current value.
  const mounted = useRef(true);
  // Bridges the one-time callbacks and later renders. They would otherwise keep the first render's
  // language and props; reading through this ref, a toast shown after a language switch uses the
  // new language.
  const latest = useRef({ l10n, toast, props });
  // Assigned during render, so a callback that fires after this render already finds the new
  // values.
  latest.current = { l10n, toast, props };
  // Null means no preview is open. Otherwise it holds the list to page through, the zero-based
  // start position and the function that ends the wait of whoever opened it.
  const [preview, setPreview] = useState<{
    files: readonly SelectedMaterialFile[];
    index: number;
    done: () => void;
  } | null>(null);
  // State with an initializer keeps one controller for the life of the page; a memo would be
  // weaker, since React may drop memoized values and the collected files would go with them. The
  // setter is left out because the controller is never replaced.
  const [controller] = useState(
    () =>
      new MaterialCollectionController(
        props.pickerGateway,
        props.emitter,
        props.analytics,
        props.guideStore,
        {
          isMounted: () => mounted.current,
          // True when the page is mounted, no modal is open above it and its route is on top. With
          // the source sheet open, for instance, modals.top is not null and the answer is false
          // even though the route is current. The function called is the one from the first
          // render, so it has to look up the route state itself on every call.
          isCurrentRoute: () => mounted.current && modals.top === null && props.isCurrentRoute(),
          // The last argument gives the dialog its own live mounted check, so it can tell whether
          // the page still exists when the user answers.
          showCameraSettingsDialog: (openSettings) =>
            showCameraPermissionSettingsDialog(
              modals,
              latest.current.l10n,
              openSettings,
              () => mounted.current,
            ),
          showMaterialCamera: () => latest.current.props.showMaterialCamera(),
          showSourceSheet: (callbacks) =>
            showUploadSourceSheet(modals, latest.current.l10n, props.pickerGateway, callbacks),
          showGuide: (onShown) => showMaterialUploadGuide(modals, latest.current.l10n, onShown),
          // A refusal brings its own bilingual text, from which the current language is picked.
          // Without one, the general message to try again later is shown.
          showAddFailedToast: (refused) =>
            showTrovaneToast(
              latest.current.toast,
              refused
                ? refused.text((zh, en) => latest.current.l10n.pick(zh, en))
                : latest.current.l10n.pick(
                    "暂时无法添加资料，请稍后重试。",
                    "Unable to add materials right now. Please try again later.",
                  ),
              { tone: TrovaneToastTone.error },
            ),
          // Turns the preview into something that can be awaited: the promise's resolve function
          // is stored in state as done, and the promise stays pending until the preview's close
          // handler calls it.
          showPreview: (files, index) =>
            new Promise<void>((done) => setPreview({ files, index, done })),
          close: (result) => latest.current.props.close(result),
        },
        props.onRecognize ?? null,
      ),
  );
  // Both methods are passed without their object, so they must work unbound. React also requires
  // getSnapshot to return the same object until something has changed; a fresh object on every
  // call would make the page render endlessly.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // A layout effect, because its cleanup runs synchronously as the page is removed, whereas the
  // cleanup of a normal effect may come later and leave a gap in which the page still counts as
  // mounted.
  useLayoutEffect(() => {
    // Set again on each run, since the ref keeps the false left by an earlier cleanup if React
    // runs the effect twice.
    mounted.current = true;
    return () => {
      // Cleared before dispose, so that any callback dispose may trigger already sees an unmounted
      // page.
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);
  useEffect(() => {
    // Waits for the next animation frame, so the page is in the document before a guide can open
    // over it. Cancelling the frame in the cleanup keeps a page closed right away from opening
    // one.
    const frame = requestAnimationFrame(() => void controller.showFirstGuide());
    return () => cancelAnimationFrame(frame);
  }, [controller]);

  // Switches the whole layout: with files come the heading, grid, add-more button, recognize
  // footer and a taller app bar; without them, the empty view.
  const hasFiles = snapshot.files.length > 0;
  const [compact, setCompact] = useState(false);
  useEffect(() => {
    // Narrow windows drop the labels of the bar buttons once there are two of them. With one file,
    // a width of 375 gives icons alone and 380 keeps the labels; with no files, the labels stay at
    // any width.
    const update = () => setCompact(hasFiles && window.innerWidth < 380);
    // Run once at once, because resize fires only on a later change. The effect depends on
    // hasFiles, so adding the first file or removing the last one also recalculates this.
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, [hasFiles]);

  // A plain function returning an element, not a component, so it can read compact directly. Its
  // results go into the actions array, hence the key. In compact mode the label moves from visible
  // text to aria-label and title, which keeps an accessible name on the icon button.
  const barButton = (options: {
    label: string;
    icon: "info" | "add";
    /**
     * Null disables the button and gives it the grey colour and default cursor.
     */
    onPressed: (() => void) | null;
    testId: string;
  }) => (
    <button
      key={options.testId}
      type="button"
      aria-label={compact ? options.label : undefined}
      title={compact ? options.label : undefined}
      disabled={options.onPressed === null}
      data-testid={options.testId}
      onClick={options.onPressed ?? undefined}
      style={{
        minHeight: 44,
        minWidth: 44,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        padding: compact ? 0 : "0 10px",
        border: "none",
        borderRadius: 22,
        background: "transparent",
        color: options.onPressed === null ? "#778297" : "#1557B8",
        fontSize: 14,
        fontWeight: 600,
        cursor: options.onPressed === null ? "default" : "pointer",
      }}
    >
      <MaterialSourceIcon name={options.icon} size={18} />
      {compact ? null : options.label}
    </button>
  );

  return (
    <AnalyticsPageView pageName="material_collection" properties={controller.pageProperties}>
      <div
        data-testid="material-collection-page"
        data-first-guide-checked={snapshot.firstGuideChecked}
        style={{
          minHeight: "100%",
          display: "flex",
          flexDirection: "column",
          background: pageBackground,
        }}
      >
        <TvAppBar
          // No visible title; assistive tech still hears which page this is.
          title={l10n.pick("添加资料", "Add materials")}
          titleStyle={{ clipPath: "inset(50%)" }}
          onBack={() => controller.back()}
          backgroundColor={pageBackground}
          foregroundColor={tvColors.ink}
          toolbarHeight={hasFiles ? 64 : 54}
          horizontalPadding={8}
          actions={[
            barButton({
              label: l10n.pick("上传示意", "Upload guide"),
              icon: "info",
              // Not tied to the busy flag, so the guide can be opened while work is running,
              // unlike the add-more button beside it.
              onPressed: () => void controller.showGuide(false),
              testId: "material-upload-guide-entry",
            }),
            hasFiles
              ? barButton({
                  label: l10n.pick("继续添加", "Add more"),
                  icon: "add",
                  onPressed: snapshot.busy ? null : () => void controller.chooseSource(),
                  testId: "material-collection-add-more",
                })
              : null,
          ]}
        />
        <main
          style={{
            flex: 1,
            padding: "4px 16px 24px",
            width: "100%",
            maxWidth: 760,
            margin: "0 auto",
            boxSizing: "border-box",
          }}
        >
          {hasFiles ? (
            <>
              <h1
                data-testid="material-collection-heading"
                style={{ margin: "0 0 4px", fontSize: 22, fontWeight: 800, color: tvColors.ink }}
              >
                {l10n.pick(
                  `已添加 ${snapshot.files.length} 份资料`,
                  snapshot.files.length === 1
                    ? "1 document added"
                    : `${snapshot.files.length} documents added`,
                )}
              </h1>
              <p style={{ margin: "0 0 16px", fontSize: 14, color: "#596378" }}>
                {l10n.pick(
                  "点按查看大图，确认无误后开始识别",
                  "Tap a document to view it, then start recognition",
                )}
              </p>
              <ul
                aria-label={l10n.pick("已添加的资料", "Added documents")}
                className="material-collection-grid"
                style={{
                  listStyle: "none",
                  margin: 0,
                  padding: 0,
                  display: "grid",
                  gap: 12,
                }}
              >
                <style>{`.material-collection-grid { grid-template-columns: repeat(2, minmax(0, 1fr)); }
@media (min-width: 632px) { .material-collection-grid { grid-template-columns: repeat(3, minmax(0, 1fr)); } }`}</style>
                {snapshot.files.map((file, index) => (
                  <FileTile
                    // biome-ignore lint/suspicious/noArrayIndexKey: the same file may be added twice
                    key={index}
                    file={file}
                    onOpen={() => void controller.preview(file)}
                    onRemove={() => controller.remove(file)}
                  />
                ))}
              </ul>
            </>
          ) : (
            <EmptyState
              notice={props.notice ?? null}
              busy={snapshot.busy}
              onAdd={() => void controller.chooseSource()}
            />
          )}
        </main>
        {hasFiles ? (
          <footer
            style={{
              position: "sticky",
              bottom: 0,
              background: tvColors.surface,
              padding: "12px 16px calc(12px + env(safe-area-inset-bottom))",
              boxShadow: "0 -2px 10px rgba(26,44,66,0.08)",
              display: "flex",
              flexDirection: "column",
            }}
          >
            <TvButton
              label={l10n.pick("识别资料", "Recognize documents")}
              tone={TvButtonTone.primary}
              loading={snapshot.busy}
              onPressed={() => controller.recognize()}
              testId="material-collection-recognize"
            />
          </footer>
        ) : null}
        {preview ? (
          <MaterialFilePreview
            files={preview.files}
            startIndex={preview.index}
            analytics={props.analytics}
            onClose={() => {
              // Told first, while the preview is still in state. The controller's own preview call
              // may still be waiting at this point.
              controller.closePreview();
              // Settles the promise from showPreview; without this call its waiter would hang.
              // Code waiting on it resumes in a microtask, after this handler has also cleared the
              // state.
              preview.done();
              setPreview(null);
            }}
          />
        ) : null}
      </div>
    </AnalyticsPageView>
  );
}

/*
 * Supplies the documents page with its upload screens: picking material, reviewing what
 * recognition found in it, and editing one stored record. unifiedUploadPages pushes these screens
 * on the page stack, and results travel back as the value a page is popped with, where undefined
 * means the traveller left without saving. The two route components build a review session once
 * per mount and connect it to the dialogs, toasts and language of their surroundings. Each screen
 * is wrapped in its own modal host, which is created outside the build callback so that it
 * outlives re-rendering.
 */
import type { ReactNode } from "react";
import { useRef, useState } from "react";
import { MaterialAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import {
  InputFileSelector,
  InputImagePicker,
  MediaCameraPermission,
} from "#platform/browser/input_document_pickers.ts";
import type { Clock, Timers, TimeSource } from "#platform/clock.ts";
import type { MethodChannelRegistry } from "#platform/method_channel.ts";
import type { KeyValuePreferences } from "#platform/preferences.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { tvConfirmActions } from "#shared/widgets/tv_confirm_actions.tsx";
import { showTvDialog, TvNoticeDialog } from "#shared/widgets/tv_dialog.tsx";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope, useTvModalHost } from "#shared/widgets/tv_modal_scope.tsx";
import type { TravelerDocumentRecord } from "../../data_management/models/traveler_document_record.ts";
import type {
  DataManagementUploadPages,
  RecordReviewCallbacks,
} from "../../data_management/pages/data_management_page.tsx";
import type { TravelerDocumentDetail } from "../../data_management/repository/traveler_document_detail.ts";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import type { MaterialUploadNotice } from "../models/material_upload_notice.ts";
import type { SelectedMaterialFile } from "../models/selected_files.ts";
import type { UploadCategory } from "../models/upload_category.ts";
import type { DocumentPickerGateway } from "../picking/document_picker_gateway.ts";
import { createMobileDocumentPickerGateway } from "../picking/mobile_document_picker_gateway_factory.ts";
import type { SensitiveAccessFlag } from "../picking/permission_gates.ts";
import { MaterialUploadGuideStore } from "../store/material_upload_guide_store.ts";
import { CategoryStatus, UploadReviewStore } from "../store/upload_review_store.ts";
import { MaterialCollectionPage } from "./material_collection_page.tsx";
import type { ReviewFormFieldsHandle } from "./review_form_fields.tsx";
import { confirmReviewSaveWarnings } from "./review_save_warning_dialog.tsx";
import { type UnifiedReviewRepository, UnifiedReviewSession } from "./unified_review_session.ts";
import { UnifiedUploadReviewPage } from "./unified_upload_review_page.tsx";
import { UploadReviewTabPage } from "./upload_review_tab_page.tsx";
import { UploadReviewTabSession } from "./upload_review_tab_session.ts";

export interface UnifiedUploadPagesOptions {
  readonly navigator: PageStack;
  readonly repository: UnifiedReviewRepository;
  readonly viewportInsets: ViewportInsets;
  /**
   * Read at the moment of use, both for the session's time and for the date that save warnings are
   * judged against, so a review left open over midnight is checked against the new day.
   */
  readonly clock: Clock;
  readonly timers: Timers;
  readonly analytics: BusinessAnalyticsEmitter;
  /** The signed-in account's contact history for the passport's phone and e-mail. */
  readonly contactHistory?: () => ContactHistoryStore | null;
  /** The privacy consent flag every picker gate reads. */
  readonly accessGate: SensitiveAccessFlag;
  /** The device's choosers; the web view's own when not given. */
  readonly pickerGateway?: DocumentPickerGateway;
  /** Where the upload guide's seen flag is kept. */
  readonly preferences: KeyValuePreferences;
  /** The app's native side: its document detector serves the in-app camera. */
  readonly methodChannels?: MethodChannelRegistry;
  /** Clock and timers of the in-app camera. */
  readonly time?: TimeSource;
}

interface ReviewRouteProps extends UnifiedUploadPagesOptions {
  readonly files: readonly SelectedMaterialFile[];
  /**
   * Leaves the review without a result, which keeps the picker beneath it open; onFinished is the
   * path that carries saved documents.
   */
  readonly onBack: () => void;
  readonly onFinished: (details: readonly TravelerDocumentDetail[]) => void;
}

/** Builds the page's session with the page's own language, dialogs and toasts. */
function UnifiedUploadReviewRoute(props: ReviewRouteProps) {
  const l10n = useL10n();
  const modals = useTvModalHost();
  const toast = useTrovaneToastContext();
  // Shared by the page, which receives it as formRef, and the session, which reads it through
  // currentForm. It is null until a form is mounted.
  const form = useRef<ReviewFormFieldsHandle>(null);
  // The initializer runs once per mount, so the session and its progress survive re-rendering. It
  // also means that the files, language and hooks are those of the first render: passing different
  // files later does not start another recognition.
  const [session] = useState(
    () =>
      new UnifiedReviewSession({
        repository: props.repository,
        files: props.files,
        manualText: "",
        l10n,
        timers: props.timers,
        analytics: props.analytics,
        nowMs: () => props.clock.now(),
        hooks: {
          // Handed over as a function because the form on screen changes as the traveller moves
          // between items; reading the ref at call time gives the current one, where a stored
          // value would still be the initial null.
          currentForm: () => form.current,
          confirmWarnings: (draft, label) =>
            confirmReviewSaveWarnings({
              host: modals,
              l10n,
              subject: label,
              draft,
              now: new Date(props.clock.now()),
              onViewed: () =>
                props.analytics.emit("material_panel_viewed", {
                  page_name: "material_review",
                  panel_name: "review_warning",
                }),
              onAction: (answer) =>
                props.analytics.emit("material_panel_action", {
                  page_name: "material_review",
                  panel_name: "review_warning",
                  action: answer,
                }),
            }),
          // Errors stay for 7000 ms, seven seconds, so that a title and a message can both be
          // read.
          showErrorToast: (title, message) =>
            showTrovaneToast(toast, message, {
              title,
              tone: TrovaneToastTone.error,
              durationMs: 7000,
            }),
          // Only an explicit true deletes. A dialog closed without an answer gives undefined, and
          // the strict comparison turns that into a refusal.
          confirmDelete: async (label) =>
            (await showTvDialog<boolean>(modals, (close) => (
              <TvNoticeDialog
                tone="standard"
                testId="unified-review-delete-dialog"
                title={l10n.pick("删除这个表单？", "Delete this form?")}
                content={l10n.pick(
                  `将从本次识别结果中移除“${label}”这张表单。不会删除已保存资料，也不会删除原始上传文件。`,
                  `This removes the "${label}" form from the current recognition results. Saved materials and the original uploaded file will not be deleted.`,
                )}
                actions={tvConfirmActions(
                  close,
                  { key: "cancel", label: l10n.pick("取消", "Cancel") },
                  {
                    key: "delete",
                    testId: "unified-review-delete-confirm",
                    label: l10n.pick("删除", "Delete"),
                    tone: "destructive",
                  },
                )}
              />
            ))) === true,
          finish: (details) => props.onFinished(details),
        },
      }),
  );
  return (
    <UnifiedUploadReviewPage
      session={session}
      formRef={form}
      onBack={props.onBack}
      viewportInsets={props.viewportInsets}
      clock={props.clock}
      contactHistory={props.contactHistory ?? (() => null)}
    />
  );
}

/**
 * Props for editing a record that already exists. Its category is passed separately and decides
 * under which category the store loads the draft and the session works.
 */
interface RecordReviewRouteProps extends UnifiedUploadPagesOptions {
  readonly category: UploadCategory;
  readonly record: TravelerDocumentRecord;
  readonly callbacks: RecordReviewCallbacks | undefined;
  readonly onBack: () => void;
  readonly onSaved: (detail: TravelerDocumentDetail | undefined) => void;
}

/** The editor of one stored record, its store made from the record. */
function RecordReviewRoute(props: RecordReviewRouteProps) {
  const l10n = useL10n();
  const modals = useTvModalHost();
  const toast = useTrovaneToastContext();
  // Store and session are created together, once per mount, because they must refer to the same
  // store. The record is loaded before the session is constructed, so the session starts from a
  // filled store; re-rendering with a changed record does not reload it and cannot overwrite edits
  // in progress.
  const [{ store, session }] = useState(() => {
    const store = new UploadReviewStore();
    const { record } = props;
    store.loadReview(
      props.category,
      record.documentKey,
      record.draft,
      record.file,
      record.status === "reviewed" ? CategoryStatus.reviewed : CategoryStatus.pendingReview,
    );
    // Carries the saved document from onReviewedDocumentSaved to onClose, which takes no argument.
    // If the session closes without a reviewed save, it is still undefined and the caller learns
    // that nothing was saved; after several saves the last one counts.
    let saved: TravelerDocumentDetail | undefined;
    const session = new UploadReviewTabSession({
      store,
      category: props.category,
      repository: props.repository,
      travelerProfileKey: record.travelerProfileKey,
      l10n,
      analytics: props.analytics,
      hooks: {
        confirmWarnings: (draft, subject, onViewed, onAction) =>
          confirmReviewSaveWarnings({
            host: modals,
            l10n,
            subject,
            draft,
            now: new Date(props.clock.now()),
            onViewed,
            onAction,
          }),
        showErrorToast: (title, message) =>
          showTrovaneToast(toast, message, {
            title,
            tone: TrovaneToastTone.error,
            durationMs: 7000,
          }),
        showSuccessToast: (message) =>
          showTrovaneToast(toast, message, { tone: TrovaneToastTone.success }),
        // Lets a field that commits its value on blur do so before the session goes on. Blur
        // handlers run during the blur call, and the zero-length sleep then yields so that updates
        // they scheduled can settle. With nothing focused, or only the body, there is nothing to
        // commit and it returns at once.
        commitFocusedInput: async () => {
          const focused = document.activeElement;
          if (!(focused instanceof HTMLElement) || focused === document.body) return;
          focused.blur();
          await props.timers.sleep(0);
        },
      },
      onTravelerResolved: (key) => props.callbacks?.onTravelerResolved(key),
      onReviewedDocumentSaved: (_category, detail) => {
        saved = detail;
      },
      // A draft saved without a file of its own falls back to the record's file, so the callback
      // is not told that the document lost it. Awaiting the callback makes the session's save wait
      // for it and passes a rejection on.
      onDraftSaved: async (category, file, draft) => {
        await props.callbacks?.onDraftSaved(category, file ?? props.record.file, draft);
      },
      onClose: () => props.onSaved(saved),
    });
    return { store, session };
  });
  return (
    <UploadReviewTabPage
      session={session}
      store={store}
      onBack={props.onBack}
      viewportInsets={props.viewportInsets}
      clock={props.clock}
      contactHistory={props.contactHistory ?? (() => null)}
    />
  );
}

/** The embedded collection page keeps one modal layer for its life. */
function InitialCollection(props: {
  /**
   * A render function instead of children, because the content needs the host and analytics
   * context that this component creates and keeps in state.
   */
  build: (modals: TvModalHost, analytics: MaterialAnalyticsContext) => ReactNode;
}) {
  // Held in state so that re-rendering keeps the same host. A new one each time would detach a
  // dialog that is already open from the layer that shows it.
  const [modals] = useState(() => new TvModalHost());
  const [analytics] = useState(() => MaterialAnalyticsContext.create("initial_gate"));
  return props.build(modals, analytics);
}

/**
 * The upload pages of the documents page: the material picker, then the recognition review of
 * what was picked; resolves with the saved documents once both have closed.
 */
export function unifiedUploadPages(options: UnifiedUploadPagesOptions): DataManagementUploadPages {
  // Built once per call of unifiedUploadPages and shared by the pickers it opens. When a gateway
  // is supplied, the browser choosers are not constructed at all; otherwise the consent flag is
  // passed in, so the default gateway applies the same gate.
  const pickerGateway =
    options.pickerGateway ??
    createMobileDocumentPickerGateway({
      imagePicker: new InputImagePicker(),
      fileSelector: new InputFileSelector(),
      cameraPermission: new MediaCameraPermission(),
      access: options.accessGate,
    });
  // Each page brings its own modal layer for its dialogs.
  const scoped = (host: TvModalHost, content: ReactNode) => (
    <TvModalScope host={host} insets={options.viewportInsets}>
      {content}
    </TvModalScope>
  );
  // The material picker, then the recognition review of what was picked; `onSaved` gets the
  // saved documents once the review closed with them.
  const collectionPage = (page: {
    analytics: MaterialAnalyticsContext;
    notice: MaterialUploadNotice | null;
    /**
     * Tells the collection page whether it is on top. It is a function because the answer changes
     * while the page is mounted, for instance once a review is pushed over it.
     */
    isCurrentRoute: () => boolean;
    close: () => void;
    onSaved: (details: readonly TravelerDocumentDetail[]) => void;
  }) => (
    <MaterialCollectionPage
      pickerGateway={pickerGateway}
      analytics={page.analytics}
      notice={page.notice}
      emitter={options.analytics}
      guideStore={new MaterialUploadGuideStore(options.preferences)}
      isCurrentRoute={page.isCurrentRoute}
      close={page.close}
      showMaterialCamera={async () => {
        // Copied to constants so that the check below narrows both types for the code after the
        // import as well. Both are needed for the in-app camera: with channels but no time source,
        // the gateway's capture is used, and its first file, or null when it returned none, is the
        // result.
        const channels = options.methodChannels;
        const time = options.time;
        // Without the app's native side the system camera stands in.
        if (!channels || !time) return (await pickerGateway.captureUnifiedDocument())[0] ?? null;
        // Loaded on demand, so the camera code is fetched when the camera is first opened and not
        // together with the documents page.
        const { showMaterialCamera } = await import("../picking/camera/show_passport_camera.tsx");
        return showMaterialCamera({
          navigator: options.navigator,
          methodChannels: channels,
          access: options.accessGate,
          time,
        });
      }}
      onRecognize={({ files }) => {
        // One host per review, made before the push: build may run again for the same page and
        // must find the host that its open dialogs belong to.
        const reviewModals = new TvModalHost();
        // Not awaited, so onRecognize returns as soon as the review is pushed. The outcome arrives
        // later through the promise, which settles when that page is popped.
        void options.navigator
          .push<readonly TravelerDocumentDetail[]>({
            kind: "page",
            build: (review) =>
              scoped(
                reviewModals,
                <UnifiedUploadReviewRoute
                  {...options}
                  files={files}
                  onBack={() => review.pop()}
                  onFinished={(details) => review.pop(details)}
                />,
              ),
          })
          .then((details) => {
            // Undefined comes from the back button and leaves the picker as it was, so the
            // traveller can change the selection and recognise again. The test is against
            // undefined and not for length, so an empty list still counts as a finished review.
            if (details !== undefined) page.onSaved(details);
          });
      }}
    />
  );
  return {
    // Resolves when the picker page closes, not when the review does. Finishing a review closes
    // both in turn: the review pops with its details, onSaved stores them and pops the picker, and
    // the awaited push returns. Leaving the picker by its close action resolves with undefined.
    async collectMaterials(collectionEntry, _source, notice) {
      let saved: readonly TravelerDocumentDetail[] | undefined;
      const pickModals = new TvModalHost();
      const analytics = MaterialAnalyticsContext.create(collectionEntry);
      await options.navigator.push<void>({
        kind: "page",
        build: (pick) =>
          scoped(
            pickModals,
            collectionPage({
              analytics,
              notice: notice ?? null,
              // Compares ids with the top entry of the stack at call time. While the review or
              // another page lies above the picker the ids differ and the answer is false; an
              // empty stack gives false too.
              isCurrentRoute: () => options.navigator.getSnapshot().at(-1)?.id === pick.id,
              close: () => pick.pop(),
              onSaved: (details) => {
                // Must be set before the pop, since popping settles the push awaited above and the
                // variable is returned right after it.
                saved = details;
                pick.pop();
              },
            }),
          ),
      });
      return saved;
    },
    // Returns an element for the caller to place and pushes no picker page, so the caller supplies
    // the route check, the close action and the receiver of saved documents. The review started
    // from it is still pushed on the navigator. There is no notice to show here.
    async initialCollection({ isCurrentRoute, close, onSaved }) {
      return (
        <InitialCollection
          build={(modals, analytics) =>
            scoped(
              modals,
              collectionPage({ analytics, notice: null, isCurrentRoute, close, onSaved }),
            )
          }
        />
      );
    },
    // The page's result is returned directly: the saved detail after a reviewed save, or undefined
    // when the traveller goes back or the session closes without one. Drafts and resolved
    // travellers are reported through the callbacks while the page is still open.
    async reviewRecord(category, record, callbacks) {
      const modals = new TvModalHost();
      return options.navigator.push<TravelerDocumentDetail | undefined>({
        kind: "page",
        build: (page) =>
          scoped(
            modals,
            <RecordReviewRoute
              {...options}
              category={category}
              record={record}
              callbacks={callbacks}
              onBack={() => page.pop()}
              onSaved={(detail) => page.pop(detail)}
            />,
          ),
      });
    },
  };
}

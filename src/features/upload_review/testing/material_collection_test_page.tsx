/*
 * Mounts the material collection page with in-memory or scripted services and exposes a small API
 * on the global object for tests to drive it. A test calls mount with its options, works the page
 * through the browser, then reads back the recorded events, results and settings count. Those
 * records live at module level, outside React, and each mount starts them afresh. The view
 * services are also shared by all mounts, while the gateway, preferences, modal host and toast
 * overlay are built anew.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { MaterialAnalyticsContext } from "#analytics/analytics_contexts.ts";
import {
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "#analytics/analytics_view_services.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { InputFileSelector, InputImagePicker } from "#platform/browser/input_document_pickers.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import type { PlatformCameraPermissionStatus } from "#platform/document_pickers.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import { MaterialUploadNotice } from "../models/material_upload_notice.ts";
import { PluginFileDocumentPickerGateway } from "../picking/document_picker_gateway.ts";
import { createMobileDocumentPickerGateway } from "../picking/mobile_document_picker_gateway_factory.ts";
import { MaterialCollectionPage } from "../presentation/material_collection_page.tsx";
import { MaterialUploadGuideStore } from "../store/material_upload_guide_store.ts";

/*
 * The collection page in a real page over the web view's own file choosers; the camera
 * permission answers what the test asks, and every event and result is kept for the test.
 */

let root: Root | null = null;
// One snapshot object: the modal scope reads it through useSyncExternalStore.
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insets = {
  current: () => insetsSnapshot,
  // The insets never change, so there is nothing to announce and unsubscribing does nothing.
  subscribe: () => () => {},
};
/**
 * Replaced by a new array on mount rather than emptied, so an array read earlier in the page keeps
 * its entries.
 */
let events: [string, AnalyticsProperties][] = [];
let results: (string[] | null)[] = [];
let settingsOpened = 0;
const emitter = {
  emit: (name: string, properties: AnalyticsProperties = {}) => {
    events.push([name, properties]);
  },
  // Reports success without recording anything; only emit fills the events list.
  track: async () => true,
};
const viewServices: AnalyticsViewServices = {
  analytics: emitter,
  frames: new AnimationFrameScheduler(),
  timers: new FakeTime(),
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};

/**
 * Plain strings and flags, so a test can pass them into the browser page; the objects they stand
 * for are built inside mount.
 */
export interface MountOptions {
  readonly language: string;
  /**
   * Chooses the gateway: true gives the mobile one with image picker and camera permission, false
   * the one with file selection only.
   */
  readonly canCapture: boolean;
  readonly guideSeen: boolean;
  readonly notice: boolean;
  /**
   * The answer to a permission request, not the status before it.
   */
  readonly camera: PlatformCameraPermissionStatus;
}

export const materialCollectionTestApi = {
  mount(options: MountOptions): void {
    events = [];
    results = [];
    settingsOpened = 0;
    const access = { allowsSensitiveDeviceAccess: true };
    const cameraPermission = {
      // Always denied at first, so the outcome chosen by the test comes only from request.
      status: async () => "denied" as const,
      request: async () => options.camera,
      openAppSettings: async () => {
        // Only counted, as no real settings screen opens; the test reads the number through
        // settingsOpened.
        settingsOpened += 1;
        return true;
      },
    };
    const gateway = options.canCapture
      ? createMobileDocumentPickerGateway({
          imagePicker: new InputImagePicker(),
          fileSelector: new InputFileSelector(),
          cameraPermission,
          access,
        })
      : new PluginFileDocumentPickerGateway(new InputFileSelector());
    // Both languages are supplied, so the notice has a text for a Chinese as well as an English
    // mount.
    const notice = options.notice
      ? MaterialUploadNotice.fromJson({
          enabled: true,
          messages: {
            "zh-CN": "马来西亚入境卡需要护照个人信息页，请确保四角完整、无反光。",
            en: "The Malaysia arrival card needs your passport information page: all four corners, no glare.",
          },
        })
      : null;
    // Seeds the seen mark before the guide store reads it. Without the mark the preferences start
    // empty, as on a first visit.
    const preferences = new MemoryPreferences(
      options.guideSeen ? { material_upload_guide_seen_v1: true } : {},
    );
    const host = document.getElementById("root") as HTMLElement;
    // React expects one root per container, so the old one is unmounted before createRoot takes
    // the same element again. This also discards the previous page's component state.
    if (root) root.unmount();
    root = createRoot(host);
    // A constant keeps its non-null type inside the callback below, which the reassignable module
    // variable would not.
    const target = root;
    const modals = new TvModalHost();
    const toasts = new TrovaneToastOverlay({
      timers: new FakeTime(),
      disableAnimations: () => true,
    });
    // Renders synchronously, so the page's first content is in the document when mount returns and
    // the test can query it at once.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language))}
        >
          <TvTextScaleProvider scale={1}>
            <AnalyticsViewServicesContext.Provider value={viewServices}>
              <TrovaneThemeStyle />
              <TrovaneToastScope overlay={toasts}>
                <TvModalScope host={modals} insets={insets}>
                  <MaterialCollectionPage
                    pickerGateway={gateway}
                    notice={notice}
                    analytics={new MaterialAnalyticsContext("material_test", "library")}
                    emitter={emitter}
                    guideStore={new MaterialUploadGuideStore(preferences)}
                    isCurrentRoute={() => true}
                    close={(result) => {
                      // Keeps file names instead of file objects, since plain strings can be
                      // handed back to the test. A null entry records a close without a result,
                      // which differs from an empty list of names.
                      results.push(result === null ? null : result.files.map((f) => f.fileName));
                    }}
                    showMaterialCamera={async () => null}
                  />
                </TvModalScope>
              </TrovaneToastScope>
            </AnalyticsViewServicesContext.Provider>
          </TvTextScaleProvider>
        </AppLocalizationsProvider>,
      ),
    );
  },
  events(): [string, AnalyticsProperties][] {
    return events;
  },
  results(): (string[] | null)[] {
    return results;
  },
  settingsOpened(): number {
    return settingsOpened;
  },
};

// Published when the module loads, before any mount, because mount itself is called through this
// global. The cast is needed as the global type does not know the property.
(
  globalThis as unknown as { materialCollectionTest: typeof materialCollectionTestApi }
).materialCollectionTest = materialCollectionTestApi;

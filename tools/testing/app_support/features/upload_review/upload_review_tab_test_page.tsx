/*
 * Mounts the upload review tab in a browser page and exposes a small global API for a test to
 * drive it. Each mount builds a fresh store, session, page stack and repository around one fake
 * clock, then renders them under the providers the tab needs. When the session asks for a stored
 * document, its hook pushes the picker onto the same stack that the rendered tree shows, and the
 * chosen entry travels back through the pop. The React root and the list of picked keys are module
 * state, replaced by the next mount.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import {
  type AnalyticsViewServices,
  AnalyticsViewServicesContext,
} from "#analytics/analytics_view_services.ts";
import { appDocumentVisuals } from "#app/document_visual_lookups.ts";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AuthSession } from "#features/auth/auth_session.ts";
import type { TravelerDocumentSummary } from "#features/data_management/models/data_management_models.ts";
import { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import { SelectedUploadFile } from "#features/upload_review/models/selected_files.ts";
import {
  type UploadCategory,
  uploadCategoryOfApiValue,
} from "#features/upload_review/models/upload_category.ts";
import { StoredMaterialPickerPage } from "#features/upload_review/picking/stored/stored_material_picker_page.tsx";
import { UploadReviewTabPage } from "#features/upload_review/presentation/upload_review_tab_page.tsx";
import { UploadReviewTabSession } from "#features/upload_review/presentation/upload_review_tab_session.ts";
import { UploadReviewStore } from "#features/upload_review/store/upload_review_store.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { AnimationFrameScheduler } from "#platform/browser/animation_frame_scheduler.ts";
import { FetchRemoteFileLoader } from "#platform/browser/fetch_remote_file_loader.ts";
import { IntersectionElementVisibility } from "#platform/browser/intersection_element_visibility.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";

/*
 * The single-category tab given several categories, in a real page: its library flow pushes the
 * stored material picker, which reads the stand-in backend's library over real sockets.
 */

let root: Root | null = null;
/**
 * Read once when the module loads; every call to current returns this same object, and subscribe
 * never notifies because the insets stay fixed.
 */
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insets = { current: () => insetsSnapshot, subscribe: () => () => {} };
let picked: string[] = [];
/**
 * Shared by all mounts. Its fake timers are separate from the clock made in mount, while frames
 * and element visibility come from the real browser.
 */
const viewServices: AnalyticsViewServices = {
  analytics: { emit: () => {}, track: async () => true },
  frames: new AnimationFrameScheduler(),
  timers: new FakeTime(),
  lifecycle: { isResumed: true, subscribe: () => () => {} },
  visibility: new IntersectionElementVisibility(),
  observers: [],
};
const tinyPng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAFklEQVR4nGNgYPj/n4GBgYGJAQoAAEW2AgJ1cmvtAAAAAElFTkSuQmCC",
  ),
  (char) => char.charCodeAt(0),
);

/**
 * Turns an unknown wire value into an error, so a misspelt category fails the mount instead of
 * rendering a tab without it.
 */
function categoryOf(apiValue: string): UploadCategory {
  const category = uploadCategoryOfApiValue(apiValue);
  if (category === null) throw new Error(`no category ${apiValue}`);
  return category;
}

export const uploadReviewTabTestApi = {
  /** The tab for the given categories (wire values); nothing is stored yet. */
  mount(options: { language: string; categories: readonly string[] }) {
    // A new array rather than a cleared one, so keys from an earlier mount don't show up in this
    // one. This happens before the options are checked: a mount that throws on a bad category has
    // already emptied the list, but leaves the earlier tab on screen.
    picked = [];
    const l10n = lookupAppLocalizations(AppLocale.parse(options.language));
    // The month argument counts from zero, so 2 is March. The repository and the tab both get this
    // clock, which keeps their idea of now the same.
    const time = new FakeTime(Date.UTC(2026, 2, 1));
    const stack = new PageStack();
    const modals = new TvModalHost();
    const repository = new BackendTravelerDocumentRepository({
      baseUri: new URL(location.origin),
      session: AuthSession.fromJson({ userId: "user-1", accessToken: "tok-1", account: {} }),
      httpClient: new FetchBodyHttpClient(),
      clock: time,
      analytics: { emit: () => {}, track: async () => true },
    });
    const loader = new FetchRemoteFileLoader();
    const categories = options.categories.map(categoryOf);
    const store = new UploadReviewStore();
    // The session starts on the first category while the page receives the whole list; an empty
    // list has no starting point and is refused below.
    const first = categories[0];
    if (!first) throw new Error("the tab needs a category");
    const session = new UploadReviewTabSession({
      store,
      category: first,
      l10n,
      analytics: { emit: () => {}, track: async () => true },
      hooks: {
        // Warnings are accepted without asking, so a flow under test is not held up by a
        // confirmation.
        confirmWarnings: async () => true,
        showErrorToast: () => {},
        showSuccessToast: () => {},
        commitFocusedInput: async () => {},
        // Waits until the picker page is popped. Selecting an entry pops with its summary, whose
        // key is recorded; going back pops without a value, so nothing is recorded and the session
        // gets no document. Picking one document and then backing out of a second picker leaves
        // one key in the list.
        pickStoredDocument: async (category) => {
          const summary = await stack.push<TravelerDocumentSummary>({
            kind: "page",
            instant: true,
            build: (page) => (
              <StoredMaterialPickerPage
                source={repository}
                profiles={[]}
                category={category}
                travelerProfileKey={null}
                visuals={appDocumentVisuals}
                previewOf={(entry) => repository.previewForDocument(entry)}
                loader={loader}
                onSelected={(entry) => page.pop(entry)}
                onBack={() => page.pop()}
              />
            ),
          });
          if (summary) picked.push(summary.documentKey);
          return summary;
        },
        // Stands for the device's file chooser: it opens no dialog and answers with the same small
        // PNG each time, filed under whichever category was asked for.
        pickFile: async (category) =>
          SelectedUploadFile.fromRawFileName(category, "ticket.png").copyWith({
            bytes: tinyPng,
            mimeType: "image/png",
          }),
      },
      onTravelerResolved: () => {},
      onDraftSaved: async () => {},
      onReviewedDocumentSaved: () => {},
      onClose: () => {},
    });
    const host = document.getElementById("root") as HTMLElement;
    // The container can hold only one live React root, so the old tree is unmounted, running its
    // effect cleanups, before a new root is made on the same element.
    root?.unmount();
    root = createRoot(host);
    // A constant keeps the non-null type inside the callback, where the reassignable module
    // variable would be nullable again.
    const target = root;
    // Forces the first render to be committed before mount returns, so the caller can query the
    // tab at once instead of waiting for React's scheduler.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider localizations={l10n}>
          <AnalyticsViewServicesContext.Provider value={viewServices}>
            <TvTextScaleProvider scale={1}>
              <TrovaneThemeStyle />
              <TvModalScope host={modals} insets={insets}>
                <div style={{ position: "fixed", inset: 0 }}>
                  <PageStackView stack={stack}>
                    <UploadReviewTabPage
                      session={session}
                      store={store}
                      categories={categories}
                      visuals={appDocumentVisuals}
                      onBack={() => {}}
                      viewportInsets={insets}
                      clock={time}
                      contactHistory={() => null}
                    />
                  </PageStackView>
                </div>
              </TvModalScope>
            </TvTextScaleProvider>
          </AnalyticsViewServicesContext.Provider>
        </AppLocalizationsProvider>,
      ),
    );
  },
  /** The document keys the picker handed back, in order. */
  picked(): string[] {
    return picked;
  },
};

// The harness calls the API by this global name, so renaming it here means renaming it there too.
(
  globalThis as unknown as { uploadReviewTabTest: typeof uploadReviewTabTestApi }
).uploadReviewTabTest = uploadReviewTabTestApi;

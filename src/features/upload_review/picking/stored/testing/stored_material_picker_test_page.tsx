/*
 * Renders the list of stored materials, or its error state, inside a browser page and exposes a
 * small API on the global object for driving it from outside. Each mount clears the recorded
 * results, replaces the React root and renders again; the view's callbacks then write into the
 * module-level `selected` and `reloads`, which the API's two readers return. A mount has to come
 * first: before it the readers give an empty array and 0.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { TravelerDocumentSummary } from "#features/data_management/models/data_management_models.ts";
import { UploadCategory } from "#features/upload_review/models/upload_category.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { FetchRemoteFileLoader } from "#platform/browser/fetch_remote_file_loader.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { type AttachmentLibraryItem, groupByLocalDay } from "../stored_material_library.ts";
import {
  AttachmentMaterialsErrorState,
  AttachmentMaterialsListContent,
} from "../stored_material_picker_views.tsx";

/* The stored material list in a real page; previews come from the stand-in backend. */

export interface ItemSpec {
  readonly key: string;
  readonly category: keyof typeof UploadCategory;
  readonly title: string;
  readonly details: string[];
  readonly uploadedAt: string | null;
  readonly status: string | null;
  readonly reusable: boolean;
}

let root: Root | null = null;
let selected: string[] = [];
let reloads = 0;

/**
 * Builds the library item and its nested summary from one spec, so both agree on title and
 * category. A null upload time becomes an empty string in the summary's JSON but stays null on the
 * item.
 */
function item(spec: ItemSpec): AttachmentLibraryItem {
  const category = UploadCategory[spec.category];
  return {
    summary: TravelerDocumentSummary.fromJson({
      documentKey: spec.key,
      documentType: category.apiValue,
      title: spec.title,
      fileName: `${spec.key}.png`,
      contentType: "image/png",
      uploadedAt: spec.uploadedAt ?? "",
    }),
    category,
    title: spec.title,
    details: spec.details,
    uploadedAt: spec.uploadedAt ? new Date(spec.uploadedAt) : null,
    statusLabel: spec.status,
    reusable: spec.reusable,
  };
}

export const storedMaterialPickerTestApi = {
  mount(options: { language: string; items: ItemSpec[] | null; emptyLabel: string }) {
    // A new array is assigned instead of emptying the old one, so a reference obtained before this
    // mount no longer receives selections.
    selected = [];
    reloads = 0;
    const host = document.getElementById("root") as HTMLElement;
    // The old root must be unmounted before `createRoot` takes the same host element again.
    root?.unmount();
    root = createRoot(host);
    // The constant keeps the non-null type inside the closure below, where TypeScript would treat
    // the reassignable `root` as possibly null.
    const target = root;
    const loader = new FetchRemoteFileLoader();
    // `flushSync` makes React commit before `mount` returns, so the caller can query the DOM
    // straight away. A null `items` renders the error state, while an empty array still goes to
    // the list with its `emptyLabel`.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language))}
        >
          <TrovaneThemeStyle />
          <main
            style={{
              position: "fixed",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              background: "var(--tv-page-background, #F3F5F8)",
            }}
          >
            <h1 style={{ margin: 0, padding: "14px 16px", fontSize: 17, textAlign: "center" }}>
              {options.language.startsWith("zh") ? "选择护照资料" : "Select Passport files"}
            </h1>
            {options.items === null ? (
              <AttachmentMaterialsErrorState onReload={() => (reloads += 1)} />
            ) : (
              <AttachmentMaterialsListContent
                groups={groupByLocalDay(options.items.map(item))}
                emptyLabel={options.emptyLabel}
                reference={(entry) => ({
                  url: `${location.origin}/stored-previews/${entry.summary.documentKey}.png`,
                  headers: {},
                })}
                loader={loader}
                onReload={async () => {
                  // Only counted: the items stay as mounted, so a reload never changes the list.
                  reloads += 1;
                }}
                onSelect={(entry) => selected.push(entry.summary.documentKey)}
              />
            )}
          </main>
        </AppLocalizationsProvider>,
      ),
    );
  },
  selected(): string[] {
    return selected;
  },
  reloads(): number {
    return reloads;
  },
};

(
  globalThis as unknown as { storedMaterialPickerTest: typeof storedMaterialPickerTestApi }
).storedMaterialPickerTest = storedMaterialPickerTestApi;

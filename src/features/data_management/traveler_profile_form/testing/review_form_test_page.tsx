import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import {
  TravelerFormData,
  type TravelerFormDataFields,
} from "#features/travelers/traveler_form_data.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type { TravelerProfileControlKey } from "../form_mapping.ts";
import { TravelerProfileFormMode } from "../form_review_warnings.ts";
import { TravelerProfileForm } from "../traveler_profile_form.tsx";

/*
 * The traveler form in a real page, in either mode: the test gives the data, the day counted as
 * today and the fields the recognition could not read, then reads what the form reported.
 */

// The app's assets are named from the site's root, as in the app.
const base = document.createElement("base");
base.href = "/";
document.head.prepend(base);
// The document scrolls, as the app's page does; a clipping box would hide the lower labels.
document.documentElement.style.overflow = "auto";
document.body.style.overflow = "visible";
document.body.style.height = "auto";

let root: Root | null = null;
const modals = new TvModalHost();
// One snapshot object: the sheets read it through an external store.
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insets = {
  current: () => insetsSnapshot,
  subscribe: () => () => {},
};
let reports: Partial<TravelerFormDataFields>[] = [];

export interface ReviewFormInputs {
  readonly language: string;
  readonly mode: "editing" | "review";
  readonly data: Partial<TravelerFormDataFields>;
  /** "YYYY-MM-DD", the day the form counts as today. */
  readonly today: string;
  readonly unrecognized?: readonly TravelerProfileControlKey[];
  readonly textScale?: number;
}

export const reviewFormTestApi = {
  mount(inputs: ReviewFormInputs) {
    reports = [];
    document.documentElement.lang = inputs.language === "en" ? "en" : "zh-Hans";
    const host = document.getElementById("root") as HTMLElement;
    root?.unmount();
    root = createRoot(host);
    const target = root;
    const now = Date.parse(`${inputs.today}T12:00:00`);
    const data = new TravelerFormData(inputs.data);
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(inputs.language))}
        >
          <TvTextScaleProvider scale={inputs.textScale ?? 1}>
            <TrovaneThemeStyle />
            <TvModalScope host={modals} insets={insets}>
              <main
                style={{
                  minHeight: "100vh",
                  background: "#F3F5F8",
                  padding: 16,
                  boxSizing: "border-box",
                }}
              >
                <h1 style={{ fontSize: 18, margin: "0 0 12px" }}>
                  {inputs.language === "en" ? "Passport review" : "护照核对"}
                </h1>
                <TravelerProfileForm
                  data={data}
                  onChanged={(changed) => reports.push(changed.toFields())}
                  mode={
                    inputs.mode === "review"
                      ? TravelerProfileFormMode.review
                      : TravelerProfileFormMode.editing
                  }
                  unrecognizedFields={new Set(inputs.unrecognized ?? [])}
                  contactHistory={() => null}
                  viewportInsets={insets}
                  clock={{ now: () => now, nowMicros: () => now * 1000 }}
                />
              </main>
            </TvModalScope>
          </TvTextScaleProvider>
        </AppLocalizationsProvider>,
      ),
    );
  },
  /** The data of every change the form reported, oldest first. */
  reports() {
    return reports;
  },
};

(globalThis as unknown as { reviewFormTest: typeof reviewFormTestApi }).reviewFormTest =
  reviewFormTestApi;

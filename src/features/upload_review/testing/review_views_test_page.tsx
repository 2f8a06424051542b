import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AppLocale } from "../../../app/locale/app_locale.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_context.tsx";
import { TrovaneThemeStyle } from "../../../shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "../../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TvModalHost } from "../../../shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "../../../shared/widgets/tv_modal_scope.tsx";
import { ReviewDraft } from "../models/review_draft.ts";
import { PassportReviewDraft } from "../models/review_draft_kinds.ts";
import { confirmReviewSaveWarnings } from "../presentation/review_save_warning_dialog.tsx";
import { UnifiedResultSwitcher } from "../presentation/unified_result_switcher.tsx";
import { unifiedItem } from "./unified_item_fixtures.ts";

/*
 * The result switcher and the save-warning dialog in a real page: the test mounts the switcher
 * with items, changes its inputs as the review page would, and answers the dialog.
 */

let root: Root | null = null;
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };
const insets = { current: () => insetsSnapshot, subscribe: () => () => {} };
const modals = new TvModalHost();
let dialogAnswer: { result: boolean; actions: string[]; viewed: number } | null = null;

export interface SwitcherInputs {
  readonly itemKeys: readonly string[];
  readonly selected: string | undefined;
  readonly recognizing: boolean;
  readonly rightToLeft?: boolean;
}

function render(content: React.ReactNode, language: string, rightToLeft = false) {
  const host = document.getElementById("root") as HTMLElement;
  if (!root) root = createRoot(host);
  const target = root;
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <TvTextScaleProvider scale={1}>
          <TrovaneThemeStyle />
          <TvModalScope host={modals} insets={insets}>
            <main dir={rightToLeft ? "rtl" : "ltr"} style={{ width: 390, paddingTop: 24 }}>
              <h1 style={{ fontSize: 18, margin: "0 20px 12px" }}>核对识别结果</h1>
              {content}
            </main>
          </TvModalScope>
        </TvTextScaleProvider>
      </AppLocalizationsProvider>,
    ),
  );
}

export const reviewViewsTestApi = {
  /** Mounts or updates the switcher; items are passports, so their tabs are alike. */
  switcher(inputs: SwitcherInputs) {
    const items = inputs.itemKeys.map((key) => unifiedItem(key, "passport"));
    render(
      <UnifiedResultSwitcher
        items={items}
        selectedItemId={inputs.selected}
        isRecognizing={inputs.recognizing}
        onSelectItem={() => {}}
        onSelectRecognizing={() => {}}
      />,
      "zh",
      inputs.rightToLeft ?? false,
    );
  },
  /** Opens the warnings of a passport that expires on `expiryDate`, seen on `today`. */
  openWarnings(options: { language: string; expiryDate: string; today: string }) {
    dialogAnswer = null;
    render(<p>review</p>, options.language);
    const actions: string[] = [];
    let viewed = 0;
    const draft = ReviewDraft.ofPassport(
      new PassportReviewDraft({ fullName: "LI, SI", expiryDate: options.expiryDate }),
    );
    void confirmReviewSaveWarnings({
      host: modals,
      l10n: lookupAppLocalizations(AppLocale.parse(options.language)),
      subject: options.language === "en" ? "Passport" : "护照",
      draft,
      now: new Date(`${options.today}T12:00:00`),
      onAction: (answer) => actions.push(answer),
      onViewed: () => {
        viewed++;
      },
    }).then((result) => {
      dialogAnswer = { result, actions, viewed };
    });
  },
  dialogAnswer() {
    return dialogAnswer;
  },
};

(globalThis as unknown as { reviewViewsTest: typeof reviewViewsTestApi }).reviewViewsTest =
  reviewViewsTestApi;

import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { travelerProfileWith } from "../../../data/travelers/testing/traveler_profile_fixtures.ts";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_context.tsx";
import { MemoryPreferences } from "../../../platform/memory/memory_preferences.ts";
import { MemoryViewportInsets } from "../../../platform/memory/memory_viewport_insets.ts";
import { SystemTime } from "../../../platform/system_time.ts";
import {
  ContactHistoryStore,
  contactHistoryPreferenceKey,
} from "../../../shared/models/contact_history_store.ts";
import type { TravelerFormData } from "../../../shared/models/traveler_form_data.ts";
import { TrovaneThemeStyle } from "../../../shared/theme/trovane_theme_style.tsx";
import { disableAnimationsNow } from "../../../shared/widgets/motion/disable_animations.ts";
import { TvTextScaleProvider } from "../../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "../../../shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "../../../shared/widgets/toast/trovane_toast_overlay.ts";
import { TravelerProfileEditorPage } from "../pages/traveler_profile_editor_page.tsx";

/** What tests read and steer on the demo page. */
export interface TravelerEditorDemoHost {
  readonly saves: Array<ReturnType<TravelerFormData["toFields"]>>;
  readonly savedEmails: () => Promise<string[]>;
  showKeyboard(height: number): void;
  failNextSave(message: string): void;
}

const accountId = "demo-account";
const query = new URLSearchParams(location.search);
const english = query.get("lang") === "en";
const l10n = english ? new AppLocalizationsEn() : new AppLocalizationsZh();
const preferences = new MemoryPreferences({
  [contactHistoryPreferenceKey(accountId)]: JSON.stringify({
    version: 1,
    scope: "account",
    phones: ["13800000001", "13800000002", "13800000003", "13800000004"].map((national) => ({
      display: `+86${national}`,
      optionId: "CN",
      nationalNumber: national,
    })),
    emails: ["li.lei@example.com", "han.meimei@example.com", "travel@example.cn", "old@example.cn"],
  }),
});
const insets = new MemoryViewportInsets(window.innerHeight);
const history = () => new ContactHistoryStore(preferences, accountId);
let failure: string | null = null;
const host: TravelerEditorDemoHost = {
  saves: [],
  savedEmails: () => history().loadEmails(),
  showKeyboard: (height) => insets.showKeyboard(height),
  failNextSave: (message) => {
    failure = message;
  },
};
(window as unknown as { travelerEditorDemo: TravelerEditorDemoHost }).travelerEditorDemo = host;

const profile = travelerProfileWith({
  ...(query.has("email") ? { email: query.get("email") ?? "" } : {}),
  ...(query.has("phone") ? { phone: query.get("phone") ?? "" } : {}),
  placeOfBirthCountry: "中国",
  placeOfBirthChinese: "北京市",
  placeOfBirthPinyinCode: null,
});

function Demo() {
  const overlay = useMemo(
    () =>
      new TrovaneToastOverlay({
        timers: SystemTime.instance,
        disableAnimations: disableAnimationsNow,
      }),
    [],
  );
  document.documentElement.lang = english ? "en" : "zh-Hans";
  return (
    <AppLocalizationsProvider localizations={l10n}>
      <TrovaneThemeStyle />
      <TvTextScaleProvider scale={Number(query.get("scale") ?? "1")}>
        <TrovaneToastScope overlay={overlay}>
          <TravelerProfileEditorPage
            profile={profile}
            saveTravelerProfile={async (_profile, data) => {
              // A slow host, so a second tap lands while the first save is under way.
              await new Promise((resolve) => setTimeout(resolve, 300));
              if (failure !== null) {
                const message = failure;
                failure = null;
                throw new Error(message);
              }
              host.saves.push(data.toFields());
            }}
            contactHistory={history}
            viewportInsets={insets}
            clock={SystemTime.instance}
            onBack={() => {}}
            onSaved={() => {}}
          />
        </TrovaneToastScope>
      </TvTextScaleProvider>
    </AppLocalizationsProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Demo />);

import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../../l10n/app_localizations_context.tsx";
import { SystemTime } from "../../../platform/system_time.ts";
import type { TravelerFormDataFields } from "../../../shared/models/traveler_form_data.ts";
import { TrovaneThemeStyle } from "../../../shared/theme/trovane_theme_style.tsx";
import { disableAnimationsNow } from "../../../shared/widgets/motion/disable_animations.ts";
import { TvTextScaleProvider } from "../../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "../../../shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "../../../shared/widgets/toast/trovane_toast_overlay.ts";
import {
  demoTravelerProfile,
  TravelerEditorMemoryHost,
  TravelerProfileEditorDemo,
} from "../pages/traveler_profile_editor_demo.tsx";

/** What tests read and steer on the demo page. */
export interface TravelerEditorDemoHost {
  readonly saves: TravelerFormDataFields[];
  savedEmails(): Promise<string[]>;
  showKeyboard(height: number): void;
  failNextSave(message: string): void;
}

const query = new URLSearchParams(location.search);
const english = query.get("lang") === "en";
const l10n = english ? new AppLocalizationsEn() : new AppLocalizationsZh();
const host = new TravelerEditorMemoryHost(window.innerHeight);
const steering: TravelerEditorDemoHost = {
  saves: host.saves,
  savedEmails: () => host.history().loadEmails(),
  showKeyboard: (height) => host.insets.showKeyboard(height),
  failNextSave: (message) => host.failNextSave(message),
};
(window as unknown as { travelerEditorDemo: TravelerEditorDemoHost }).travelerEditorDemo = steering;

const profile = demoTravelerProfile({
  ...(query.has("email") ? { email: query.get("email") ?? "" } : {}),
  ...(query.has("phone") ? { phone: query.get("phone") ?? "" } : {}),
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
          <TravelerProfileEditorDemo host={host} profile={profile} />
        </TrovaneToastScope>
      </TvTextScaleProvider>
    </AppLocalizationsProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Demo />);

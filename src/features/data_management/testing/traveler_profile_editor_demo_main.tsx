/*
 * Mounts the traveler profile editor as a stand-alone demo page whose language, contact fields,
 * text scale and current day come from the URL query. One in-memory host serves both the rendered
 * tree and the steering object on `window`, so a keyboard height set from a test reaches the modal
 * scope through the same `insets`. The host, profile, clock and texts are built once when the
 * module runs, before the first render, so a changed query takes effect only on a page load.
 */
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { AppLocalizationsEn, AppLocalizationsZh } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { SystemTime } from "#platform/system_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { disableAnimationsNow } from "#shared/widgets/motion/disable_animations.ts";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "#shared/widgets/tv_modal_scope.tsx";
import type { TravelerFormDataFields } from "../../travelers/traveler_form_data.ts";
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
/**
 * Only the exact value `en` selects English; a missing or different `lang` gives Chinese.
 */
const english = query.get("lang") === "en";
const l10n = english ? new AppLocalizationsEn() : new AppLocalizationsZh();
const host = new TravelerEditorMemoryHost(window.innerHeight);
const steering: TravelerEditorDemoHost = {
  saves: host.saves,
  savedEmails: () => host.history().loadEmails(),
  showKeyboard: (height) => host.insets.showKeyboard(height),
  failNextSave: (message) => host.failNextSave(message),
};
// Assigned before the render call below, so the steering object is in place by the time the editor
// appears.
(window as unknown as { travelerEditorDemo: TravelerEditorDemoHost }).travelerEditorDemo = steering;

/**
 * `has` separates an absent parameter from an empty one: `?email=` passes an empty string, while
 * no `email` leaves the key out of the argument.
 */
const profile = demoTravelerProfile({
  ...(query.has("email") ? { email: query.get("email") ?? "" } : {}),
  ...(query.has("phone") ? { phone: query.get("phone") ?? "" } : {}),
});

const modalHost = new TvModalHost();
// "today" fixes the day the form counts as today (passport expiry), for tests.
const today = query.get("today");
/**
 * The text has no zone, so it is parsed as local time, and noon keeps the local calendar day equal
 * to the one given. Both functions return a constant, so this clock stands still: `nowMicros` is
 * the same instant as `now`, times 1000.
 */
const clock =
  today === null
    ? SystemTime.instance
    : {
        now: () => Date.parse(`${today}T12:00:00`),
        nowMicros: () => Date.parse(`${today}T12:00:00`) * 1000,
      };

function Demo() {
  // Memoized so that a re-render keeps the same overlay. Its timers use the system time and not
  // `clock`, which may be standing still.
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
          <TvModalScope host={modalHost} insets={host.insets}>
            <TravelerProfileEditorDemo host={host} profile={profile} clock={clock} />
          </TvModalScope>
        </TrovaneToastScope>
      </TvTextScaleProvider>
    </AppLocalizationsProvider>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Demo />);

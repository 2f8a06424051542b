/*
 * Mounts the pet's overlay over a mock form and exposes a small API on the global object for a
 * browser test to drive. Each call changes module-level state (the coordinator, the options, the
 * look) or acts on the coordinator, and those that change what is drawn end in `render`. `mount`
 * has to come first, since it creates the coordinator that the others need. Taps in the overlay
 * come back as strings in `actions`, which `state` reports together with the tip's visibility.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AutofillPageIdentity } from "#entry_card_core/scan";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { AutofillHelperPetCoordinator, helperPetTimers } from "../helper_pet_coordinator.ts";
import {
  AutofillHelperPetGazeIntent,
  AutofillHelperPetLookVector,
  AutofillHelperPetSemanticState,
  AutofillHelperPetTipId,
  AutofillHelperPetWorkflowGazeKind,
  tipForAutofillHelperPetId,
} from "../helper_pet_model.ts";
import { AutofillHelperPetOverlay } from "../helper_pet_overlay.tsx";

/*
 * The helper pet over a stand-in official page, at the size the test gives: the coordinator on
 * fake time the test advances, and the menu's actions counted.
 */

const time = new FakeTime();
let root: Root | null = null;
let coordinator: AutofillHelperPetCoordinator | null = null;
const actions: string[] = [];
/**
 * While null, the overlay gets the coordinator's own presentation; a value replaces its gaze with
 * a manual-target one.
 */
let look: { x: number; y: number } | null = null;

export interface MountOptions {
  readonly language?: string;
  /**
   * Numbers are CSS pixels; a side left out fills the viewport.
   */
  readonly width?: number;
  readonly height?: number;
  /**
   * Unless true, `retry`, `stop` and `fill` each hand the overlay null in place of a handler.
   */
  readonly retry?: boolean;
  readonly stop?: boolean;
  readonly fill?: boolean;
  readonly fillingInProgress?: boolean;
}

let mounted: MountOptions = {};

function render(): void {
  const pet = coordinator;
  if (!pet) return;
  const options = mounted;
  const l10n = lookupAppLocalizations(AppLocale.parse(options.language ?? "zh"));
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  // The React root is created once and reused, so a later `mount` updates the existing tree
  // instead of calling `createRoot` again on the same element.
  root ??= createRoot(document.getElementById("root") as HTMLElement);
  const target = root;
  // Rendering synchronously puts the new DOM in place before the API call returns, so the test can
  // read it at once.
  flushSync(() =>
    target.render(
      <>
        <TrovaneThemeStyle />
        <main
          data-testid="helper-pet-area"
          style={{
            position: "relative",
            width: options.width ?? "100vw",
            height: options.height ?? "100vh",
            overflow: "hidden",
            background: "linear-gradient(#F3F5F8, #FFFFFF)",
          }}
        >
          <div style={{ padding: "24px 20px", fontFamily: "sans-serif", color: "#1A2C42" }}>
            <h1 style={{ fontSize: 20, margin: "56px 0 12px" }}>Arrival Card</h1>
            <p style={{ fontSize: 14, color: "#6A748D" }}>Passport details</p>
            {["Surname", "Given names", "Passport number", "Nationality"].map((label) => (
              <div key={label} style={{ margin: "12px 0" }}>
                <div style={{ fontSize: 12, color: "#6A748D" }}>{label}</div>
                <div style={{ height: 36, border: "1px solid #D0D5DD", borderRadius: 6 }} />
              </div>
            ))}
          </div>
          <AutofillHelperPetOverlay
            coordinator={pet}
            pick={pick}
            timers={time}
            resolvePresentation={() => {
              // Read when the overlay calls this, so it follows the current `look` on top of the
              // coordinator's latest presentation.
              const base = pet.presentation;
              return look
                ? base.withWorkflowGaze(
                    AutofillHelperPetWorkflowGazeKind.manualTarget,
                    AutofillHelperPetLookVector.clamped(look.x, look.y),
                  )
                : base;
            }}
            translationShown={false}
            translateTooltip={pick("翻译官方页面", "Translate the official page")}
            onTranslate={() => actions.push("translate")}
            onMenuToggled={(opening) => actions.push(opening ? "open_helper" : "close_helper")}
            onRetry={options.retry ? () => actions.push("retry") : null}
            onStop={options.stop ? () => actions.push("stop") : null}
            onFillPage={options.fill ? () => actions.push("fill") : null}
            fillingInProgress={options.fillingInProgress ?? false}
          />
        </main>
      </>,
    ),
  );
}

function requirePet(): AutofillHelperPetCoordinator {
  if (!coordinator) throw new Error("not mounted");
  return coordinator;
}

export const helperPetTestApi = {
  mount(options: MountOptions = {}) {
    coordinator?.dispose();
    // Emptied in place because the array is a constant shared with the handlers.
    actions.length = 0;
    look = null;
    mounted = options;
    // The new coordinator runs on the same fake clock, which a mount does not set back.
    coordinator = new AutofillHelperPetCoordinator({ timerFactory: helperPetTimers(time) });
    render();
  },
  rerender(options: Partial<MountOptions>) {
    // Merges over the current options: after `mount({ width: 320 })`, `rerender({ fill: true })`
    // keeps the width of 320. The coordinator and the recorded actions stay.
    mounted = { ...mounted, ...options };
    render();
  },
  ready() {
    requirePet().requestCue({
      state: AutofillHelperPetSemanticState.pageReady,
      tip: tipForAutofillHelperPetId(AutofillHelperPetTipId.pageReady),
      pageIdentity: new AutofillPageIdentity("page"),
      gazeIntent: AutofillHelperPetGazeIntent.fillControl,
    });
  },
  look(x: number, y: number) {
    look = { x, y };
    render();
  },
  blocked(value: boolean) {
    requirePet().setBlocked(value);
  },
  navigate() {
    requirePet().resetForNavigation();
  },
  async advance(ms: number) {
    // Awaited, so the test continues only after the fake time has finished advancing.
    await time.advance(ms);
  },
  state() {
    const pet = requirePet();
    // Copies the list, so later taps do not change a state already returned.
    return { tipVisible: pet.isTipVisible, actions: [...actions] };
  },
};

// The property name must match the one given to `testApiCaller` in helper_pet_page.ts, or the
// test's calls find no API.
(globalThis as unknown as { helperPetTest: typeof helperPetTestApi }).helperPetTest =
  helperPetTestApi;

/*
 * Renders the widget kit page inside the providers it needs: localizations, text scale, toasts and
 * modals. The options choose the language, the scale and the clock. With the manual clock, the
 * toast overlay and the page's global object share one timer instance, so moving the clock from
 * outside moves the toasts.
 */
import { useMemo } from "react";
import { createRoot } from "react-dom/client";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_context.tsx";
import { VisualViewportInsets } from "../../platform/browser/visual_viewport_insets.ts";
import type { Timers } from "../../platform/clock.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { TrovaneThemeStyle } from "../../shared/theme/trovane_theme_style.tsx";
import { disableAnimationsNow } from "../../shared/widgets/motion/disable_animations.ts";
import { TvTextScaleProvider } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TrovaneToastScope } from "../../shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "../../shared/widgets/toast/trovane_toast_overlay.ts";
import { TvModalHost } from "../../shared/widgets/tv_modal_host.ts";
import { TvModalScope } from "../../shared/widgets/tv_modal_scope.tsx";
import { WidgetKitManualTimers, widgetKitClockGlobal } from "./widget_kit_clock.ts";
import type { WidgetKitOptions } from "./widget_kit_options.ts";
import { WidgetKitPage } from "./widget_kit_page.tsx";

function WidgetKitApp(props: { options: WidgetKitOptions }) {
  // Any language but "en" gets Chinese; the document language below repeats this test, so the two
  // must change together.
  const l10n =
    props.options.language === "en" ? new AppLocalizationsEn() : new AppLocalizationsZh();
  const manualClock = props.options.manualClock;
  // Keyed on the clock choice alone, so other re-renders keep the same overlay and its timers.
  const overlay = useMemo(() => {
    let timers: Timers = SystemTime.instance;
    if (manualClock) {
      const manual = new WidgetKitManualTimers();
      // Published before the overlay is built on the same instance. For example, a 3000 ms timer
      // set at 0 still waits after advance(2999) and fires after advance(1).
      (globalThis as Record<string, unknown>)[widgetKitClockGlobal] = manual;
      timers = manual;
    }
    return new TrovaneToastOverlay({ timers, disableAnimations: disableAnimationsNow });
  }, [manualClock]);
  // One host for as long as the component stays mounted; building it on each render would hand the
  // scope a different host every time.
  const modalHost = useMemo(() => new TvModalHost(), []);
  const viewportInsets = useMemo(() => new VisualViewportInsets(), []);
  document.documentElement.lang = props.options.language === "en" ? "en" : "zh-Hans";
  document.title = l10n.pick("组件库", "Widget kit");
  return (
    <AppLocalizationsProvider localizations={l10n}>
      <TrovaneThemeStyle />
      <TvTextScaleProvider scale={props.options.textScale}>
        <TrovaneToastScope overlay={overlay}>
          <TvModalScope host={modalHost} insets={viewportInsets}>
            <WidgetKitPage />
          </TvModalScope>
        </TrovaneToastScope>
      </TvTextScaleProvider>
    </AppLocalizationsProvider>
  );
}

/** Shows the development widget kit instead of the app. */
export function showWidgetKit(container: HTMLElement, options: WidgetKitOptions): void {
  createRoot(container).render(<WidgetKitApp options={options} />);
}

import { useCallback, useEffect, useSyncExternalStore } from "react";
import { AppLocale } from "../l10n/app_locale.ts";
import type { AppLocaleController } from "../l10n/app_locale_controller.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import type { SystemLocale } from "../platform/system_locale.ts";

/**
 * The active locale of an application view: the override of `AppLocaleController`, else the
 * device locale, through `resolve`. Re-renders when either changes.
 */
export function useResolvedAppLocale(
  controller: AppLocaleController,
  systemLocale: SystemLocale,
): AppLocale {
  const override = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const subscribe = useCallback(
    (listener: () => void) => systemLocale.subscribe(listener),
    [systemLocale],
  );
  const locales = useSyncExternalStore(subscribe, () => systemLocale.locales);
  return controller.resolve(override ?? AppLocale.parse(locales[0] ?? "en-US"));
}

/** The document title and language follow the active localisation. */
export function useApplicationTitle(l10n: AppLocalizations, locale: AppLocale): void {
  const title = l10n.pick("渡岚通", "Trovane");
  const tag = locale.toLanguageTag();
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = tag;
  }, [title, tag]);
}

import { createContext, type ReactNode, useContext } from "react";
import type { AppLocalizations } from "./app_localizations.ts";

const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsProvider(props: {
  localizations: AppLocalizations;
  children?: ReactNode;
}) {
  return (
    <AppLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </AppLocalizationsContext.Provider>
  );
}

/** The active localisation of the view; there must be one. */
export function useL10n(): AppLocalizations {
  const localizations = useContext(AppLocalizationsContext);
  if (!localizations) {
    throw new Error("No AppLocalizations found: wrap the view in an AppLocalizationsProvider.");
  }
  return localizations;
}

/** The active localisation of the view, or null where no provider is above it. */
export function useOptionalL10n(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}

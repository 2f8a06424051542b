import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../l10n/app_localizations_context.tsx";
import { tvColors, tvTextStyles } from "../shared/theme/trovane_theme.ts";
import { TrovaneThemeStyle } from "../shared/theme/trovane_theme_style.tsx";
import { useApplicationTitle, useResolvedAppLocale } from "./app_locale_hooks.ts";

/**
 * The product application's root. Its providers, router and shell are not built yet; until then
 * it shows the application's name and says so.
 */
export function MyApp() {
  const locale = useResolvedAppLocale();
  const l10n = lookupAppLocalizations(locale);
  useApplicationTitle(l10n, locale);
  return (
    <AppLocalizationsProvider localizations={l10n}>
      <TrovaneThemeStyle />
      <main
        data-testid="product-app-root"
        style={{
          height: "100%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          padding: 24,
          boxSizing: "border-box",
          textAlign: "center",
        }}
      >
        <h1 style={{ ...tvTextStyles.headline, margin: 0 }}>{l10n.pick("渡岚通", "Trovane")}</h1>
        <p style={{ ...tvTextStyles.body, color: tvColors.secondaryText, margin: 0 }}>
          {l10n.pick("应用的主页面尚未建成。", "The app's main screens are not built yet.")}
        </p>
      </main>
    </AppLocalizationsProvider>
  );
}

/*
 * Mounts the visa service page in a browser and exposes a small API on the global object for tests
 * to call. The page's callbacks write into module-level arrays, which contacts() and selected()
 * return as copies. Those arrays, the stored preferences and the chat switch outlive a remount and
 * go back to their start on a page reload.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { AppConfigApiClient } from "../../app_config/app_config_api_client.ts";
import { VisaServicePage } from "../pages/visa_service_page.tsx";
import { BackendVisaServiceRepository } from "../repository/visa_service_repository.ts";

/* The visa service page on the stand-in backend of its own origin, over real sockets. */

let root: Root | null = null;
const preferences = new MemoryPreferences();
const selected: string[] = [];
const chats: string[] = [];
const messages: string[] = [];
let chatOpens = true;

export const visaServiceTestApi = {
  mount(options: { language?: string } = {}) {
    const host = document.getElementById("root") as HTMLElement;
    // React wants one root per container; unmounting also runs the old page's cleanups.
    root?.unmount();
    root = createRoot(host);
    // New on each mount, so an earlier list can come back through the shared preferences alone.
    // Nothing here advances its FakeTime, so the request limit does not fire.
    const repository = new BackendVisaServiceRepository(
      new URL(location.origin),
      new FetchBodyHttpClient(),
      preferences,
      new FakeTime(),
    );
    const language = options.language ?? "zh";
    // The variable root can be reassigned, so the callback uses a constant known not to be null.
    const target = root;
    // Commits the render before mount() returns, so the caller finds the page in the DOM.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
          <TrovaneThemeStyle />
          <div style={{ height: "100vh" }}>
            <VisaServicePage
              repository={repository}
              onSelectCountry={(country) => void selected.push(country.countryCode)}
              countryLabel={(country) =>
                language.startsWith("zh")
                  ? country.countryName
                  : `${country.countryName} (${country.countryCode})`
              }
              onBack={() => {}}
              customerService={{
                fetchConfig: () =>
                  new AppConfigApiClient(
                    new URL(location.origin),
                    new FetchBodyHttpClient(),
                  ).fetchConfig(),
                // Records the address instead of opening a chat, also when the answer is false.
                openCustomerService: async (config) => {
                  chats.push(config.url);
                  return chatOpens;
                },
                timers: new FakeTime(),
              }}
              showMessage={(text) => void messages.push(text)}
            />
          </div>
        </AppLocalizationsProvider>,
      ),
    );
  },
  failChat() {
    chatOpens = false;
  },
  contacts() {
    return { chats: [...chats], messages: [...messages] };
  },
  selected(): string[] {
    return [...selected];
  },
};

(globalThis as unknown as { visaServiceTest: typeof visaServiceTestApi }).visaServiceTest =
  visaServiceTestApi;

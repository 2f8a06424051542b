/*
 * Browser side of the encyclopedia tests: it builds the services from in-memory parts, renders the
 * app shell and opens the encyclopedia on it, then exposes a small API on the global scope for the
 * test to drive. The real repository talks to the page's own origin, while analytics, opened
 * links, toasts and time stay in module-level objects that the API reads or advances. Nothing is
 * shown until mount is called.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "#shared/widgets/navigator/page_stack_view.tsx";
import { TrovaneToastScope } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastOverlay } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { BackendVisaEncyclopediaRepository } from "../data/visa_encyclopedia_repository.ts";
import { openVisaEncyclopedia } from "../page/visa_encyclopedia_route.tsx";
import type { VisaEncyclopediaServices } from "../page/visa_encyclopedia_services.ts";

/*
 * The encyclopedia pushed on a shell-like navigator in a real page served by the stand-in
 * backend (same origin, real sockets); its search timer runs on fake time the test advances.
 */

const time = new FakeTime(Date.UTC(2026, 11, 27, 4, 0, 0));
const navigator = new PageStack();
/**
 * Filled by both analytics methods and kept for the life of the page, so a second mount adds to
 * the same list.
 */
const events: Array<{ name: string; properties: Record<string, unknown> }> = [];
const openedLinks: Array<{ url: string; title: string }> = [];
const toasts = new TrovaneToastOverlay({ timers: time, disableAnimations: () => true });
/**
 * Measured once at load; a later resize of the window does not change it.
 */
const insetsSnapshot = { bottom: 0, screenHeight: window.innerHeight };

const services: VisaEncyclopediaServices = {
  repository: new BackendVisaEncyclopediaRepository(
    new URL(location.origin),
    new FetchBodyHttpClient(),
  ),
  navigator,
  timers: time,
  clock: time,
  analytics: {
    emit: (name, properties = {}) => void events.push({ name, properties }),
    track: async (name, properties) => {
      events.push({ name, properties });
      return true;
    },
  },
  viewportInsets: { current: () => insetsSnapshot, subscribe: () => () => {} },
  // As the in-app browser does: only http and https addresses with a host open.
  openReferenceLink: async (url, title) => {
    const parsed = URL.canParse(url) ? new URL(url) : null;
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.host === "") {
      throw new Error("Not a web address");
    }
    openedLinks.push({ url, title });
  },
};

let root: Root | null = null;

export const encyclopediaTestApi = {
  mount(options: { language?: string }) {
    // The root is kept, so mounting again, say in another language, updates the same tree instead
    // of creating a second root on one element.
    root ??= createRoot(document.getElementById("root") as HTMLElement);
    const target = root;
    // Rendering synchronously puts the stack's view in the DOM before the encyclopedia is opened
    // below.
    flushSync(() =>
      target.render(
        <AppLocalizationsProvider
          localizations={lookupAppLocalizations(AppLocale.parse(options.language ?? "zh"))}
        >
          <TrovaneThemeStyle />
          <TrovaneToastScope overlay={toasts}>
            <div style={{ position: "relative", height: "100vh" }}>
              <PageStackView stack={navigator}>
                <p>home</p>
              </PageStackView>
            </div>
          </TrovaneToastScope>
        </AppLocalizationsProvider>,
      ),
    );
    void openVisaEncyclopedia(services);
  },
  async advance(ms: number) {
    await time.advance(ms);
  },
  events() {
    // The properties are spread last, so a property called name would replace the event's own
    // name.
    return events.map(({ name, properties }) => ({ name, ...properties }));
  },
  openedLinks() {
    return [...openedLinks];
  },
  pageCount() {
    return navigator.getSnapshot().length;
  },
  back() {
    navigator.maybePop();
  },
};

(globalThis as unknown as { encyclopediaTest: typeof encyclopediaTestApi }).encyclopediaTest =
  encyclopediaTestApi;

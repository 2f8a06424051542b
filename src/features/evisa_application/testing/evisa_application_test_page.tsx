/*
 * Mounts the e-visa application page with a real package loader and exposes a small API on
 * globalThis, so that a script in the browser can drive it. Calling mount builds the hand-off and
 * the load function, then render draws the page; rerender draws it again with another language.
 * Module variables carry the React root, the load function and the back counter between these
 * calls, so mount has to come before rerender.
 */
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { FetchBodyHttpClient } from "#data/network/testing/fetch_body_http_client.ts";
import { AppLocale } from "#l10n/app_locale.ts";
import { lookupAppLocalizations } from "#l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "#l10n/app_localizations_context.tsx";
import { TrovaneThemeStyle } from "#shared/theme/trovane_theme_style.tsx";
import { TvTextScaleProvider } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { EntryCardPreparationSelection } from "../../entry_card_preparation/domain/entry_card_preparation_selection.ts";
import { loadValidatedEvisaFlow } from "../application/evisa_application_flow_loader.ts";
import { BackendVisaAutofillPackageLoader } from "../data/visa_autofill_package_loader.ts";
import {
  EvisaApplicationRouteRequest,
  EvisaApplicationTarget,
} from "../domain/evisa_application_target.ts";
import { EvisaApplicationPage } from "../presentation/evisa_application_page.tsx";

/*
 * The e-visa application page in a real page served by the stand-in backend: the package is
 * downloaded again from the backend's route over real sockets before the official page shows.
 */

let root: Root | null = null;
let backs = 0;
/**
 * Null until the first mount, and render throws while it is null. Kept here so that a rerender
 * passes the page the same function as the mount did.
 */
let loadFlow: (() => ReturnType<typeof loadValidatedEvisaFlow>) | null = null;

/**
 * Creates the root on the first call after a mount and reuses it afterwards, so a second call
 * updates the existing page and keeps its component state.
 */
function render(language: string) {
  const host = document.getElementById("root") as HTMLElement;
  root ??= createRoot(host);
  const target = root;
  const load = loadFlow;
  if (!load) throw new Error("not mounted");
  // The synchronous flush puts the new tree in the DOM before render returns, so the caller can
  // query it at once.
  flushSync(() =>
    target.render(
      <AppLocalizationsProvider localizations={lookupAppLocalizations(AppLocale.parse(language))}>
        <TvTextScaleProvider scale={1}>
          <TrovaneThemeStyle />
          <div style={{ position: "relative", height: "100vh" }}>
            <EvisaApplicationPage
              loadFlow={load}
              renderOfficialPage={(flow) => (
                <p data-testid="evisa-official-page">{flow.entryUrl}</p>
              )}
              onBack={() => {
                backs++;
              }}
            />
          </div>
        </TvTextScaleProvider>
      </AppLocalizationsProvider>,
    ),
  );
}

export const evisaApplicationTestApi = {
  mount(options: {
    language: string;
    target: { countryCode: string; visaTypeId: string; flowId: string };
  }) {
    backs = 0;
    // Dropping the old root discards the state of the earlier page; render then makes a new root
    // because the variable is null.
    root?.unmount();
    root = null;
    const handoff = EvisaApplicationRouteRequest.fromTap(
      new EvisaApplicationTarget(options.target),
    ).pendingOfficialPageHandoffFromSelectionCta();
    const loader = new BackendVisaAutofillPackageLoader(new URL(location.origin), {
      clientFactory: () => new FetchBodyHttpClient(),
    });
    // Each call runs the load again with the one hand-off and loader made by this mount. No
    // profiles, document store or supplement are given.
    loadFlow = () =>
      loadValidatedEvisaFlow({
        handoff,
        loader,
        selection: new EntryCardPreparationSelection({ travelerProfileId: "" }),
        profiles: [],
        documentStore: null,
        visaSupplement: null,
      });
    render(options.language);
  },
  /** A rebuild, as after a locale change. */
  rerender(language: string) {
    render(language);
  },
  state() {
    return { backs };
  },
};

// The cast is needed because globalThis declares no such property.
(
  globalThis as unknown as { evisaApplicationTest: typeof evisaApplicationTestApi }
).evisaApplicationTest = evisaApplicationTestApi;

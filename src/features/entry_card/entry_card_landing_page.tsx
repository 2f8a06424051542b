/*
 * Shows the landing page where a destination is picked, drawing one of four bodies: a spinner, a
 * load failure with reload, an empty notice or the country rows. A controller made at the first
 * render holds the state; the page subscribes to its snapshot, passes it new props after each
 * render and sends taps back to it. A list already held takes precedence over loading and errors,
 * so cached rows stay visible while the live request runs or after it fails. The same rule decides
 * whether the manual-assistance bar appears.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { AnalyticsPageView } from "../../analytics/analytics_page_view.tsx";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors, tvFontFamily, tvTextStyles } from "../../shared/theme/trovane_theme.ts";
import { CountryListTile } from "../../shared/widgets/country_list_tile.tsx";
import { TvBottomActionBar } from "../../shared/widgets/tv_bottom_action_bar.tsx";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import { TvCircleBackButton } from "../../shared/widgets/tv_circle_back_button.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import { TvStatusBadge } from "../../shared/widgets/tv_status_badge.tsx";
import { localizedDestinationName } from "../home/data/home_destination_locale.ts";
import {
  EntryCardDestinationStatus,
  EntryCardLandingController,
  type EntryCardLandingInputs,
} from "./entry_card_landing_controller.ts";

/**
 * The props double as the controller's inputs: the whole object goes to its constructor and to
 * update, so a new input needs no wiring here.
 */
export interface EntryCardLandingPageProps extends EntryCardLandingInputs {
  /** Pops the page when it can. */
  readonly onBack: () => void;
}

const pageBackground = "#F3F5F8";
// The theme's secondary grey reads too faintly on the page colour.
const secondaryInk = "#566078";
// The brand blue as text on the page colour falls short of 4.5:1; this darker shade reads.
const linkInk = "#1559C6";

/**
 * Draws a one-colour icon, scaling a 24-unit grid to the given size. It is hidden from assistive
 * technology, so the text next to it has to carry the meaning. With "currentColor" the icon
 * follows the text colour of the button around it.
 */
function Glyph(props: { readonly path: string; readonly size: number; readonly color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={props.path} fill={props.color} />
    </svg>
  );
}

/**
 * Paths passed to Glyph must be drawn on its 24 by 24 grid; one made for a larger grid would be
 * cut off.
 */
const cloudOffPath =
  "M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.45 5.45 0 0 1 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a3 3 0 0 1 3 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45A4.98 4.98 0 0 0 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z";
const refreshPath =
  "M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z";
const supportAgentPath =
  "M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62zM9 14a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm6 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2zm3-4.97A6.04 6.04 0 0 0 12.05 4C9.02 4 5.76 6.51 6.02 10.45a8.07 8.07 0 0 0 4.86-5.89c1.31 2.63 4 4.44 7.12 4.47z";

/** Where the user picks the destination whose arrival card the app fills. */
export function EntryCardLandingPage(props: EntryCardLandingPageProps) {
  const l10n = useL10n();
  // The initializer function makes the controller for the first render and state keeps it, so
  // loaded rows survive later renders. Props that change afterwards reach it through update, not
  // through this line.
  const [controller] = useState(() => new EntryCardLandingController(props));
  // Starting here rather than during render ties the loads to a mounted page, and the cleanup
  // makes their late answers stale. Layout effects run before the effect below, so the controller
  // is already shown when update first runs. The first load changes the snapshot without
  // notifying; useSyncExternalStore still notices, because it checks the snapshot again when it
  // subscribes.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // There is no dependency list, so the controller gets the latest callbacks after each render.
  // update compares the repository, the loader and the manual-assistance opener by identity: a
  // parent has to pass the same functions between renders, or each of its renders resets the
  // availability and asks again. A render caused by the controller itself carries the same props
  // and restarts nothing.
  useEffect(() => {
    controller.update(props);
  });
  // This hook needs the same snapshot object until something changes. The controller meets that by
  // replacing the object on a change and never altering it in place.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // An empty list counts as held; only null means that no catalog has arrived. An empty catalog
  // therefore leads to the empty notice, not to the spinner or the failure.
  const held = state.liveDestinationSummaries !== null;
  // The bar appears only with the rows or the empty notice, never under the spinner or the
  // failure. For example, with cached rows and a failed live request, loadError is set but held is
  // true, so the bar stays when assistance is available.
  const showBar =
    state.manualAssistAvailable &&
    !(state.isLoading && !held) &&
    !(state.loadError !== null && !held);

  let content: React.ReactNode;
  // A reload clears the held list, so it comes back to this spinner even when rows were on screen
  // before.
  if (state.isLoading && !held) {
    content = (
      <div
        data-testid="entry-card-country-availability-loading"
        style={{ display: "grid", placeItems: "center", minHeight: 200 }}
      >
        <TvCircularProgress
          size={32}
          strokeWidth={3}
          color={tvColors.brandBlue}
          trackColor="#E0E7F1"
          announced
        />
      </div>
    );
  } else if (state.loadError !== null && !held) {
    // The alert role lets screen readers announce the failure when it appears. Reloading clears
    // the error and sets loading, which replaces this block, button included, with the spinner.
    content = (
      <div
        role="alert"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 10,
          padding: "32px 20px",
          textAlign: "center",
        }}
      >
        <Glyph path={cloudOffPath} size={44} color="#98A2B3" />
        <h2 style={{ ...tvTextStyles.title, margin: 0 }}>
          {l10n.pick("暂时无法获取可用国家", "Unable to load available countries right now")}
        </h2>
        <p style={{ ...tvTextStyles.body, color: secondaryInk, margin: 0 }}>
          {l10n.pick(
            "为避免进入已停用的入境卡服务，请检查网络后重试。",
            "To avoid entering a discontinued entry card service, please check your network and try again.",
          )}
        </p>
        <div style={{ marginTop: 8 }}>
          <TvButton
            testId="entry-card-country-availability-retry"
            label={l10n.pick("重新加载", "Reload")}
            tone={TvButtonTone.primary}
            loading={false}
            icon={<Glyph path={refreshPath} size={18} color="currentColor" />}
            onPressed={() => controller.retryLoad()}
          />
        </div>
      </div>
    );
  } else {
    // Reached with a held list, or at the very first render before loading has begun, when the
    // rows come from the directory. The getter builds a new array at each read, so it is read once
    // and used for both the length check and the rows.
    const countries = controller.countries;
    content =
      countries.length === 0 ? (
        <p
          data-testid="entry-card-country-empty-state"
          style={{
            ...tvTextStyles.body,
            color: secondaryInk,
            textAlign: "center",
            padding: "40px 20px",
            margin: 0,
          }}
        >
          {l10n.pick(
            "当前暂无已启用的入境卡国家。",
            "No entry card countries are enabled right now.",
          )}
        </p>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {countries.map((item) => {
            // The lookup trims and upper-cases the code, so a row spelled "my" finds the status
            // stored under "MY". A country without an entry counts as available.
            const status = controller.statusOf(item.countryCode);
            // An available destination gets no badge. The badge only informs: the row's tap
            // handler below is the same for each status.
            const badge =
              status === EntryCardDestinationStatus.autofillUnderRepair ? (
                <TvStatusBadge
                  text={l10n.pick("自动填写修复中", "Autofill under repair")}
                  tone="warning"
                  compact
                />
              ) : status === EntryCardDestinationStatus.officialSiteMaintenance ? (
                <TvStatusBadge
                  text={l10n.pick("官网维护中", "Official site maintenance")}
                  tone="neutral"
                  compact
                />
              ) : null;
            // The code serves as key and test id in the catalog's own spelling. Keys have to be
            // unique among the rows, and for a held catalog the controller ensures this by
            // dropping codes that differ only in case or outer spaces.
            return (
              <li key={item.countryCode}>
                <CountryListTile
                  testId={`entry-card-country-${item.countryCode}`}
                  countryCode={item.countryCode}
                  name={localizedDestinationName({ languageCode: l10n.localeName }, item)}
                  trailing={badge}
                  onTap={() => controller.handleCountryTap(item.countryCode)}
                />
              </li>
            );
          })}
        </ul>
      );
  }

  // The navigation and the bar keep their place while the area between them scrolls. That area
  // pads for the screen's bottom inset only when the bar is absent, because it is then the last
  // element on the page.
  return (
    <AnalyticsPageView pageName="entry_card_landing">
      <main
        data-testid="entry-card-landing-page"
        style={{
          flex: 1,
          minHeight: 0,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          backgroundColor: pageBackground,
          fontFamily: tvFontFamily,
        }}
      >
        <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
          <nav
            aria-label={l10n.pick("页面导航", "Page navigation")}
            style={{
              display: "flex",
              alignItems: "center",
              justifyContent: "space-between",
              minHeight: 56,
              padding: "0 12px",
            }}
          >
            <TvCircleBackButton
              onPressed={() => {
                // The controller only reports the step, and onBack does the leaving. Reporting
                // comes first, so the event is sent while the page is still mounted.
                controller.back();
                props.onBack();
              }}
              focusNode={null}
              showShadow
            />
            {controller.hasTravelGuide ? (
              <button
                type="button"
                data-testid="entry-card-travel-guide"
                onClick={() => controller.openTravelGuide()}
                style={{
                  border: "none",
                  background: "transparent",
                  color: linkInk,
                  font: "inherit",
                  fontSize: 15,
                  fontWeight: 600,
                  minHeight: 44,
                  padding: "0 8px",
                  cursor: "pointer",
                }}
              >
                {l10n.pick("出行指南", "Travel guide")}
              </button>
            ) : null}
          </nav>
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            paddingBottom: showBar ? 0 : "env(safe-area-inset-bottom, 0px)",
          }}
        >
          <div style={{ maxWidth: 760, margin: "0 auto", padding: "4px 20px 24px" }}>
            <h1 style={{ ...tvTextStyles.headline, fontSize: 26, margin: "4px 0 8px" }}>
              {l10n.pick("选好目的地", "Choose where to go")}
            </h1>
            <p style={{ ...tvTextStyles.body, color: secondaryInk, margin: "0 0 18px" }}>
              {l10n.pick(
                "我们陪你一步步填好入境卡",
                "We’ll guide you through your arrival card, step by step.",
              )}
            </p>
            <section
              data-testid="entry-card-destinations-card"
              aria-label={l10n.pick("可填写入境卡的国家", "Countries with arrival cards")}
              style={{
                background: tvColors.surface,
                borderRadius: 16,
                boxShadow: "0 4px 18px rgba(26, 44, 66, 0.06)",
                overflow: "hidden",
                padding: "6px 0",
              }}
            >
              {content}
            </section>
          </div>
        </div>
        {showBar ? (
          <TvBottomActionBar
            testId="entry-card-manual-assist-bar"
            backgroundColor={pageBackground}
            padding="12px 20px 10px"
            shadows={["0px -1px 1.5px 0px rgba(142, 146, 157, 0.2)"]}
            primary={
              <TvButton
                testId="entry-card-manual-assist"
                label={l10n.pick("需要人工代填？", "Need manual assistance?")}
                tone={TvButtonTone.primary}
                loading={false}
                icon={<Glyph path={supportAgentPath} size={20} color="currentColor" />}
                onPressed={() => controller.manualAssist()}
              />
            }
          />
        ) : null}
      </main>
    </AnalyticsPageView>
  );
}

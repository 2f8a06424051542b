/*
 * Builds the sheet where the user picks the app's language, and carries the choice to the locale
 * controller and to analytics. The sheet reads the current override from the controller as an
 * external store, so its tick follows the controller and no copy is kept here. A tap passes a
 * locale, or null for the system's language, to the apply step and closes the sheet; the outcome
 * is then reported as one event, whether the change succeeded or failed.
 */
import { useSyncExternalStore } from "react";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AppLocale } from "#l10n/app_locale.ts";
import { type AppLocaleController, appLanguages } from "#l10n/app_locale_controller.ts";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import type { TvModalHost } from "#shared/widgets/tv_modal_host.ts";
import {
  showTvModalSheet,
  TvModalSheet,
  tvModalSheetHeaderPadding,
} from "#shared/widgets/tv_modal_sheet.tsx";
import { AccountMenuRow } from "./account_page_frame.tsx";

/**
 * Applies a locale override (none: follow the system) and reports the change; never fails. The
 * app switches language at once; the stored key follows.
 */
export async function selectAnalyticsLanguage(
  controller: AppLocaleController,
  analytics: BusinessAnalyticsEmitter,
  locale: AppLocale | null,
): Promise<void> {
  // Null has no language code, so the event carries the word "system" instead: the English locale
  // reports "en", the last row reports "system".
  const languageCode = locale ? locale.languageCode : "system";
  let result = "success";
  try {
    await controller.select(locale);
  } catch {
    // Swallowing the error lets the event below go out with "failed", and keeps the promise from
    // rejecting in callers that don't await it.
    result = "failed";
  }
  analytics.emit("language_change_result", { language_code: languageCode, result });
}

/** The language sheet; completes when it closes. */
export async function showLanguageSheet(
  host: TvModalHost,
  controller: AppLocaleController,
  analytics: BusinessAnalyticsEmitter,
): Promise<void> {
  await showTvModalSheet<void>(host, (close) => (
    <LanguageSheet
      controller={controller}
      onSelect={(locale) => {
        // Not awaited, so the sheet closes without waiting for the choice to be stored. A failed
        // select can't surface here as an unhandled rejection, because it ends up in the event's
        // result.
        void selectAnalyticsLanguage(controller, analytics, locale);
        close(null);
      }}
      onClose={() => close(null)}
    />
  ));
}

function LanguageSheet(props: {
  controller: AppLocaleController;
  onSelect: (locale: AppLocale | null) => void;
  onClose: () => void;
}) {
  const l10n = useL10n();
  // Both functions are handed over detached from the controller, so they must work without a
  // receiver. Null means no override, which is what ticks the system row.
  const override = useSyncExternalStore(props.controller.subscribe, props.controller.getSnapshot);
  // The key doubles as the end of the row's test id: the tag "en" gives "language-option-en".
  const rows = [
    ...appLanguages.map((language) => ({
      key: language.locale.toLanguageTag(),
      label: language.name,
      locale: language.locale as AppLocale | null,
      selected: override?.equals(language.locale) === true,
    })),
    {
      key: "system",
      label: l10n.pick("跟随系统", "Follow system"),
      locale: null,
      selected: override === null,
    },
  ];
  return (
    <TvModalSheet
      title={l10n.pick("语言", "Language")}
      closeTooltip={l10n.pick("关闭", "Close")}
      onClose={props.onClose}
      scrollable
      headerPadding={tvModalSheetHeaderPadding}
      testId="language-sheet"
    >
      <div style={{ padding: "0 16px 20px" }}>
        <div style={{ backgroundColor: tvColors.white, borderRadius: 16, overflow: "hidden" }}>
          {rows.map((row) => (
            <AccountMenuRow
              key={row.key}
              testId={`language-option-${row.key}`}
              label={row.label}
              trailing={row.selected ? <CheckMark /> : null}
              onTap={() => props.onSelect(row.locale)}
              showChevron={false}
              selected={row.selected}
            />
          ))}
        </div>
      </div>
    </TvModalSheet>
  );
}

function CheckMark() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m5 12.5 4.5 4.5L19 7.5"
        stroke="#2376EE"
        strokeWidth="2.4"
        fill="none"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

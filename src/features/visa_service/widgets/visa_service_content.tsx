/*
 * Draws the scrolling body of the visa service page: headings, then either a single notice or the
 * destination rows, then a footer if one is handed in. It keeps no state of its own; the flags,
 * the list and the callbacks come from the page. Loading is tested first, then error, then an
 * empty list, and the rows appear when none of these applies.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { CountryFlagImage } from "#shared/widgets/destination_visuals/country_flag_image.tsx";
import { TvMenuRow } from "#shared/widgets/tv_card.tsx";
import { TvInlineNotice } from "#shared/widgets/tv_status.tsx";
import type { VisaServiceCountry } from "../repository/visa_service_repository.ts";

export interface VisaServiceContentProps {
  /**
   * Scrolls with the content, and follows a notice as well as the list.
   */
  readonly inlineFooter?: ReactNode | null;
  /**
   * Codes must be unique, since they serve as React keys and test ids; the repository's parser
   * drops repeats.
   */
  readonly countries: readonly VisaServiceCountry[];
  /**
   * Hides the error and the rows while true. The page sets it just while it has no list, so a
   * refresh leaves existing rows in view.
   */
  readonly isLoading: boolean;
  /**
   * Meant for a failed load with nothing to fall back on: when a stored list exists the page
   * passes false and the rows stay.
   */
  readonly hasError: boolean;
  readonly onRetry: () => void;
  readonly onSelectCountry: (country: VisaServiceCountry) => void;
  readonly countryLabel: (country: VisaServiceCountry) => string;
}

/**
 * Passed as the trailing element of each row, whose showChevron is off.
 */
function Chevron() {
  return (
    <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M6 3.5 10.5 8 6 12.5"
        fill="none"
        stroke="#9AA3B5"
        strokeWidth={1.6}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The list view of the visa service page. */
export function VisaServiceContent(props: VisaServiceContentProps) {
  const l10n = useL10n();
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  const { countries } = props;
  // Null means the rows are shown; a notice takes their place entirely.
  let notice: ReactNode = null;
  if (props.isLoading) {
    notice = (
      <TvInlineNotice
        message={pick("正在加载支持办理的地区…", "Loading supported destinations…")}
        tone="neutral"
        loading={true}
        testId="visa-service-notice"
      />
    );
  } else if (props.hasError) {
    // The one notice with an action: Retry leads to the model's refresh(), which clears the
    // failure and brings the loading notice back until an answer arrives.
    notice = (
      <TvInlineNotice
        message={pick(
          "暂时无法加载签证地区，请检查网络后重试。",
          "Could not load visa destinations. Check your connection and try again.",
        )}
        tone="warning"
        loading={false}
        testId="visa-service-notice"
        action={
          <button
            type="button"
            data-testid="visa-service-retry"
            onClick={props.onRetry}
            style={{
              border: 0,
              background: "none",
              color: "#1A4FB5",
              fontSize: 15,
              fontWeight: 600,
              minHeight: 44,
              padding: "0 8px",
            }}
          >
            {pick("重试", "Retry")}
          </button>
        }
      />
    );
  } else if (countries.length === 0) {
    // An empty array is a valid answer, not a failure. The model's view() counts it as a list too,
    // so an empty stored list shows this text even while the live request runs.
    notice = (
      <TvInlineNotice
        message={pick(
          "暂无可自助办理的地区，请稍后再来看看。",
          "No self-service destinations are currently available. Please check again later.",
        )}
        tone="neutral"
        loading={false}
        testId="visa-service-notice"
      />
    );
  }
  // Takes the parent's full height and scrolls inside it, so the parent's height must be bounded.
  // A divider precedes each row but the first: three destinations give two lines.
  return (
    <div data-testid="visa-service-scroll" style={{ height: "100%", overflowY: "auto" }}>
      <div style={{ padding: "17px 20px 10px" }}>
        <h1 style={{ margin: 0, fontSize: 28, color: "#1A2C42" }}>
          {pick("为下一站，准备签证", "Prepare your visa for the next stop")}
        </h1>
        <p style={{ margin: "12px 0 0", fontSize: 16, color: "#4A5A70" }}>
          {pick("了解办理要求，陪你一步步申请", "Explore the requirements and apply step by step")}
        </p>
        <h2 style={{ margin: "23px 0 0", fontSize: 16, fontWeight: 600, color: "#1A2C42" }}>
          {pick("支持自助办理的地区", "Destinations with self-service applications")}
        </h2>
      </div>
      {notice ? (
        <div style={{ padding: "0 20px" }}>{notice}</div>
      ) : (
        <ul
          style={{
            listStyle: "none",
            margin: "0 20px",
            padding: 0,
            background: "#FFFFFF",
            borderRadius: 16,
            overflow: "hidden",
          }}
        >
          {countries.map((country, index) => (
            <li key={country.countryCode}>
              {index > 0 ? (
                <div style={{ height: 1, background: "#F5F5F5", margin: "0 16px" }} />
              ) : null}
              <TvMenuRow
                testId={`visa-service-country-${country.countryCode}`}
                label={props.countryLabel(country)}
                labelStyle={{ fontSize: 17, fontWeight: 500 }}
                leading={
                  <CountryFlagImage
                    countryCode={country.countryCode}
                    countryName={country.countryCode}
                    width={40}
                    borderRadius={0}
                    backgroundColor="#FFFFFF"
                  />
                }
                trailing={<Chevron />}
                onTap={() => props.onSelectCountry(country)}
                showChevron={false}
                selected={false}
                largeLabel={true}
                padding={16}
                minHeight={72}
                flexibleTrailing={false}
                trailingGap={12}
                leadingGap={12}
              />
            </li>
          ))}
        </ul>
      )}
      {props.inlineFooter ?? null}
      <div style={{ height: 24 }} />
    </div>
  );
}

import { useEffect, useState, useSyncExternalStore } from "react";
import { useL10n } from "../../../l10n/app_localizations_context.tsx";
import { TvAppBar } from "../../../shared/widgets/tv_app_bar.tsx";
import type {
  BackendVisaServiceRepository,
  VisaServiceCountry,
} from "../repository/visa_service_repository.ts";
import { VisaServiceContent } from "../widgets/visa_service_content.tsx";
import { VisaServicePageModel } from "./visa_service_page_model.ts";

export interface VisaServicePageProps {
  readonly repository: BackendVisaServiceRepository;
  readonly onSelectCountry: (country: VisaServiceCountry) => void;
  readonly countryLabel: (country: VisaServiceCountry) => string;
  readonly onBack: () => void;
}

/** The destinations whose visa can be applied for in the app. */
export function VisaServicePage(props: VisaServicePageProps) {
  const [model, setModel] = useState(() => new VisaServicePageModel(props.repository));
  useEffect(() => {
    const next = model;
    next.refresh();
    return () => next.dispose();
  }, [model]);
  useEffect(() => {
    setModel((current) =>
      current.repository === props.repository
        ? current
        : new VisaServicePageModel(props.repository),
    );
  }, [props.repository]);
  useSyncExternalStore(model.state.subscribe, model.state.getSnapshot);
  const view = model.view();
  const l10n = useL10n();
  return (
    <div
      data-testid="visa-service-page"
      style={{ display: "flex", flexDirection: "column", height: "100%", background: "#F3F5F8" }}
    >
      <TvAppBar
        // The heading is the list's own title; the bar's stays for screen readers only.
        title={l10n.pick("签证服务", "Visa service")}
        titleStyle={{
          position: "absolute",
          width: 1,
          height: 1,
          overflow: "hidden",
          clipPath: "inset(50%)",
          whiteSpace: "nowrap",
        }}
        onBack={props.onBack}
        backgroundColor="#F3F5F8"
        foregroundColor="#1A2C42"
        toolbarHeight={54}
        horizontalPadding={16}
      />
      <main style={{ flex: 1, minHeight: 0, width: "100%", maxWidth: 760, margin: "0 auto" }}>
        <VisaServiceContent
          countries={view.countries}
          isLoading={view.isLoading}
          hasError={view.hasError}
          onRetry={() => model.refresh()}
          onSelectCountry={props.onSelectCountry}
          countryLabel={props.countryLabel}
        />
      </main>
    </div>
  );
}

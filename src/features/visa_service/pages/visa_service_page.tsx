/*
 * Renders the visa destination list with an app bar above it and an optional help footer. Loading
 * state lives in a VisaServicePageModel built around the repository: effects start and dispose it,
 * a store subscription redraws the page when its state changes, and view() turns that state into
 * the props of VisaServiceContent. The footer follows a second store, the customer service's, and
 * stays out until that state reports an available configuration.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvBottomActionBar } from "#shared/widgets/tv_bottom_action_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import type {
  BackendVisaServiceRepository,
  VisaServiceCountry,
} from "../repository/visa_service_repository.ts";
import { VisaServiceContent } from "../widgets/visa_service_content.tsx";
import {
  VisaServiceCustomerService,
  type VisaServiceCustomerServiceDependencies,
} from "./visa_service_customer_service.ts";
import { VisaServicePageModel } from "./visa_service_page_model.ts";

export interface VisaServicePageProps {
  /**
   * Compared by identity: a different instance replaces the model and starts loading anew, so
   * callers should keep one instance across renders.
   */
  readonly repository: BackendVisaServiceRepository;
  readonly onSelectCountry: (country: VisaServiceCountry) => void;
  readonly countryLabel: (country: VisaServiceCountry) => string;
  readonly onBack: () => void;
  /** The manual-assistance chat of the footer; without it no footer shows. */
  readonly customerService?: VisaServiceCustomerServiceDependencies | null;
  /** Shows a short message (a snack bar). */
  readonly showMessage?: (text: string) => void;
}

function SupportAgentIcon() {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M21 12.22C21 6.73 16.74 3 12 3c-4.69 0-9 3.65-9 9.28-.6.34-1 .98-1 1.72v2c0 1.1.9 2 2 2h1v-6.1c0-3.87 3.13-7 7-7s7 3.13 7 7V19h-8v2h8c1.1 0 2-.9 2-2v-1.22c.59-.31 1-.92 1-1.64v-2.3c0-.7-.41-1.31-1-1.62z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * Builds the service once, from the dependencies of the first render, so a caller may pass a fresh
 * object literal each time without restarting it. Null or undefined at that point leaves the
 * footer out for the life of the component.
 */
function useCustomerService(deps: VisaServiceCustomerServiceDependencies | null | undefined) {
  const [service] = useState(() => (deps ? new VisaServiceCustomerService(deps) : null));
  useEffect(() => {
    if (!service) return;
    void service.load();
    return () => service.dispose();
  }, [service]);
  // Hooks must run on every render, so without a service a store that never fires is used, with
  // null as its steady snapshot.
  const state = useSyncExternalStore(
    service ? service.state.subscribe : () => () => {},
    service ? service.state.getSnapshot : () => null,
  );
  return { service, state };
}

/** The destinations whose visa can be applied for in the app. */
export function VisaServicePage(props: VisaServicePageProps) {
  const [model, setModel] = useState(() => new VisaServicePageModel(props.repository));
  // Cleanup runs when the model is swapped as well as on unmount, so late answers to the old model
  // change nothing.
  useEffect(() => {
    const next = model;
    next.refresh();
    return () => next.dispose();
  }, [model]);
  // On the first pass the repositories match and the same model comes back, which React treats as
  // no change; a new prop yields a new model, whose arrival reruns the effect above.
  useEffect(() => {
    setModel((current) =>
      current.repository === props.repository
        ? current
        : new VisaServicePageModel(props.repository),
    );
  }, [props.repository]);
  // Subscribes for redraws and drops the value. view() could not serve as the snapshot: it builds
  // a new object per call, which React would take for endless change.
  useSyncExternalStore(model.state.subscribe, model.state.getSnapshot);
  const view = model.view();
  const l10n = useL10n();
  const support = useCustomerService(props.customerService);
  // At 599 px the footer scrolls with the list; at 600 px it stays fixed below it.
  const compact = window.innerHeight < 600;
  const footer =
    support.service && support.state?.config.available ? (
      <TvBottomActionBar
        testId="visa-service-footer"
        backgroundColor="#FFFFFF"
        padding="8px 20px 19px"
        shadows={["0 -1px 1.5px rgba(142, 146, 157, 0.2)"]}
        primary={
          <TvButton
            label={l10n.pick("需要人工代填？", "Need manual assistance?")}
            icon={<SupportAgentIcon />}
            tone="primary"
            loading={support.state.opening}
            onPressed={() => {
              // The outer check does not narrow this property inside the callback, so it is
              // repeated here for the type checker.
              const service = support.service;
              if (!service) return;
              void service.contact().then((opened) => {
                if (!opened) {
                  props.showMessage?.(
                    l10n.pick(
                      "暂时无法打开客服，请稍后重试。",
                      "Unable to open customer service. Please try again later.",
                    ),
                  );
                }
              });
            }}
            testId="visa-service-contact"
          />
        }
      />
    ) : null;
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
          inlineFooter={compact ? footer : null}
        />
      </main>
      {compact ? null : footer}
    </div>
  );
}

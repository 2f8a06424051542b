/*
 * Connects the consent gate to React: it builds one gate and one page stack, starts the gate on
 * mount, and renders whatever the gate's snapshot asks for. The gate calls back into the stack to
 * open the dialog, and the dialog's decision travels back as the result of that push. Each render
 * is followed by maybeShowDialog, so a new snapshot is enough to bring the dialog up. Once the
 * status is accepted, the whole gate view is replaced by the product application.
 */
import { type ReactNode, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { AppLocaleController } from "../../l10n/app_locale_controller.ts";
import { lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_context.tsx";
import type { AppTermination } from "../../platform/app_termination.ts";
import type { SystemLocale } from "../../platform/system_locale.ts";
import type { PrivacySensitiveAccessGate } from "../../shared/platform/privacy_sensitive_access_gate.ts";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { TrovaneThemeStyle } from "../../shared/theme/trovane_theme_style.tsx";
import { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import { PageStackView } from "../../shared/widgets/navigator/page_stack_view.tsx";
import { TvCircularProgress } from "../../shared/widgets/tv_circular_progress.tsx";
import { tvTint } from "../../shared/widgets/tv_status.tsx";
import { useApplicationTitle, useResolvedAppLocale } from "../app_locale_hooks.ts";
import { LegalDocumentPage } from "../privacy_policy/legal_document_page.tsx";
import type { PrivacyPolicySource } from "../privacy_policy/privacy_policy_sources.ts";
import type { RemoteLegalDocument } from "../privacy_policy/remote_legal_document.ts";
import type { AcceptedInitializer } from "./accepted_initializer.ts";
import { PrivacyConsentDialog } from "./privacy_consent_dialog.tsx";
import { PrivacyConsentGate } from "./privacy_consent_gate.ts";
import { PrivacyConsentRetryView } from "./privacy_consent_retry_view.tsx";
import { PrivacyConsentStatus, type PrivacyConsentStore } from "./privacy_consent_store.ts";

/**
 * The gate takes its dependencies from the props of the first render, so passing other ones later
 * does not reach it. The locale controller and system locale are also read on each render for the
 * texts and the title.
 */
export interface PrivacyConsentAppProps {
  readonly consentStore: PrivacyConsentStore;
  readonly policySource: PrivacyPolicySource;
  /** Builds the product application (`MyApp`), shown once consent is on record. */
  readonly productAppBuilder: () => ReactNode;
  readonly acceptedInitializer: AcceptedInitializer;
  readonly appTermination: AppTermination;
  readonly accessGate: PrivacySensitiveAccessGate;
  readonly localeController: AppLocaleController;
  readonly systemLocale: SystemLocale;
}

/**
 * An animation frame callback runs before the browser paints, so the zero timeout moves the work
 * to a later task, normally after that frame is on screen.
 */
function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The first view of the process: the privacy consent gate. With consent on record it becomes the
 * product application; without, it shows the consent dialog over an empty page.
 */
export function PrivacyConsentApp(props: PrivacyConsentAppProps) {
  // The dialog and the legal documents share this stack, so a document lies over the dialog and
  // going back uncovers the dialog with its state kept.
  const [stack] = useState(() => new PageStack());
  const [gate] = useState(() => {
    const openDocument = (document: RemoteLegalDocument) =>
      void stack.push({
        kind: "page",
        label: document.title,
        build: (handle) => <LegalDocumentPage document={document} onBack={() => handle.pop()} />,
      });
    // The explicit type is needed because the initializer refers to the constant itself. That
    // reference is read only when a dialog is built, long after the assignment.
    const created: PrivacyConsentGate = new PrivacyConsentGate({
      consentStore: props.consentStore,
      policySource: props.policySource,
      acceptedInitializer: props.acceptedInitializer,
      appTermination: props.appTermination,
      accessGate: props.accessGate,
      restoreLocale: () => props.localeController.load(),
      scheduleAfterFrame: afterFrame,
      // The promise of the push settles with the value given to pop, which is how true, false or
      // no decision gets back to the gate.
      openDialog: (bundle) =>
        stack.push<boolean>({
          kind: "dialog",
          barrierDismissible: false,
          // isMounted asks the stack for this entry's id, so a save that finishes after the dialog
          // was closed does not pop another page.
          build: (handle) => (
            <PrivacyConsentDialog
              gate={created}
              bundle={bundle}
              handle={{ isMounted: () => stack.contains(handle.id), close: handle.pop }}
              openDocument={openDocument}
            />
          ),
        }),
    });
    return created;
  });
  // The gate is the same object for the life of the component, so it is started on mount and not
  // again on later renders.
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);
  // React compares snapshots by identity. The gate replaces its state object on each update, so
  // even an update with no changed field causes a render, and that render reopens a dialog closed
  // without a decision.
  const state = useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);
  const locale = useResolvedAppLocale(props.localeController, props.systemLocale);
  const l10n = lookupAppLocalizations(locale);
  useApplicationTitle(l10n, locale);
  // After every build: the dialog opens (again) while the documents wait for a decision.
  useEffect(() => gate.maybeShowDialog());

  const accepted = state.status === PrivacyConsentStatus.accepted;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the product application is built once
  const productApp = useMemo(() => (accepted ? props.productAppBuilder() : null), [accepted]);
  // This return must stay below the hooks, since React needs the same hooks in the same order when
  // accepted turns true.
  if (accepted) return <>{productApp}</>;

  // Stays empty while the dialog is awaited or open, and also before loading starts, while the
  // saved locale is being restored.
  let content: ReactNode = null;
  if (state.loading) {
    content = (
      <TvCircularProgress
        announced={true}
        label={l10n.pick("加载中", "Loading")}
        size={32}
        strokeWidth={3}
        color={tvColors.brandBlue}
        trackColor={tvTint(tvColors.brandBlue, 0.2)}
        testId="privacy-consent-loading"
      />
    );
  } else if (state.error !== null) {
    content = <PrivacyConsentRetryView onRetry={() => void gate.loadPolicyAndConsent()} />;
  }
  // The localizations wrap the page stack, so the dialog and document pages change language along
  // with the gate.
  return (
    <AppLocalizationsProvider localizations={l10n}>
      <TrovaneThemeStyle />
      <div
        data-testid="privacy-consent-gate"
        data-locale={locale.toLanguageTag()}
        style={{
          height: "100%",
          backgroundColor: "#F3F5F8",
          boxSizing: "border-box",
          paddingTop: "env(safe-area-inset-top)",
          paddingBottom: "env(safe-area-inset-bottom)",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
        }}
      >
        <PageStackView stack={stack}>
          <div
            style={{
              height: "100%",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <div
              style={{ width: "100%", maxWidth: 420, display: "flex", justifyContent: "center" }}
            >
              {content}
            </div>
          </div>
        </PageStackView>
      </div>
    </AppLocalizationsProvider>
  );
}

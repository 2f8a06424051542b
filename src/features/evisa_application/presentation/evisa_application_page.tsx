/*
 * Loads an autofill flow once per mount and moves from a spinner to either the official page or a
 * failure view. The promise is created in the first render and kept in state, and an effect turns
 * its outcome into the view state that the render reads. While there is no flow, the page draws
 * its own app bar and centred content; once there is one, the caller's render function supplies
 * everything on screen.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import type { TriggeredAutofillFlow } from "../../autofill/flow/triggered_autofill_flow.ts";

export interface EvisaApplicationPageProps {
  /** Validates once; the page never runs it again, whatever rebuilds it. */
  readonly loadFlow: () => Promise<TriggeredAutofillFlow>;
  /** The official-form page of the validated flow. */
  readonly renderOfficialPage: (flow: TriggeredAutofillFlow) => ReactNode;
  readonly onBack: () => void;
}

/**
 * Starts as validating and changes once, to failed or open. Nothing leads out of failed, so
 * another attempt needs a new mount. The flow exists only in the open case, so the compiler stops
 * the other cases from reading it.
 */
type FlowState =
  | { readonly kind: "validating" }
  | { readonly kind: "failed" }
  | { readonly kind: "open"; readonly flow: TriggeredAutofillFlow };

/** Re-validates the confirmed application, then shows the official-form page. */
export function EvisaApplicationPage(props: EvisaApplicationPageProps) {
  const l10n = useL10n();
  // The initializer form keeps the first promise across renders, whereas calling loadFlow in the
  // body would start a load on each render. A different loadFlow passed later is therefore
  // ignored.
  const [flow] = useState(() => props.loadFlow());
  const [state, setState] = useState<FlowState>({ kind: "validating" });
  useEffect(() => {
    // Cleared on cleanup, so a promise that settles after the unmount changes no state.
    let live = true;
    // A rejection of any kind ends in the same failed view and its reason is dropped. A loadFlow
    // that throws instead of returning a promise throws during render and does not get here.
    flow.then(
      (built) => live && setState({ kind: "open", flow: built }),
      () => live && setState({ kind: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [flow]);

  // The render function is called again on each render with the same flow, so a language change
  // reaches the official page without another load.
  if (state.kind === "open") return <>{props.renderOfficialPage(state.flow)}</>;
  return (
    <main
      data-testid={
        state.kind === "failed" ? "evisa-application-validation-error" : "evisa-application-loading"
      }
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: tvColors.surface,
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <TvAppBar
          title={l10n.pick("电子签证填写", "E-Visa Autofill")}
          onBack={props.onBack}
          backgroundColor="transparent"
          foregroundColor={tvColors.ink}
          toolbarHeight={56}
          horizontalPadding={12}
        />
      </div>
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          padding: "24px 32px",
          textAlign: "center",
          gap: 12,
        }}
      >
        {state.kind === "failed" ? (
          <>
            <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, color: tvColors.ink }}>
              {l10n.pick("暂时无法打开电子签证填写", "E-visa autofill is temporarily unavailable")}
            </h2>
            <p style={{ margin: 0, fontSize: 15, lineHeight: 1.5, color: tvColors.secondaryText }}>
              {l10n.pick(
                "申请信息未通过校验，请返回重新选择。",
                "The application details failed validation. Please go back and select again.",
              )}
            </p>
          </>
        ) : (
          <div role="status" aria-label={l10n.pick("正在校验申请信息", "Checking the application")}>
            <TvCircularProgress
              size={32}
              strokeWidth={3}
              color={tvColors.brandBlue}
              trackColor="rgba(35, 118, 238, 0.16)"
            />
          </div>
        )}
      </div>
    </main>
  );
}

/*
 * Supplies the shell shared by the encyclopedia's views: the page frame with its bar, the spinner
 * and the error view with a retry. They hold no state of their own; callers decide which one to
 * show and pass in the callbacks. The frame is a flex column, and the error view grows to fill
 * such a column.
 */
import type { ReactNode } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvButton } from "#shared/widgets/tv_button.tsx";
import { TvCircularProgress } from "#shared/widgets/tv_circular_progress.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";

/**
 * Must stay a six-digit hex colour: the page appends two alpha digits, and "#F3F5F8" plus "C7"
 * gives a veil about 78% opaque over the loading list.
 */
export const encyclopediaBackground = "#F3F5F8";

/** The page with the "Travel guide" bar; the back button only when there is a page below. */
export function EncyclopediaPageFrame(props: {
  testId: string;
  onBack: (() => void) | null;
  children: ReactNode;
}) {
  const l10n = useL10n();
  return (
    <main
      data-testid={props.testId}
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: encyclopediaBackground,
      }}
    >
      <div style={{ paddingTop: "env(safe-area-inset-top, 0px)" }}>
        <TvAppBar
          title={l10n.pick("出行指南", "Travel guide")}
          onBack={props.onBack}
          backgroundColor={encyclopediaBackground}
          foregroundColor="#1A2C42"
          toolbarHeight={64}
          horizontalPadding={20}
        />
      </div>
      {props.children}
    </main>
  );
}

/**
 * Hides text from view but leaves it to screen readers; display "none" would remove it for them
 * too.
 */
const visuallyHidden: React.CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

/**
 * With a label, the status role lets assistive technology announce the loading. Without one, only
 * the spinner is drawn.
 */
export function EncyclopediaProgress(props: { testId?: string; label?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{ display: "flex", justifyContent: "center", alignItems: "center" }}
    >
      <TvCircularProgress size={24} strokeWidth={2.5} color="#2376EE" trackColor="#DCE6F5" />
      {props.label ? (
        <span role="status" style={visuallyHidden}>
          {props.label}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The button's test id is derived from the given one: "visa-encyclopedia-list-error" gives
 * "visa-encyclopedia-list-error-retry".
 */
export function ContentLoadError(props: { message: string; onRetry: () => void; testId: string }) {
  const l10n = useL10n();
  return (
    <div
      data-testid={props.testId}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
      }}
    >
      <TvLineIcon name="error" size={40} color="#D70015" />
      <p role="alert" style={{ margin: 0, fontSize: 15, fontWeight: 600, color: "#1A2C42" }}>
        {props.message}
      </p>
      <TvButton
        testId={`${props.testId}-retry`}
        label={l10n.pick("重试", "Retry")}
        tone="primary"
        loading={false}
        icon={<TvLineIcon name="refresh" size={18} color="#FFFFFF" />}
        onPressed={props.onRetry}
      />
    </div>
  );
}

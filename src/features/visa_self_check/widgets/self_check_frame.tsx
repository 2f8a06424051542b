/*
 * Provides the fixed parts around the self-check's content: style rules, header, bottom buttons
 * and the wrapper that fills the page. The components hold no state; titles, callbacks and flags
 * come in as props. Class names link the markup to the style sheet, so `SelfCheckStyleSheet` has
 * to be rendered for the button layout and the animations to work.
 */
import type { CSSProperties, ReactNode } from "react";
import type { TvButtonStyle } from "#shared/theme/trovane_theme.ts";
import { useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvBottomActionBar } from "#shared/widgets/tv_bottom_action_bar.tsx";
import { TvButton, TvButtonTone } from "#shared/widgets/tv_button.tsx";
import { TvCircleBackButton } from "#shared/widgets/tv_circle_back_button.tsx";

/** The page's own rules, once per document. */
export function SelfCheckStyleSheet() {
  // React identifies the sheet by its `href` and moves it to the document head, so rendering this
  // component more than once still yields one style element.
  return (
    <style href="self-check" precedence="tv-kit">
      {selfCheckStyleSheet}
    </style>
  );
}

/** Buttons in a wrapper of this class take its whole width. */
export const selfCheckFillClass = "self-check-fill";
export const selfCheckStyleSheet = `
.${selfCheckFillClass} > button { width: 100%; }
.self-check-actions { display: flex; flex-direction: row; gap: 9px; }
.self-check-actions > .secondary { flex: 36 1 0; min-width: 0; }
.self-check-actions > .primary { flex: 64 1 0; min-width: 0; }
.self-check-actions[data-stacked="true"] { flex-direction: column-reverse; gap: 8px; }
@keyframes self-check-busy { from { background-position: 100% 0; } to { background-position: -100% 0; } }
.self-check-busy {
  background: linear-gradient(90deg, rgba(35, 118, 238, 0.15) 0%, #2376EE 50%, rgba(35, 118, 238, 0.15) 100%);
  background-size: 200% 100%;
  animation: self-check-busy 1.2s linear infinite;
}
@keyframes self-check-fade { from { opacity: 0; } to { opacity: 1; } }
.self-check-fade-in { animation: self-check-fade 150ms linear; }
@keyframes self-check-bob { 0%, 100% { transform: translateY(0); } 50% { transform: translateY(-8px); } }
.self-check-bob { animation: self-check-bob 1.6s ease-in-out infinite; }
@container self-check-actions (max-width: 279.98px) {
  .self-check-actions { flex-direction: column-reverse; gap: 8px; }
}
`;

/**
 * Toolbar height in pixels; exported so that code outside the header can use the same figure.
 */
export function selfCheckHeaderHeight(compact: boolean): number {
  return compact ? 44 : 64;
}

export interface SelfCheckHeaderProps {
  readonly title: string;
  /** Named for assistive technology only (the intro shows its title in its body). */
  readonly titleHidden?: boolean;
  /** None shows the back button disabled. */
  readonly onBack: (() => void) | null;
  /**
   * Null leaves the bar without actions; otherwise the node is wrapped in one span that centres it
   * vertically.
   */
  readonly trailing: ReactNode | null;
  readonly compact: boolean;
}

/** The page's top bar: always a back button (greyed without an action), title, step counter. */
export function SelfCheckHeader(props: SelfCheckHeaderProps) {
  // The outer element paints the full width while the inner one keeps the bar within 440px, so
  // wide screens show no edge beside it. `onBack` goes to both the bar and the round button, which
  // keeps the two in step.
  return (
    <div
      data-testid="self-check-header"
      style={{ backgroundColor: "#F3F5F8", display: "flex", justifyContent: "center" }}
    >
      <div style={{ width: "100%", maxWidth: 440 }}>
        <TvAppBar
          title={props.title}
          titleStyle={props.titleHidden ? visuallyHidden : null}
          onBack={props.onBack}
          leading={
            <TvCircleBackButton
              onPressed={props.onBack}
              showShadow={true}
              testId="self-check-back"
            />
          }
          actions={
            props.trailing
              ? [
                  <span key="trailing" style={{ display: "flex", alignItems: "center" }}>
                    {props.trailing}
                  </span>,
                ]
              : null
          }
          backgroundColor="#F3F5F8"
          foregroundColor="#1A2C42"
          toolbarHeight={selfCheckHeaderHeight(props.compact)}
          horizontalPadding={20}
        />
      </div>
    </div>
  );
}

/**
 * Clips the title to nothing but leaves it in the accessibility tree; `display: none` would hide
 * it from screen readers too.
 */
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
};

export interface SelfCheckActionsProps {
  readonly primaryLabel: string;
  readonly secondaryLabel: string;
  readonly onPrimary: (() => void) | null;
  readonly onSecondary: (() => void) | null;
  /**
   * While true, both buttons get a null callback, whatever `onPrimary` and `onSecondary` hold, so
   * neither action can start twice; the primary one also shows its loading state.
   */
  readonly busy: boolean;
}

/**
 * Shared by both buttons so their sizes match; the secondary button spreads it and adds its own
 * colours and border. The font size of 15 is repeated in the stacking test in `SelfCheckActions`.
 */
const actionStyle: TvButtonStyle = {
  textStyle: { fontSize: 15, fontWeight: 600 },
  paddingHorizontal: 18,
  paddingVertical: 12,
  minWidth: 44,
  minHeight: 48,
  borderRadius: 14,
};

/** The bottom buttons: secondary and primary in one row, stacked when narrow or large text. */
export function SelfCheckActions(props: SelfCheckActionsProps) {
  const textScale = useTvTextScale();
  // Stacks once the scaled label passes 23px: a scale of 1.5 gives 22.5 and keeps the row, 1.6
  // gives 24 and stacks. Narrow containers are handled separately by the container query, so
  // either condition is enough.
  const stacked = 15 * textScale > 23;
  return (
    <TvBottomActionBar
      backgroundColor="#F3F5F8"
      padding="12px 18px 10px"
      shadows={["0px -1px 1.5px 0px rgba(142, 146, 157, 0.2)"]}
      testId="self-check-actions"
      primary={
        <div style={{ display: "flex", justifyContent: "center" }}>
          <div
            style={{
              width: "100%",
              maxWidth: 404,
              containerType: "inline-size",
              containerName: "self-check-actions",
            }}
          >
            <div className="self-check-actions" data-stacked={stacked ? "true" : undefined}>
              <div className={`secondary ${selfCheckFillClass}`}>
                <TvButton
                  label={props.secondaryLabel}
                  onPressed={props.busy ? null : props.onSecondary}
                  tone={TvButtonTone.secondary}
                  loading={false}
                  style={{
                    ...actionStyle,
                    backgroundColor: "#FFFFFF",
                    foregroundColor: "#1A2C42",
                    disabledBackgroundColor: "#FFFFFF",
                    disabledForegroundColor: "#767679",
                    border: "1px solid #E3E8EF",
                  }}
                  testId="self-check-secondary"
                />
              </div>
              <div className={`primary ${selfCheckFillClass}`}>
                <TvButton
                  label={props.primaryLabel}
                  onPressed={props.busy ? null : props.onPrimary}
                  tone={TvButtonTone.primary}
                  loading={props.busy}
                  loadingKey="self-check-primary-loading"
                  style={actionStyle}
                  testId="self-check-primary"
                />
              </div>
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * Wraps the page; it recognises no gesture of its own (the system back and the header's button
 * are the ways back), so it only marks whether a back gesture would be allowed.
 */
export function SelfCheckBackGesture(props: {
  readonly enabled: boolean;
  readonly onBack: () => void;
  readonly children: ReactNode;
}) {
  // Fills the nearest positioned ancestor, so the page's parent must be positioned. `enabled`
  // changes nothing but the data attribute.
  return (
    <div
      data-back-gesture={props.enabled ? "enabled" : "disabled"}
      style={{ position: "absolute", inset: 0 }}
    >
      {props.children}
    </div>
  );
}

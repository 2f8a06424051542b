import type { CSSProperties, ReactNode } from "react";
import { useTvTextScale } from "./text_scale/tv_text_scale.tsx";

/** Below this available width two actions stack. */
export const tvBottomActionBarStackBelowWidth = 280;
export const tvBottomActionBarMaxWidth = 760;

/**
 * Whether two actions stack at this text scale whatever the width: a 16-unit text grown past 24
 * leaves no room beside each other.
 */
export function tvBottomActionsStackForTextScale(textScale: number): boolean {
  return 16 * textScale > 24;
}

// The width rule is a container query, so the browser decides it in the same layout pass.
const sheet = `
.tv-bottom-actions { container-type: inline-size; container-name: tv-bottom-actions; }
.tv-bottom-actions-block { display: flex; flex-direction: row; gap: 12px; }
.tv-bottom-actions-block > .tv-bottom-actions-secondary { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; }
.tv-bottom-actions-block > .tv-bottom-actions-primary { flex: 3 1 0; min-width: 0; display: flex; flex-direction: column; }
.tv-bottom-actions-block[data-stacked="true"] { flex-direction: column; }
.tv-bottom-actions-block[data-stacked="true"] > .tv-bottom-actions-primary { order: 0; flex: none; }
.tv-bottom-actions-block[data-stacked="true"] > .tv-bottom-actions-secondary { order: 1; flex: none; }
@container tv-bottom-actions (width < ${tvBottomActionBarStackBelowWidth}px) {
  .tv-bottom-actions-block { flex-direction: column; }
  .tv-bottom-actions-block > .tv-bottom-actions-primary { order: 0; flex: none; }
  .tv-bottom-actions-block > .tv-bottom-actions-secondary { order: 1; flex: none; }
}`;

export interface TvBottomActionBarProps {
  readonly primary: ReactNode;
  readonly secondary?: ReactNode | null;
  readonly top?: ReactNode | null;
  readonly backgroundColor: string;
  /** CSS padding of the content. */
  readonly padding: CSSProperties["padding"];
  /** CSS box-shadow values. */
  readonly shadows: readonly string[];
  readonly testId?: string;
}

/** The bottom action area: one primary action, optionally a secondary one and a view above. */
export function TvBottomActionBar(props: TvBottomActionBarProps) {
  const textScale = useTvTextScale();
  const secondary = props.secondary ?? null;
  return (
    <div
      data-testid={props.testId}
      style={{
        backgroundColor: props.backgroundColor,
        boxShadow: props.shadows.length > 0 ? props.shadows.join(", ") : "none",
        // The bottom, left and right safe areas; the top is the page's.
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      <style href="tv-bottom-action-bar" precedence="tv-kit">
        {sheet}
      </style>
      <div
        style={{
          maxWidth: tvBottomActionBarMaxWidth,
          margin: "0 auto",
          padding: props.padding,
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
        }}
      >
        {props.top ?? null}
        <div className="tv-bottom-actions">
          {secondary === null ? (
            <div style={{ display: "flex", flexDirection: "column" }}>{props.primary}</div>
          ) : (
            <div
              className="tv-bottom-actions-block"
              data-testid="tv-bottom-actions"
              data-stacked={tvBottomActionsStackForTextScale(textScale) ? "true" : undefined}
            >
              <div className="tv-bottom-actions-secondary">{secondary}</div>
              <div className="tv-bottom-actions-primary">{props.primary}</div>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

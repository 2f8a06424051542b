import type { ReactNode } from "react";
import { useId } from "react";
import { tvColors } from "../theme/trovane_theme.ts";
import { tvScaledFontSize, useTvTextScale } from "./text_scale/tv_text_scale.tsx";
import type { TvModalClose, TvModalHost } from "./tv_modal_host.ts";

export const TvNoticeDialogTone = { standard: "standard", account: "account" } as const;
export type TvNoticeDialogTone = (typeof TvNoticeDialogTone)[keyof typeof TvNoticeDialogTone];

/** Opens a dialog; the barrier and Escape dismiss it with null, its actions close it. */
export function showTvDialog<T>(
  host: TvModalHost,
  builder: (close: TvModalClose<T>) => ReactNode,
): Promise<T | null> {
  return host.open<T>("dialog", builder);
}

/** Screens narrower than this stack a dialog's actions. */
export const tvDialogStackWidth = 368;

/** Actions stack on a narrow screen or when a 16-unit text grows past 24. */
export function tvNoticeDialogActionsStacked(screenWidth: number, textScale: number): boolean {
  return screenWidth < tvDialogStackWidth || 16 * textScale > 24;
}

const sheet = `
.tv-dialog-actions { display: flex; flex-direction: row; align-items: stretch; gap: 8px; }
.tv-dialog-actions > * { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; }
.tv-dialog-actions[data-stacked="true"] { flex-direction: column; }
.tv-dialog-actions[data-stacked="true"] > * { flex: none; }
@media (width < ${tvDialogStackWidth}px) {
  .tv-dialog-actions { flex-direction: column; }
  .tv-dialog-actions > * { flex: none; }
}`;

export interface TvNoticeDialogProps {
  readonly title: string;
  readonly content: ReactNode;
  readonly actions: readonly ReactNode[];
  readonly icon?: ReactNode | null;
  readonly leading?: ReactNode | null;
  readonly tone: TvNoticeDialogTone;
  readonly testId?: string;
}

/** The kit's dialog: optional icon, title, scrolling content and its actions. */
export function TvNoticeDialog(props: TvNoticeDialogProps) {
  const textScale = useTvTextScale();
  const titleId = useId();
  const emphasised = props.tone === "account";
  const leading = props.leading ?? null;
  // The width rule is a media query, so only the text-scale rule is decided here.
  const stacked = tvNoticeDialogActionsStacked(Number.POSITIVE_INFINITY, textScale);
  const title = (
    <h2
      id={titleId}
      style={{
        margin: 0,
        flex: 1,
        minWidth: 0,
        fontSize: tvScaledFontSize(emphasised ? 20 : 18),
        fontWeight: 700,
        lineHeight: 1.3,
        color: tvColors.ink,
        textAlign: emphasised || leading !== null ? "start" : "center",
      }}
    >
      {props.title}
    </h2>
  );
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid={props.testId ?? "tv-notice-dialog"}
      style={{
        pointerEvents: "auto",
        boxSizing: "border-box",
        width: emphasised ? 320 : "calc(100% - 48px)",
        maxWidth: emphasised ? 320 : 400,
        maxHeight: "calc(100dvh - 48px)",
        display: "flex",
        flexDirection: "column",
        gap: 16,
        padding: 24,
        borderRadius: 20,
        backgroundColor: tvColors.surface,
        overflow: "hidden",
      }}
    >
      {props.icon ? (
        <div style={{ display: "flex", justifyContent: "center" }}>{props.icon}</div>
      ) : null}
      {leading !== null ? (
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {leading}
          {title}
        </div>
      ) : (
        title
      )}
      <div
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must scroll by keyboard too
        tabIndex={0}
        style={{
          outline: "none",
          overflowY: "auto",
          minHeight: 0,
          fontSize: tvScaledFontSize(emphasised ? 16 : 14),
          lineHeight: 1.5,
          color: tvColors.ink,
        }}
      >
        {props.content}
      </div>
      <style href="tv-dialog" precedence="tv-kit">
        {sheet}
      </style>
      <div
        className="tv-dialog-actions"
        data-testid="tv-notice-dialog-actions"
        data-stacked={stacked ? "true" : undefined}
      >
        {props.actions.map((action, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: actions are given in a fixed order
          <div key={index}>{action}</div>
        ))}
      </div>
    </div>
  );
}

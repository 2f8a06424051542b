import type { CSSProperties, ReactNode } from "react";
import type { TvButtonStyle } from "../theme/trovane_theme.ts";
import { buildTrovaneTheme } from "../theme/trovane_theme.ts";
import { tvReadableFillUnder } from "./readable_color.ts";
import { tvScaledText } from "./text_scale/tv_text_scale.tsx";
import { TvCircularProgress } from "./tv_circular_progress.tsx";

/** What a button means; the tone picks its colours. */
export const TvButtonTone = {
  primary: "primary",
  secondary: "secondary",
  destructive: "destructive",
} as const;
export type TvButtonTone = (typeof TvButtonTone)[keyof typeof TvButtonTone];

export const tvButtonToneColors: Readonly<
  Record<TvButtonTone, { readonly background: string; readonly foreground: string }>
> = {
  primary: { background: "#2376EE", foreground: "#FFFFFF" },
  secondary: { background: "#EEEFF0", foreground: "#1A2C42" },
  destructive: { background: "#FF3B30", foreground: "#FFFFFF" },
};

/** The grey of a button that has no handler, whatever its tone. */
export const tvButtonDisabledColors = { background: "#E0E4EB", foreground: "#778297" } as const;

export interface TvButtonProps {
  /** Button text; in icon-only mode the accessible name instead. */
  readonly label: string;
  /** None disables the button. */
  readonly onPressed: (() => void) | null;
  readonly tone: TvButtonTone;
  /** Shows a spinner and ignores presses, keeping the tone's colours. */
  readonly loading: boolean;
  readonly icon?: ReactNode | null;
  /** Test id of the spinner's box. */
  readonly loadingKey?: string | null;
  /** Merged over the defaults: what it sets wins. */
  readonly style?: TvButtonStyle | null;
  readonly iconOnly?: boolean;
  readonly testId?: string;
}

/** The style a button is drawn with: the defaults for its tone and state, then the override. */
export function tvButtonResolvedStyle(
  tone: TvButtonTone,
  loading: boolean,
  override: TvButtonStyle | null | undefined,
): Required<Pick<TvButtonStyle, "backgroundColor" | "foregroundColor">> & TvButtonStyle {
  const base = buildTrovaneTheme().filledButton;
  const colors = tvButtonToneColors[tone];
  const defaults: TvButtonStyle = {
    ...base,
    backgroundColor: colors.background,
    foregroundColor: colors.foreground,
    // While loading the button keeps its look; without a handler it turns grey.
    disabledBackgroundColor: loading ? colors.background : tvButtonDisabledColors.background,
    disabledForegroundColor: loading ? colors.foreground : tvButtonDisabledColors.foreground,
    minHeight: 50,
    borderRadius: 999,
    border: "none",
  };
  const merged: TvButtonStyle = { ...defaults };
  for (const [name, value] of Object.entries(override ?? {})) {
    if (value !== undefined) (merged as Record<string, unknown>)[name] = value;
  }
  return merged as ReturnType<typeof tvButtonResolvedStyle>;
}

/** The filled, fully rounded button of the kit. */
export function TvButton(props: TvButtonProps) {
  const enabled = props.onPressed !== null && !props.loading;
  const style = tvButtonResolvedStyle(props.tone, props.loading, props.style);
  const background =
    (enabled ? style.backgroundColor : style.disabledBackgroundColor) ?? style.backgroundColor;
  const foreground =
    (enabled ? style.foregroundColor : style.disabledForegroundColor) ?? style.foregroundColor;
  // The grey of a button without a handler is exempt; a live button's text must stay readable.
  const fill =
    props.onPressed !== null && background.startsWith("#")
      ? tvReadableFillUnder(background, foreground)
      : background;
  // The spinner follows the override's foreground when it has one, else the tone's.
  const spinnerColor = props.style?.foregroundColor ?? tvButtonToneColors[props.tone].foreground;
  const leading = props.loading ? (
    <span
      data-testid={props.loadingKey ?? undefined}
      style={{ display: "inline-flex", width: 18, height: 18, flex: "none" }}
    >
      <TvCircularProgress size={18} strokeWidth={2} color={spinnerColor} trackColor="transparent" />
    </span>
  ) : (
    (props.icon ?? null)
  );
  const css: CSSProperties = {
    ...(style.textStyle ? tvScaledText(style.textStyle) : {}),
    position: "relative",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: leading && !props.iconOnly ? 8 : 0,
    boxSizing: "border-box",
    minWidth: style.minWidth,
    minHeight: style.minHeight,
    paddingLeft: style.paddingHorizontal,
    paddingRight: style.paddingHorizontal,
    paddingTop: style.paddingVertical,
    paddingBottom: style.paddingVertical,
    borderRadius: style.borderRadius,
    border: style.border ?? "none",
    backgroundColor: fill,
    color: foreground,
    cursor: enabled ? "pointer" : "default",
    textAlign: "center",
    overflow: "hidden",
  };
  return (
    <button
      type="button"
      className="tv-pressable"
      disabled={!enabled}
      data-testid={props.testId}
      data-tone={props.tone}
      aria-label={props.iconOnly ? props.label : undefined}
      aria-live={props.loading ? "polite" : undefined}
      aria-busy={props.loading || undefined}
      onClick={enabled ? () => props.onPressed?.() : undefined}
      style={css}
    >
      {leading}
      {props.iconOnly ? null : (
        <span data-tv-label="" style={{ minWidth: 0, overflowWrap: "anywhere" }}>
          {props.label}
        </span>
      )}
    </button>
  );
}

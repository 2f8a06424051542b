import { useOptionalL10n } from "../../l10n/app_localizations_context.tsx";

export interface TvCircularProgressProps {
  readonly size: number;
  readonly strokeWidth: number;
  readonly color: string;
  /** The ring behind the turning arc. */
  readonly trackColor: string;
  /** Announced as a busy progress bar; otherwise hidden from assistive technology. */
  readonly announced?: boolean;
  /** What the announced bar is named; "加载中" / "Loading" unless told (a progress bar needs one). */
  readonly label?: string;
  readonly testId?: string;
}

/** The kit's indeterminate circular progress indicator. */
export function TvCircularProgress(props: TvCircularProgressProps) {
  const l10n = useOptionalL10n();
  const label = props.label ?? l10n?.pick("加载中", "Loading") ?? "Loading";
  return (
    <span
      {...(props.announced
        ? { role: "progressbar", "aria-busy": true, "aria-label": label }
        : { "aria-hidden": true })}
      data-testid={props.testId}
      style={{
        display: "inline-block",
        flex: "none",
        width: props.size,
        height: props.size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: `${props.strokeWidth}px solid ${props.trackColor}`,
        borderTopColor: props.color,
        animation: "tv-spin 0.8s linear infinite",
      }}
    />
  );
}

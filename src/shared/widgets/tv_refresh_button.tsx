/*
 * Wraps the kit's icon button around an inline circular arrow that takes the current text colour,
 * and hands the caller's tooltip, test id and press handler on to it.
 */
import { TvIconButton } from "./tv_icon_button.tsx";

/** The reload control of the browser pages' address bar. */
export function TvRefreshButton(props: {
  testId: string;
  tooltip: string;
  /**
   * Required but nullable; null goes on to TvIconButton unchanged.
   */
  onPressed: (() => void) | null;
}) {
  return (
    <TvIconButton
      testId={props.testId}
      tooltip={props.tooltip}
      onPressed={props.onPressed}
      size={44}
      iconSize={20}
      backgroundColor="transparent"
      child={
        <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
          <path d="M15 5a7 7 0 1 0 2 5h-2a5 5 0 1 1-1.5-3.5L11 9h6V3z" fill="currentColor" />
        </svg>
      }
    />
  );
}

/*
 * Draws a round back button by wrapping the kit's icon button in a nearly opaque white circle,
 * which carries the fill and the optional shadow. The inner button is transparent so that the
 * circle's fill shows through. The same handler drives both parts: it is passed on to the button,
 * and its absence greys the arrow.
 */
import type { Ref } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvAmbientShadow } from "../theme/shared_styles.ts";
import { TvIconButton } from "./tv_icon_button.tsx";

/** The packaged back arrow, read from the app's own origin. */
export const tvBackArrowAsset = "assets/images/visa/back.svg";

export interface TvCircleBackButtonProps {
  readonly onPressed: (() => void) | null;
  readonly focusNode?: Ref<HTMLButtonElement> | null;
  readonly showShadow: boolean;
  readonly testId?: string;
}

/** A light circle with the back arrow; without a handler the arrow is grey and it is disabled. */
export function TvCircleBackButton(props: TvCircleBackButtonProps) {
  const l10n = useL10n();
  // The arrow is an img element, which does not take the text colour around it, so the disabled
  // look comes from a filter that removes colour and lowers opacity to 45 percent.
  const enabled = props.onPressed !== null;
  return (
    <span
      style={{
        display: "inline-flex",
        borderRadius: "50%",
        backgroundColor: "rgba(255, 255, 255, 0.92)",
        boxShadow: props.showShadow ? tvAmbientShadow : "none",
      }}
    >
      <TvIconButton
        tooltip={l10n.pick("返回", "Back")}
        onPressed={props.onPressed}
        size={44}
        iconSize={22}
        focusNode={props.focusNode ?? null}
        backgroundColor="transparent"
        testId={props.testId}
        child={
          <img
            src={`/${tvBackArrowAsset}`}
            alt=""
            aria-hidden="true"
            width={22}
            height={22}
            className="tv-directional"
            style={{
              display: "block",
              filter: enabled ? "none" : "grayscale(1) opacity(0.45)",
            }}
          />
        }
      />
    </span>
  );
}

import type { ReactNode } from "react";
import { TvButton, type TvButtonTone } from "./tv_button.tsx";

/** One of the two buttons of a yes-or-no dialog. */
export interface TvConfirmAction {
  readonly key: string;
  readonly label: string;
  readonly testId?: string;
}

/**
 * The actions of a yes-or-no dialog: first the secondary button that answers false, then the
 * confirming one, in its tone, that answers true.
 */
export function tvConfirmActions(
  close: (answer: boolean) => void,
  cancel: TvConfirmAction,
  confirm: TvConfirmAction & { readonly tone: TvButtonTone },
): ReactNode[] {
  return [
    <TvButton
      key={cancel.key}
      testId={cancel.testId}
      label={cancel.label}
      tone="secondary"
      loading={false}
      onPressed={() => close(false)}
    />,
    <TvButton
      key={confirm.key}
      testId={confirm.testId}
      label={confirm.label}
      tone={confirm.tone}
      loading={false}
      onPressed={() => close(true)}
    />,
  ];
}

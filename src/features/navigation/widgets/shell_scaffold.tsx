import type { ReactNode } from "react";

export const trovaneShellContentMaxWidth = 760;

export interface TrovaneShellScaffoldProps {
  readonly body: ReactNode;
  /** Keep clear of the bottom safe area (also while the keyboard is open). */
  readonly safeBottom: boolean;
  readonly backgroundColor?: string | null;
  readonly testId?: string;
}

/**
 * The shell's page frame: fills the screen, ignores the top inset, and centres the body at most
 * 760 wide. It keeps its size when the keyboard opens (the page's viewport is the layout one).
 */
export function TrovaneShellScaffold(props: TrovaneShellScaffoldProps) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: props.backgroundColor ?? undefined,
        paddingBottom: props.safeBottom ? "env(safe-area-inset-bottom, 0px)" : 0,
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
        boxSizing: "border-box",
        display: "flex",
        justifyContent: "center",
      }}
    >
      <div
        data-testid="shell-scaffold-body"
        style={{
          width: "100%",
          maxWidth: trovaneShellContentMaxWidth,
          height: "100%",
          position: "relative",
        }}
      >
        {props.body}
      </div>
    </div>
  );
}

import type { ReactNode } from "react";

/** The one light grey of focus, highlight and splash inside the kit's dropdown menus. */
export const tvDropdownMenuHighlight = "#F2F3F5";

/**
 * Gives the dropdown menus below one light grey for focus, highlight and splash, read by the menus
 * through `--tv-dropdown-focus`, `--tv-dropdown-highlight` and `--tv-dropdown-splash`.
 */
export function TrovaneDropdownMenuStyle(props: { children?: ReactNode }) {
  return (
    <div
      style={{
        display: "contents",
        ["--tv-dropdown-focus" as string]: tvDropdownMenuHighlight,
        ["--tv-dropdown-highlight" as string]: tvDropdownMenuHighlight,
        ["--tv-dropdown-splash" as string]: tvDropdownMenuHighlight,
      }}
    >
      {props.children}
    </div>
  );
}

import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import type { PageStack, PageStackEntry } from "./page_stack.ts";

function RouteLayer(props: { entry: PageStackEntry; covered: boolean }) {
  const { route, handle } = props.entry;
  if (route.kind === "dialog") {
    return (
      <div
        inert={props.covered}
        aria-hidden={props.covered || undefined}
        data-route-kind="dialog"
        className="tv-dialog-enter"
        onClick={(event) => {
          if (event.target === event.currentTarget && route.barrierDismissible) handle.pop();
        }}
        onKeyDown={() => undefined}
        style={{
          position: "absolute",
          inset: 0,
          backgroundColor: "rgba(0, 0, 0, 0.54)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          boxSizing: "border-box",
        }}
      >
        {route.build(handle)}
      </div>
    );
  }
  return (
    <div
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      data-route-kind="page"
      className={route.instant ? undefined : "tv-page-enter"}
      style={{
        position: "absolute",
        inset: 0,
        // Layered content of a page below (a raised card) must not paint over the pages above.
        isolation: "isolate",
        backgroundColor: "var(--tv-page-background)",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {route.build(handle)}
    </div>
  );
}

/**
 * Shows the base view with the stack's routes above it. Everything under the top route stays
 * mounted but inert; Escape plays the system back action.
 */
export function PageStackView(props: { stack: PageStack; children?: ReactNode }) {
  const { stack } = props;
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A sheet or dialog that took the back (its own preventDefault) ends it there.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      if (stack.maybePop()) event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [stack]);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div
        inert={entries.length > 0}
        style={{ position: "absolute", inset: 0, isolation: "isolate" }}
      >
        {props.children}
      </div>
      {entries.map((entry, index) => (
        <RouteLayer key={entry.id} entry={entry} covered={index < entries.length - 1} />
      ))}
    </div>
  );
}

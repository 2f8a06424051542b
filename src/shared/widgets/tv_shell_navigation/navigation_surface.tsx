/*
 * Draws the rounded backdrop behind the bar's capsules and decides whether it is glass or plain.
 * The decision is computed on the first call and kept in a module variable; the bar reads it and
 * passes it to NavigationSurface as a prop. That one flag then picks the shadow list, the fill and
 * the data-surface value, with the children laid over them.
 */
import type { ReactNode } from "react";
import {
  glassSurfaceShadows,
  navigationShadowCss,
  plainSurfaceShadows,
  shellNavigationSurfaceInset,
  shellNavigationUsesGlass,
} from "./shell_navigation_layout.ts";

/**
 * Null means not decided yet; false is a real answer and is kept as well.
 */
let glassChoice: boolean | null = null;

/** Made once per page: both capsules and every later bar use the same surface. */
export function shellNavigationGlassChoice(): boolean {
  if (glassChoice === null) {
    // The typeof guards let this run where the browser globals are absent: without CSS the blur
    // counts as unsupported and the choice is plain.
    glassChoice = shellNavigationUsesGlass({
      userAgent: typeof navigator === "undefined" ? "" : navigator.userAgent,
      supportsBackdropFilter:
        typeof CSS !== "undefined" &&
        (CSS.supports("backdrop-filter", "blur(1px)") ||
          CSS.supports("-webkit-backdrop-filter", "blur(1px)")),
    });
  }
  return glassChoice;
}

/** The clear glass capsule: the page behind shows through, blurred, under a thin white rim. */
export function NativeShellNavigationSurface() {
  // Absolutely positioned, so it fills its nearest positioned ancestor, which in NavigationSurface
  // is the shadow span.
  return (
    <span
      data-testid="shell-nav-glass"
      style={{
        position: "absolute",
        inset: 0,
        borderRadius: 999,
        backgroundColor: "rgba(255, 255, 255, 0.5)",
        backdropFilter: "blur(18px) saturate(180%)",
        WebkitBackdropFilter: "blur(18px) saturate(180%)",
        border: "0.5px solid rgba(255, 255, 255, 0.4)",
        boxSizing: "border-box",
      }}
    />
  );
}

export function NavigationSurface(props: {
  useNativeSurface: boolean;
  isSearchButton: boolean;
  children?: ReactNode;
}) {
  const shadows = props.useNativeSurface ? glassSurfaceShadows : plainSurfaceShadows;
  // The content wrapper must stay positioned: a static one would be painted beneath the absolute
  // backdrop that precedes it.
  return (
    <div
      data-testid={props.isSearchButton ? "shell-nav-search-surface" : "shell-nav-tabs-surface"}
      data-surface={props.useNativeSurface ? "glass" : "plain"}
      style={{
        position: "relative",
        borderRadius: 999,
        flex: props.isSearchButton ? "none" : undefined,
      }}
    >
      <span
        data-testid="shell-nav-shadow"
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: 999,
          pointerEvents: "none",
          boxShadow: navigationShadowCss(shadows),
        }}
      >
        {props.useNativeSurface ? (
          <NativeShellNavigationSurface />
        ) : (
          <span
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: 999,
              backgroundColor: "#F7F8FA",
            }}
          />
        )}
      </span>
      <div style={{ position: "relative", padding: shellNavigationSurfaceInset }}>
        {props.children}
      </div>
    </div>
  );
}

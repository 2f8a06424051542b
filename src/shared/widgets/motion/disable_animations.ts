import { useSyncExternalStore } from "react";

const query = "(prefers-reduced-motion: reduce)";

function mediaList(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(query)
    : null;
}

/** True when the system asks apps to disable animations (reduced motion). */
export function disableAnimationsNow(): boolean {
  return mediaList()?.matches ?? false;
}

function subscribe(listener: () => void): () => void {
  const list = mediaList();
  list?.addEventListener("change", listener);
  return () => list?.removeEventListener("change", listener);
}

/** The reduced-motion setting, re-read when the system setting changes. */
export function useDisableAnimations(): boolean {
  return useSyncExternalStore(subscribe, disableAnimationsNow, () => false);
}

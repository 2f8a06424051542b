import { createElement, type ReactNode, useSyncExternalStore } from "react";
import { createRoot, type Root } from "react-dom/client";

/*
 * Test pages that time a page's first frame: the root they render into, what their providers
 * show now (swapped without remounting them), and the end of the first frame with an element.
 */

let root: Root | null = null;

/** The page's one React root, in `#root`. */
export function testRoot(): Root {
  root ??= createRoot(document.getElementById("root") as HTMLElement);
  return root;
}

let slot: ReactNode = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => slot;

/** Shows `content` where `useShownContent` is, inside providers already mounted. */
export function showInShell(content: ReactNode): void {
  slot = content;
  for (const listener of listeners) listener();
}

/** What `showInShell` gave last. */
export function useShownContent(): ReactNode {
  return useSyncExternalStore(subscribe, current);
}

/** Resolves with the time from `start` to the end of the first frame that shows `selector`. */
export function firstFrameWith(selector: string, start: number): Promise<number> {
  return new Promise((resolve) => {
    const framed = () =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
    if (document.querySelector(selector)) return framed();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      framed();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Mounts `shell` (the providers) with nothing inside, as the app is before a page opens. */
export async function mountEmptyShell(shell: ReactNode): Promise<void> {
  showInShell(null);
  testRoot().render(shell);
  await firstFrameWith("#root > *", performance.now());
}

/** Opens a blank page inside the mounted providers; gives the milliseconds to its first frame. */
export function openBlankInShell(): Promise<number> {
  const start = performance.now();
  showInShell(createElement("p", { "data-testid": "blank-page" }, "blank"));
  return firstFrameWith("[data-testid=blank-page]", start);
}

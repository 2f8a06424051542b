/*
 * Waits for the official page to come to rest after a write: its own handlers have had a task
 * turn, a frame has rendered (and run what the write asked of it), nothing in the document
 * changed for a frame's time, no finite animation (an opening list, a sliding calendar) still
 * runs, and the passes the library left to run later have run. Answers "quiet", or "busy" when
 * the time given runs out first. A page that fakes it only gets its next write sooner: every
 * write still reads back what the form holds.
 */
import { pageBusyForMs } from "./page_busy_mark.ts";

export interface PageQuietRequest {
  /** The longest wait, in milliseconds. */
  readonly capMs: number;
  /** How long the document must stay unchanged. */
  readonly quietMs: number;
}

/** A frame, or a short timer where frames do not come (a view not on screen). */
function nextLook(look: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    look();
  };
  requestAnimationFrame(once);
  setTimeout(once, 50);
}

function animating(): boolean {
  if (typeof document.getAnimations !== "function") return false;
  return document.getAnimations().some((animation) => {
    if (animation.playState !== "running") return false;
    // A spinner that never ends is no change to wait for.
    return animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY;
  });
}

export function waitForQuietPage(request: PageQuietRequest): Promise<string> {
  return new Promise((resolve) => {
    const start = performance.now();
    let lastChange = start;
    let frames = 0;
    const observer = new MutationObserver(() => {
      lastChange = performance.now();
    });
    observer.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    const finish = (answer: string) => {
      observer.disconnect();
      resolve(answer);
    };
    const look = () => {
      const now = performance.now();
      if (now - start >= request.capMs) return finish("busy");
      frames++;
      const rested = now - lastChange >= request.quietMs && pageBusyForMs() === 0;
      if (frames >= 1 && rested && !animating()) {
        return finish("quiet");
      }
      nextLook(look);
    };
    // The page's own queued work (a framework's scheduled render) runs first.
    setTimeout(() => nextLook(look), 0);
  });
}

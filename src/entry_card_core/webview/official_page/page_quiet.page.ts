/*
 * Waits for the official page to come to rest after a write: its own handlers have had a task
 * turn, a frame has rendered (and run what the write asked of it), nothing in the document
 * changed for a frame's time, no finite animation (an opening list, a sliding calendar) still
 * runs, and the passes the library left to run later have run. Answers "quiet", or "busy" when
 * the time given runs out first. A page that fakes it only gets its next write sooner: every
 * write still reads back what the form holds.
 */
import { pageBusyForMs, runEarlyPassesNow } from "./page_busy_mark.ts";
import { lateWorkAfterWrite, nativeTimers } from "./page_late_work.page.ts";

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
  // The engine's own waits are not the page's late work.
  nativeTimers().setTimeout.call(window, once, 50);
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
      // The library's late closing passes run now; the page then settles after them.
      if (frames === 0 && runEarlyPassesNow()) return nextLook(look);
      frames++;
      const rested = now - lastChange >= request.quietMs && pageBusyForMs() === 0;
      if (frames >= 1 && rested && !animating()) {
        return finish("quiet");
      }
      nextLook(look);
    };
    // The page's own queued work (a framework's scheduled render) runs first.
    nativeTimers().setTimeout.call(window, () => nextLook(look), 0);
  });
}

export interface PageRestRequest extends PageQuietRequest {
  /** How long after the last write the page's late work is waited for. */
  readonly withinMs: number;
}

/**
 * Waits for the page to rest after the library's last write: every timer the page set that is
 * due within `withinMs` of the write has fired, every interval has ticked since, every request
 * has answered, and then the page is quiet (at most `capMs`). Answers "uncounted" when this
 * document's late work is not counted or the page is going to another document (the caller
 * then waits the whole time).
 */
export function waitForRestAfterWrite(request: PageRestRequest): Promise<string> {
  const first = lateWorkAfterWrite(request.withinMs);
  if (!first.counted || first.lastWriteAt === null || first.leaving) {
    return Promise.resolve("uncounted");
  }
  const deadline = first.lastWriteAt + request.withinMs;
  const pause = (delayMs: number) =>
    new Promise<void>((resolve) => {
      nativeTimers().setTimeout.call(window, resolve, delayMs);
    });
  // False when the page set off a navigation to another document: the caller waits it out.
  const lateWorkRun = async (): Promise<boolean> => {
    for (let now = performance.now(); now < deadline; now = performance.now()) {
      const work = lateWorkAfterWrite(request.withinMs);
      if (work.leaving) return false;
      if (work.nextDue === null && work.requests === 0) return true;
      // A request answers at no known time: it is looked at again after a frame's time.
      const until = work.requests > 0 || work.nextDue === null ? now + 16 : work.nextDue;
      await pause(Math.max(0, Math.min(until, deadline) - now) + 1);
    }
    return !lateWorkAfterWrite(request.withinMs).leaving;
  };
  return (async () => {
    let answer: string;
    do {
      if (!(await lateWorkRun())) return "uncounted";
      answer = await waitForQuietPage(request);
      if (lateWorkAfterWrite(request.withinMs).leaving) return "uncounted";
      // What the page set while it came to rest is waited for too.
    } while (performance.now() < deadline && hasLateWork(request.withinMs));
    return answer;
  })();
}

function hasLateWork(withinMs: number): boolean {
  const work = lateWorkAfterWrite(withinMs);
  return work.nextDue !== null || work.requests > 0;
}

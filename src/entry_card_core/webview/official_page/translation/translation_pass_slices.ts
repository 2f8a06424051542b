/*
 * A translation pass in slices: how long a slice works, and how the pass lets the page run
 * between slices and notices that a later pass took over.
 */

import { state } from "./translation_page_state.ts";

/**
 * A pass reads this long at most before it lets the page run (no long task on a large page),
 * leaving room for a young collection in the slice: reading makes the wrappers of the nodes it
 * touches, and on a page of 100,000 texts such a collection takes up to about 27 ms.
 */
const readSliceBudgetMs = 20;
/**
 * The translation's writes make few script objects, so their slices can be longer: fewer of
 * them, and the texts are more often all written before the browser insists on drawing a frame
 * of the half-written page (on a large page such a frame costs about as much as the last one).
 */
export const writeSliceBudgetMs = 30;
/** Texts or elements handled between two looks at the clock (a few microseconds each). */
const clockStride = 16;
/** How long a pass waits for a frame at most (none comes while the page is hidden). */
const frameWaitMs = 100;

/** Thrown inside a pass that a later pass replaced; it leaves the page to that one. */
export class SupersededPass extends Error {}

/**
 * A task of its own soon after this one, without the clamping of nested timers. At the page's
 * own rank: its timers and scripts run between slices, not only frames and input.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: "user-blocking" }): Promise<void>;
}

/**
 * A task ahead of the page's own and of its frames: between write slices the browser then
 * draws a frame only now and then instead of after every slice, and each frame of a large page
 * costs about as much as the slice before it. Input still comes first. Without the scheduler,
 * a task at the page's rank.
 */
function nextUrgentTask(): Promise<void> {
  const scheduler = (window as unknown as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask !== "function") return nextTask();
  return scheduler.postTask(() => {}, { priority: "user-blocking" });
}

/**
 * One pass over the page, in slices: `due()` says when the slice has run its budget, `next()`
 * lets the page run (input and frames; its own scripts between reading slices) and goes on in a
 * later task, unless a later pass began meanwhile.
 */
export class PassSlices {
  readonly pass: number;
  /** Whether the pass let the page run at least once (the page may have changed meanwhile). */
  yielded = false;
  /**
   * Set once the pass writes: the page's scripts ran between the reading slices, and the writes
   * go on ahead of them.
   */
  writing = false;
  /** How often the pass let the page run. */
  yields = 0;
  /** How long a slice works at most. */
  budgetMs = readSliceBudgetMs;
  private count = 0;

  /** `sliceStart`: when the task began, so the work before the pass counts in its first slice. */
  constructor(private sliceStart: number) {
    this.pass = (state.__tvEntryCardTranslationPass ?? 0) + 1;
    state.__tvEntryCardTranslationPass = this.pass;
  }

  due(): boolean {
    if (++this.count % clockStride !== 0) return false;
    return performance.now() - this.sliceStart >= this.budgetMs;
  }

  /**
   * Whether the slice has spent half its budget: then the page's first search starts in a task of
   * its own, not after a setup (the script's start, the terms) that took much of this one.
   */
  halfSpent(): boolean {
    return performance.now() - this.sliceStart >= this.budgetMs / 2;
  }

  async next(): Promise<void> {
    await (this.writing ? nextUrgentTask() : nextTask());
    this.resume();
  }

  /**
   * Goes on in a task ahead of the page's right after the next frame: the browser then holds
   * back the frame after it while such tasks keep coming, instead of drawing one at once because
   * none was drawn for long.
   */
  async afterFrame(): Promise<void> {
    await new Promise<void>((resolve) => {
      // No frame comes while the page is hidden.
      const timer = setTimeout(resolve, frameWaitMs);
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    await nextUrgentTask();
    this.resume();
  }

  private resume(): void {
    this.yielded = true;
    this.yields++;
    if (state.__tvEntryCardTranslationPass !== this.pass) throw new SupersededPass();
    this.sliceStart = performance.now();
  }
}

import type { FrameScheduler } from "../frame_scheduler.ts";

/**
 * After the next frame: an animation-frame callback runs before that frame is drawn, so the work
 * goes to a task queued from it, which runs once the frame is out.
 */
export class AnimationFrameScheduler implements FrameScheduler {
  constructor(private readonly target: Window = window) {}

  afterNextFrame(callback: () => void): () => void {
    let timer: number | null = null;
    const frame = this.target.requestAnimationFrame(() => {
      timer = this.target.setTimeout(() => {
        timer = null;
        callback();
      }, 0);
    });
    return () => {
      this.target.cancelAnimationFrame(frame);
      if (timer !== null) this.target.clearTimeout(timer);
    };
  }
}

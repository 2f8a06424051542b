/** Runs work once the next frame has been produced, as post-frame callbacks do. */
export interface FrameScheduler {
  /** Calls back once after the next frame; the returned function cancels a call not yet made. */
  afterNextFrame(callback: () => void): () => void;
}

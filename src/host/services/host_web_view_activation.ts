/**
 * How long after the person's own tap a view's page may open a window: the browser's own
 * transient activation lasts as long.
 */
export const windowAfterTapMs = 5_000;
/** How long after the person's tap a page's file chooser is still the answer to that tap. */
export const chooserAfterTapMs = 1_500;
/**
 * How long after a step's own click ended its window may still be reported: the browser tells of
 * a window once its first document has committed, which can be after the click returned.
 */
export const windowAfterStepClickMs = 2_000;

/**
 * The host's own record of what the person did on one view's surface, and of the step clicks
 * that may open a window. The page's activation is no guide: a page can gain it in ways the
 * person never meant. Each tap lets the page open one window and one file chooser; each step
 * click, one window.
 */
export class HostViewActivation {
  private lastTap = Number.NEGATIVE_INFINITY;
  /** Taps the browser has not yet handled: a busy machine can take longer than the windows. */
  private tapsInFlight = 0;
  private tapWindowTaken = true;
  private tapChooserTaken = true;
  private stepClicks = 0;
  private stepClickEnded = Number.NEGATIVE_INFINITY;
  private stepWindowTaken = true;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * The person tapped the surface or pressed a key on it; `handled` settles once the browser has
   * handled it, and the windows count from then, as the browser's own activation does.
   */
  personInput(handled: Promise<unknown>): void {
    this.lastTap = this.now();
    this.tapWindowTaken = false;
    this.tapChooserTaken = false;
    this.tapsInFlight += 1;
    const ended = () => {
      this.tapsInFlight -= 1;
      this.lastTap = this.now();
    };
    void handled.then(ended, ended);
  }

  private tapIsRecent(windowMs: number): boolean {
    return this.tapsInFlight > 0 || this.now() - this.lastTap <= windowMs;
  }

  /** Runs a step's own click: a window it opens is the host's to take. */
  async stepClick<T>(run: () => Promise<T>): Promise<T> {
    this.stepClicks += 1;
    this.stepWindowTaken = false;
    try {
      return await run();
    } finally {
      this.stepClicks -= 1;
      this.stepClickEnded = this.now();
    }
  }

  /** Whether a window the page opens now may stay; it uses up what allowed it. */
  takeWindow(): boolean {
    const now = this.now();
    const stepClick = this.stepClicks > 0 || now - this.stepClickEnded <= windowAfterStepClickMs;
    if (stepClick && !this.stepWindowTaken) {
      this.stepWindowTaken = true;
      return true;
    }
    if (!this.tapWindowTaken && this.tapIsRecent(windowAfterTapMs)) {
      this.tapWindowTaken = true;
      return true;
    }
    return false;
  }

  /** Whether a file chooser the page opens now answers the person's tap; it uses the tap up. */
  takeChooser(): boolean {
    if (this.tapChooserTaken || !this.tapIsRecent(chooserAfterTapMs)) return false;
    this.tapChooserTaken = true;
    return true;
  }
}

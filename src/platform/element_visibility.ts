/**
 * Reports how much of an element is on screen: the fraction of its area inside the screen and
 * inside every scrolling area that clips it, from layout that already exists (never forcing one).
 */
export interface ElementVisibility {
  /**
   * Reports the visible fraction (0 to 1; 0 for an element without area) soon after the call and
   * again whenever it crosses one of the thresholds. The returned function stops the reports.
   */
  observe(
    element: Element,
    thresholds: readonly number[],
    onFraction: (fraction: number) => void,
  ): () => void;
}

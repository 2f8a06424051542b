import type { ElementVisibility } from "../element_visibility.ts";

/**
 * Visibility from IntersectionObserver against the screen: the browser clips the element by every
 * scrolling ancestor, so an element outside its scroll view's viewport counts as not visible even
 * where the screen would show it.
 */
export class IntersectionElementVisibility implements ElementVisibility {
  observe(
    element: Element,
    thresholds: readonly number[],
    onFraction: (fraction: number) => void,
  ): () => void {
    let stopped = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries.at(-1);
        if (!entry || stopped) return;
        const box = entry.boundingClientRect;
        onFraction(box.width <= 0 || box.height <= 0 ? 0 : entry.intersectionRatio);
      },
      { threshold: [...thresholds] },
    );
    observer.observe(element);
    return () => {
      stopped = true;
      observer.disconnect();
    };
  }
}

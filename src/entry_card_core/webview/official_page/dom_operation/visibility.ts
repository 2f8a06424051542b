/*
 * The visibility rule of the DOM operation library: computed style and a non-empty box.
 * Ancestors are not inspected beyond what the element's own box shows.
 */

/** Whether an element is shown: not hidden or undisplayed, not fully transparent, with a box. */
export function isVisible(element: unknown): boolean {
  if (!(element instanceof Element)) return false;
  const style = window.getComputedStyle(element);
  if (style.visibility === "hidden" || style.display === "none") return false;
  const opacity = style.opacity === "" ? 1 : Number(style.opacity);
  if (opacity === 0) return false;
  if (element === document.body) return true;
  const box = element.getBoundingClientRect();
  return box.width > 0 || box.height > 0;
}

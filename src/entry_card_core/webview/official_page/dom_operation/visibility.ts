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

/** Class names pages give to text meant for screen readers only. */
const screenReaderOnlyClass =
  /(^|[\s_-])(sr-only|visually-?hidden|vhidden|screen-?reader(-text|-only)?|a11y-hidden)(?=$|\s)/i;

/** Whether a style clips its element to a box of at most one pixel. */
function clippedAway(style: CSSStyleDeclaration): boolean {
  if (/inset\(\s*50%|circle\(\s*0/.test(style.clipPath)) return true;
  const rect = style.clip.match(/^rect\(([^)]*)\)$/);
  if (!rect?.[1]) return false;
  const [top, right, bottom, left] = rect[1].split(/[\s,]+/).map((part) => Number.parseFloat(part));
  if ([top, right, bottom, left].some((part) => part === undefined || Number.isNaN(part)))
    return false;
  return (right as number) - (left as number) <= 1 && (bottom as number) - (top as number) <= 1;
}

/**
 * Whether a person can see the element: shown, larger than the one-pixel box of screen-reader
 * text, not clipped away, and in no element whose class marks it visually hidden.
 */
export function isSeenByPerson(element: unknown): boolean {
  if (!isVisible(element)) return false;
  const shown = element as Element;
  const box = shown.getBoundingClientRect();
  if (box.width <= 1 && box.height <= 1) return false;
  for (
    let ancestor: Element | null = shown;
    ancestor && ancestor !== document.body;
    ancestor = ancestor.parentElement
  ) {
    if (screenReaderOnlyClass.test(ancestor.getAttribute("class") ?? "")) return false;
    const style = window.getComputedStyle(ancestor);
    if (clippedAway(style)) return false;
    if (ancestor !== shown && style.overflow === "hidden") {
      const outer = ancestor.getBoundingClientRect();
      if (outer.width <= 1 && outer.height <= 1) return false;
    }
  }
  return true;
}

/* Element checks shared by the e-visa upload and date scripts. */

/** Has a client rectangle with area and is not hidden or undisplayed itself. */
export function isRenderedElement(element: Element | null): element is Element {
  if (element === null) return false;
  const rendered = Array.from(element.getClientRects()).some(
    (rect) => rect.width > 0 && rect.height > 0,
  );
  if (!rendered) return false;
  const style = getComputedStyle(element);
  return style.visibility !== "hidden" && style.display !== "none";
}

/** All matches of a selector; an invalid selector matches nothing. */
export function allMatches(root: ParentNode, selector: string): Element[] {
  try {
    return Array.from(root.querySelectorAll(selector));
  } catch {
    return [];
  }
}

/** True while the page is the one the host started on, over https. */
export function onStartedPage(url: string): boolean {
  return location.href === url && location.protocol === "https:";
}

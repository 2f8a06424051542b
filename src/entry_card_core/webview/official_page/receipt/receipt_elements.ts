/*
 * Element checks shared by the receipt scripts. Each script has its own idea of "visible": the
 * capture walks every ancestor, the lookup looks at the element alone, the download also refuses
 * hidden, inert and aria-hidden subtrees.
 */

function hasClientRect(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0;
}

/** Connected, laid out, and neither it nor an ancestor hidden, undisplayed, invisible or transparent. */
export function isShownWithAncestors(element: Element): boolean {
  if (!hasClientRect(element)) return false;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node.hasAttribute("hidden")) return false;
    const style = getComputedStyle(node);
    if (style.display === "none" || style.visibility === "hidden") return false;
    if (Number.parseFloat(style.opacity) === 0) return false;
  }
  return true;
}

/** Connected, laid out, and its own style neither hidden nor undisplayed. */
export function isShownItself(element: Element): boolean {
  if (!hasClientRect(element)) return false;
  const style = getComputedStyle(element);
  return style.visibility !== "hidden" && style.display !== "none";
}

/** Connected, laid out, not hidden, and not inside a hidden, inert or aria-hidden subtree. */
export function isShownOutsideHiddenTrees(element: Element): boolean {
  if (!hasClientRect(element)) return false;
  if (getComputedStyle(element).visibility === "hidden") return false;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node.hasAttribute("hidden") || node.hasAttribute("inert")) return false;
    if (node.getAttribute("aria-hidden") === "true") return false;
  }
  return true;
}

/** The only match of a selector below the root, else null. */
export function onlyMatch(root: ParentNode, selector: string): Element | null {
  const matches = root.querySelectorAll(selector);
  return matches.length === 1 ? (matches[0] ?? null) : null;
}

/** The only match of a selector below the root that the check counts as visible, else null. */
export function onlyVisibleMatch(
  root: ParentNode,
  selector: string,
  visible: (element: Element) => boolean,
): Element | null {
  let found: Element | null = null;
  for (const element of Array.from(root.querySelectorAll(selector))) {
    if (!visible(element)) continue;
    if (found !== null) return null;
    found = element;
  }
  return found;
}

/** Whether the script runs in the top window of its tab. */
export function isTopWindow(): boolean {
  try {
    return window.top === window;
  } catch {
    return false;
  }
}

/** Waits in the page; a plain timer, nothing kept once it fired. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

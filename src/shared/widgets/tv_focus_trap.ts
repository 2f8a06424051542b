const focusableSelector = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

/** The elements Tab reaches inside a container, in order. */
export function focusableElementsIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (element) => !element.closest("[inert]") && element.getClientRects().length > 0,
  );
}

/** Where Tab (or Shift+Tab) goes from `current`, wrapping at either end. */
export function nextTrappedFocus<T>(
  items: readonly T[],
  current: T | null,
  backwards: boolean,
): T | null {
  if (items.length === 0) return null;
  const index = current === null ? -1 : items.indexOf(current);
  if (index < 0) return (backwards ? items.at(-1) : items[0]) ?? null;
  const next = (index + (backwards ? -1 : 1) + items.length) % items.length;
  return items[next] ?? null;
}

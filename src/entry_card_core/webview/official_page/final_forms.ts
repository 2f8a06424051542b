/*
 * The forms of an entry card's final submission: those that match or hold an element of a final
 * step. Their actions are where the page would send the final form.
 */

/** Whether the form matches or holds an element of one of the final steps' selectors. */
export function holdsFinalStep(form: HTMLFormElement, selectors: readonly string[]): boolean {
  return selectors.some((selector) => {
    try {
      return form.matches(selector) || form.querySelector(selector) !== null;
    } catch {
      return false;
    }
  });
}

/**
 * The actions (origin and path) of the document's final forms, but the document's own address:
 * a form without an action of its own sends nothing anywhere else.
 */
export function finalFormActions(selectors: readonly string[]): Set<string> {
  const own = `${location.origin}${location.pathname}`;
  const actions = new Set<string>();
  for (const form of Array.from(document.forms)) {
    if (!holdsFinalStep(form, selectors)) continue;
    try {
      const action = new URL(form.action, location.href);
      const address = `${action.origin}${action.pathname}`;
      if (address !== own) actions.add(address);
    } catch {
      // No address: nothing to send it to.
    }
  }
  return actions;
}

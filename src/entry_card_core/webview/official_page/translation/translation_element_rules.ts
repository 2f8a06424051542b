/*
 * Which elements a pass leaves alone: skipped parts of the page, hidden elements and the short
 * texts of small controls. Answers are kept for one pass.
 */

export const manualAssistSelector = ".tv-entry-card-manual-assist";
const skippedSelector = `#tv-field-autofill-overlay-host, ${manualAssistSelector}, script, style, noscript, svg, canvas`;
const controlContainerSelector = [
  "button",
  "a",
  '[role="button"]',
  '[role="tab"]',
  '[role="menuitem"]',
  "[onclick]",
  ".btn",
  ".button",
  ".ant-btn",
  ".mat-mdc-button-base",
  ".mat-button-base",
  ".v-btn",
  ".MuiButtonBase-root",
].join(", ");
const dateCardToken =
  /^(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC|MON|TUE|WED|THU|FRI|SAT|SUN|\d{1,2})$/;
const controlWords = new Set([
  "START",
  "APPLY",
  "APPLY NOW",
  "SUBMIT",
  "NEXT",
  "PREVIOUS",
  "BACK",
  "CONTINUE",
  "CONFIRM",
  "CANCEL",
  "PAYMENT",
  "RESET",
  "SAVE",
  "SAVE FORM",
  "SEARCH",
  "CHECK",
  "VERIFY",
  "INDIVIDUAL",
  "GROUP",
  "OK",
  "YES",
  "NO",
  "LOGIN",
  "REGISTER",
  "AS GUEST",
  "LEARN MORE",
  "READ MORE",
  "1 TO 9",
]);
const compactExceptions = new Set(["VISA", "K-ETA", "NONE"]);
const compactTextLength = 10;
const compactContainerWidth = 168;
const compactContainerHeight = 52;

export class ElementRules {
  private readonly visibility = new Map<Element, boolean>();
  private readonly containers = new Map<Element, Element | null>();
  private readonly smallContainers = new Map<Element, boolean>();
  private readonly skipped = new Map<Element, boolean>();

  /** Whether the element or an ancestor is skipped; ancestors are tested once per pass. */
  isSkipped(element: Element): boolean {
    const chain: Element[] = [];
    let answer = false;
    // An element holding one text is asked about once: only its ancestors are worth keeping.
    let current: Element | null = element;
    if (holdsOneText(element)) {
      if (element.matches(skippedSelector)) return true;
      current = element.parentElement;
    }
    for (; current !== null; current = current.parentElement) {
      const known = this.skipped.get(current);
      if (known !== undefined) {
        answer = known;
        break;
      }
      chain.push(current);
      if (current.matches(skippedSelector)) {
        answer = true;
        break;
      }
    }
    // Below a skipped element everything is skipped; otherwise the whole chain is not.
    for (const visited of chain) this.skipped.set(visited, answer);
    return answer;
  }

  /** `isOption`: the element is an `option`, which has its list's visibility. */
  isVisible(element: Element, isOption: boolean): boolean {
    const subject = isOption ? (element.closest("select") ?? element.parentElement) : element;
    if (!subject) return false;
    if (holdsOneText(subject)) return this.measureVisibility(subject);
    const known = this.visibility.get(subject);
    if (known !== undefined) return known;
    const visible = this.measureVisibility(subject);
    this.visibility.set(subject, visible);
    return visible;
  }

  /**
   * Short texts of small buttons, tabs and date cells stay as the site wrote them. `text` is
   * normalized and `key` is its key.
   */
  isCompactControlText(element: Element, text: string, key: string): boolean {
    // A date-card token has at most three characters, and upper-casing never shortens a key.
    if (key.length > 3 && text.length > compactTextLength) return false;
    const upperKey = key.toUpperCase();
    const dateToken = dateCardToken.test(upperKey);
    // Control words and longer texts are translated in any container: no need to look for one.
    if (!dateToken && (controlWords.has(upperKey) || text.length > compactTextLength)) {
      return false;
    }
    const container = this.containerOf(element);
    if (!container) return false;
    if (isValuedButtonInput(element)) return false;
    if (dateToken) return true;
    return this.isSmallContainer(container) && !compactExceptions.has(upperKey);
  }

  private containerOf(element: Element): Element | null {
    let container = this.containers.get(element);
    if (container === undefined) {
      container = element.closest(controlContainerSelector);
      this.containers.set(element, container);
    }
    return container;
  }

  private isSmallContainer(container: Element): boolean {
    let small = this.smallContainers.get(container);
    if (small === undefined) {
      const box = container.getBoundingClientRect();
      const hasBox = box.width > 0 || box.height > 0;
      small = hasBox && (box.width < compactContainerWidth || box.height < compactContainerHeight);
      this.smallContainers.set(container, small);
    }
    return small;
  }

  private measureVisibility(element: Element): boolean {
    if (element === document.body) {
      const style = window.getComputedStyle(element);
      return style.display !== "none" && style.visibility !== "hidden";
    }
    // The box first: an element without one is hidden whatever its style says, and one with a
    // box is not display: none.
    const box = element.getBoundingClientRect();
    if (!(box.width > 0 || box.height > 0)) return false;
    return window.getComputedStyle(element).visibility !== "hidden";
  }
}

/**
 * An element whose only child is a text: no other text asks about it, so a pass keeps no answer
 * about it (on a large page such answers would be kept for tens of thousands of elements).
 */
export function holdsOneText(element: Element): boolean {
  const child = element.firstChild;
  return child !== null && child === element.lastChild && child.nodeType === Node.TEXT_NODE;
}

export function isValuedButtonInput(element: Element): boolean {
  return (
    element.tagName === "INPUT" &&
    (element.getAttribute("type") ?? "").trim().toLowerCase() === "button" &&
    element.hasAttribute("value")
  );
}

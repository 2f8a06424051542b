/*
 * Scrolls the official page back to the start of its form, or to the first anchor found, when a
 * filled form is handed to the user for review. Every DOM access is guarded on its own: a page
 * that refuses one only skips that step. The envelope calls `runFormStartReveal` and answers the
 * JSON text of what it did.
 */

interface AnchorCandidate {
  readonly strategy?: unknown;
  readonly value?: unknown;
}

interface FoundAnchor {
  readonly element: Element;
  /** The frame element holding the anchor's document, or null for the main document. */
  readonly frame: Element | null;
}

const firstOrderedNodeType = 9;

function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function scrollable(node: unknown): Element | null {
  return node !== null &&
    typeof node === "object" &&
    typeof (node as Element).scrollIntoView === "function"
    ? (node as Element)
    : null;
}

function anchorIn(doc: Document, candidates: readonly AnchorCandidate[]): Element | null {
  for (const candidate of candidates) {
    const value = candidate?.value;
    if (typeof value !== "string" || value === "") continue;
    let found: Element | null = null;
    if (candidate.strategy === "css") {
      found = guarded(() => scrollable(doc.querySelector(value)), null);
    } else if (candidate.strategy === "xpath") {
      found = guarded(
        () =>
          scrollable(doc.evaluate(value, doc, null, firstOrderedNodeType, null).singleNodeValue),
        null,
      );
    }
    if (found) return found;
  }
  return null;
}

/** The frames' windows whose documents this page may read, in order. */
function accessibleFrames(): Array<{ win: Window; doc: Document }> {
  const frames: Array<{ win: Window; doc: Document }> = [];
  const count = guarded(() => window.frames.length, 0);
  for (let index = 0; index < count; index++) {
    const win = guarded(() => window.frames[index] ?? null, null);
    const doc = win ? guarded(() => win.document, null) : null;
    if (win && doc) frames.push({ win, doc });
  }
  return frames;
}

function findAnchor(candidates: readonly AnchorCandidate[]): FoundAnchor | null {
  const main = anchorIn(document, candidates);
  if (main) return { element: main, frame: null };
  for (const { win, doc } of accessibleFrames()) {
    const element = anchorIn(doc, candidates);
    if (element) return { element, frame: guarded(() => win.frameElement, null) };
  }
  return null;
}

function scrollToStart(element: Element): void {
  guarded(() => {
    (element as HTMLElement).style.scrollMarginTop = "120px";
  }, undefined);
  try {
    element.scrollIntoView({ block: "start", inline: "nearest", behavior: "instant" });
  } catch {
    guarded(() => element.scrollIntoView(true), undefined);
  }
}

function resetElement(element: Element | null | undefined): boolean {
  if (!element) return false;
  return guarded(() => {
    if (element.scrollTop > 0 || element.scrollLeft > 0) {
      element.scrollTop = 0;
      element.scrollLeft = 0;
      return true;
    }
    return false;
  }, false);
}

/** Scrolls a window and every scrolled element of its document to the top; counts the elements. */
function resetScrollPositions(win: Window, doc: Document): number {
  try {
    win.scrollTo({ top: 0, left: 0, behavior: "instant" });
  } catch {
    guarded(() => win.scrollTo(0, 0), undefined);
  }
  let scrolled = 0;
  const roots = [
    guarded(() => doc.scrollingElement, null),
    guarded(() => doc.documentElement, null),
    guarded(() => doc.body, null),
  ];
  for (const root of roots) if (resetElement(root)) scrolled++;
  const elements = guarded(() => Array.from(doc.querySelectorAll("*")), [] as Element[]);
  for (const element of elements) if (resetElement(element)) scrolled++;
  guarded(() => {
    const active = doc.activeElement as HTMLElement | null;
    if (active && active !== doc.body && typeof active.blur === "function") active.blur();
  }, undefined);
  return scrolled;
}

export function runFormStartReveal(anchorCandidates: unknown): string {
  const candidates = Array.isArray(anchorCandidates) ? (anchorCandidates as AnchorCandidate[]) : [];
  let anchored = 0;
  let scrolled = 0;
  const anchor = guarded(() => findAnchor(candidates), null);
  if (anchor) {
    scrollToStart(anchor.element);
    if (anchor.frame) scrollToStart(anchor.frame);
    anchored = 1;
    guarded(() => window.scrollBy(0, -16), undefined);
  } else {
    scrolled += resetScrollPositions(window, document);
    for (const { win, doc } of accessibleFrames()) scrolled += resetScrollPositions(win, doc);
  }
  const topY = guarded(() => {
    const offset = window.scrollY ?? window.pageYOffset;
    return typeof offset === "number" && Number.isFinite(offset) ? offset : 0;
  }, 0);
  return JSON.stringify({ status: "revealed", anchored, scrolled, topY });
}

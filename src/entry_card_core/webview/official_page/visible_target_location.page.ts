/*
 * Locates where a control of the official page sits in the viewport, normalised to −1…1 on each
 * axis, so the helper can turn towards it. Bundled as a page library after the element-discovery
 * functions; the envelope calls `runLocateVisibleTarget` and answers its JSON text.
 */
import { candidatesFrom, firstMatch } from "./dom_operation/element_discovery.ts";

function notFoundAnswer(): string {
  return JSON.stringify({ status: "not_found" });
}

/** The first positive finite number, else 0. */
function firstPositive(...values: unknown[]): number {
  for (const value of values) {
    if (typeof value === "number" && Number.isFinite(value) && value > 0) return value;
  }
  return 0;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Whether the element at the point is the target, inside it, or around it. */
function hitBelongsToTarget(hit: Element | null, target: Element): boolean {
  return hit !== null && (hit === target || target.contains(hit) || hit.contains(target));
}

export function runLocateVisibleTarget(payload: unknown): string {
  try {
    const candidates = candidatesFrom(
      payload !== null && typeof payload === "object"
        ? (payload as { selectorCandidates?: unknown }).selectorCandidates
        : undefined,
    );
    const match = firstMatch(candidates);
    if (!match?.element.isConnected) return notFoundAnswer();
    const element = match.element;
    const rect = element.getBoundingClientRect();
    const root = document.documentElement;
    const viewportWidth = firstPositive(window.innerWidth, root?.clientWidth);
    const viewportHeight = firstPositive(window.innerHeight, root?.clientHeight);
    const { left, top, right, bottom, width, height } = rect;
    if (![left, top, right, bottom, width, height].every((value) => Number.isFinite(value))) {
      return notFoundAnswer();
    }
    if (width <= 0 || height <= 0 || viewportWidth <= 0 || viewportHeight <= 0) {
      return notFoundAnswer();
    }
    if (right <= 0 || bottom <= 0 || left >= viewportWidth || top >= viewportHeight) {
      return notFoundAnswer();
    }
    // One pixel inside: elementFromPoint at exactly the viewport's width or height hits nothing,
    // which would lose every control cut by the right or bottom edge.
    const centreX = clamp(left + width / 2, 0, Math.max(0, viewportWidth - 1));
    const centreY = clamp(top + height / 2, 0, Math.max(0, viewportHeight - 1));
    if (typeof document.elementFromPoint !== "function") return notFoundAnswer();
    if (!hitBelongsToTarget(document.elementFromPoint(centreX, centreY), element)) {
      return notFoundAnswer();
    }
    return JSON.stringify({
      status: "located",
      normalizedX: clamp((centreX / viewportWidth) * 2 - 1, -1, 1),
      normalizedY: clamp((centreY / viewportHeight) * 2 - 1, -1, 1),
    });
  } catch {
    return notFoundAnswer();
  }
}

/*
 * Keeps the highlighted section and the list's scroll position in step, in both directions.
 * `track` derives the section from where the headings sit, and `scrollTo` moves the list to a
 * requested section. They share `pendingScrollSection` on the tab's state: while a jump is under
 * way it silences `track`, so sections passed on the way do not take over the highlight.
 */
import type { RefObject } from "react";
import { DataManagementFocusSection } from "./data_management_entry.ts";
import type { DataManagementTabState } from "./data_management_tab_state.ts";

export interface DataManagementSectionAnchors {
  readonly traveler: RefObject<HTMLElement | null>;
  readonly itinerary: RefObject<HTMLElement | null>;
  readonly accommodation: RefObject<HTMLElement | null>;
}

interface ScrollingParts {
  readonly viewport: RefObject<HTMLDivElement | null>;
  readonly anchors: DataManagementSectionAnchors;
  readonly rebuild: () => void;
  readonly isMounted: () => boolean;
  /** The library shows one section at a time behind its switch; otherwise they stack. */
  readonly usesLibraryTabs: boolean;
  readonly reduceMotion: boolean;
}

const topOf = (element: HTMLElement | null) => element?.getBoundingClientRect().top ?? null;

/** Which section the list shows, and the moves to a section the switch or the rail asks for. */
export class DataManagementSectionScrolling {
  constructor(
    private readonly state: DataManagementTabState,
    private readonly parts: ScrollingParts,
  ) {}

  /** The section whose heading has reached the top of the list, or the last at its end. */
  track(): void {
    const { state, parts } = this;
    // In library mode the switch alone decides the section, so scrolling must not change it.
    if (parts.usesLibraryTabs || state.pendingScrollSection !== null) return;
    const list = parts.viewport.current;
    const top = topOf(list);
    if (list === null || top === null) return;
    const max = list.scrollHeight - list.clientHeight;
    // The last 12 px count as the end. Without `max > 0`, a list that fits its viewport would
    // satisfy this at scrollTop 0 and always select accommodation.
    if (max > 0 && list.scrollTop >= max - 12) {
      state.setActiveSection(DataManagementFocusSection.accommodation);
      return;
    }
    let next: DataManagementFocusSection = DataManagementFocusSection.traveler;
    const itinerary = topOf(parts.anchors.itinerary.current);
    // A heading counts as reached up to 120 px below the list's top: with the top at 56, an
    // itinerary heading at 170 is selected and one at 180 is not. Accommodation is tested
    // afterwards, so the later section wins when both qualify.
    if (itinerary !== null && top + 120 >= itinerary) next = DataManagementFocusSection.itinerary;
    const accommodation = topOf(parts.anchors.accommodation.current);
    if (accommodation !== null && top + 120 >= accommodation) {
      next = DataManagementFocusSection.accommodation;
    }
    state.setActiveSection(next);
  }

  scrollTo(target: DataManagementFocusSection): void {
    const { state, parts } = this;
    const list = parts.viewport.current;
    if (parts.usesLibraryTabs) {
      if (target === state.activeSection) return;
      state.setActiveSection(target);
      // The new section replaces the old one in the same list, so it must not inherit the old
      // scroll position.
      if (list) list.scrollTop = 0;
      return;
    }
    // Any other target, `overview` included, goes to the traveler anchor.
    const anchor =
      target === DataManagementFocusSection.itinerary
        ? parts.anchors.itinerary.current
        : target === DataManagementFocusSection.accommodation
          ? parts.anchors.accommodation.current
          : parts.anchors.traveler.current;
    if (!anchor || !list) return;
    // Set before the scroll starts, since the scroll events it causes would otherwise let `track`
    // overwrite the target.
    state.pendingScrollSection = target;
    state.activeSection = target;
    parts.rebuild();
    const max = list.scrollHeight - list.clientHeight;
    // Turns the anchor's viewport position into a scrollTop and clamps it to the reachable range:
    // at scrollTop 200, with the anchor at 500 and the list at 56, the result is 644, or 600 if
    // that is the maximum.
    const offset = Math.min(
      Math.max(
        0,
        list.scrollTop + anchor.getBoundingClientRect().top - list.getBoundingClientRect().top,
      ),
      Math.max(0, max),
    );
    const finish = () => {
      // A newer jump may have replaced the target, or the page may be gone; the older jump must
      // then leave the pending section alone.
      if (!parts.isMounted() || state.pendingScrollSection !== target) return;
      state.pendingScrollSection = null;
      state.activeSection = target;
      parts.rebuild();
    };
    // A list already in place does not move and so fires no `scrollend`; without finishing here,
    // the pending section would block `track`.
    if (Math.abs(offset - list.scrollTop) < 1) {
      finish();
      return;
    }
    list.addEventListener("scrollend", finish, { once: true });
    list.scrollTo({ top: offset, behavior: parts.reduceMotion ? "auto" : "smooth" });
  }
}

/** A tab's horizontal extent in the strip's content, left to right. */
export interface TabExtent {
  readonly left: number;
  readonly right: number;
}

export interface SwitcherLayout {
  /** The selected tab's id; absent when nothing is selected or it is not laid out. */
  readonly tabId: string | undefined;
  /** Its extent as laid out, in the content's own direction. */
  readonly rect: TabExtent | undefined;
  readonly contentWidth: number;
  readonly viewportWidth: number;
  readonly revealRequest: number;
  /** The scroll offset from the content's start (right edge in right-to-left). */
  readonly offset: number;
  readonly rightToLeft: boolean;
  readonly userScrolling: boolean;
}

const margin = 20;

/**
 * Keeps the selected tab of the result switcher in view: a newly selected tab is brought in
 * with a 20 px margin (centred when wider than the viewport less the margins), a tab that was
 * fully visible holds its place while tabs before it change. Returns the offset to jump to.
 */
export class SwitcherScrollAnchor {
  private key: string | undefined;
  private rect: TabExtent | undefined;
  private contentWidth: number | undefined;
  private viewportWidth: number | undefined;
  private revealRequest: number | undefined;

  afterLayout(layout: SwitcherLayout): number {
    const { tabId, offset } = layout;
    if (tabId === undefined || layout.rect === undefined) {
      this.key = undefined;
      this.rect = undefined;
      return offset;
    }
    const rect = layout.rightToLeft
      ? {
          left: layout.contentWidth - layout.rect.right,
          right: layout.contentWidth - layout.rect.left,
        }
      : layout.rect;
    const viewport = layout.viewportWidth;
    const previous = this.key === tabId ? this.rect : undefined;
    const needsReveal = this.key !== tabId || this.revealRequest !== layout.revealRequest;
    const layoutChanged =
      previous === undefined ||
      previous.left !== rect.left ||
      previous.right !== rect.right ||
      this.contentWidth !== layout.contentWidth ||
      this.viewportWidth !== viewport;
    const rememberedViewport = this.viewportWidth ?? viewport;
    const wasVisible =
      previous !== undefined &&
      previous.left >= offset &&
      previous.right <= offset + rememberedViewport;
    let target = offset;
    if (!layout.userScrolling) {
      if (wasVisible && previous) {
        target = offset + (centre(rect) - centre(previous));
      }
      if (needsReveal || (layoutChanged && wasVisible)) {
        if (rect.right - rect.left > viewport - 2 * margin) target = centre(rect) - viewport / 2;
        else if (rect.left - target < margin) target = rect.left - margin;
        else if (rect.right - target > viewport - margin) target = rect.right - viewport + margin;
      }
      target = Math.min(Math.max(target, 0), Math.max(0, layout.contentWidth - viewport));
    }
    this.key = tabId;
    this.rect = rect;
    this.contentWidth = layout.contentWidth;
    this.viewportWidth = viewport;
    this.revealRequest = layout.revealRequest;
    return target;
  }
}

function centre(rect: TabExtent): number {
  return (rect.left + rect.right) / 2;
}

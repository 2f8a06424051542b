/** A rectangle on the screen in CSS pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface SuggestPanelArea {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly safeArea: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  /** Height the on-screen keyboard covers. */
  readonly keyboardInset: number;
  /** The visible rectangle of the scrolling view around the input, when there is one. */
  readonly scrollViewport: ScreenRect | null;
}

/**
 * Where the panel goes, relative to the input: `offsetX` from the input's left; below, its top
 * is `offsetY` from the input's bottom; above, its bottom is `offsetY` from the input's top.
 */
export interface SuggestPanelPlacement {
  readonly above: boolean;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly width: number;
  readonly maxHeight: number;
}

const panelGap = 8;
const areaMargin = 8;
export const suggestRowHeight = 48;
export const suggestionLimit = 3;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** Height the rows need: 48 each, a 1-pixel divider between rows, 1 above and below. */
export function suggestPanelNeededHeight(entryCount: number): number {
  return entryCount * suggestRowHeight + (entryCount - 1) + 2;
}

/** The panel's place under or over the input, or null when it cannot be shown. */
export function placeSuggestPanel(
  input: ScreenRect,
  area: SuggestPanelArea,
  entryCount: number,
): SuggestPanelPlacement | null {
  if (input.width <= 0 || input.height <= 0) return null;
  let left = area.safeArea.left;
  let top = area.safeArea.top;
  let right = area.screenWidth - area.safeArea.right;
  let bottom = area.screenHeight - Math.max(area.keyboardInset, area.safeArea.bottom);
  const viewport = area.scrollViewport;
  if (viewport !== null && viewport.width > 0 && viewport.height > 0) {
    left = Math.max(left, viewport.left);
    top = Math.max(top, viewport.top);
    right = Math.min(right, viewport.left + viewport.width);
    bottom = Math.min(bottom, viewport.top + viewport.height);
  }
  left += areaMargin;
  top += areaMargin;
  right -= areaMargin;
  bottom -= areaMargin;
  if (left >= right || top >= bottom) return null;
  const inputRight = input.left + input.width;
  const inputBottom = input.top + input.height;
  if (!(input.left < right && inputRight > left && input.top < bottom && inputBottom > top)) {
    return null;
  }
  const width = clamp(input.width, 0, Math.max(0, right - left));
  const panelLeft = right - width < left ? left : clamp(input.left, left, right - width);
  const belowTop = clamp(inputBottom + panelGap, top, bottom);
  const aboveBottom = clamp(input.top - panelGap, top, bottom);
  const spaceBelow = Math.max(0, bottom - belowTop);
  const spaceAbove = Math.max(0, aboveBottom - top);
  const needed = suggestPanelNeededHeight(entryCount);
  const above = spaceBelow < needed && spaceAbove > spaceBelow;
  const maxHeight = above ? spaceAbove : spaceBelow;
  if (maxHeight <= 0 || width <= 0) return null;
  return {
    above,
    offsetX: panelLeft - input.left,
    offsetY: above ? aboveBottom - input.top : belowTop - inputBottom,
    width,
    maxHeight,
  };
}

const noEntries: readonly never[] = Object.freeze([]);

export interface SuggestControl {
  value(): string | null;
  /** Calls the listener after each value change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export interface ContactHistorySuggestOptions<T> {
  readonly control: SuggestControl;
  readonly loadEntries: () => Promise<readonly T[]>;
  readonly onSelected: (entry: T) => void;
  /** Takes the focus away from the input after a pick. */
  readonly blurInput: () => void;
}

/**
 * The suggestions of one contact input: shown while the input has the focus, is empty and was
 * not dismissed, with at most three entries from a fresh load. A load that finishes after a
 * hide, after a newer load or after the input got a value shows nothing.
 */
export class ContactHistorySuggestController<T> {
  #focused = false;
  #dismissed = false;
  #wasEmpty: boolean;
  #entries: readonly T[] = [];
  #open = false;
  #generation = 0;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #unsubscribe: () => void;

  constructor(private readonly options: ContactHistorySuggestOptions<T>) {
    this.#wasEmpty = this.#isEmpty();
    this.#unsubscribe = options.control.subscribe(() => this.#valueChanged());
  }

  /** The entries of the open panel; empty while it is closed. */
  get entries(): readonly T[] {
    return this.#open ? this.#entries : noEntries;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  focusChanged(hasFocus: boolean): void {
    this.#focused = hasFocus;
    if (hasFocus) {
      this.#dismissed = false;
      void this.#loadAndShow();
    } else {
      this.#hide();
    }
  }

  /** A tap on the focused input brings a dismissed panel back. */
  tap(): void {
    if (this.#focused) this.#dismissed = false;
    if (this.#canShow() && !this.#open) void this.#loadAndShow();
  }

  /** A tap outside the input and the panel, or Escape: closed until the next tap or focus. */
  dismiss(): void {
    this.#dismissed = true;
    this.#hide();
  }

  select(entry: T): void {
    this.dismiss();
    this.options.onSelected(entry);
    this.options.blurInput();
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribe();
    this.#hide();
    this.#listeners.clear();
  }

  #isEmpty(): boolean {
    const value = this.options.control.value();
    return value === null || value === "";
  }

  #canShow(): boolean {
    return this.#focused && this.#isEmpty() && !this.#dismissed;
  }

  #valueChanged(): void {
    const empty = this.#isEmpty();
    const justEmptied = !this.#wasEmpty && empty;
    this.#wasEmpty = empty;
    if (!empty) this.#hide();
    else if (justEmptied) void this.#loadAndShow();
  }

  async #loadAndShow(): Promise<void> {
    if (!this.#canShow()) return;
    const generation = ++this.#generation;
    let loaded: readonly T[];
    try {
      loaded = await this.options.loadEntries();
    } catch {
      return;
    }
    if (this.#disposed || generation !== this.#generation || !this.#canShow()) return;
    const entries = loaded.slice(0, suggestionLimit);
    if (entries.length === 0) {
      this.#hide();
      return;
    }
    this.#entries = entries;
    this.#open = true;
    this.#notify();
  }

  #hide(): void {
    this.#generation += 1;
    if (!this.#open) return;
    this.#open = false;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

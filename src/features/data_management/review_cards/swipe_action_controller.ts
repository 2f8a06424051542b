/** Width share of a review card taken by its Edit and Delete pane. */
export const actionPaneExtent = 0.36;
/** Every review card shares this group, so opening one card closes the one opened before. */
export const reviewCardsSwipeGroup = "data-management-review-cards";

type Listener = () => void;

/**
 * Where a card's action pane stands: `value` runs from 0 (closed) to `extent` (fully open).
 * Cards of one group close each other when they open.
 */
export class SwipeActionController {
  private currentValue = 0;
  private dragStart: { x: number; value: number } | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly group: SwipeGroup,
    readonly extent: number = actionPaneExtent,
  ) {}

  get value(): number {
    return this.currentValue;
  }

  get isOpen(): boolean {
    return this.currentValue > 0;
  }

  get dragging(): boolean {
    return this.dragStart !== null;
  }

  /** Progress from closed (0) to open (1). */
  get progress(): number {
    return Math.min(1, Math.max(0, this.currentValue / this.extent));
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  open(): void {
    this.group.opened(this);
    this.set(this.extent);
  }

  close(): void {
    this.dragStart = null;
    this.set(0);
  }

  /** Touch-down at `x` on a card `width` px wide. */
  startDrag(x: number): void {
    this.dragStart = { x, value: this.currentValue };
  }

  /** Dragging towards the start uncovers the pane; `rtl` mirrors the direction. */
  updateDrag(x: number, width: number, rtl = false): void {
    if (this.dragStart === null || width <= 0) return;
    const moved = (rtl ? x - this.dragStart.x : this.dragStart.x - x) / width;
    const value = Math.min(this.extent, Math.max(0, this.dragStart.value + moved));
    if (value > 0 && !this.isOpen) this.group.opened(this);
    this.set(value);
  }

  /** Released: settles open past half the pane, else closed. */
  endDrag(): void {
    if (this.dragStart === null) return;
    this.dragStart = null;
    if (this.currentValue >= this.extent / 2) this.open();
    else this.set(0);
  }

  private set(value: number): void {
    this.currentValue = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The cards sharing a tag: at most one of them stands open. */
export class SwipeGroup {
  private openController: SwipeActionController | null = null;

  constructor(readonly tag: string) {}

  opened(controller: SwipeActionController): void {
    if (this.openController !== null && this.openController !== controller) {
      this.openController.close();
    }
    this.openController = controller;
  }

  closeAll(): void {
    this.openController?.close();
    this.openController = null;
  }
}

const groups = new Map<string, SwipeGroup>();

/** The one group of a tag for the page. */
export function swipeGroupFor(tag: string): SwipeGroup {
  let group = groups.get(tag);
  if (!group) {
    group = new SwipeGroup(tag);
    groups.set(tag, group);
  }
  return group;
}

function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Flutter's easeIn curve, cubic(0.42, 0, 1, 1). */
function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (low + high) / 2;
    const x = 3 * 0.42 * mid * (1 - mid) ** 2 + 3 * mid * mid * (1 - mid) + mid ** 3;
    if (x < t) low = mid;
    else high = mid;
  }
  const s = (low + high) / 2;
  return 3 * s * s * (1 - s) + s ** 3;
}

export interface EdgeHintLayer {
  readonly color: string;
  /** How far the layer sticks out beyond the card's right edge, in px. */
  readonly overhang: number;
  readonly opacity: number;
}

/** The pale strips peeking out behind a card, bottom layer first (the first colour lies on top). */
export function cardSwipeEdgeLayers(progress: number, colors: readonly string[]): EdgeHintLayer[] {
  const t = Math.min(1, Math.max(0, progress));
  const e = easeOutCubic(t);
  const f = easeIn(Math.min(1, Math.max(0, (t - 0.25) / 0.5)));
  const layers: EdgeHintLayer[] = [];
  for (let i = colors.length - 1; i >= 0; i -= 1) {
    layers.push({
      color: blendFromWhite(colors[i] as string, 0.65),
      overhang: (i + 1) * 5 * (1 - 0.6 * e),
      opacity: 1 - f,
    });
  }
  return layers;
}

function blendFromWhite(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const channel = (shift: number) => Math.round(255 + (((value >> shift) & 255) - 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Right corners square off as the card slides open. */
export function slideBorderRadius(progress: number): { left: number; right: number } {
  const t = Math.min(1, Math.max(0, progress));
  return { left: 18, right: (1 - t) * 18 };
}

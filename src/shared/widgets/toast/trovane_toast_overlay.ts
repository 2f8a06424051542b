import type { TimerHandle, Timers } from "#platform/clock.ts";
import { ChangeNotifier } from "../../state/value_notifier.ts";

/** The meaning of a toast; each tone has one colour and one icon. */
export const TrovaneToastTone = {
  info: "info",
  success: "success",
  warning: "warning",
  error: "error",
} as const;
export type TrovaneToastTone = (typeof TrovaneToastTone)[keyof typeof TrovaneToastTone];

export const trovaneToastDefaultDurationMs = 4000;
export const trovaneToastEnterMs = 240;
export const trovaneToastExitMs = 180;

export interface TrovaneToastRequest {
  readonly message: string;
  readonly title: string | null;
  readonly tone: TrovaneToastTone;
  readonly durationMs: number;
}

export interface TrovaneToastOverlayDeps {
  readonly timers: Timers;
  /** Read at each dismissal: the system's reduced-motion setting. */
  readonly disableAnimations: () => boolean;
}

/** One shown toast: hidden at insertion, shown after a frame, dismissed once, removed once. */
export class TrovaneToastEntry {
  private displayTimer: TimerHandle | null = null;
  private exitTimer: TimerHandle | null = null;
  private visibleFlag = false;
  private dismissingFlag = false;
  private removedFlag = false;

  constructor(
    readonly id: number,
    readonly request: TrovaneToastRequest,
    private readonly deps: TrovaneToastOverlayDeps,
    private readonly changed: () => void,
    private readonly onRemoved: (entry: TrovaneToastEntry) => void,
  ) {
    this.displayTimer = deps.timers.setTimeout(() => this.dismiss(), request.durationMs);
  }

  get visible(): boolean {
    return this.visibleFlag;
  }

  get dismissing(): boolean {
    return this.dismissingFlag;
  }

  get removed(): boolean {
    return this.removedFlag;
  }

  /** The first frame has been drawn: slide in, unless it is already on its way out. */
  shown(): void {
    if (this.removedFlag || this.dismissingFlag || this.visibleFlag) return;
    this.visibleFlag = true;
    this.changed();
  }

  /** Slides out and then removes itself; at once when animations are disabled. Acts once. */
  dismiss(): void {
    if (this.removedFlag || this.dismissingFlag) return;
    this.dismissingFlag = true;
    this.displayTimer?.cancel();
    this.displayTimer = null;
    if (this.deps.disableAnimations()) {
      this.remove();
      return;
    }
    this.visibleFlag = false;
    this.changed();
    this.exitTimer = this.deps.timers.setTimeout(() => this.remove(), trovaneToastExitMs);
  }

  /** Takes the toast away without an exit. Acts once. */
  remove(): void {
    if (this.removedFlag) return;
    this.removedFlag = true;
    this.visibleFlag = false;
    this.displayTimer?.cancel();
    this.exitTimer?.cancel();
    this.displayTimer = null;
    this.exitTimer = null;
    this.onRemoved(this);
  }
}

/**
 * The toast layer of one root view: at most one toast, and a new one replaces the shown one at
 * once. Views read `current` through `useSyncExternalStore`.
 */
export class TrovaneToastOverlay extends ChangeNotifier {
  private entry: TrovaneToastEntry | null = null;
  private nextId = 1;
  private version = 0;

  constructor(private readonly deps: TrovaneToastOverlayDeps) {
    super();
  }

  get current(): TrovaneToastEntry | null {
    return this.entry;
  }

  /** Changes whenever the shown toast or its state changes. */
  readonly getSnapshot = (): number => this.version;

  show(request: TrovaneToastRequest): TrovaneToastEntry {
    const previous = this.entry;
    this.entry = null;
    previous?.remove();
    const entry = new TrovaneToastEntry(
      this.nextId++,
      request,
      this.deps,
      () => this.bump(),
      (removed) => {
        // A toast that was replaced already lost its place; it must not clear its successor's.
        if (this.entry === removed) this.entry = null;
        this.bump();
      },
    );
    this.entry = entry;
    this.bump();
    return entry;
  }

  /** Dismisses the shown toast with its exit. */
  dismiss(): void {
    this.entry?.dismiss();
  }

  private bump(): void {
    this.version++;
    this.notifyListeners();
  }
}

/** Marks the toast layer, which an open sheet or dialog leaves reachable. */
export const trovaneToastLayerAttribute = "data-tv-toast-layer";

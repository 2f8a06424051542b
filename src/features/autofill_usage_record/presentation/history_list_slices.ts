import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";

/** Cards in the first frame: more than a tall phone screen shows. */
export const historyFirstSliceSize = 12;
/** Cards added after each later frame. */
export const historyLaterSliceSize = 12;

/**
 * How many rows of a long list are mounted: a first slice at once, then one more slice after each
 * frame until every row is there. The count never drops below the list's length, so a reload or a
 * grown list keeps the rows (and the scroll position) the person already reached.
 */
export class HistoryListSlices extends ChangeNotifier {
  private mounted = historyFirstSliceSize;
  private total = 0;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly laterSlice = historyLaterSliceSize,
  ) {
    super();
  }

  /** The rows to mount now out of `total`. */
  readonly getSnapshot = (): number => this.mounted;

  /** Tells the list's current length; the missing rows come one slice per frame. */
  setTotal(total: number): void {
    this.total = total;
    // A list cut short (another kind, a filter) slices in again when it grows back.
    this.mounted = Math.max(historyFirstSliceSize, Math.min(this.mounted, total));
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.releaseListeners();
  }

  private schedule(): void {
    if (this.disposed || this.cancelFrame !== null || this.mounted >= this.total) return;
    this.cancelFrame = this.frames.afterNextFrame(() => {
      this.cancelFrame = null;
      if (this.disposed) return;
      this.mounted = Math.min(this.total, this.mounted + this.laterSlice);
      this.notifyListeners();
      this.schedule();
    });
  }
}

import type { FrameScheduler } from "#platform/frame_scheduler.ts";
import { ChangeNotifier } from "./value_notifier.ts";

/** Cards in the first frame: a tall phone screen shows five or six of the usage history's. */
export const firstSliceSize = 8;
/** Cards added after each later frame. */
export const laterSliceSize = 12;

/**
 * How many rows of a long list are mounted: a first slice at once, then one more slice after each
 * frame until every row is there. A new list keeps every row down to the last one already
 * mounted, wherever new rows came in, so the rows the person reached (and the scroll position)
 * stay.
 */
export class ListSlices extends ChangeNotifier {
  private mounted = 0;
  private lastMounted: string | null = null;
  private rows: readonly string[] = [];
  private version = 0;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly frames: FrameScheduler,
    private readonly laterSlice = laterSliceSize,
    private readonly firstSlice = firstSliceSize,
  ) {
    super();
  }

  /** Changes whenever a later slice is due. */
  readonly getSnapshot = (): number => this.version;

  /** How many of `rows` (their keys, in order) to mount now; changes nothing. */
  countFor(rows: readonly string[]): number {
    const at = this.lastMounted === null ? -1 : rows.indexOf(this.lastMounted);
    const kept = Math.max(at + 1, Math.min(this.mounted, rows.length));
    return Math.min(rows.length, Math.max(this.firstSlice, kept));
  }

  /** Records what was mounted; the missing rows come one slice per frame. */
  mountedRows(rows: readonly string[], count: number): void {
    this.rows = rows;
    this.mounted = count;
    this.lastMounted = rows[count - 1] ?? null;
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.releaseListeners();
  }

  private schedule(): void {
    if (this.disposed || this.cancelFrame !== null || this.mounted >= this.rows.length) return;
    this.cancelFrame = this.frames.afterNextFrame(() => {
      this.cancelFrame = null;
      if (this.disposed) return;
      const count = Math.min(this.rows.length, this.mounted + this.laterSlice);
      this.mounted = count;
      this.lastMounted = this.rows[count - 1] ?? null;
      this.version += 1;
      this.notifyListeners();
    });
  }
}

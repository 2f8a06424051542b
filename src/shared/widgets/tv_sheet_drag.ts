/** A fling faster than this (pixels per second, downwards) closes the sheet. */
export const tvSheetFlingVelocity = 700;

/**
 * A downward drag of a sheet: it follows the pointer and, on release, closes the sheet when it
 * travelled more than half the sheet's height or was flung down.
 */
export class TvSheetDrag {
  #startY = 0;
  #lastY = 0;
  #lastTime = 0;
  #velocity = 0;
  #active = false;

  start(y: number, timeMs: number): void {
    this.#active = true;
    this.#startY = y;
    this.#lastY = y;
    this.#lastTime = timeMs;
    this.#velocity = 0;
  }

  get active(): boolean {
    return this.#active;
  }

  /** The sheet's offset below its resting place. */
  move(y: number, timeMs: number): number {
    if (!this.#active) return 0;
    const elapsed = timeMs - this.#lastTime;
    if (elapsed > 0) this.#velocity = ((y - this.#lastY) * 1000) / elapsed;
    this.#lastY = y;
    this.#lastTime = timeMs;
    return this.offset;
  }

  get offset(): number {
    return this.#active ? Math.max(0, this.#lastY - this.#startY) : 0;
  }

  /** Whether the release closes a sheet of this height. */
  end(sheetHeight: number): boolean {
    if (!this.#active) return false;
    const offset = this.offset;
    this.#active = false;
    return offset > 0 && (offset > sheetHeight / 2 || this.#velocity > tvSheetFlingVelocity);
  }

  cancel(): void {
    this.#active = false;
  }
}

/** The sheet's height limit: 85 % of the screen less the keyboard, never negative. */
export function tvModalSheetMaxHeight(screenHeight: number, keyboardInset: number): number {
  return Math.max(0, screenHeight * 0.85 - keyboardInset);
}

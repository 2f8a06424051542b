import type { TimerHandle, TimeSource } from "#platform/clock.ts";

/** The offset that puts the card's centre at the centre of the list's viewport. */
export function centerOffset(list: HTMLElement, card: HTMLElement): number {
  const listBox = list.getBoundingClientRect();
  const cardBox = card.getBoundingClientRect();
  const cardCentre = cardBox.top - listBox.top + list.scrollTop + cardBox.height / 2;
  return cardCentre - list.clientHeight / 2;
}

/** How long the report takes to bring a card to the list's centre. */
export const selfCheckCenterScrollMs = 280;

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** A scroll to an offset over a duration on injected time (at once for 0). */
export class ScrollAnimation {
  private ticker: TimerHandle | null = null;

  constructor(private readonly time: TimeSource) {}

  run(element: HTMLElement, target: number, durationMs: number): void {
    this.stop();
    const max = Math.max(0, element.scrollHeight - element.clientHeight);
    const end = Math.min(Math.max(target, 0), max);
    if (durationMs <= 0) {
      element.scrollTop = end;
      return;
    }
    const start = element.scrollTop;
    const began = this.time.now();
    this.ticker = this.time.setInterval(() => {
      const t = Math.min(1, (this.time.now() - began) / durationMs);
      element.scrollTop = start + (end - start) * easeInOutCubic(t);
      if (t >= 1) this.stop();
    }, 16);
  }

  stop(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }
}

import type { TimerHandle, Timers } from "#platform/clock.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";

export const encyclopediaSearchDebounceMs = 180;

/**
 * The search box's applied query: typing applies after 180 ms of quiet, a suggestion at once.
 * The text is compared exactly, so a trailing blank applies a new query (the list trims it).
 */
export class EncyclopediaSearchInput extends ChangeNotifier {
  private applied = "";
  private pending: TimerHandle | null = null;
  private disposed = false;

  constructor(private readonly timers: Timers) {
    super();
  }

  get query(): string {
    return this.applied;
  }

  readonly getQuery = (): string => this.applied;

  textChanged(text: string): void {
    this.pending?.cancel();
    this.pending = this.timers.setTimeout(() => {
      this.pending = null;
      this.apply(text);
    }, encyclopediaSearchDebounceMs);
  }

  /** A suggestion chip: the trimmed text, or nothing when it is blank. */
  suggest(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === "") return null;
    this.pending?.cancel();
    this.pending = null;
    this.apply(trimmed);
    return trimmed;
  }

  dispose(): void {
    this.disposed = true;
    this.pending?.cancel();
    this.pending = null;
  }

  private apply(text: string): void {
    if (this.disposed || text === this.applied) return;
    this.applied = text;
    this.notifyListeners();
  }
}

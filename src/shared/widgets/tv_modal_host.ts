import type { ReactNode } from "react";

export type TvModalKind = "sheet" | "dialog";

/** Closes the modal with a value; `null` is the same as dismissing it. */
export type TvModalClose<T> = (value: T | null) => void;

export interface TvModalEntry {
  readonly id: number;
  readonly kind: TvModalKind;
  readonly build: (close: TvModalClose<unknown>) => ReactNode;
  /** Closes the entry without a value (barrier, Escape, drag). */
  readonly dismiss: () => void;
  readonly close: TvModalClose<unknown>;
}

/**
 * The stack of open sheets and dialogs. Each open call answers once: with the value it is closed
 * with, or null when it is dismissed.
 */
export class TvModalHost {
  #entries: readonly TvModalEntry[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  get entries(): readonly TvModalEntry[] {
    return this.#entries;
  }

  get top(): TvModalEntry | null {
    return this.#entries.at(-1) ?? null;
  }

  open<T>(kind: TvModalKind, build: (close: TvModalClose<T>) => ReactNode): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      const id = this.#nextId++;
      let settled = false;
      const close: TvModalClose<unknown> = (value) => {
        if (settled) return;
        settled = true;
        this.#entries = this.#entries.filter((entry) => entry.id !== id);
        this.#notify();
        resolve((value ?? null) as T | null);
      };
      const entry: TvModalEntry = {
        id,
        kind,
        build: build as (close: TvModalClose<unknown>) => ReactNode,
        close,
        dismiss: () => close(null),
      };
      this.#entries = [...this.#entries, entry];
      this.#notify();
    });
  }

  /** Dismisses the top entry; false when nothing is open. */
  dismissTop(): boolean {
    const top = this.top;
    if (top === null) return false;
    top.dismiss();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

import type { ViewportInsets, ViewportInsetsSnapshot } from "../viewport_insets.ts";

/** Viewport insets for tests: `showKeyboard` plays the keyboard opening. */
export class MemoryViewportInsets implements ViewportInsets {
  private readonly listeners = new Set<() => void>();
  private snapshot: ViewportInsetsSnapshot;

  constructor(screenHeight = 844) {
    this.snapshot = { bottom: 0, screenHeight };
  }

  current(): ViewportInsetsSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  showKeyboard(height: number): void {
    this.snapshot = { ...this.snapshot, bottom: height };
    for (const listener of [...this.listeners]) listener();
  }
}

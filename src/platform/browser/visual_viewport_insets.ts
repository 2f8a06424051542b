import type { ViewportInsets, ViewportInsetsSnapshot } from "../viewport_insets.ts";

/**
 * The keyboard inset as the part of the layout viewport that the visual viewport leaves
 * uncovered at the bottom. Pinch zoom shrinks the visual viewport too, so its height is taken
 * at scale 1.
 */
export class VisualViewportInsets implements ViewportInsets {
  #snapshot: ViewportInsetsSnapshot = { bottom: 0, screenHeight: 0 };

  constructor(private readonly view: Window = window) {}

  current(): ViewportInsetsSnapshot {
    const screenHeight = this.view.innerHeight;
    const visual = this.view.visualViewport;
    const bottom = visual
      ? Math.max(0, Math.round(screenHeight - (visual.height * visual.scale + visual.offsetTop)))
      : 0;
    // The same object while nothing changed, so views re-render only on a change.
    if (bottom !== this.#snapshot.bottom || screenHeight !== this.#snapshot.screenHeight) {
      this.#snapshot = { bottom, screenHeight };
    }
    return this.#snapshot;
  }

  subscribe(listener: () => void): () => void {
    const visual = this.view.visualViewport;
    visual?.addEventListener("resize", listener);
    visual?.addEventListener("scroll", listener);
    this.view.addEventListener("resize", listener);
    return () => {
      visual?.removeEventListener("resize", listener);
      visual?.removeEventListener("scroll", listener);
      this.view.removeEventListener("resize", listener);
    };
  }
}

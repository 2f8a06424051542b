import type {
  InAppWebViewSurface,
  WebViewFrame,
  WebViewInput,
  WebViewKeyModifier,
} from "#platform/in_app_web_view_controller.ts";
import { webViewTextInputAttribute } from "./web_view_text_forwarder.ts";

/**
 * Draws a view's pictures on a canvas in the app page and sends the person's input on it to the
 * view: taps and drags as touches, wheel steps, keys. The view is sized to the surface's box in
 * CSS pixels, and a point is sent as a point of the picture; the host finds where it lies in a
 * page drawn zoomed out or in. While input is frozen
 * (a pass fills the page) nothing is sent, and a touch under way is cancelled.
 */
export class WebViewSurfaceController {
  private frozen = false;
  private touching: number | null = null;
  private size: { width: number; height: number } | null = null;
  private drawing: Promise<void> = Promise.resolve();
  private pending: WebViewFrame | null = null;
  private readonly stops: Array<() => void> = [];
  private disposed = false;
  /** Pictures drawn so far. */
  framesDrawn = 0;

  constructor(
    private readonly surface: InAppWebViewSurface,
    private readonly box: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
  ) {
    this.stops.push(surface.onFrame((frame) => this.frameArrived(frame)));
    const observer = new ResizeObserver(() => this.measure());
    observer.observe(box);
    this.stops.push(() => observer.disconnect());
    this.listen("pointerdown", (event) => this.pointer(event as PointerEvent, "start"));
    this.listen("pointermove", (event) => this.pointer(event as PointerEvent, "move"));
    this.listen("pointerup", (event) => this.pointer(event as PointerEvent, "end"));
    this.listen("pointercancel", (event) => this.pointer(event as PointerEvent, "cancel"));
    this.listen("wheel", (event) => this.wheel(event as WheelEvent), { passive: false });
    this.listen("keydown", (event) => this.key(event as KeyboardEvent, "down"));
    this.listen("keyup", (event) => this.key(event as KeyboardEvent, "up"));
    const visibility = () => this.measure();
    document.addEventListener("visibilitychange", visibility);
    this.stops.push(() => document.removeEventListener("visibilitychange", visibility));
    this.measure();
  }

  /** Input is dropped while frozen; a touch under way ends as cancelled. */
  setFrozen(frozen: boolean): void {
    if (frozen && !this.frozen && this.touching !== null) {
      this.touching = null;
      this.surface.input([{ kind: "touch", phase: "cancel", x: 0, y: 0 }]);
    }
    this.frozen = frozen;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    if (this.pending) this.surface.drawn(this.pending.frame);
    this.pending = null;
    void this.surface.hide().catch(() => undefined);
  }

  private listen(
    type: string,
    handler: (event: Event) => void,
    options: AddEventListenerOptions = {},
  ): void {
    this.box.addEventListener(type, handler, options);
    this.stops.push(() => this.box.removeEventListener(type, handler, options));
  }

  /** Shows the view at the surface's size; a surface that is not laid out or seen shows none. */
  private measure(): void {
    if (this.disposed) return;
    const rect = this.box.getBoundingClientRect();
    const width = Math.round(rect.width);
    const height = Math.round(rect.height);
    if (width < 1 || height < 1 || document.visibilityState === "hidden") {
      if (this.size === null) return;
      this.size = null;
      void this.surface.hide().catch(() => undefined);
      return;
    }
    if (this.size?.width === width && this.size.height === height) return;
    this.size = { width, height };
    void this.surface.show(width, height).catch(() => undefined);
  }

  /** Draws pictures one at a time; one that came while another decoded gives way to a newer one. */
  private frameArrived(frame: WebViewFrame): void {
    if (this.pending) this.surface.drawn(this.pending.frame);
    this.pending = frame;
    this.drawing = this.drawing.then(() => this.drawPending());
  }

  private async drawPending(): Promise<void> {
    const frame = this.pending;
    this.pending = null;
    if (!frame || this.disposed) return;
    try {
      const picture = new Image();
      picture.src = `data:image/jpeg;base64,${frame.data}`;
      await picture.decode();
      if (this.disposed) return;
      // The picture's own pixels: the page's size times the scale it was taken at.
      const width = picture.naturalWidth;
      const height = picture.naturalHeight;
      if (this.canvas.width !== width) this.canvas.width = width;
      if (this.canvas.height !== height) this.canvas.height = height;
      this.canvas.getContext("2d")?.drawImage(picture, 0, 0, width, height);
      this.framesDrawn += 1;
      this.canvas.dataset.framesDrawn = String(this.framesDrawn);
    } catch {
      // A picture that does not decode is skipped; the next one replaces it.
    } finally {
      this.surface.drawn(frame.frame);
    }
  }

  private point(event: { clientX: number; clientY: number }): { x: number; y: number } {
    const rect = this.box.getBoundingClientRect();
    const width = this.size?.width ?? rect.width;
    const height = this.size?.height ?? rect.height;
    return {
      x: ((event.clientX - rect.left) * width) / (rect.width || 1),
      y: ((event.clientY - rect.top) * height) / (rect.height || 1),
    };
  }

  private pointer(event: PointerEvent, phase: "start" | "move" | "end" | "cancel"): void {
    if (!event.isPrimary) return;
    if (phase === "start") {
      if (this.frozen || event.button > 0) return;
      // The view's text field, where there is one: an input method composes only in a field.
      const field = this.box.querySelector<HTMLElement>(`[${webViewTextInputAttribute}]`);
      (field ?? this.box).focus({ preventScroll: true });
      this.box.setPointerCapture?.(event.pointerId);
      this.touching = event.pointerId;
    } else if (this.touching !== event.pointerId) {
      return;
    }
    event.preventDefault();
    if (phase === "end" || phase === "cancel") this.touching = null;
    if (this.frozen) return;
    this.surface.input([{ kind: "touch", phase, ...this.point(event) }]);
  }

  private wheel(event: WheelEvent): void {
    event.preventDefault();
    if (this.frozen) return;
    const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1;
    this.surface.input([
      {
        kind: "wheel",
        ...this.point(event),
        deltaX: event.deltaX * lines,
        deltaY: event.deltaY * lines,
      },
    ]);
  }

  private key(event: KeyboardEvent, phase: "down" | "up"): void {
    // Composition belongs to the input method; Tab leaves the surface as it would any control.
    // A key without a name (an on-screen keyboard's) brings its text through the text field.
    if (event.isComposing || ["Tab", "Process", "Unidentified"].includes(event.key)) return;
    // Escape is the app's system back, never the page's: it goes on to the page stack.
    if (event.key === "Escape") return;
    // A paste is the app's clipboard, sent as text by the view's text field (not the key).
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "v") return;
    event.preventDefault();
    event.stopPropagation();
    if (this.frozen) return;
    const modifiers: WebViewKeyModifier[] = [];
    if (event.altKey) modifiers.push("alt");
    if (event.ctrlKey) modifiers.push("ctrl");
    if (event.metaKey) modifiers.push("meta");
    if (event.shiftKey) modifiers.push("shift");
    const types = event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey;
    const input: WebViewInput = {
      kind: "key",
      phase,
      key: event.key,
      code: event.code,
      keyCode: event.keyCode,
      ...(types ? { text: event.key } : {}),
      modifiers,
    };
    this.surface.input([input]);
  }
}

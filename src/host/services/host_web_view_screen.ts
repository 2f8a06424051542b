import type { CDPSession, Page } from "playwright-core";
import type { WebViewInput } from "../../platform/in_app_web_view_controller.ts";
import { readSurfacePoints, type SurfacePoints, unscaled } from "./web_view_surface_points.ts";

/** One picture of the view for the app page: a JPEG in Base64 of a page this size (CSS px). */
export interface ScreenFrame {
  /** What the app page hands back once it drew the picture. */
  readonly frame: number;
  readonly data: string;
  readonly width: number;
  readonly height: number;
}

export interface HostWebViewScreenOptions {
  /** Device pixels per CSS pixel of the pictures while the page is still. */
  readonly scale: number;
  readonly onFrame: (frame: ScreenFrame) => void;
  /**
   * The person tapped the surface (a touch ended) or pressed a key on it; `handled` settles once
   * the browser has handled that input.
   */
  readonly onPersonInput?: (handled: Promise<unknown>) => void;
}

/** The scale of the pictures while the person drags or scrolls: half the pixels to encode. */
const movingScale = 1;
/** This long after the last drag or wheel step the pictures come at the full scale again. */
const settleMs = 200;
const jpegQuality = 80;
/**
 * Pictures the browser sends before it waits for an answer; a change it paints while this many
 * are unanswered is never sent, however still the page stays afterwards.
 */
const browserFramesAhead = 3;
/** This long without a picture or an answer, a page whose last change may be unsent is taken again. */
const stillMs = 120;
/** Pictures that are gone in a few milliseconds are encoded with less care. */
const movingJpegQuality = 55;

const modifierBits = { alt: 1, ctrl: 2, meta: 4, shift: 8 } as const;

/**
 * The pictures and input of one view's page, over a DevTools session of its own: the page is
 * sized to the app page's surface, streamed while a surface shows it (each picture acknowledged
 * as it comes; the app page draws the newest it has, and a page whose last change the browser
 * held back is taken again once still), and the person's input on the surface is dispatched to
 * it as trusted input, in order and without waiting for replies.
 */
export class HostWebViewScreen {
  private session: Promise<CDPSession> | null = null;
  private size: { readonly width: number; readonly height: number } | null = null;
  private moving = false;
  private settleTimer: NodeJS.Timeout | null = null;
  /** Pictures handed to the app page that it has not drawn yet. */
  private readonly unanswered = new Set<number>();
  /** Casts started, the browser's number of the current one. */
  private casts = 0;
  /** Pictures of the current cast whose acknowledgement the browser has not answered yet. */
  private browserInFlight = 0;
  /** The browser was held at its limit: a change it painted meanwhile may not have been sent. */
  private mayHaveMissed = false;
  private stillTimer: NodeJS.Timeout | null = null;
  /** Where the surface's points lie in the page, as read when the current touch began. */
  private points: Promise<SurfacePoints> = Promise.resolve(unscaled);
  private lane: string | null = null;
  private gate: Promise<unknown> = Promise.resolve();
  private laneTaken: Promise<unknown> = Promise.resolve();
  private closed = false;
  private showRequests = 0;
  /** Pictures handed to the app page so far, and the number of the last one. */
  framesSent = 0;
  /** Input events dispatched to the page so far (tests and benches). */
  inputsForwarded = 0;

  constructor(
    private readonly page: Page,
    private readonly options: HostWebViewScreenOptions,
  ) {}

  get streaming(): boolean {
    return this.size !== null;
  }

  /** Pictures sent that the app page has not drawn yet. */
  get framesInFlight(): number {
    return this.unanswered.size;
  }

  /** Streaming at the lower scale of a drag or scroll under way. */
  get settling(): boolean {
    return this.moving;
  }

  /** Sizes the page to the surface (CSS pixels) and streams its pictures at that size. */
  async show(width: number, height: number): Promise<void> {
    const size = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    if (this.size?.width === size.width && this.size.height === size.height) return;
    const request = ++this.showRequests;
    const current = this.page.viewportSize();
    if (current?.width !== size.width || current?.height !== size.height) {
      await this.page.setViewportSize(size);
    }
    // A later show or a hide meanwhile has the last word.
    if (this.closed || request !== this.showRequests) return;
    this.size = size;
    this.restartCast();
  }

  /** No surface shows the page any more: nothing is streamed. */
  hide(): void {
    this.showRequests += 1;
    if (this.size === null) return;
    this.size = null;
    this.stopSettling();
    this.forgetCast();
    this.send("Page.stopScreencast");
  }

  /** The app page drew `frame`. */
  drawn(frame: number): void {
    this.unanswered.delete(frame);
  }

  /** Tells the browser a picture of `cast` arrived; its answer frees a place in that cast. */
  private acknowledge(cast: number): void {
    if (this.closed) return;
    void this.sendNow("Page.screencastFrameAck", { sessionId: cast }).then(() => {
      if (cast !== this.casts) return;
      this.browserInFlight = Math.max(0, this.browserInFlight - 1);
      this.watchStill();
    });
  }

  /** A picture of the current cast came: counted against the browser's limit. */
  private pictureArrived(cast: number): void {
    if (cast !== this.casts) return;
    if (this.browserInFlight + 1 >= browserFramesAhead) this.mayHaveMissed = true;
    this.browserInFlight += 1;
    this.watchStill();
  }

  /**
   * Once the stream has been quiet for a moment after the browser was held at its limit, the cast
   * starts again: a new cast sends the page as it is now, so the surface never keeps showing a
   * state the page has left.
   */
  private watchStill(): void {
    if (!this.mayHaveMissed || this.size === null) return;
    if (this.stillTimer !== null) clearTimeout(this.stillTimer);
    this.stillTimer = setTimeout(() => {
      this.stillTimer = null;
      if (this.mayHaveMissed && !this.closed) this.restartCast();
    }, stillMs);
  }

  private forgetCast(): void {
    this.unanswered.clear();
    this.browserInFlight = 0;
    this.mayHaveMissed = false;
    if (this.stillTimer !== null) clearTimeout(this.stillTimer);
    this.stillTimer = null;
  }

  /** Dispatches the person's input, in the order given; a page that went away drops it. */
  input(events: readonly WebViewInput[]): void {
    if (this.closed) return;
    this.inputsForwarded += events.length;
    for (const event of events) {
      switch (event.kind) {
        case "touch": {
          if (event.phase === "move") this.startMoving();
          // One touch is mapped as the page was when it began: its moves stay under the finger.
          if (event.phase === "start") this.points = readSurfacePoints(this.cdp());
          const type = {
            start: "touchStart",
            move: "touchMove",
            end: "touchEnd",
            cancel: "touchCancel",
          }[event.phase];
          const touching = event.phase !== "end" && event.phase !== "cancel";
          const handled = this.sendInput(
            "Input.dispatchTouchEvent",
            this.points.then((pointOf) => ({
              type,
              touchPoints: touching
                ? [{ ...pointOf(event), id: 1, radiusX: 1, radiusY: 1, force: 1 }]
                : [],
            })),
          );
          if (event.phase === "end") this.options.onPersonInput?.(handled);
          break;
        }
        case "wheel":
          // A run of wheel steps scrolls the page it began on: read once, at its first step.
          if (this.settleTimer === null) this.points = readSurfacePoints(this.cdp());
          this.startMoving();
          this.sendInput(
            "Input.dispatchMouseEvent",
            this.points.then((pointOf) => ({
              type: "mouseWheel",
              ...pointOf(event),
              deltaX: event.deltaX,
              deltaY: event.deltaY,
            })),
          );
          break;
        case "key":
          {
            const handled = this.sendInput("Input.dispatchKeyEvent", keyEvent(event));
            if (event.phase === "down") this.options.onPersonInput?.(handled);
          }
          break;
        case "text":
          this.sendInput("Input.insertText", { text: event.text });
          break;
      }
    }
  }

  /** Ends the session; the page closes with its view. */
  dispose(): void {
    this.closed = true;
    this.size = null;
    this.stopSettling();
    this.forgetCast();
    const session = this.session;
    this.session = null;
    void session?.then((opened) => opened.detach()).catch(() => undefined);
  }

  private cdp(): Promise<CDPSession> {
    this.session ??= this.page
      .context()
      .newCDPSession(this.page)
      .then((session) => {
        session.on("Page.screencastFrame", (event) => {
          if (this.size === null) return;
          // The browser numbers its pictures by cast, not one by one: the app page gets ours.
          const picture = ++this.framesSent;
          this.unanswered.add(picture);
          this.pictureArrived(event.sessionId);
          this.options.onFrame({
            frame: picture,
            data: event.data,
            width: event.metadata.deviceWidth,
            height: event.metadata.deviceHeight,
          });
          this.acknowledge(event.sessionId);
        });
        return session;
      });
    return this.session;
  }

  /**
   * Every call goes out on the one session at once, so the browser gets them in the order they
   * came; nobody waits for a reply.
   */
  private send(method: string, params: Record<string, unknown> = {}): void {
    if (this.closed) return;
    void this.sendNow(method, params);
  }

  private sendNow(method: string, params: Record<string, unknown>): Promise<unknown> {
    return this.cdp()
      .then((session) =>
        (session.send as (m: string, p: object) => Promise<unknown>)(method, params),
      )
      .catch(() => undefined);
  }

  /**
   * Input of one kind (touches, wheel steps, keys, text) goes out back to back; the browser
   * handles each kind in a queue of its own, so the first input of another kind waits until the
   * browser has taken every input before it (a tap lands before the keys typed after it).
   */
  private sendInput(
    method: string,
    params: Record<string, unknown> | Promise<Record<string, unknown>>,
  ): Promise<unknown> {
    if (this.closed) return Promise.resolve();
    if (method !== this.lane) {
      this.lane = method;
      this.gate = this.laneTaken;
    }
    // Every input of a lane waits as long for its points, so they still go out in order.
    const ready = Promise.resolve(params);
    const sent = Promise.all([this.gate, ready]).then(([, given]) => this.sendNow(method, given));
    this.laneTaken = Promise.all([this.laneTaken, sent]);
    return sent;
  }

  private restartCast(): void {
    const size = this.size;
    if (size === null) return;
    const scale = this.moving ? Math.min(movingScale, this.options.scale) : this.options.scale;
    this.forgetCast();
    this.casts += 1;
    this.send("Page.stopScreencast");
    this.send("Page.startScreencast", {
      format: "jpeg",
      quality: this.moving ? movingJpegQuality : jpegQuality,
      maxWidth: Math.round(size.width * scale),
      maxHeight: Math.round(size.height * scale),
      everyNthFrame: 1,
    });
  }

  /** Drags and wheel steps stream at the lower scale until the page settles. */
  private startMoving(): void {
    if (this.size === null) return;
    this.stopSettling();
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      this.moving = false;
      this.restartCast();
    }, settleMs);
    if (this.moving || this.options.scale <= movingScale) return;
    this.moving = true;
    this.restartCast();
  }

  private stopSettling(): void {
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }
}

function keyEvent(event: Extract<WebViewInput, { kind: "key" }>): Record<string, unknown> {
  let modifiers = 0;
  for (const name of event.modifiers) modifiers |= modifierBits[name];
  const base = {
    key: event.key,
    code: event.code,
    windowsVirtualKeyCode: event.keyCode,
    nativeVirtualKeyCode: event.keyCode,
    modifiers,
  };
  if (event.phase === "up") return { type: "keyUp", ...base };
  const text = event.key === "Enter" ? "\r" : event.text;
  return text
    ? { type: "keyDown", text, unmodifiedText: text, ...base }
    : { type: "rawKeyDown", ...base };
}

/*
 * The page's own late work after the library's writes: timers the page set, intervals it runs and
 * requests it sent. A page that takes a value back a moment after its write does it from one of
 * these, so the step's read-back waits for them instead of a fixed time. The count starts with
 * the document in the app (a document-start script) and at the library's first run elsewhere;
 * timers set before that, or through references the page took earlier, are not seen.
 */

const stateKey = "__trovanePageLateWork";

/** The browser's own timer functions, for the engine's waits: they are never counted. */
export interface NativeTimers {
  readonly setTimeout: typeof window.setTimeout;
  readonly clearTimeout: typeof window.clearTimeout;
}

interface TimerRecord {
  /** When a timeout fires (an interval's next tick), page time in milliseconds. */
  due: number;
  /** An interval's period; 0 for a timeout. */
  readonly period: number;
  /** An interval's last tick, or its start. */
  lastTick: number;
}

interface LateWorkState {
  readonly timers: Map<number, TimerRecord>;
  requests: number;
  /** The page set off a navigation to another document, which has not replaced this one yet. */
  leaving: boolean;
  /** The end of the library's last write, page time; null before any. */
  lastWriteAt: number | null;
  readonly native: NativeTimers;
}

type LateWorkWindow = Record<typeof stateKey, LateWorkState | undefined>;

const host = window as unknown as LateWorkWindow;

function delayOf(value: unknown): number {
  const delay = Number(value);
  return Number.isFinite(delay) && delay > 0 ? delay : 0;
}

function wrapTimers(state: LateWorkState): void {
  const nativeSetInterval = window.setInterval;
  const nativeClearInterval = window.clearInterval;
  const { setTimeout: nativeSetTimeout, clearTimeout: nativeClearTimeout } = state.native;
  const forget = (id: unknown) => state.timers.delete(Number(id));
  window.setTimeout = function setTimeout(
    handler: TimerHandler,
    delay?: number,
    ...args: unknown[]
  ) {
    if (typeof handler !== "function") return nativeSetTimeout.call(window, handler, delay);
    const id = nativeSetTimeout.call(
      window,
      () => {
        state.timers.delete(id);
        handler.apply(window, args);
      },
      delay,
    );
    const now = performance.now();
    state.timers.set(id, { due: now + delayOf(delay), period: 0, lastTick: now });
    return id;
  } as typeof window.setTimeout;
  window.setInterval = function setInterval(
    handler: TimerHandler,
    delay?: number,
    ...args: unknown[]
  ) {
    if (typeof handler !== "function") return nativeSetInterval.call(window, handler, delay);
    const period = Math.max(delayOf(delay), 1);
    const now = performance.now();
    const record: TimerRecord = { due: now + period, period, lastTick: now };
    const id = nativeSetInterval.call(
      window,
      () => {
        record.lastTick = performance.now();
        record.due = record.lastTick + period;
        handler.apply(window, args);
      },
      delay,
    );
    state.timers.set(id, record);
    return id;
  } as typeof window.setInterval;
  // The browser shares one id pool between the two kinds: either call ends either.
  window.clearTimeout = function clearTimeout(id?: number) {
    forget(id);
    nativeClearTimeout.call(window, id);
  };
  window.clearInterval = function clearInterval(id?: number) {
    forget(id);
    nativeClearInterval.call(window, id);
  };
}

function wrapRequests(state: LateWorkState): void {
  const nativeFetch = window.fetch;
  if (typeof nativeFetch === "function") {
    window.fetch = function fetch(...args: Parameters<typeof window.fetch>) {
      state.requests++;
      const done = () => {
        state.requests--;
      };
      const answer = nativeFetch.apply(window, args);
      answer.then(done, done);
      return answer;
    };
  }
  const prototype = window.XMLHttpRequest?.prototype;
  const nativeSend = prototype?.send;
  if (prototype && typeof nativeSend === "function") {
    prototype.send = function send(
      this: XMLHttpRequest,
      ...args: [Document | XMLHttpRequestBodyInit | null | undefined]
    ) {
      state.requests++;
      this.addEventListener("loadend", () => state.requests--, { once: true });
      return nativeSend.apply(this, args);
    };
  }
}

/**
 * Notes a navigation to another document: the page that answers now is about to go, so what it
 * holds says nothing until the next one is read.
 */
function watchLeaving(state: LateWorkState): void {
  const leave = () => {
    state.leaving = true;
  };
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", (event) => {
    const destination = (event as Event & { destination?: { sameDocument?: boolean } }).destination;
    if (destination?.sameDocument !== true) leave();
  });
  window.addEventListener("beforeunload", leave);
}

/** Starts counting the page's late work in this document (once). */
export function installLateWorkCount(): void {
  if (host[stateKey]) return;
  const state: LateWorkState = {
    timers: new Map(),
    requests: 0,
    leaving: false,
    lastWriteAt: null,
    native: { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout },
  };
  try {
    wrapTimers(state);
    wrapRequests(state);
    watchLeaving(state);
    Object.defineProperty(window, stateKey, { value: state, configurable: true });
  } catch {
    // A page that refuses the wrappers is read back after the whole fixed rest.
  }
}

/** Notes that a write of the library has just ended. */
export function noteLibraryWrite(): void {
  const state = host[stateKey];
  if (state) state.lastWriteAt = performance.now();
}

/** The browser's own timers: those of the count when it runs, else the window's. */
export function nativeTimers(): NativeTimers {
  return (
    host[stateKey]?.native ?? { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout }
  );
}

/** What the page still has to run after the last write, within `withinMs` of it. */
export interface LateWork {
  /** Whether the page's late work is counted in this document. */
  readonly counted: boolean;
  /** The end of the last write, page time; null before any. */
  readonly lastWriteAt: number | null;
  /** The page time at which the next counted piece is due, or null when nothing is. */
  readonly nextDue: number | null;
  /** Requests still under way. */
  readonly requests: number;
  /** The page is going to another document. */
  readonly leaving: boolean;
}

export function lateWorkAfterWrite(withinMs: number): LateWork {
  const state = host[stateKey];
  if (!state) {
    return { counted: false, lastWriteAt: null, nextDue: null, requests: 0, leaving: false };
  }
  const last = state.lastWriteAt;
  let nextDue: number | null = null;
  if (last !== null) {
    for (const timer of state.timers.values()) {
      // An interval counts until it has ticked once since the write: a poll then saw the value.
      if (timer.period > 0 && timer.lastTick >= last) continue;
      if (timer.due > last + withinMs) continue;
      nextDue = nextDue === null ? timer.due : Math.min(nextDue, timer.due);
    }
  }
  return {
    counted: true,
    lastWriteAt: last,
    nextDue,
    requests: state.requests,
    leaving: state.leaving,
  };
}

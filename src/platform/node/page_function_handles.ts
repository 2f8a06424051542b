import type { JSHandle, Page } from "playwright-core";

/**
 * How many function objects a page keeps at once. The engine calls a handful of texts (its DOM
 * library, the runtime's reads); one more pushes the least recently called out.
 */
export const pageFunctionHandleLimit = 8;

/** Calls the held function with the argument, as a plain call (no `this`). */
const callerSource = "(request) => { const call = request.fn; return call(request.argument); }";

/** A function whose text is `source`: Playwright sends that text to the page with the argument. */
export function pageFunction(source: string): (argument: unknown) => unknown {
  const standIn = (_argument: unknown): unknown => undefined;
  standIn.toString = () => source;
  return standIn;
}

/*
 * Playwright refuses a handle of a document that is gone before it sends anything to the page,
 * with these words: such a call never ran, so it is safe to make again on a fresh handle. Any
 * other failure (the page navigating while the function runs) is the caller's, as it always was.
 */
const staleHandleMessages = [
  "JSHandles can be evaluated only in the context they were created",
  "JSHandle is disposed",
];

function isStaleHandle(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return staleHandleMessages.some((words) => message.includes(words));
}

/**
 * Function texts called in a page's main world, each turned into a function object once per
 * document and then called through a DevTools handle: a large text (the DOM library) crosses the
 * connection and is parsed once per document instead of on every call. The object is reachable
 * from the debugger alone, never from the page's scripts, and every call runs the function's body
 * afresh, as the text sent each time did.
 */
export class PageFunctionHandles {
  private readonly handles = new Map<string, Promise<JSHandle>>();

  constructor(
    private readonly page: Page,
    private readonly limit = pageFunctionHandleLimit,
  ) {}

  async call(functionSource: string, argument: unknown): Promise<unknown> {
    const caller = pageFunction(callerSource);
    for (let attempt = 1; ; attempt++) {
      const held = this.handleOf(functionSource);
      const handle = await held;
      try {
        return await this.page.evaluate(caller, { fn: handle, argument });
      } catch (error) {
        // Once again at most: a document that is replaced again before the call fails it.
        if (attempt > 1 || !isStaleHandle(error)) throw error;
        this.forget(functionSource, held);
      }
    }
  }

  private handleOf(functionSource: string): Promise<JSHandle> {
    const known = this.handles.get(functionSource);
    if (known) {
      // Most recently called last, so the oldest is the first pushed out.
      this.handles.delete(functionSource);
      this.handles.set(functionSource, known);
      return known;
    }
    const created = this.page.evaluateHandle(functionSource);
    this.handles.set(functionSource, created);
    created.catch(() => this.forget(functionSource, created));
    for (const [source, held] of this.handles) {
      if (this.handles.size <= this.limit) break;
      this.forget(source, held);
    }
    return created;
  }

  private forget(functionSource: string, held: Promise<JSHandle>): void {
    if (this.handles.get(functionSource) !== held) return;
    this.handles.delete(functionSource);
    held.then((handle) => handle.dispose()).catch(() => undefined);
  }
}

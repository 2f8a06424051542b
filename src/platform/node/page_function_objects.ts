import type { CDPSession } from "playwright-core";
import { answeredValue, exceptionMessage, type ProtocolAnswer } from "./main_world_evaluation.ts";

/**
 * How many function objects a page keeps at once. The engine calls a handful of texts (its DOM
 * library with each country's extension); one more pushes the least recently called out.
 */
const pageFunctionObjectLimit = 8;

/** The group the objects are made in, known to the debugger alone. */
const objectGroup = "tvPageFunctions";

/** Runs on the held function: calls it with the argument, as a plain call (no `this`). */
const callerSource = "function (argument) { const call = this; return call(argument); }";

/*
 * The browser's words for an object or document that is gone before the call reached it: such a
 * call never ran, so it is safe to make the slow way, which waits for the page's next document.
 * Anything else (the page navigating while the function runs) fails the call as it always did.
 */
const goneBeforeCallMessages = [
  "Cannot find context with specified id",
  "Could not find object with given id",
  "Invalid remote object id",
  "Cannot find default execution context",
];

function goneBeforeCall(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return goneBeforeCallMessages.some((words) => message.includes(words));
}

/**
 * Function texts made into function objects in the page's main world once per document and then
 * called by object id: a large text (the DOM library) crosses the connection and is compiled
 * once per document instead of on every call. The object is reachable from the debugger alone,
 * never from the page's scripts, and every call runs the function's body afresh. Whenever the
 * page has no object of the current document, the call goes the way it always went (`slowCall`),
 * so no call waits on anything here that it would not have waited on before.
 */
export class PageFunctionObjects {
  private readonly objects = new Map<string, Promise<string | null>>();

  /**
   * `openSession`: the page's one DevTools session, the same on every call (an object is known
   * only to the session that made it).
   */
  constructor(
    private readonly openSession: () => Promise<CDPSession>,
    private readonly slowCall: (
      functionSource: string,
      argument: unknown,
      userGesture: boolean,
    ) => Promise<unknown>,
    private readonly limit = pageFunctionObjectLimit,
  ) {}

  /**
   * The function's answer: plain JSON values, a promise awaited. It runs without a user gesture
   * unless `userGesture` asks for one (a step's own click that opens a window).
   */
  async call(functionSource: string, argument: unknown, userGesture = false): Promise<unknown> {
    const held = this.objectOf(functionSource);
    const objectId = await held;
    if (objectId === null) return this.slowCall(functionSource, argument, userGesture);
    let answer: ProtocolAnswer;
    try {
      const session = await this.openSession();
      answer = (await session.send("Runtime.callFunctionOn", {
        functionDeclaration: callerSource,
        objectId,
        arguments: [{ value: argument }],
        returnByValue: true,
        awaitPromise: true,
        userGesture,
      })) as ProtocolAnswer;
    } catch (error) {
      if (!goneBeforeCall(error)) throw error;
      this.forget(functionSource, held);
      return this.slowCall(functionSource, argument, userGesture);
    }
    if (answer.exceptionDetails) {
      this.release(answer.result.objectId);
      throw new Error(exceptionMessage(answer.exceptionDetails));
    }
    return answeredValue(answer.result);
  }

  private objectOf(functionSource: string): Promise<string | null> {
    const known = this.objects.get(functionSource);
    if (known) {
      // Most recently called last, so the oldest is the first pushed out.
      this.objects.delete(functionSource);
      this.objects.set(functionSource, known);
      return known;
    }
    const made = this.make(functionSource);
    this.objects.set(functionSource, made);
    void made.then((objectId) => {
      if (objectId === null) this.forget(functionSource, made);
    });
    for (const [source, held] of this.objects) {
      if (this.objects.size <= this.limit) break;
      this.forget(source, held);
    }
    return made;
  }

  /** The function object in the current document, or null when it cannot be made now. */
  private async make(functionSource: string): Promise<string | null> {
    try {
      const session = await this.openSession();
      const made = (await session.send("Runtime.evaluate", {
        expression: functionSource,
        objectGroup,
        silent: true,
      })) as ProtocolAnswer;
      if (made.exceptionDetails || made.result.type !== "function" || !made.result.objectId) {
        this.release(made.result.objectId);
        return null;
      }
      return made.result.objectId;
    } catch {
      return null;
    }
  }

  private forget(functionSource: string, held: Promise<string | null>): void {
    if (this.objects.get(functionSource) !== held) return;
    this.objects.delete(functionSource);
    void held.then((objectId) => this.release(objectId));
  }

  private release(objectId: string | undefined | null): void {
    if (!objectId) return;
    void this.openSession()
      .then((session) => session.send("Runtime.releaseObject", { objectId }))
      .catch(() => undefined);
  }
}

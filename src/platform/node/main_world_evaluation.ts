import type { CDPSession } from "playwright-core";

export interface RemoteValue {
  readonly type?: string;
  readonly value?: unknown;
  readonly unserializableValue?: string;
  readonly objectId?: string;
}

export interface ProtocolAnswer {
  readonly result: RemoteValue;
  readonly exceptionDetails?: {
    readonly text?: string;
    readonly exception?: { readonly description?: string; readonly value?: unknown };
  };
}

export function answeredValue(result: RemoteValue): unknown {
  if (result.unserializableValue === undefined) return result.value;
  const text = result.unserializableValue;
  if (text.endsWith("n")) return BigInt(text.slice(0, -1));
  return Number(text);
}

export function exceptionMessage(details: NonNullable<ProtocolAnswer["exceptionDetails"]>): string {
  const exception = details.exception;
  if (exception?.description) return exception.description;
  if (exception && exception.value !== undefined) return String(exception.value);
  return details.text ?? "Evaluation failed";
}

/** The browser's words for a page that has no document to evaluate in at this moment. */
const noDocumentMessages = [
  "Cannot find default execution context",
  "Cannot find context with specified id",
];

/** How long an evaluation waits for the page's next document before it fails. */
const documentWaitMs = 30_000;
const documentPollMs = 25;

/**
 * Evaluations in the main world of a page's top document over the view's own DevTools session.
 * Unlike Playwright's (which always pass one), they carry no user gesture: a script the host runs
 * never hands the page the activation a person's tap gives, so the page cannot open a window or
 * a file chooser on its back. Only a call that asks for it (a step's own click) carries one.
 */
export class MainWorldEvaluation {
  constructor(private readonly openSession: () => Promise<CDPSession>) {}

  /**
   * The completion value of `source` as a script, a promise awaited. The text runs as a block, as
   * an indirect eval would: its `const` and `let` names end with it and can be declared again.
   */
  async script(source: string, userGesture = false): Promise<unknown> {
    return this.evaluate(`{\n${source}\n}`, userGesture);
  }

  /** The answer of the function `functionSource` evaluates to, called with one JSON argument. */
  async call(functionSource: string, argument: unknown, userGesture = false): Promise<unknown> {
    const json = argument === undefined ? "undefined" : JSON.stringify(argument);
    return this.evaluate(`(\n${functionSource}\n)(${json})`, userGesture);
  }

  private async evaluate(expression: string, userGesture: boolean): Promise<unknown> {
    const started = Date.now();
    for (;;) {
      let answer: ProtocolAnswer;
      try {
        const session = await this.openSession();
        answer = (await session.send("Runtime.evaluate", {
          expression,
          awaitPromise: true,
          returnByValue: true,
          userGesture,
        })) as ProtocolAnswer;
      } catch (error) {
        // Between two documents there is none: the evaluation never ran, so it waits for the next.
        if (!noDocumentYet(error) || Date.now() - started > documentWaitMs) throw error;
        await new Promise((resolve) => setTimeout(resolve, documentPollMs));
        continue;
      }
      if (answer.exceptionDetails) throw new Error(exceptionMessage(answer.exceptionDetails));
      return answeredValue(answer.result);
    }
  }
}

function noDocumentYet(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return noDocumentMessages.some((words) => message.includes(words));
}

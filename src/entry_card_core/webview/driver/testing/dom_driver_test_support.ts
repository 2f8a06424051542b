/*
 * Test support: a DOM driver on fake time over a scripted web view that answers each evaluated
 * operation from a test's responder and records when it started and ended.
 */
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryInAppWebView } from "#platform/memory/memory_in_app_web_view.ts";
import { InAppWebViewControllerBridge } from "../in_app_web_view_controller_bridge.ts";
import { InAppWebViewDomDriver } from "../in_app_web_view_dom_driver.ts";

export interface ScriptedRequest {
  readonly operation: string;
  readonly payload: Record<string, unknown>;
}

export interface RecordedEvaluation extends ScriptedRequest {
  readonly startedAt: number;
  endedAt: number;
}

/** The answer of one evaluation: an object is sent as JSON text, anything else as it is. */
export type Responder = (request: ScriptedRequest, evaluations: RecordedEvaluation[]) => unknown;

const requestLinePrefix = "  const request = ";

/** The request of one evaluation: a function call's argument, else the envelope's first statement. */
export function requestOfSource(source: string, argument?: unknown): ScriptedRequest {
  if (argument !== undefined) {
    if (!source.startsWith("(function (request) {\n")) {
      throw new Error(`Not a DOM operation function: ${source.slice(0, 80)}`);
    }
    return argument as ScriptedRequest;
  }
  const line = source.split("\n")[1] ?? "";
  if (!line.startsWith(requestLinePrefix) || !line.endsWith(";")) {
    throw new Error(`Not a DOM operation envelope: ${source.slice(0, 80)}`);
  }
  return JSON.parse(line.slice(requestLinePrefix.length, -1)) as ScriptedRequest;
}

export interface ScriptedDriverOptions {
  /** Fake milliseconds every evaluation takes. */
  readonly evaluationMs?: number;
  readonly suppressNativeSelectFocus?: boolean;
  /** The page's answer to the wait for a quiet page; absent: the view cannot run it. */
  readonly pageQuiet?: "quiet" | "busy";
}

export function scriptedDriver(respond: Responder, options: ScriptedDriverOptions = {}) {
  const time = new FakeTime();
  const start = time.now();
  const evaluations: RecordedEvaluation[] = [];
  /** The limits the driver gave its waits for a quiet page. */
  const quietWaits: number[] = [];
  const view = new MemoryInAppWebView(async (source, argument) => {
    const quietCap = /"capMs":(\d+)/.exec(source);
    if (options.pageQuiet && quietCap && source.includes("waitForQuietPage")) {
      quietWaits.push(Number(quietCap[1]));
      return options.pageQuiet;
    }
    const request = requestOfSource(source, argument);
    const evaluation: RecordedEvaluation = {
      ...request,
      startedAt: time.now() - start,
      endedAt: Number.NaN,
    };
    evaluations.push(evaluation);
    if (options.evaluationMs) await time.sleep(options.evaluationMs);
    const answer = await respond(request, evaluations);
    evaluation.endedAt = time.now() - start;
    return answer !== null && typeof answer === "object" && !Array.isArray(answer)
      ? JSON.stringify(answer)
      : answer;
  });
  view.url = "https://official.test/form";
  const driver = new InAppWebViewDomDriver({
    bridge: new InAppWebViewControllerBridge(view),
    currentUrl: "https://official.test/start",
    domExtensionSource: "",
    suppressNativeSelectFocus: options.suppressNativeSelectFocus ?? false,
    clock: time,
    sleep: (delayMs, signal) => time.sleep(delayMs, signal),
  });
  /** Runs driver work to its end, moving fake time on as far as it sleeps. */
  async function run<T>(work: Promise<T>): Promise<T> {
    let settled = false;
    work.then(
      () => {
        settled = true;
      },
      () => {
        settled = true;
      },
    );
    for (let step = 0; step < 20_000 && !settled; step++) await time.advance(50);
    if (!settled) throw new Error("Driver work did not finish within 1000 fake seconds");
    return work;
  }
  /** Fake milliseconds since the driver was built. */
  const elapsed = () => time.now() - start;
  return { time, view, driver, evaluations, quietWaits, run, elapsed };
}

/** The evaluations of one operation. */
export function evaluationsOf(
  evaluations: readonly RecordedEvaluation[],
  operation: string,
): RecordedEvaluation[] {
  return evaluations.filter((evaluation) => evaluation.operation === operation);
}

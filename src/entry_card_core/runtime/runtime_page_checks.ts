/*
 * Read-only checks of the official page around the pass's writes, evaluated through the page
 * channel of the DOM driver: the page still answers, an action's target is still what the step
 * showed, and the filled controls still hold their values.
 */

import type { JsonObject } from "../../shared/json/json_value.ts";
import pageReads from "../webview/official_page/runtime_page_reads.page.ts?pagescript";
import type { RuntimeDomDriver } from "./runtime_dom_driver.ts";

/** A page function called with one JSON argument, as the driver's bridge calls its own. */
export interface RuntimePageFunctionCall {
  readonly functionSource: string;
  readonly argument: { readonly operation: string; readonly payload: unknown };
}

/** The evaluation channel of a driver (the in-app DOM driver's `bridge`). */
export interface RuntimeEvaluationBridge {
  evaluateDomOperation(
    operation: string,
    script: string | RuntimePageFunctionCall,
  ): Promise<Readonly<Record<string, unknown>>>;
}

// One function text for every read, so the browser compiles the bundle once; the export to
// call and its request come as the argument.
const readsFunctionSource = `(function (request) {\n${pageReads}\nreturn __tvPageScript[request.operation](request.payload);\n})`;

/** What identifies a click target: words, role, type, form and its action. */
export type ActionTargetIdentity = Readonly<Record<string, string>>;

export type ActionTargetReading =
  | { readonly found: false }
  | { readonly found: true; readonly identity: ActionTargetIdentity; readonly submission: boolean };

/** What one filled control holds, when the page lets it be read. */
export type HeldFieldValue = (
  | { readonly known: false }
  | {
      readonly known: true;
      readonly value: string;
      readonly empty: boolean;
      readonly plainText: boolean;
    }
) & {
  /** Why the page refused the field's value (the field and its message); absent when it did not. */
  readonly refusal?: string;
};

const probeScript = `${JSON.stringify(JSON.stringify({ status: "answering" }))}\n`;

function isBridge(value: unknown): value is RuntimeEvaluationBridge {
  return (
    value !== null &&
    typeof value === "object" &&
    typeof (value as Partial<RuntimeEvaluationBridge>).evaluateDomOperation === "function"
  );
}

/** Read-only page scripts over one driver's page. */
export class RuntimePageChannel {
  /**
   * The last read was answered and nothing was written since: the page is known to answer
   * without asking again. The pass clears it before each write.
   */
  answeredSinceWrite = false;

  constructor(private readonly bridge: RuntimeEvaluationBridge) {}

  /** A read made by other means (the driver's detect) that the page answered. */
  noteAnswered(): void {
    this.answeredSinceWrite = true;
  }

  /** Whether the page ran a trivial script (a closed or hung page does not). */
  async probe(): Promise<boolean> {
    if (this.answeredSinceWrite) return true;
    const answer = await this.bridge.evaluateDomOperation("runtimeProbe", probeScript);
    this.answeredSinceWrite = answer.status === "answering";
    return this.answeredSinceWrite;
  }

  async readActionTarget(
    selectorCandidates: readonly JsonObject[],
    submissionCandidateLists: readonly (readonly JsonObject[])[],
  ): Promise<ActionTargetReading> {
    const answer = await this.#read("runtimeReadActionTarget", "runReadActionTarget", {
      selectorCandidates,
      submissionCandidateLists,
    });
    const identity = answer.identity;
    if (answer.status !== "found" || identity === null || typeof identity !== "object") {
      return { found: false };
    }
    return {
      found: true,
      identity: identity as ActionTargetIdentity,
      submission: answer.submission === true,
    };
  }

  /** What each field (its selector candidates) holds; unknown for any the page does not answer. */
  async readFieldValues(fields: readonly (readonly JsonObject[])[]): Promise<HeldFieldValue[]> {
    const answer = await this.#read("runtimeReadFieldValues", "runReadFieldValues", {
      fields: fields.map((selectorCandidates) => ({ selectorCandidates })),
    });
    const read = Array.isArray(answer.fields) ? answer.fields : [];
    return fields.map((_, index) => {
      const field = read[index] as Partial<Record<string, unknown>> | undefined;
      const refusal =
        typeof field?.refusal === "string" && field.refusal !== ""
          ? { refusal: field.refusal }
          : {};
      if (field?.known !== true || typeof field.value !== "string") {
        return { known: false, ...refusal };
      }
      return {
        known: true,
        value: field.value,
        empty: field.empty === true,
        plainText: field.plainText === true,
        ...refusal,
      };
    });
  }

  async #read(
    operation: string,
    exportName: string,
    request: object,
  ): Promise<Readonly<Record<string, unknown>>> {
    const answer = await this.bridge.evaluateDomOperation(operation, {
      functionSource: readsFunctionSource,
      argument: { operation: exportName, payload: request },
    });
    // A failed evaluation (closed page, lost context) answers "failed"; anything else is the script's.
    if (answer.status !== "failed") this.answeredSinceWrite = true;
    return answer;
  }
}

/** The page channel of a driver that has one (the in-app DOM driver); null otherwise. */
export function runtimePageChannelOf(driver: RuntimeDomDriver): RuntimePageChannel | null {
  const bridge = (driver as { readonly bridge?: unknown }).bridge;
  return isBridge(bridge) ? new RuntimePageChannel(bridge) : null;
}

/** Letters and digits of a held value: formatting the page adds (blanks, separators) aside. */
function essence(value: string): string {
  return value
    .normalize("NFKC")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/**
 * Whether a field reported filled lost its value: it held one right after its fill and holds
 * something else now, or (`plainEmptyCounts`) it is a plain control that holds nothing.
 */
export function valueVanished(
  afterFill: HeldFieldValue,
  now: HeldFieldValue,
  plainEmptyCounts: boolean,
): boolean {
  if (!now.known) return false;
  if (plainEmptyCounts && now.plainText && now.empty) return true;
  if (!afterFill.known || afterFill.empty) return false;
  return essence(afterFill.value) !== essence(now.value);
}

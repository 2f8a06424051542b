/*
 * The DOM operation library: every page function, bundled as flat declarations so that a
 * country's extension (evaluated in the same envelope) calls them by name. The statement at the
 * end dispatches the envelope's request; the envelope returns `domOperationAnswer`.
 */
import "./display_helpers.ts";
import "./option_lists.ts";
import { installLateWorkCount, noteLibraryWrite } from "../page_late_work.page.ts";
import { runActionOutcome } from "./action_outcome.ts";
import { runAction } from "./actions.ts";
import { runDetect } from "./detect.ts";
import type { DomPayload, DomRequest, DomResult } from "./dom_types.ts";
import { runFill } from "./fill_dispatch.ts";
import { runFillRestore } from "./fill_restore.ts";
import { errorFirstLine } from "./results.ts";

declare const request: DomRequest;

let domOperationAnswer: string;
// The page's late work after a write is counted from the library's first run in a document.
installLateWorkCount();
try {
  const operation = typeof request.operation === "string" ? request.operation : "";
  const payload: DomPayload =
    request.payload !== null &&
    typeof request.payload === "object" &&
    !Array.isArray(request.payload)
      ? (request.payload as DomPayload)
      : {};
  let result: DomResult;
  if (operation === "detect") result = runDetect(payload);
  else if (operation === "action") result = runAction(payload);
  else if (operation === "fill") result = runFill(payload);
  // The read-only check of a fill once the page settled: never writes.
  else if (operation === "fillCheck") result = runFill({ ...payload, settledCheckOnly: true });
  // A failed fill's field put back as the fill found it.
  else if (operation === "fillRestore") result = runFillRestore(payload);
  else if (operation === "actionOutcome") result = runActionOutcome(payload);
  else
    result = {
      status: "unsupported",
      reason: `Unsupported DOM operation: ${operation}`,
      evidence: [],
    };
  domOperationAnswer = JSON.stringify(result);
} catch (error) {
  domOperationAnswer = JSON.stringify({
    status: "failed",
    reason: errorFirstLine(error),
    evidence: [],
  });
} finally {
  if (["fill", "action", "fillRestore"].includes(String(request.operation))) noteLibraryWrite();
}

export { domOperationAnswer };

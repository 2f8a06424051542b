import { inlineJson } from "#shared/webview/page_script.ts";
import locateLibrary from "../official_page/visible_target_location.page.ts?pagelibrary";

/**
 * The locate script for a list of selector candidates: the request, the element-discovery and
 * locate functions, and a call whose completion value is the JSON text of the answer.
 */
export function visibleTargetLocationSource(selectorCandidates: readonly unknown[]): string {
  const request = inlineJson({
    operation: "locateVisibleTarget",
    payload: { selectorCandidates },
  });
  return (
    "(function () {\n" +
    `  const request = ${request};\n` +
    locateLibrary +
    "  try {\n" +
    "    return runLocateVisibleTarget(request.payload || {});\n" +
    "  } catch (error) {\n" +
    '    return JSON.stringify({ status: "not_found" });\n' +
    "  }\n" +
    "})()\n"
  );
}

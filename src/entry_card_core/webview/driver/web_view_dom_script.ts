/*
 * Source texts of the DOM operation script: a short envelope that fixes the request and the
 * country's DOM extension object, followed by the same page library every time.
 */
import domOperationLibrary from "../official_page/dom_operation/dom_operation_library.page.ts?pagelibrary";
import { visibleTargetLocationSource } from "./visible_target_location_script.ts";

/** The library text with the statement that hands the dispatch's answer back. */
const librarySource = `${domOperationLibrary}  return domOperationAnswer;\n`;

/** The operations the DOM driver evaluates. */
export type DomOperationName = "detect" | "fill" | "action" | (string & {});

export const WebViewDomScript = {
  /**
   * The script for one operation. Its completion value is the JSON text of the result object.
   * The extension source is the reviewed expression of the country's runtime package; blank
   * means none.
   */
  sourceForOperation(
    operation: DomOperationName,
    payload: Readonly<Record<string, unknown>>,
    extensionSource: string,
  ): string {
    const request = JSON.stringify({ operation, payload });
    const extension = extensionSource.trim() ? extensionSource : "Object.freeze({})";
    return (
      "(function () {\n" +
      `  const request = ${request};\n` +
      "  const runtimePackageExtension = (() => {\n" +
      `    const extension = ${extension};\n` +
      '    return extension && typeof extension === "object"\n' +
      "      ? extension\n" +
      "      : Object.freeze({});\n" +
      "  })();\n" +
      librarySource +
      "})()\n"
    );
  },

  /** The detect script for a list of selector candidates. */
  detect(selectorCandidates: readonly unknown[], extensionSource: string): string {
    return WebViewDomScript.sourceForOperation("detect", { selectorCandidates }, extensionSource);
  },

  /** The action script for one step action object. */
  action(action: Readonly<Record<string, unknown>>, extensionSource: string): string {
    return WebViewDomScript.sourceForOperation("action", action, extensionSource);
  },

  /** The locate script for a list of selector candidates (element discovery and locating only). */
  locateVisibleTarget(selectorCandidates: readonly unknown[]): string {
    return visibleTargetLocationSource(selectorCandidates);
  },
} as const;

/*
 * Source texts of the DOM operation script: a short envelope that fixes the request and the
 * country's DOM extension object, followed by the same page library every time.
 */
import domOperationLibrary from "../official_page/dom_operation/dom_operation_library.page.ts?pagelibrary";
import { visibleTargetLocationSource } from "./visible_target_location_script.ts";

/**
 * Strict code: a page's own hooked `focus`, `click` or setter reaches no library function, nor
 * the request, through `.caller` or `.arguments` of what called it.
 */
const strictDirective = '  "use strict";\n';

/** The library text with the statement that hands the dispatch's answer back. */
const librarySource = `${domOperationLibrary}  return domOperationAnswer;\n`;

/** The operations the DOM driver evaluates. */
export type DomOperationName = "detect" | "fill" | "action" | (string & {});

/**
 * An operation as a function call: the function text depends on the extension only, so it stays
 * byte-identical between requests and the browser compiles it once; the request is the argument.
 */
export interface DomOperationCall {
  readonly functionSource: string;
  /** The request {operation, payload} as plain JSON values. */
  readonly argument: { readonly operation: string; readonly payload: unknown };
  /**
   * The call carries a user gesture: only a step's own click, which may have to open a window.
   * Scans, reads and fills never do, so the page gains no activation from them.
   */
  readonly userGesture?: boolean;
}

function extensionPrologue(extensionSource: string): string {
  const extension = extensionSource.trim() ? extensionSource : "Object.freeze({})";
  return (
    "  const runtimePackageExtension = (() => {\n" +
    `    const extension = ${extension};\n` +
    '    return extension && typeof extension === "object"\n' +
    "      ? extension\n" +
    "      : Object.freeze({});\n" +
    "  })();\n"
  );
}

let lastCallFunction: { readonly extensionSource: string; readonly functionSource: string } | null =
  null;

/** The call form's function text for one extension (kept for the last extension used). */
function callFunctionSource(extensionSource: string): string {
  if (lastCallFunction?.extensionSource !== extensionSource) {
    const functionSource = `(function (request) {\n${strictDirective}${extensionPrologue(extensionSource)}${librarySource}})`;
    lastCallFunction = { extensionSource, functionSource };
  }
  return lastCallFunction.functionSource;
}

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
    return (
      "(function () {\n" +
      strictDirective +
      `  const request = ${request};\n` +
      extensionPrologue(extensionSource) +
      librarySource +
      "})()\n"
    );
  },

  /**
   * The same operation as a function call: it runs the same library on the same request (the
   * payload after a JSON round trip, exactly what the envelope's literal holds).
   */
  callForOperation(
    operation: DomOperationName,
    payload: Readonly<Record<string, unknown>>,
    extensionSource: string,
  ): DomOperationCall {
    const argument = JSON.parse(
      JSON.stringify({ operation, payload }),
    ) as DomOperationCall["argument"];
    return { functionSource: callFunctionSource(extensionSource), argument };
  },

  /** The detect script for a list of selector candidates. */
  detect(selectorCandidates: readonly unknown[], extensionSource: string): string {
    return WebViewDomScript.sourceForOperation("detect", { selectorCandidates }, extensionSource);
  },

  /** The action script for one step action object. */
  action(action: Readonly<Record<string, unknown>>, extensionSource: string): string {
    return WebViewDomScript.sourceForOperation("action", action, extensionSource);
  },

  /** The detect call for a list of selector candidates. */
  detectCall(selectorCandidates: readonly unknown[], extensionSource: string): DomOperationCall {
    return WebViewDomScript.callForOperation("detect", { selectorCandidates }, extensionSource);
  },

  /** The action call for one step action object; a click carries a user gesture. */
  actionCall(action: Readonly<Record<string, unknown>>, extensionSource: string): DomOperationCall {
    const call = WebViewDomScript.callForOperation("action", action, extensionSource);
    const click =
      String(action.kind ?? "")
        .trim()
        .toLowerCase() === "click";
    return click ? { ...call, userGesture: true } : call;
  },

  /** The locate script for a list of selector candidates (element discovery and locating only). */
  locateVisibleTarget(selectorCandidates: readonly unknown[]): string {
    return visibleTargetLocationSource(selectorCandidates);
  },
} as const;

/**
 * Names of the page-side bridge object through which page scripts call host handlers:
 * `window.tvInAppWebView.callHandler(name, ...args)` returns a promise of the handler's answer.
 */
export const pageBridgeObjectName = "tvInAppWebView";
export const pageBridgeCallFunctionName = "callHandler";

export interface PageBridgeObject {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The bridge object of the current window, when the host installed one. Page-side only. */
export function pageBridge(): PageBridgeObject | null {
  const candidate = (globalThis as Record<string, unknown>)[pageBridgeObjectName];
  if (candidate === null || typeof candidate !== "object") return null;
  const call = (candidate as Record<string, unknown>)[pageBridgeCallFunctionName];
  return typeof call === "function" ? (candidate as PageBridgeObject) : null;
}

/*
 * Tells the app that the official page's DOM changed, at most once per 80 ms window, so that the
 * workspace scans the page again. One observer per document: a new injection replaces the old.
 */
import { pageBridge } from "#shared/webview/page_bridge.ts";

const stateKey = "__trovanePageAutofillObserverState";
const eventToken = "dom_changed";
const reportWindowMs = 80;
const observedAttributes = [
  "aria-hidden",
  "class",
  "disabled",
  "hidden",
  "open",
  "readonly",
  "style",
];

interface ObserverState {
  observer: MutationObserver | null;
  timer: ReturnType<typeof setTimeout> | null;
}

type ObserverWindow = Record<typeof stateKey, ObserverState | undefined>;

const host = window as unknown as ObserverWindow;

function callHost(handlerName: string): void {
  const bridge = pageBridge();
  if (!bridge) return;
  try {
    // The answer does not matter; a failed call must not surface as a page error.
    Promise.resolve(bridge.callHandler(handlerName, eventToken)).catch(() => undefined);
  } catch {
    // Same as above.
  }
}

function install(handlerName: string): boolean {
  const root = document.documentElement;
  if (!root || typeof MutationObserver !== "function") return false;
  const previous = host[stateKey];
  if (previous) {
    previous.observer?.disconnect();
    if (previous.timer !== null) clearTimeout(previous.timer);
  }
  const state: ObserverState = { observer: null, timer: null };
  state.observer = new MutationObserver(() => {
    if (state.timer !== null) return;
    state.timer = setTimeout(() => {
      state.timer = null;
      callHost(handlerName);
    }, reportWindowMs);
  });
  state.observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: observedAttributes,
  });
  host[stateKey] = state;
  return true;
}

/** Installs the observer now, or once the document has been parsed when it has no root yet. */
export function installPageAutofillMutationObserver(handlerName: string): void {
  if (install(handlerName)) return;
  document.addEventListener("DOMContentLoaded", () => install(handlerName), { once: true });
}

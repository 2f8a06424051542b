/*
 * Reports the user's own (trusted) clicks on the controls an adapter contract lists as
 * trusted-click continuations, so the app may go on filling the step the click leads to.
 * Script clicks are never reported. Installed once per document; a second evaluation only
 * refreshes the bridge-ready flag.
 */
import { pageBridge } from "#shared/webview/page_bridge.ts";

interface Candidate {
  readonly strategy?: unknown;
  readonly value?: unknown;
}

export interface TrustedClickContinuationEntry {
  readonly triggerId?: unknown;
  readonly sourceStepId?: unknown;
  readonly selectorCandidates?: unknown;
  readonly sourceSelectorCandidates?: unknown;
  readonly bridgeReadyProbeOnClick?: unknown;
}

export interface TrustedClickContinuationRequest {
  readonly handlerName: string;
  readonly continuations: readonly TrustedClickContinuationEntry[];
}

const installedKey = "__trovaneTrustedUserClickContinuationInstalled";
const refreshKey = "__trovaneTrustedUserClickContinuationRefreshBridge";
const controlSelector = 'button, [role="button"], input[type="button"], input[type="submit"]';

type HostWindow = Record<string, unknown>;

function normalized(value: unknown): string {
  return String(value ?? "")
    .replace(/\s+/g, " ")
    .trim()
    .toLowerCase();
}

function candidates(value: unknown): Candidate[] {
  return Array.isArray(value)
    ? value.filter((item): item is Candidate => item !== null && typeof item === "object")
    : [];
}

function eventElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}

function controlText(control: Element): string {
  const html = control as HTMLElement;
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the user saw.
  const text = html.innerText || control.textContent || (control as HTMLInputElement).value || "";
  return normalized(text);
}

function candidateMatches(candidate: Candidate, element: Element): boolean {
  if (typeof candidate.strategy !== "string" || candidate.value == null) return false;
  if (candidate.strategy === "css") {
    try {
      return element.closest(String(candidate.value)) !== null;
    } catch {
      return false;
    }
  }
  if (candidate.strategy === "text") {
    const wanted = normalized(candidate.value);
    if (wanted === "") return false;
    const control = element.closest(controlSelector) ?? element;
    return controlText(control) === wanted;
  }
  return false;
}

function shown(element: Element): boolean {
  const style = getComputedStyle(element);
  if (style.display === "none" || style.visibility === "hidden") return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function sourcePageMatches(entry: TrustedClickContinuationEntry): boolean {
  const sources = candidates(entry.sourceSelectorCandidates);
  if (sources.length === 0) return true;
  return sources.some((candidate) => {
    if (candidate.strategy !== "css" || candidate.value == null) return false;
    try {
      return Array.from(document.querySelectorAll(String(candidate.value))).some(shown);
    } catch {
      return false;
    }
  });
}

/** Installs the capture listeners; "refreshed" when this document already has them. */
export function installTrustedUserClickContinuation(
  request: TrustedClickContinuationRequest,
): string {
  const host = window as unknown as HostWindow;
  if (host[installedKey]) {
    const refresh = host[refreshKey];
    if (typeof refresh === "function") refresh();
    return "refreshed";
  }
  host[installedKey] = true;
  let bridgeReady = false;
  const refreshBridge = () => {
    bridgeReady = pageBridge() !== null;
  };
  host[refreshKey] = refreshBridge;
  refreshBridge();
  window.addEventListener("load", refreshBridge, { once: true });

  const report = (entry: TrustedClickContinuationEntry, triggerId: string) => {
    if (entry.bridgeReadyProbeOnClick === true) refreshBridge();
    if (!bridgeReady) return;
    const message: Record<string, unknown> = { type: "trusted_user_click", triggerId };
    if (typeof entry.sourceStepId === "string") message.sourceStepId = entry.sourceStepId.trim();
    try {
      Promise.resolve(pageBridge()?.callHandler(request.handlerName, message)).catch(
        () => undefined,
      );
    } catch {
      // A failed report must not surface as a page error.
    }
  };

  const onEvent = (event: Event) => {
    if (!event.isTrusted) return;
    const element = eventElement(event);
    if (!element) return;
    for (const entry of request.continuations) {
      const triggerId = typeof entry.triggerId === "string" ? entry.triggerId.trim() : "";
      if (triggerId === "") continue;
      if (!candidates(entry.selectorCandidates).some((c) => candidateMatches(c, element))) continue;
      if (!sourcePageMatches(entry)) continue;
      report(entry, triggerId);
    }
  };
  // Pointer-down is the earliest trusted moment: the site may replace the step before the
  // click's round trip ends. The click covers keyboard activation.
  document.addEventListener("pointerdown", onEvent, true);
  document.addEventListener("click", onEvent, true);
  return "installed";
}

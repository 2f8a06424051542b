/*
 * Watches the official result page after the traveler submitted, reads the application
 * reference (and status link) once the result shows, and hands it to the app through
 * "trovaneVisaResultEvidence" until the app answers "accepted". It only reads the page.
 */
import { pageBridge } from "#shared/webview/page_bridge.ts";

/**
 * Only "css" and "xpath" are understood as strategies; a candidate with another one finds nothing.
 */
interface Candidate {
  readonly strategy: string;
  readonly value: string;
}

/**
 * "exact" needs the whole path to be equal. Every other kind is treated as a path prefix, and a
 * matcher without a string value matches nothing.
 */
interface PathMatcher {
  readonly kind: string;
  readonly value?: string;
}

interface VisaResultEvidenceConfig {
  readonly evidenceId: string;
  readonly status: string;
  readonly kind: string;
  readonly pathMatchers: readonly PathMatcher[];
  readonly pageSelectorCandidates: readonly Candidate[];
  readonly referenceSelectorCandidates: readonly Candidate[];
  readonly referencePattern: string;
  readonly referenceGroup: number;
  readonly referenceMaxLength: number;
  readonly statusUrlSelectorCandidates: readonly Candidate[];
  readonly statusUrlMaxLength: number;
  /**
   * Once present, this binds the result to one traveler: a null `expected` normalises to "" and
   * then no page matches.
   */
  readonly identityMatch?: {
    readonly expected: string | null;
    readonly selectorCandidates: readonly Candidate[];
  };
}

interface EvidenceEvent {
  readonly type: "visa_result_evidence";
  readonly evidenceId: string;
  readonly kind: string;
  readonly reference: string;
  readonly statusUrl: string;
}

const installedFlag = "__trovaneVisaResultEvidenceInstalled";
const handlerName = "trovaneVisaResultEvidence";
const sendSpacingMs = 1_000;
const intervalMs = 2_000;

const normalised = (value: unknown) =>
  String(value ?? "")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Walks up through the ancestors because a `hidden` or `aria-hidden` attribute on a container is
 * not visible on the element itself. The first hidden ancestor decides.
 */
function isVisible(element: Element): boolean {
  if (element.getClientRects().length === 0) return false;
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node.hasAttribute("hidden") || node.getAttribute("aria-hidden") === "true") return false;
    const style = getComputedStyle(node);
    if (
      style.display === "none" ||
      style.visibility === "hidden" ||
      style.visibility === "collapse"
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Accepts a candidate only when exactly one visible element matches, so an ambiguous selector
 * counts as not found. Three matches of which two are hidden give the visible one; two visible
 * ones give null. An invalid selector throws and also ends as null.
 */
function candidateElement(candidate: Candidate): Element | null {
  try {
    let matches: Element[] = [];
    if (candidate.strategy === "css") {
      matches = Array.from(document.querySelectorAll(candidate.value));
    } else if (candidate.strategy === "xpath") {
      const snapshot = document.evaluate(
        candidate.value,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      for (let i = 0; i < snapshot.snapshotLength; i++) {
        const node = snapshot.snapshotItem(i);
        if (node instanceof Element) matches.push(node);
      }
    } else {
      return null;
    }
    const visible = matches.filter(isVisible);
    return visible.length === 1 ? (visible[0] ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * The order of the list is the order of preference: later candidates are tried only when the
 * earlier ones give no single visible element.
 */
function firstElement(candidates: readonly Candidate[]): Element | null {
  for (const candidate of candidates) {
    const element = candidateElement(candidate);
    if (element !== null) return element;
  }
  return null;
}

function approvedPath(matchers: readonly PathMatcher[]): boolean {
  if (matchers.length === 0) return true;
  const path = location.pathname;
  return matchers.some((matcher) => {
    if (typeof matcher.value !== "string") return false;
    if (matcher.kind === "exact") return path === matcher.value;
    // Dropping the trailing slash lets "/visa/" and "/visa" behave alike: both match "/visa" and
    // "/visa/result", but not "/visas", because the prefix test adds the slash back.
    const base = matcher.value.endsWith("/") ? matcher.value.slice(0, -1) : matcher.value;
    return path === base || path.startsWith(`${base}/`);
  });
}

export function runVisaResultEvidence(
  config: VisaResultEvidenceConfig,
  readOnlySnapshot: boolean,
  inScope: () => boolean,
  inScopeForAttempt: () => boolean,
): unknown {
  if (window !== window.top) return null;
  const host = window as unknown as Record<string, unknown>;
  // One live watcher per document: a second live call leaves the first one running with the config
  // it was given. Snapshot calls neither read nor set the flag, so they work beside a watcher.
  if (!readOnlySnapshot && host[installedFlag] === true) return "refreshed";
  const completion = config.kind === "submission_completion";
  const eligible =
    config.status === "verified_live" &&
    (completion
      ? config.pathMatchers.length > 0 && config.pageSelectorCandidates.length > 0
      : config.kind === "application_reference" && config.referenceSelectorCandidates.length > 0);
  if (!eligible) return "disabled";
  // Set only after the eligibility check, so a call answered "disabled" does not block a later
  // eligible one.
  if (!readOnlySnapshot) host[installedFlag] = true;

  const pageMatches = (): boolean => {
    if (!inScope() || !approvedPath(config.pathMatchers)) return false;
    const identity = config.identityMatch;
    if (identity !== undefined) {
      const expected = normalised(identity.expected).toUpperCase();
      // Compared in upper case with whitespace collapsed. Null, empty or very short expected
      // values are refused here, so they can never equal an empty element on the page.
      if (!/^[A-Z0-9]{4,32}$/.test(expected)) return false;
      const shown = firstElement(identity.selectorCandidates);
      if (shown === null || normalised(shown.textContent).toUpperCase() !== expected) return false;
    }
    if (completion) {
      // A completion has no reference to prove it, so every page selector must be found. For a
      // reference, one is enough, or none if the list is empty.
      return config.pageSelectorCandidates.every(
        (candidate) => candidateElement(candidate) !== null,
      );
    }
    return (
      config.pageSelectorCandidates.length === 0 ||
      firstElement(config.pageSelectorCandidates) !== null
    );
  };

  const readReference = (): string => {
    if (completion) return "";
    try {
      const element = firstElement(config.referenceSelectorCandidates);
      if (element === null) return "";
      const attribute = element.getAttribute("value");
      // A non-blank `value` attribute wins over the text, which serves fields whose text content
      // is empty.
      const text = normalised(
        attribute !== null && normalised(attribute) !== "" ? attribute : element.textContent,
      );
      const match = new RegExp(config.referencePattern).exec(text);
      // Group 0 is the whole match. With the pattern "No ([A-Z0-9]+)" and group 1, the text "No
      // AB123" gives "AB123".
      const group = match?.[config.referenceGroup];
      if (typeof group !== "string") return "";
      const reference = group.trim();
      // An overlong reference is dropped rather than cut, since a shortened one would be a
      // different reference.
      return reference.length > config.referenceMaxLength ? "" : reference;
    } catch {
      return "";
    }
  };

  const readStatusUrl = (): string => {
    if (config.statusUrlSelectorCandidates.length === 0) return "";
    try {
      const element = firstElement(config.statusUrlSelectorCandidates);
      const href = normalised(element?.getAttribute("href"));
      if (href === "" || href.length > config.statusUrlMaxLength) return "";
      const url = new URL(href, location.href);
      // Relative links are resolved against the page first, so "/status" passes on an https page,
      // while a link to another host gives "". The event is still sent without a link.
      return url.protocol === "https:" && url.hostname === location.hostname ? url.href : "";
    } catch {
      return "";
    }
  };

  if (readOnlySnapshot) {
    if (!pageMatches()) return null;
    const reference = readReference();
    if (!completion && reference === "") return null;
    const root = document.documentElement;
    const body = document.body;
    return {
      kind: config.kind,
      evidenceId: config.evidenceId,
      reference,
      url: location.href,
      width: Math.max(root?.scrollWidth ?? 0, body?.scrollWidth ?? 0),
      height: Math.max(root?.scrollHeight ?? 0, body?.scrollHeight ?? 0),
    };
  }

  let reported = false;
  let inFlight = false;
  let lastSentAt: number | null = null;
  // Holds the first event read, so that retries send the same reference and link instead of
  // reading them again.
  let pending: EvidenceEvent | null = null;

  const attempt = (): void => {
    if (reported || inFlight) return;
    if (lastSentAt !== null && Date.now() - lastSentAt < sendSpacingMs) return;
    // A bound or completion result is sent only while the page still shows it.
    if (pending !== null && (config.identityMatch !== undefined || completion)) {
      // For a completion both references are "", so `pageMatches` alone decides.
      if (!pageMatches() || readReference() !== pending.reference) return;
    }
    // Checked before anything is read or timed: without a bridge the attempt leaves no trace and
    // the next one starts afresh.
    const bridge = pageBridge();
    if (bridge === null) return;
    if (pending === null) {
      if (!pageMatches()) return;
      const reference = readReference();
      if (!completion && reference === "") return;
      pending = {
        type: "visa_result_evidence",
        evidenceId: config.evidenceId,
        kind: config.kind,
        reference,
        statusUrl: readStatusUrl(),
      };
    }
    // Raised before the call and lowered on answer, rejection and synchronous throw alike; a path
    // that left it raised would block all further attempts.
    inFlight = true;
    lastSentAt = Date.now();
    try {
      bridge.callHandler(handlerName, pending).then(
        (answer) => {
          inFlight = false;
          const status = (answer as { status?: unknown } | null)?.status;
          // Any other answer, null included, leaves `reported` false, so a later mutation or tick
          // sends again once the spacing has passed.
          if (status === "accepted") {
            reported = true;
            stop();
          }
        },
        () => {
          inFlight = false;
        },
      );
    } catch {
      inFlight = false;
    }
  };

  const scheduledAttempt = (): void => {
    try {
      if (!reported && inScopeForAttempt()) attempt();
    } catch {
      // The next mutation or interval tries again.
    }
  };

  let observer: MutationObserver | null = null;
  let interval: ReturnType<typeof setInterval> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const start = (): void => {
    // DOMContentLoaded, load and pageshow may each call this; a non-null interval marks a running
    // watcher and keeps a second from starting.
    if (reported || interval !== null) return;
    const root = document.documentElement;
    if (root !== null) {
      observer = new MutationObserver(() => {
        if (timer !== null) return;
        // The zero-delay timer folds a burst of mutations into one attempt.
        timer = setTimeout(() => {
          timer = null;
          scheduledAttempt();
        }, 0);
      });
      observer.observe(root, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ["class", "style", "hidden", "aria-hidden"],
      });
    }
    // The interval also catches what the observer does not report, such as a path change without a
    // DOM change, and repeats unanswered sends.
    interval = setInterval(scheduledAttempt, intervalMs);
    scheduledAttempt();
  };
  // Resetting the handles to null is what lets `start` run again when a page returns from the
  // back/forward cache; `pending` and `reported` survive the pause.
  function stop(): void {
    observer?.disconnect();
    observer = null;
    if (interval !== null) clearInterval(interval);
    interval = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }
  if (document.readyState === "interactive" || document.readyState === "complete") start();
  else {
    document.addEventListener("DOMContentLoaded", start);
    window.addEventListener("load", start);
  }
  window.addEventListener("pagehide", stop);
  window.addEventListener("pageshow", start);
  return "installed";
}

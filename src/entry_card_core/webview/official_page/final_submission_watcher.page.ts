/*
 * Watches the final-submission step of an entry-card site for the app: that the step is shown,
 * the contact e-mail the user typed there, the user's own submit, and a later click, input or
 * history move that withdraws it. Only trusted (user) events count, so neither the site's nor
 * the app's scripts can report a submission. A form the page sends right after a script's click
 * (the app's step click among them) is reported apart, as the page's own submission: a listener
 * the page hung on a step button is invisible before the click. So is a navigation the page
 * starts on such a click to a final form's action or to a result page. Installed once per
 * document.
 */
import { pageBridge } from "#shared/webview/page_bridge.ts";
import { finalFormActions, holdsFinalStep } from "./final_forms.ts";

interface Candidate {
  readonly strategy?: unknown;
  readonly value?: unknown;
}

export interface FinalSubmissionWatcherStep {
  readonly stepId: string;
  readonly urlIncludesAny: readonly string[];
  readonly selectorCandidates: readonly Candidate[];
  readonly emailSelectorCandidates: readonly Candidate[];
}

export interface FinalSubmissionWatcherRequest {
  readonly handlerName: string;
  readonly steps: readonly FinalSubmissionWatcherStep[];
  /** Earlier steps with the contact e-mail: an address typed there is reported too. */
  readonly emailSteps?: readonly FinalSubmissionWatcherStep[];
  /** Address hints of the result pages, and of every other step (a result page is neither). */
  readonly resultUrlHints?: readonly string[];
  readonly stepUrlHints?: readonly string[];
}

const installedKey = "__trovaneFinalSubmissionWatcherInstalled";
const submitControls =
  'button:not([type]), button[type="submit"], input[type="submit"], input[type="image"]';
const genericEmailSelector = 'input[type="email"], input[autocomplete="email"]';
const maxEmailLength = 254;
/** How long after a script's click a form the page sends counts as sent on that click. */
const scriptClickWindowMs = 2_000;

function cssOf(candidates: readonly Candidate[]): string[] {
  return candidates
    .filter((candidate) => candidate.strategy === "css" && typeof candidate.value === "string")
    .map((candidate) => String(candidate.value));
}

function queryAll(selector: string): Element[] {
  try {
    return Array.from(document.querySelectorAll(selector));
  } catch {
    return [];
  }
}

function closest(element: Element, selector: string): Element | null {
  try {
    return element.closest(selector);
  } catch {
    return null;
  }
}

function shown(element: Element): boolean {
  const style = getComputedStyle(element);
  if (style.display === "none" || style.visibility === "hidden") return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

function eventElement(event: Event): Element | null {
  const target = event.target;
  if (target instanceof Element) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}

/** Installs the watcher; "installed", or "present" when this document already has it. */
export function installFinalSubmissionWatcher(request: FinalSubmissionWatcherRequest): string {
  const host = window as unknown as Record<string, unknown>;
  if (host[installedKey]) return "present";
  host[installedKey] = true;

  let reachedStep: string | null = null;
  let submitted = false;
  let reportedEmail: string | null = null;

  const send = (message: Record<string, unknown>) => {
    try {
      Promise.resolve(pageBridge()?.callHandler(request.handlerName, message)).catch(
        () => undefined,
      );
    } catch {
      // A failed report must not surface as a page error.
    }
  };

  const shownStep = (
    steps: readonly FinalSubmissionWatcherStep[],
  ): FinalSubmissionWatcherStep | null => {
    const url = location.href;
    for (const step of steps) {
      if (step.urlIncludesAny.length > 0 && !step.urlIncludesAny.some((h) => url.includes(h))) {
        continue;
      }
      const selectors = cssOf(step.selectorCandidates);
      // A step known by its address alone is shown wherever its address matches.
      if (selectors.length === 0 && step.urlIncludesAny.length > 0) return step;
      if (selectors.some((s) => queryAll(s).some(shown))) return step;
    }
    return null;
  };
  const currentStep = () => shownStep(request.steps);

  const emailSelectors = (step: FinalSubmissionWatcherStep) => {
    const own = cssOf(step.emailSelectorCandidates);
    return own.length > 0 ? own : [genericEmailSelector];
  };

  const typedEmail = (step: FinalSubmissionWatcherStep): string | null => {
    for (const selector of emailSelectors(step)) {
      for (const element of queryAll(selector)) {
        if (!(element instanceof HTMLInputElement) || !shown(element)) continue;
        const value = element.value.trim();
        if (value !== "" && value.length <= maxEmailLength) return value;
      }
    }
    return null;
  };

  const refreshStep = () => {
    const step = currentStep();
    if (step && step.stepId !== reachedStep) {
      reachedStep = step.stepId;
      send({ type: "final_step_reached", stepId: step.stepId });
    } else if (!step) {
      reachedStep = null;
    }
  };

  const isSubmitControl = (element: Element, step: FinalSubmissionWatcherStep): boolean => {
    const control = closest(element, submitControls);
    if (control && closest(control, "form")) return true;
    const own = closest(element, 'button, [role="button"], input[type="button"]');
    return own !== null && cssOf(step.selectorCandidates).some((s) => closest(own, s) !== null);
  };

  const submit = (step: FinalSubmissionWatcherStep) => {
    submitted = true;
    const email = typedEmail(step);
    send({ type: "submitted", stepId: step.stepId, ...(email ? { email } : {}) });
  };

  const withdraw = () => {
    if (!submitted) return;
    submitted = false;
    send({ type: "submission_withdrawn" });
  };

  // A script's click, until the person acts again or the window ends.
  let scriptClickAt: number | null = null;
  const afterScriptClick = (at = performance.now()) =>
    scriptClickAt !== null && at >= scriptClickAt && at - scriptClickAt <= scriptClickWindowMs;
  let pageSubmissionReported = false;
  /** `at`: when the page began it, on the page's clock. */
  const pageSubmitted = (how: string, at = performance.now()) => {
    if (!afterScriptClick(at) || pageSubmissionReported) return;
    pageSubmissionReported = true;
    scriptClickAt = null;
    send({ type: "page_submission_on_step_click", how });
  };
  const finalSelectors = request.steps.flatMap((step) => cssOf(step.selectorCandidates));
  const isFinalForm = (form: HTMLFormElement) => holdsFinalStep(form, finalSelectors);
  const formActions = () => finalFormActions(finalSelectors);
  try {
    // A request's entry comes once it is answered, which a slow server may do after the window:
    // what counts is when the page sent it.
    new PerformanceObserver((list) => {
      if (scriptClickAt === null) return;
      const actions = formActions();
      for (const entry of list.getEntries()) {
        const resource = entry as PerformanceResourceTiming;
        if (!["fetch", "xmlhttprequest", "beacon"].includes(resource.initiatorType)) continue;
        if (!afterScriptClick(resource.startTime)) continue;
        try {
          const target = new URL(resource.name);
          if (actions.has(`${target.origin}${target.pathname}`)) {
            pageSubmitted("request", resource.startTime);
          }
        } catch {
          // Not an address: not a form's request.
        }
      }
    }).observe({ type: "resource", buffered: false });
  } catch {
    // Without resource timing only the submit event is seen.
  }
  // A navigation the page starts on a script's click: a final form's own `submit()`, which
  // fires no submit event, or a move to a result page.
  const resultUrlHints = request.resultUrlHints ?? [];
  const stepUrlHints = request.stepUrlHints ?? [];
  const isResultAddress = (url: string) =>
    resultUrlHints.some((hint) => url.includes(hint)) &&
    !stepUrlHints.some((hint) => url.includes(hint));
  const navigation = (window as unknown as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener("navigate", (event) => {
    if (!afterScriptClick()) return;
    const url = (event as Event & { destination?: { url?: unknown } }).destination?.url;
    if (typeof url !== "string") return;
    try {
      const target = new URL(url);
      if (formActions().has(`${target.origin}${target.pathname}`)) pageSubmitted("form");
      else if (isResultAddress(url)) pageSubmitted("navigation");
    } catch {
      // Not an address: not a submission.
    }
  });

  // The browser marks a form's submit event as trusted even when a script submits it, so only
  // the person's own click on a submit control, or Enter in a field of the form, counts.
  let enterPressed = false;
  document.addEventListener(
    "click",
    (event) => {
      if (!event.isTrusted) {
        scriptClickAt = performance.now();
        pageSubmissionReported = false;
        return;
      }
      scriptClickAt = null;
      const step = currentStep();
      const element = eventElement(event);
      if (!step || !element) return;
      if (isSubmitControl(element, step)) submit(step);
      else withdraw();
    },
    true,
  );
  document.addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || event.key !== "Enter") return;
      enterPressed = true;
      setTimeout(() => {
        enterPressed = false;
      }, 0);
    },
    true,
  );
  document.addEventListener(
    "submit",
    (event) => {
      if (!enterPressed && event.target instanceof HTMLFormElement && isFinalForm(event.target)) {
        pageSubmitted("submit");
      }
      const step = currentStep();
      if (!enterPressed || !step || !(event.target instanceof HTMLFormElement)) return;
      enterPressed = false;
      submit(step);
    },
    true,
  );
  const onTyping = (event: Event) => {
    if (!event.isTrusted) return;
    scriptClickAt = null;
    const element = eventElement(event);
    const final = currentStep();
    if (final) withdraw();
    const step = final ?? shownStep(request.emailSteps ?? []);
    if (!step || !element) return;
    if (emailSelectors(step).some((selector) => closest(element, selector) === element)) {
      const email = typedEmail(step);
      if (email && email !== reportedEmail) {
        reportedEmail = email;
        send({ type: "email_observed", stepId: step.stepId, email });
      }
    }
  };
  document.addEventListener("input", onTyping, true);
  document.addEventListener("change", onTyping, true);
  window.addEventListener("popstate", withdraw);
  window.addEventListener("hashchange", withdraw);

  const observe = () => {
    refreshStep();
    new MutationObserver(refreshStep).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["class", "style", "hidden"],
    });
  };
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", observe, { once: true });
  } else {
    observe();
  }
  return "installed";
}

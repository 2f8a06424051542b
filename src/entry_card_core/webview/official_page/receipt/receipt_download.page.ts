/*
 * Takes over one PDF download of the official receipt form that the user starts with a real
 * click, and hands the bytes to the app through "tvEntryCardReceiptPdf": "begin", then
 * "complete" or "failed". One intent at a time; a message for an intent that is no longer
 * current is never sent. The page's own submit goes ahead for anything else.
 */
import { pageBridge } from "#shared/webview/page_bridge.ts";
import { isShownOutsideHiddenTrees, isTopWindow, onlyVisibleMatch } from "./receipt_elements.ts";
import {
  base64Of,
  isPdfEnvelope,
  pdfResponseHeadersAllowed,
  readLimitedBody,
  receiptFormBody,
} from "./receipt_pdf_body.ts";

interface ReceiptDownloadRule {
  readonly url: string;
  readonly formSelector: string;
  readonly triggerSelector: string;
  readonly submitterSelector: string;
  readonly identitySelector: string;
}

/**
 * One user click that may become a download. `used` stops a second submit from starting another
 * download for it, and `fetch` lets a later click or a dispose abort the request under way.
 */
interface Intent {
  readonly id: string;
  readonly url: string;
  readonly startedAt: number;
  readonly form: HTMLFormElement;
  used: boolean;
  fetch: AbortController | null;
}

const installationKey = "__tvReceiptFormPdf";
const handlerName = "tvEntryCardReceiptPdf";
const intentLifetimeMs = 60_000;
const submitAfterClickMs = 1_500;
const fetchLimitMs = 45_000;

type InstallationWindow = Record<typeof installationKey, { dispose(): void } | undefined>;

function disposePrevious(host: InstallationWindow): void {
  try {
    host[installationKey]?.dispose();
  } catch {
    // A broken earlier installation is replaced all the same.
  }
  // Cleared here as well because a dispose that throws may not have reached its own clearing.
  host[installationKey] = undefined;
}

/**
 * A missing bridge and a failed call both give null, which `accepted` refuses, so no request is
 * sent unless the app has answered "begin".
 */
async function tellHost(message: Record<string, string>): Promise<unknown> {
  const bridge = pageBridge();
  if (bridge === null) return null;
  try {
    return await bridge.callHandler(handlerName, message);
  } catch {
    return null;
  }
}

function accepted(reply: unknown): boolean {
  return (
    reply !== null &&
    typeof reply === "object" &&
    (reply as { status?: unknown }).status === "accepted"
  );
}

/**
 * An event target can be a text node, which has no `closest`; its parent element stands in for it.
 */
function eventElement(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

export function installEntryCardReceiptDownload(config: ReceiptDownloadRule, token: string): void {
  try {
    install(config, token);
  } catch {
    // An installation that cannot start leaves the site as it is.
  }
}

function install(config: ReceiptDownloadRule, token: string): void {
  const host = window as unknown as InstallationWindow;
  disposePrevious(host);
  const target = new URL(config.url);
  // Evaluated anew at each use, because the page can change its path without loading a new
  // document. Query and hash are not compared here; `isCurrent` compares the full address.
  const approved = () =>
    isTopWindow() && location.origin === target.origin && location.pathname === target.pathname;
  if (!approved()) return;

  let disposed = false;
  let intent: Intent | null = null;
  let counter = 0;
  const now = () => performance.now();

  // Asked again after each wait, since a newer click, a dispose, an address change or the passing
  // of 60 seconds can end the intent meanwhile.
  const isCurrent = (candidate: Intent) =>
    !disposed &&
    intent === candidate &&
    approved() &&
    location.href === candidate.url &&
    now() - candidate.startedAt < intentLifetimeMs;

  const send = (candidate: Intent, action: string, extra: Record<string, string> = {}) =>
    tellHost({ action, id: candidate.id, url: candidate.url, token, ...extra });

  // Clears only its own intent: a download that ends late must not wipe out the one a newer click
  // has set.
  const forget = (candidate: Intent) => {
    if (intent === candidate) intent = null;
  };

  const onClick = (event: MouseEvent) => {
    try {
      if (!event.isTrusted || disposed || !approved()) return;
      // A real click anywhere on the page ends the previous intent and its request, even when it
      // misses the trigger.
      intent?.fetch?.abort();
      intent = null;
      const control = eventElement(event.target)?.closest(config.triggerSelector) ?? null;
      if (control === null || !isShownOutsideHiddenTrees(control)) return;
      const form = onlyVisibleMatch(document, config.formSelector, isShownOutsideHiddenTrees);
      if (!(form instanceof HTMLFormElement) || !form.contains(control)) return;
      // Following "#" would change location.href, and the intent, tied to the address at the
      // click, would then no longer be current.
      if (control instanceof HTMLAnchorElement && control.getAttribute("href") === "#") {
        event.preventDefault();
      }
      counter++;
      intent = {
        id: String(counter),
        url: location.href,
        startedAt: now(),
        form,
        used: false,
        fetch: null,
      };
    } catch {
      intent = null;
    }
  };

  const download = async (candidate: Intent, submitter: HTMLElement) => {
    let body: string | null = null;
    try {
      body = receiptFormBody(candidate.form, submitter, config);
    } catch {
      body = null;
    }
    // The app still gets "begin" before "failed", so it sees the same order as for a request that
    // fails later.
    if (body === null) {
      await send(candidate, "begin");
      if (isCurrent(candidate)) await send(candidate, "failed");
      forget(candidate);
      return;
    }
    const reply = await send(candidate, "begin");
    if (!isCurrent(candidate) || !accepted(reply)) {
      forget(candidate);
      return;
    }
    // The signal covers reading the body as well as the fetch, so the 45 second limit applies to
    // both together.
    const controller = new AbortController();
    candidate.fetch = controller;
    const timer = setTimeout(() => controller.abort(), fetchLimitMs);
    try {
      const response = await fetch(target.href, {
        method: "POST",
        body,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        credentials: "same-origin",
        redirect: "error",
        cache: "no-store",
        signal: controller.signal,
      });
      // The response must come from exactly the configured address; redirects already make the
      // fetch reject.
      if (!response.ok || response.url !== target.href || !pdfResponseHeadersAllowed(response)) {
        throw new Error("receipt PDF response refused");
      }
      const bytes = await readLimitedBody(response);
      if (!isPdfEnvelope(bytes)) throw new Error("receipt PDF envelope refused");
      if (isCurrent(candidate)) await send(candidate, "complete", { base64: base64Of(bytes) });
    } catch {
      // An abort lands here too. After the time limit the intent can still be current and "failed"
      // is sent; after a newer click or a dispose it is not, and nothing is sent.
      if (isCurrent(candidate)) await send(candidate, "failed");
    } finally {
      clearTimeout(timer);
      forget(candidate);
    }
  };

  const onSubmit = (event: SubmitEvent) => {
    try {
      const candidate = intent;
      if (candidate === null || candidate.used || !isCurrent(candidate)) return;
      // The submit must follow its click closely and come from the same form: one after 1,200 ms
      // is taken over, one after 1,600 ms is left to the page.
      if (now() - candidate.startedAt > submitAfterClickMs || event.target !== candidate.form)
        return;
      const submitter = event.submitter;
      if (!(submitter instanceof HTMLElement) || !submitter.matches(config.submitterSelector))
        return;
      // The first call stops the browser's own form navigation, the second keeps the event from
      // listeners further along. Both run before the first await, while the event can still be
      // cancelled.
      event.preventDefault();
      event.stopImmediatePropagation();
      candidate.used = true;
      void download(candidate, submitter);
    } catch {
      // Left to the site's own submit.
    }
  };

  const dispose = () => {
    disposed = true;
    intent?.fetch?.abort();
    intent = null;
    window.removeEventListener("click", onClick, true);
    // The capture flag must match the one used when adding, or the listener stays attached.
    window.removeEventListener("submit", onSubmit, true);
    window.removeEventListener("pagehide", dispose);
    // The key is cleared only while it still holds this installation, so a later one is left in
    // place.
    if (host[installationKey] === installation) host[installationKey] = undefined;
  };
  const installation = { dispose };

  window.addEventListener("click", onClick, true);
  window.addEventListener("submit", onSubmit, true);
  window.addEventListener("pagehide", dispose);
  host[installationKey] = installation;
}

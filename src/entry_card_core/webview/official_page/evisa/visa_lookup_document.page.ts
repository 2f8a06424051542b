/*
 * Takes over the lookup portal's own download buttons for the application being looked up: at
 * the user's trusted click on an approved button it asks the app ("begin"), then hands the PDF
 * the page fetches to "tvEvisaQueryDocument" ("complete", or "failed"). One intent at a time; a
 * response is never attached to a later click or another reference; without a reference a click
 * only tells the app ("unavailable"). Everything wrapped is put back on pagehide.
 */
import { pageBridge } from "#shared/webview/page_bridge.ts";
import { readBodyWithin } from "../limited_body.ts";

/**
 * Kind "exact" compares the whole path. Any other kind is handled by `pathAllowed` as a prefix
 * that ends at a segment boundary.
 */
interface PathRule {
  readonly kind: string;
  readonly value: string;
}

/**
 * Ties one download button to the response it may lead to. `buttonSelector` is used as CSS, while
 * `referenceSelector` is evaluated as XPath, so the two are not interchangeable.
 */
interface DocumentRule {
  readonly kind: string;
  readonly buttonSelector: string;
  readonly buttonTexts: readonly string[];
  readonly referenceSelector: string;
  readonly fileNamePattern: string;
  /**
   * Capture group of `fileNamePattern` whose text must equal the payload's reference. When it is
   * absent, the name only has to match the pattern.
   */
  readonly fileNameReferenceGroup?: number;
  /**
   * When undefined, the PDF is taken from a blob URL that an anchor downloads. With
   * "fetch_pdf_popup" it is taken from the fetch response, once the page points a blank popup at
   * the same address.
   */
  readonly delivery?: string;
  readonly responseFileName?: string;
  readonly source: {
    readonly method: string;
    readonly allowedHosts: readonly string[];
    readonly path: PathRule;
  };
}

interface DocumentPayload {
  readonly rules: readonly DocumentRule[];
  /**
   * An empty string means the record has no reference. No intent is then created, and a click on a
   * matching button is only reported.
   */
  readonly reference: string;
  readonly token: string;
  readonly origin: string;
  readonly paths: readonly PathRule[];
}

/**
 * State of one trusted click, from "begin" to its single outcome. The wrappers pick it up through
 * `current` and hold on to it across awaits, so each later step must ask `isCurrent` again.
 */
interface Intent {
  readonly id: string;
  readonly rule: DocumentRule;
  readonly url: string;
  readonly startedAt: number;
  readonly accepted: Promise<boolean>;
  /**
   * Resolved address of the first matching response. Once it is set, later responses are ignored
   * for this intent.
   */
  sourceUrl: string | null;
  /**
   * Stays null for popup delivery, which also keeps `wrappedCreate` from remembering blobs for
   * such an intent.
   */
  sourceBytes: Promise<Uint8Array | null> | null;
  /** Popup delivery: the fetched PDF, sent once the popup is pointed at its source. */
  popupBytes: Uint8Array | null;
  /**
   * May turn true before or after `popupBytes` arrives, so both sides call `completePopup` and the
   * later one sends.
   */
  popupPointed: boolean;
  finished: boolean;
}

const windowKey = "__tvLookupDocumentCapture";
const handlerName = "tvEvisaQueryDocument";
/**
 * 10,485,760 bytes, which grow to 13,981,016 characters once `base64Of` has encoded them.
 */
const maxPdfBytes = 10 * 1024 * 1024;
const minSourceBytes = 5;
const intentLifetimeMs = 60_000;
const maxObjectUrls = 4;
/**
 * Each byte of a chunk becomes one argument of `String.fromCharCode`, and engines limit how many
 * arguments a call may take.
 */
const base64ChunkBytes = 16_384;

type Capture = { token: string; dispose(): void };

const normalised = (value: unknown) =>
  String(value ?? "")
    .replace(/\s+/g, " ")
    .trim();

/**
 * A prefix rule "/a/b" or "/a/b/" has the base "/a/b": it accepts "/a/b" and "/a/b/c" but rejects
 * "/a/bc". The rule "/" has an empty base and accepts every path that starts with a slash.
 */
function pathAllowed(rule: PathRule, path: string): boolean {
  if (rule.kind === "exact") return path === rule.value;
  const base = rule.value.endsWith("/") ? rule.value.slice(0, -1) : rule.value;
  return path === base || path.startsWith(`${base}/`);
}

function isVisible(element: Element): boolean {
  if (!element.isConnected || element.getClientRects().length === 0) return false;
  // Ancestors are walked because `hidden` and `aria-hidden` on a container do not show up as
  // attributes of the element. An element that sets itself visible inside a container with hidden
  // visibility also counts as hidden.
  for (let node: Element | null = element; node !== null; node = node.parentElement) {
    if (node.hasAttribute("hidden") || node.getAttribute("aria-hidden") === "true") return false;
    const style = getComputedStyle(node);
    if (style.display === "none" || style.visibility === "hidden") return false;
  }
  return true;
}

function isEnabled(element: Element): boolean {
  // `disabled` is undefined on elements such as links, so those count as enabled unless
  // `aria-disabled` says otherwise.
  return (
    !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true"
  );
}

function labelOf(element: Element): string {
  // When this attribute is present, its text is compared with `buttonTexts` in place of the label
  // currently shown. An empty attribute still wins, because only null falls through.
  const kept = element.getAttribute("data-tv-entry-card-translation-source");
  if (kept !== null) return normalised(kept);
  if (element instanceof HTMLInputElement) return normalised(element.value);
  return normalised(element.textContent);
}

function startsAsPdf(bytes: Uint8Array): boolean {
  return bytes.length >= 5 && String.fromCharCode(...bytes.subarray(0, 5)) === "%PDF-";
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * `btoa` needs a string with one character per byte. The chunks are joined before encoding, so the
 * chunk size need not be a multiple of three.
 */
function base64Of(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += base64ChunkBytes) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + base64ChunkBytes));
  }
  return btoa(binary);
}

async function readLimited(response: Response): Promise<Uint8Array | null> {
  // A declared length over the limit is refused before the body is read. With a missing or
  // unreadable header (NaN compares as false), the limit passed to `readBodyWithin` has to do the
  // work.
  const declared = response.headers.get("content-length");
  if (declared !== null && Number(declared) > maxPdfBytes) return null;
  return readBodyWithin(response, maxPdfBytes);
}

export function installVisaLookupDocuments(payload: DocumentPayload): void {
  const host = window as unknown as Record<string, Capture | undefined>;
  const previous = host[windowKey];
  // The same token keeps the running installation, so its wrappers are not wrapped again. Another
  // token disposes of it first, which must happen before the originals are read below, or the old
  // wrappers would be taken for the page's functions.
  if (previous && previous.token === payload.token) return;
  try {
    previous?.dispose();
  } catch {
    // A broken earlier installation is replaced all the same.
  }

  // The intent shared by the click listener and all wrappers. Replacing it is enough to make the
  // earlier one stale, since `isCurrent` compares identity.
  let current: Intent | null = null;
  let counter = 0;
  let disposed = false;
  let inClick = false;
  // Blobs by object URL, so that a download anchor's `href` leads back to the bytes behind it.
  const objectUrls = new Map<string, Blob>();

  const approved = () =>
    window === window.top &&
    location.origin === payload.origin &&
    payload.paths.some((rule) => pathAllowed(rule, location.pathname));

  const shownReference = (rule: DocumentRule): string => {
    try {
      const snapshot = document.evaluate(
        rule.referenceSelector,
        document,
        null,
        XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
        null,
      );
      const visible: Element[] = [];
      for (let i = 0; i < snapshot.snapshotLength; i++) {
        const node = snapshot.snapshotItem(i);
        if (node instanceof Element && isVisible(node)) visible.push(node);
      }
      // Exactly one visible match counts. None, several, or a selector that throws all give "",
      // which cannot equal the non-empty reference of an intent.
      return visible.length === 1 ? normalised(visible[0]?.textContent) : "";
    } catch {
      return "";
    }
  };

  // The page can navigate, show another record or receive another click during any await, so
  // everything is read afresh here. The lifetime is strict: 59,999 ms after the click still
  // passes, 60,000 ms does not.
  const isCurrent = (intent: Intent): boolean =>
    !disposed &&
    !intent.finished &&
    current === intent &&
    approved() &&
    location.href === intent.url &&
    Date.now() - intent.startedAt < intentLifetimeMs &&
    shownReference(intent.rule) === payload.reference;

  // A missing bridge and a failed call both give null, which the "begin" step turns into "not
  // accepted".
  const tell = async (message: Record<string, string>): Promise<unknown> => {
    const bridge = pageBridge();
    if (bridge === null) return null;
    try {
      return await bridge.callHandler(handlerName, message);
    } catch {
      return null;
    }
  };

  /** Only an accepted intent that is still current is reported; a stale one ends quietly. */
  const fail = async (intent: Intent): Promise<void> => {
    if (intent.finished) return;
    const accepted = await intent.accepted;
    // Checked again because another path may have finished the intent while the app's answer was
    // awaited.
    if (intent.finished) return;
    // Must be read before `finished` is set, since `isCurrent` is false for a finished intent and
    // the failure would go unreported.
    const live = isCurrent(intent);
    intent.finished = true;
    if (accepted && live) void tell({ action: "failed", id: intent.id, token: payload.token });
  };

  const complete = async (intent: Intent, bytes: Uint8Array, fileName: string): Promise<void> => {
    if (!(await intent.accepted) || !isCurrent(intent)) return;
    // Set with no await between the check and this line, so a second caller that was waiting too
    // finds the intent finished and sends nothing.
    intent.finished = true;
    void tell({
      action: "complete",
      id: intent.id,
      kind: intent.rule.kind,
      reference: payload.reference,
      fileName,
      base64: base64Of(bytes),
      url: intent.url,
      token: payload.token,
    });
  };

  const sourceMatches = (intent: Intent, method: string, address: string): boolean => {
    try {
      const url = new URL(address, location.href);
      const source = intent.rule.source;
      // The URL parser drops the default port, so https on 443 normally shows as "". The host must
      // equal a list entry, subdomains included, and the query string is not compared.
      return (
        method.toUpperCase() === source.method.toUpperCase() &&
        url.protocol === "https:" &&
        url.username === "" &&
        url.password === "" &&
        (url.port === "" || url.port === "443") &&
        source.allowedHosts.includes(url.hostname) &&
        pathAllowed(source.path, url.pathname)
      );
    } catch {
      return false;
    }
  };

  /** The one rule whose button was pressed; `ofShownReference` also asks for the record's reference. */
  const matchingRule = (target: Element, ofShownReference: boolean): DocumentRule | null => {
    const matches = payload.rules.filter((rule) => {
      try {
        // The click may land on an icon or a span inside the button, so the search goes upwards
        // from the target.
        const button = target.closest(rule.buttonSelector);
        if (button === null || !isVisible(button) || !isEnabled(button)) return false;
        // The pressed button must be the only visible, enabled element with an approved label. Two
        // such buttons on the page make the rule fail, as it would be unclear which document is
        // meant.
        const labelled = Array.from(document.querySelectorAll(rule.buttonSelector)).filter(
          (element) =>
            isVisible(element) && isEnabled(element) && rule.buttonTexts.includes(labelOf(element)),
        );
        return (
          labelled.length === 1 &&
          labelled[0] === button &&
          (!ofShownReference || shownReference(rule) === payload.reference)
        );
      } catch {
        return false;
      }
    });
    // Two rules claiming the same click cancel each other out.
    return matches.length === 1 ? (matches[0] ?? null) : null;
  };

  const onClick = (event: MouseEvent): void => {
    // Clicks made by script are not trusted. Leaving them out lets the page's own `anchor.click()`
    // start the download without dropping the intent it belongs to.
    if (!event.isTrusted || disposed) return;
    // Cleared before any other check, so a trusted click anywhere on the page ends the previous
    // intent, even when it starts no new one.
    current = null;
    if (!approved() || !(event.target instanceof Element)) return;
    if (payload.reference === "") {
      // A record without a reference keeps nothing: the app tells the person why.
      const pressed = matchingRule(event.target, false);
      if (pressed !== null) {
        void tell({ action: "unavailable", kind: pressed.kind, token: payload.token });
      }
      return;
    }
    const rule = matchingRule(event.target, true);
    if (rule === null) return;
    counter++;
    // The counter keeps ids apart when two clicks fall within the same millisecond.
    const id = `${Date.now().toString(36)}-${counter}`;
    const url = location.href;
    // Not awaited: `current` has to be in place before the page's own handler for this click sends
    // its request. The answer is awaited later, in `complete` and `fail`.
    const accepted = tell({
      action: "begin",
      id,
      kind: rule.kind,
      reference: payload.reference,
      url,
      token: payload.token,
    }).then((answer) => (answer as { status?: unknown } | null)?.status === "accepted");
    current = {
      id,
      rule,
      url,
      startedAt: Date.now(),
      accepted,
      sourceUrl: null,
      sourceBytes: null,
      popupBytes: null,
      popupPointed: false,
      finished: false,
    };
    if (rule.delivery === "fetch_pdf_popup") {
      inClick = true;
      // The timer runs after the click has been dispatched, so only a blank window opened while
      // the click is being handled is replaced.
      setTimeout(() => {
        inClick = false;
      }, 0);
    }
  };

  // Kept for two uses: the wrappers call them, and `dispose` puts them back.
  const originalFetch = window.fetch;
  const originalOpen = window.open;
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;
  const originalAnchorClick = HTMLAnchorElement.prototype.click;
  const originalXhrOpen = XMLHttpRequest.prototype.open;
  const originalXhrSend = XMLHttpRequest.prototype.send;
  // Weak keys let a request be collected as soon as the page drops it.
  const xhrRequests = new WeakMap<XMLHttpRequest, { method: string; url: string }>();

  // Called both when the bytes arrive and when the popup is pointed at its source. The first call
  // finds the other half missing and returns.
  const completePopup = async (intent: Intent): Promise<void> => {
    if (intent.popupBytes === null || !intent.popupPointed) return;
    await complete(intent, intent.popupBytes, intent.rule.responseFileName ?? "document.pdf");
  };

  const popupFetched = async (intent: Intent, response: Response): Promise<void> => {
    try {
      // `response.url` is the address after redirects, so a redirect to a host outside the rule
      // fails here. The rule's own method is passed in because only the address is in question.
      if (!response.ok || !sourceMatches(intent, intent.rule.source.method, response.url)) {
        await fail(intent);
        return;
      }
      const bytes = await readLimited(response);
      if (bytes === null || !startsAsPdf(bytes)) {
        await fail(intent);
        return;
      }
      intent.popupBytes = bytes;
      await completePopup(intent);
    } catch {
      await fail(intent);
    }
  };

  const wrappedFetch = async function (
    this: unknown,
    input: RequestInfo | URL,
    init?: RequestInit,
  ): Promise<Response> {
    // Taken before the request goes out, so a response that arrives after another click still
    // belongs to the old intent and fails `isCurrent`.
    const intent = current;
    // Follows `fetch` itself, where a method in `init` overrides that of a `Request`.
    const method = init?.method ?? (input instanceof Request ? input.method : "GET");
    const address = input instanceof Request ? input.url : String(input);
    // Outside the `try`, so a network error reaches the page just as it would without the wrapper.
    const response = await originalFetch.call(window, input, init);
    try {
      if (
        intent !== null &&
        intent.sourceUrl === null &&
        isCurrent(intent) &&
        sourceMatches(intent, method, address)
      ) {
        intent.sourceUrl = new URL(address, location.href).href;
        // A body can be read only once, so the capture reads a clone and leaves the original to
        // the page.
        const copy = response.clone();
        if (intent.rule.delivery === "fetch_pdf_popup") void popupFetched(intent, copy);
        else {
          intent.sourceBytes = readLimited(copy)
            .then((bytes) => (bytes !== null && bytes.length >= minSourceBytes ? bytes : null))
            .catch(() => null);
        }
      }
    } catch {
      // The page's own response goes back untouched.
    }
    return response;
  };

  // Stands in for the popup, so no real window opens. Setting `location` or `location.href` and
  // calling `assign` or `replace` all end in `point`, while touching `document` fails the intent.
  const substituteWindow = (intent: Intent): Window => {
    const point = (address: unknown) => {
      let target = "";
      try {
        target = new URL(String(address), location.href).href;
      } catch {
        target = "";
      }
      // Both sides are resolved against the page's address, so relative and absolute forms of one
      // URL are equal. `sourceUrl` is set when the response arrives, so pointing the window before
      // that fails the intent.
      if (intent.sourceUrl === null || target !== intent.sourceUrl) {
        void fail(intent);
        return;
      }
      intent.popupPointed = true;
      void completePopup(intent);
    };
    const substituteLocation = {
      get href() {
        return "about:blank";
      },
      set href(address: string) {
        point(address);
      },
      assign: point,
      replace: point,
    };
    return {
      closed: false,
      close() {},
      focus() {},
      get location() {
        return substituteLocation;
      },
      set location(address: unknown) {
        point(address);
      },
      get document(): Document {
        void fail(intent);
        throw new Error("no document");
      },
    } as unknown as Window;
  };

  const wrappedOpen = function (this: Window, ...args: Parameters<typeof window.open>) {
    const intent = current;
    const address = args[0];
    const blank = address === undefined || address === "" || String(address) === "about:blank";
    if (inClick && blank && intent !== null && intent.rule.delivery === "fetch_pdf_popup") {
      // Used up by the first blank window. A second one in the same click opens normally.
      inClick = false;
      return substituteWindow(intent);
    }
    return originalOpen.apply(window, args);
  };

  const wrappedCreate = (object: Blob | MediaSource): string => {
    // Created first, so the page gets its URL whether or not the blob is remembered.
    const url = originalCreate.call(URL, object);
    const intent = current;
    if (
      object instanceof Blob &&
      object.size >= minSourceBytes &&
      object.size <= maxPdfBytes &&
      intent !== null &&
      intent.sourceBytes !== null &&
      isCurrent(intent)
    ) {
      // The whole map is emptied when four URLs are held, so the fifth blob is then the only
      // entry.
      if (objectUrls.size >= maxObjectUrls) objectUrls.clear();
      objectUrls.set(url, object);
    }
    return url;
  };

  // The map holds the `Blob` itself, which stays readable after its URL has been revoked.
  const wrappedRevoke = (url: string): void => {
    // Kept until the download has read the blob; the page's revoke still runs.
    originalRevoke.call(URL, url);
  };

  /** True when the click is a captured download (the page's own download is then suppressed). */
  const captureDownload = (anchor: HTMLAnchorElement): boolean => {
    const blob = objectUrls.get(anchor.href);
    const intent = current;
    if (
      blob === undefined ||
      !anchor.hasAttribute("download") ||
      intent === null ||
      !isCurrent(intent)
    ) {
      return false;
    }
    const fileName = anchor.getAttribute("download") ?? "";
    // The caller must know at once whether to suppress the click, while the blob can only be read
    // asynchronously. A check that fails in here is therefore reported through `fail`, with the
    // page's download already stopped.
    void (async () => {
      try {
        const match = new RegExp(intent.rule.fileNamePattern).exec(fileName);
        const group = intent.rule.fileNameReferenceGroup;
        const bytes = new Uint8Array(await blob.arrayBuffer());
        // Comparing the blob with the captured response ties the download to this intent's
        // request. Some other blob the page offers under a fitting file name is refused.
        const source = await intent.sourceBytes;
        if (
          match === null ||
          (group !== undefined && match[group] !== payload.reference) ||
          source === null ||
          source === undefined ||
          !sameBytes(bytes, source) ||
          !startsAsPdf(bytes) ||
          bytes.length > maxPdfBytes
        ) {
          await fail(intent);
          return;
        }
        await complete(intent, bytes, fileName);
      } catch {
        await fail(intent);
      }
    })();
    return true;
  };

  // Needed beside the document listener because a click on an anchor that is not attached to the
  // document does not reach that listener.
  const wrappedAnchorClick = function (this: HTMLAnchorElement): void {
    if (captureDownload(this)) return;
    originalAnchorClick.call(this);
  };

  const onAnchorEvent = (event: MouseEvent): void => {
    const anchor = event.target instanceof Element ? event.target.closest("a") : null;
    if (anchor instanceof HTMLAnchorElement && captureDownload(anchor)) event.preventDefault();
  };

  const wrappedXhrOpen = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    // `XMLHttpRequest` has no property for its method, so it is noted here. Opening the same
    // object again overwrites the entry.
    xhrRequests.set(this, { method, url: String(url) });
    // Passing `rest` on keeps a two-argument call at two arguments. An explicit undefined in third
    // place would make the request synchronous.
    return (originalXhrOpen as (...args: unknown[]) => void).call(this, method, url, ...rest);
  };

  const wrappedXhrSend = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    const intent = current;
    const request = xhrRequests.get(this);
    // Popup delivery is served by `wrappedFetch` alone, so its intents get no listener here.
    if (intent !== null && request !== undefined && intent.rule.delivery === undefined) {
      this.addEventListener("load", () => {
        try {
          if (
            this.responseType === "blob" &&
            this.status >= 200 &&
            this.status < 300 &&
            this.response instanceof Blob &&
            intent.sourceUrl === null &&
            isCurrent(intent) &&
            sourceMatches(intent, request.method, request.url)
          ) {
            intent.sourceUrl = new URL(request.url, location.href).href;
            const blob = this.response;
            // A blob outside the size range is not read. The null result makes `captureDownload`
            // fail the intent.
            intent.sourceBytes =
              blob.size >= minSourceBytes && blob.size <= maxPdfBytes
                ? blob.arrayBuffer().then(
                    (buffer) => new Uint8Array(buffer),
                    () => null,
                  )
                : Promise.resolve(null);
          }
        } catch {
          // Not a source then.
        }
      });
    }
    return originalXhrSend.call(this, body);
  };

  window.fetch = wrappedFetch as typeof window.fetch;
  window.open = wrappedOpen as typeof window.open;
  URL.createObjectURL = wrappedCreate;
  URL.revokeObjectURL = wrappedRevoke;
  HTMLAnchorElement.prototype.click = wrappedAnchorClick;
  XMLHttpRequest.prototype.open = wrappedXhrOpen as typeof XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.send = wrappedXhrSend;
  // The capture phase on the document runs before the button's own handlers, so `current` is set
  // when they send their request. `onAnchorEvent` is registered second and thus sees the state
  // `onClick` has just left.
  document.addEventListener("click", onClick, true);
  document.addEventListener("click", onAnchorEvent, true);

  const dispose = (): void => {
    if (disposed) return;
    // Also stops a wrapper that other code still holds from capturing, since `isCurrent` and
    // `onClick` both look at this flag.
    disposed = true;
    current = null;
    objectUrls.clear();
    // Each function is put back only while the wrapper is still in place. If something else was
    // installed over it since, restoring would remove that too.
    if (window.fetch === wrappedFetch) window.fetch = originalFetch;
    if (window.open === wrappedOpen) window.open = originalOpen;
    if (URL.createObjectURL === wrappedCreate) URL.createObjectURL = originalCreate;
    if (URL.revokeObjectURL === wrappedRevoke) URL.revokeObjectURL = originalRevoke;
    if (HTMLAnchorElement.prototype.click === wrappedAnchorClick) {
      HTMLAnchorElement.prototype.click = originalAnchorClick;
    }
    if (XMLHttpRequest.prototype.open === wrappedXhrOpen)
      XMLHttpRequest.prototype.open = originalXhrOpen;
    if (XMLHttpRequest.prototype.send === wrappedXhrSend)
      XMLHttpRequest.prototype.send = originalXhrSend;
    document.removeEventListener("click", onClick, true);
    document.removeEventListener("click", onAnchorEvent, true);
  };
  host[windowKey] = { token: payload.token, dispose };
  window.addEventListener("pagehide", dispose, { once: true });
}

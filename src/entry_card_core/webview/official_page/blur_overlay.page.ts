/*
 * Blur overlay and input freeze for the official page while the engine fills it: a frosted
 * click-through surface, trusted input stopped at the window's capture phase (script-made events
 * pass), touch and selection shielded, the software keyboard kept closed. Runs in every frame;
 * same-origin frames follow the top window through window messages, cross-origin frames are left
 * alone so that the user can still complete them.
 */

const styleElementId = "trovane-autofill-blur";
const surfaceElementId = "trovane-autofill-blur-surface";
/**
 * The surface only hides the page: pointer events pass through it, so blocking input is the job of
 * the listeners and the shield, not of this rule. The z-index is the largest signed 32-bit value,
 * which keeps it above ordinary page layers.
 */
const surfaceRule =
  "position: fixed !important; inset: 0 !important; z-index: 2147483647 !important; pointer-events: none !important; background: rgba(222, 233, 255, 0.18) !important; -webkit-backdrop-filter: blur(16px) !important; backdrop-filter: blur(16px) !important;";
const stateMessageType = "trovane:input-freeze-state";
const readyMessageType = "trovane:input-freeze-ready";
const frozenEventTypes = [
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "auxclick",
  "contextmenu",
  "pointerdown",
  "pointermove",
  "pointerup",
  "touchstart",
  "touchmove",
  "touchend",
  "wheel",
  "mousewheel",
  "keydown",
  "keypress",
  "keyup",
  "beforeinput",
  "input",
  "compositionstart",
  "compositionupdate",
  "compositionend",
  "paste",
  "cut",
  "copy",
  "dragstart",
  "dragover",
  "drop",
  "submit",
  "selectstart",
  "gesturestart",
  "gesturechange",
];
/**
 * applyShield saves and overrides exactly these properties and restoreShield walks the same list,
 * so a property added here is covered both ways.
 */
const shieldProperties = [
  "touch-action",
  "overscroll-behavior",
  "-webkit-user-select",
  "user-select",
];
/**
 * Any type not listed, even an unknown one, is treated as able to open the keyboard.
 */
const nonEditableInputTypes = new Set([
  "hidden",
  "button",
  "submit",
  "reset",
  "checkbox",
  "radio",
  "file",
  "image",
  "range",
  "color",
]);

interface FreezeState {
  readonly enabled: boolean;
  readonly freeze: boolean;
  readonly suppressSoftwareKeyboard: boolean;
}

interface FreezeControl extends FreezeState {
  readonly token: string;
  /**
   * Null until the first state message from the parent; after that only messages carrying the same
   * token are obeyed.
   */
  parentToken: string | null;
  enabled: boolean;
  freeze: boolean;
  suppressSoftwareKeyboard: boolean;
  /**
   * Kept so that a state arriving by message is applied with the same retry choice as the last
   * direct call.
   */
  observeDocument: boolean;
  pendingObserver: MutationObserver | null;
  apply(state: FreezeState, observeDocument: boolean): void;
  broadcast(): void;
}

interface ShieldStyleState {
  readonly root: HTMLElement;
  /**
   * Inline values the page had before the shield, by property; an empty value means the page had
   * set none.
   */
  readonly saved: Record<string, { value: string; priority: string }>;
}

interface KeyboardGuard {
  rescan(): void;
  release(): void;
}

/**
 * This state sits on the window rather than in module variables, so evaluating the script again in
 * the same document finds the existing control, guard and listeners instead of stacking new ones.
 */
interface FreezeWindow {
  __trovaneBlurEnabled?: boolean;
  __trovaneInputFreezeEnabled?: boolean;
  __trovaneInputFreezeInstalled?: boolean;
  __trovaneInputShieldStyleState?: ShieldStyleState;
  __trovaneSoftwareKeyboardGuard?: KeyboardGuard;
  __trovaneInputFreezeControl?: FreezeControl;
}

const frame = window as unknown as FreezeWindow;

// ---- frame roles ----

function isTopWindow(): boolean {
  return window.top === window;
}

/** A child frame may only join when it can read the top window, i.e. it is same-origin. */
function topWindowIsReadable(): boolean {
  try {
    // Reading the address of a cross-origin top window throws, which the catch turns into false.
    return typeof window.top?.location.href === "string";
  } catch {
    return false;
  }
}

function childFrames(): Window[] {
  const children: Window[] = [];
  for (let index = 0; index < window.frames.length; index++) {
    const child = window.frames[index];
    if (child) children.push(child);
  }
  return children;
}

function isDirectChild(source: MessageEventSource | null): source is Window {
  return source !== null && childFrames().some((child) => child === source);
}

function bridgeToken(): string {
  try {
    const values = crypto.getRandomValues(new Uint32Array(2));
    return `${(values[0] ?? 0).toString(36)}${(values[1] ?? 0).toString(36)}`;
  } catch {
    return `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
  }
}

// ---- input freeze ----

function swallowTrustedInput(event: Event): void {
  if (frame.__trovaneInputFreezeEnabled !== true || !event.isTrusted) return;
  // Some listed events, such as input, cannot be cancelled; for those the handler can only keep
  // them from the page's later listeners.
  if (event.cancelable) event.preventDefault();
  event.stopPropagation();
  event.stopImmediatePropagation();
  (event as Event & { returnValue: boolean }).returnValue = false;
}

function installFreezeListeners(): void {
  // The listeners stay for the life of the window and the freeze flag alone switches them. Without
  // this check a second evaluation would add another set, because its handler would be a different
  // function object.
  if (frame.__trovaneInputFreezeInstalled === true) return;
  for (const type of frozenEventTypes) {
    // Browsers may treat touch and wheel listeners on the window as passive, where preventDefault
    // is ignored, so passive is turned off explicitly.
    window.addEventListener(type, swallowTrustedInput, { capture: true, passive: false });
  }
  frame.__trovaneInputFreezeInstalled = true;
}

// ---- shield ----

function blurActiveElementUnlessBody(): void {
  const active = document.activeElement;
  if (active && active !== document.body && typeof (active as HTMLElement).blur === "function") {
    (active as HTMLElement).blur();
  }
}

function applyShield(): void {
  const root = document.documentElement;
  if (!root) return;
  let shield = frame.__trovaneInputShieldStyleState;
  // Saving happens once per root element. A repeated call that saved again would record the
  // shield's own "none" as the page's value, and the restore would then leave the page locked.
  if (!shield || shield.root !== root) {
    const saved: ShieldStyleState["saved"] = {};
    for (const property of shieldProperties) {
      saved[property] = {
        value: root.style.getPropertyValue(property),
        priority: root.style.getPropertyPriority(property),
      };
    }
    shield = { root, saved };
    frame.__trovaneInputShieldStyleState = shield;
  }
  for (const property of shieldProperties) root.style.setProperty(property, "none", "important");
  blurActiveElementUnlessBody();
}

function restoreShield(): void {
  const shield = frame.__trovaneInputShieldStyleState;
  if (!shield) return;
  for (const property of shieldProperties) {
    // The override is removed first, and a saved value is put back only if there was one: an
    // inline "touch-action: pan-y" returns with its priority, while an unset property simply
    // disappears.
    shield.root.style.removeProperty(property);
    const saved = shield.saved[property];
    if (saved && saved.value !== "") {
      shield.root.style.setProperty(property, saved.value, saved.priority);
    }
  }
  delete frame.__trovaneInputShieldStyleState;
}

// ---- software keyboard ----

function isEditable(element: Element): boolean {
  if (element.tagName === "INPUT") {
    // A missing type counts as text, and the value is trimmed and lowercased, so " Checkbox " is
    // recognised as not editable.
    const type = (element.getAttribute("type") ?? "text").trim().toLowerCase();
    return !nonEditableInputTypes.has(type);
  }
  if (element.tagName === "TEXTAREA") return true;
  // An empty contenteditable attribute means editable, so only a missing attribute or "false" is
  // ruled out.
  const editable = element.getAttribute("contenteditable");
  return editable !== null && editable.trim().toLowerCase() !== "false";
}

/**
 * Sets inputmode to "none" on editable elements, which lets them take focus without opening the
 * software keyboard. Existing fields are reached by a scan, later ones by the observer, and
 * focused ones by the focus listener and the wrapped focus method. Release undoes all of it.
 */
function createKeyboardGuard(): KeyboardGuard {
  const previous = new Map<Element, string | null>();
  let active = true;
  const prepare = (element: Element): void => {
    if (!active || !isEditable(element)) return;
    // Only the first value seen is recorded, null standing for no attribute, so preparing an
    // element again never overwrites the page's original.
    if (!previous.has(element)) previous.set(element, element.getAttribute("inputmode"));
    // Writing only on a difference ends the loop with the observer: this write is itself reported
    // as a mutation, and the second visit finds "none" and does nothing.
    if (element.getAttribute("inputmode") !== "none") element.setAttribute("inputmode", "none");
  };
  const scan = (root: ParentNode): void => {
    // querySelectorAll covers descendants only, so an added node that is itself a field is
    // prepared separately.
    if (root instanceof Element) prepare(root);
    for (const element of Array.from(root.querySelectorAll("input, textarea, [contenteditable]"))) {
      prepare(element);
    }
  };
  const observer = new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      if (mutation.type === "attributes") {
        prepare(mutation.target as Element);
        continue;
      }
      for (const node of Array.from(mutation.addedNodes)) {
        if (node.nodeType === Node.ELEMENT_NODE) scan(node as Element);
      }
    }
  });
  const onFocus = (event: FocusEvent): void => {
    if (event.target instanceof Element) prepare(event.target);
  };
  const prototype = HTMLElement.prototype;
  const savedFocus = prototype.focus;
  const guardedFocus = function (this: HTMLElement, options?: FocusOptions): void {
    // The attribute has to be in place before the real focus call, as the observer would report a
    // new field only afterwards.
    prepare(this);
    savedFocus.call(this, options);
  };
  const guard: KeyboardGuard = {
    rescan: () => scan(document),
    release: () => {
      // From here prepare does nothing, which matters if page code still holds a reference to the
      // wrapped focus method.
      active = false;
      observer.disconnect();
      document.removeEventListener("focus", onFocus, true);
      const focused = document.activeElement;
      // The focused field is blurred while its inputmode is still "none"; restoring it under focus
      // could bring the keyboard up.
      if (focused && previous.has(focused)) (focused as HTMLElement).blur?.();
      for (const [element, value] of previous) {
        // A value other than "none" was set by the page in the meantime and is left alone.
        if (element.getAttribute("inputmode") !== "none") continue;
        if (value === null) element.removeAttribute("inputmode");
        else element.setAttribute("inputmode", value);
      }
      // If something else has replaced focus since, putting the saved method back would discard
      // that replacement. The wrapper then stays in the chain and just passes calls on.
      if (prototype.focus === guardedFocus) prototype.focus = savedFocus;
      previous.clear();
      if (frame.__trovaneSoftwareKeyboardGuard === guard)
        delete frame.__trovaneSoftwareKeyboardGuard;
    },
  };
  prototype.focus = guardedFocus;
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["inputmode", "contenteditable"],
  });
  document.addEventListener("focus", onFocus, true);
  scan(document);
  return guard;
}

function suppressKeyboard(): void {
  const existing = frame.__trovaneSoftwareKeyboardGuard;
  // A second guard would wrap focus twice and record "none" as the original value, so the existing
  // one only scans again.
  if (existing) {
    existing.rescan();
    return;
  }
  frame.__trovaneSoftwareKeyboardGuard = createKeyboardGuard();
}

function releaseKeyboard(): void {
  frame.__trovaneSoftwareKeyboardGuard?.release();
}

// ---- overlay ----

function pageNonce(): string {
  // Browsers can blank the nonce attribute while keeping the value in the element's property,
  // which is why the property is read before the attributes.
  const holder = document.querySelector("style[nonce], script[nonce], [ngcspnonce]");
  if (!holder) return "";
  return (
    (holder as HTMLElement).nonce ||
    holder.getAttribute("nonce") ||
    holder.getAttribute("ngcspnonce") ||
    ""
  );
}

/** Lays the surface over the page; gives false when it cannot be done yet. */
function installOverlay(allowWithoutNonce: boolean): boolean {
  // Answers true when the overlay has been switched off, so a waiting observer stops instead of
  // retrying.
  if (frame.__trovaneBlurEnabled !== true) return true;
  // The root element may not have existed when applyState tried the shield, so each attempt
  // repeats it.
  if (frame.__trovaneInputFreezeEnabled === true) applyShield();
  const head = document.head;
  const body = document.body;
  if (!head || !body) return false;
  const nonce = pageNonce();
  // While the document is loading, a missing nonce may only mean that its tag has not been parsed
  // yet. Adding the style without it could get it blocked by the page's content security policy.
  if (nonce === "" && !allowWithoutNonce) return false;
  let style = document.getElementById(styleElementId) as HTMLStyleElement | null;
  if (!style) {
    style = document.createElement("style");
    style.id = styleElementId;
    style.textContent = `#${surfaceElementId} { ${surfaceRule} }`;
  }
  // The nonce is set before the style is connected, because the policy is checked when the element
  // is inserted.
  if (nonce !== "") {
    style.nonce = nonce;
    style.setAttribute("nonce", nonce);
  }
  if (!style.isConnected) head.appendChild(style);
  if (!document.getElementById(surfaceElementId)) {
    const surface = document.createElement("div");
    surface.id = surfaceElementId;
    surface.setAttribute("aria-hidden", "true");
    body.appendChild(surface);
  }
  return true;
}

function removeOverlay(): void {
  document.getElementById(surfaceElementId)?.remove();
  document.getElementById(styleElementId)?.remove();
}

function documentIsLoaded(): boolean {
  return document.readyState !== "loading";
}

/** Retries the install while the document builds, until the first success. */
function waitForDocument(control: FreezeControl): void {
  control.pendingObserver?.disconnect();
  const observer = new MutationObserver(() => {
    if (installOverlay(documentIsLoaded())) stop();
  });
  const stop = (): void => {
    observer.disconnect();
    document.removeEventListener("DOMContentLoaded", onLoaded);
    if (control.pendingObserver === observer) control.pendingObserver = null;
  };
  const onLoaded = (): void => {
    // Parsing is over here, so a page without a nonce no longer holds the install back.
    if (installOverlay(true)) stop();
  };
  control.pendingObserver = observer;
  // At document start there is no root element yet; the document itself is watched then.
  observer.observe(document.documentElement ?? document, { childList: true, subtree: true });
  document.addEventListener("DOMContentLoaded", onLoaded, { once: true });
}

/**
 * Brings this frame to the given state, whether it comes from a direct call or from the parent's
 * message. Applying the same state twice is harmless, since each step checks what is already in
 * place.
 */
function applyState(control: FreezeControl, state: FreezeState, observeDocument: boolean): void {
  control.enabled = state.enabled;
  control.freeze = state.freeze;
  control.suppressSoftwareKeyboard = state.suppressSoftwareKeyboard;
  control.observeDocument = observeDocument;
  frame.__trovaneBlurEnabled = state.enabled;
  if (!state.enabled) {
    // The freeze flag goes first, so no input is swallowed once the surface is gone.
    frame.__trovaneInputFreezeEnabled = false;
    control.pendingObserver?.disconnect();
    control.pendingObserver = null;
    releaseKeyboard();
    restoreShield();
    removeOverlay();
    return;
  }
  frame.__trovaneInputFreezeEnabled = state.freeze;
  installFreezeListeners();
  if (state.freeze && state.suppressSoftwareKeyboard) suppressKeyboard();
  else releaseKeyboard();
  if (state.freeze) applyShield();
  else restoreShield();
  // Without observeDocument a failed install is not retried, though the freeze and the shield
  // already apply.
  if (installOverlay(documentIsLoaded())) return;
  if (observeDocument) waitForDocument(control);
}

// ---- frame messages ----

function stateMessage(token: string, state: FreezeState) {
  return {
    type: stateMessageType,
    token,
    enabled: state.enabled,
    freeze: state.freeze,
    suppressSoftwareKeyboard: state.suppressSoftwareKeyboard,
  };
}

function postToChildren(message: unknown): void {
  for (const child of childFrames()) child.postMessage(message, "*");
}

/**
 * State messages travel down from parent to child and ready messages travel up. The page's own
 * messages arrive here too and fall through unless their type matches.
 */
function onFrameMessage(control: FreezeControl, event: MessageEvent): void {
  const data: unknown = event.data;
  if (data === null || typeof data !== "object") return;
  const message = data as Record<string, unknown>;
  if (message.type === stateMessageType) {
    if (isTopWindow() || event.source !== window.parent) return;
    const token = typeof message.token === "string" ? message.token : "";
    if (token === "") return;
    if (control.parentToken !== null && token !== control.parentToken) return;
    control.parentToken = token;
    // Comparing with true makes a missing or non-boolean field count as off.
    const state: FreezeState = {
      enabled: message.enabled === true,
      freeze: message.freeze === true,
      suppressSoftwareKeyboard: message.suppressSoftwareKeyboard === true,
    };
    control.apply(state, control.observeDocument);
    postToChildren(stateMessage(token, state));
    return;
  }
  if (message.type === readyMessageType) {
    if (!isDirectChild(event.source)) return;
    // This frame has no state to hand out yet, so it passes the request up; the answer comes back
    // as a state message, which it applies and forwards to its children.
    if (!isTopWindow() && control.parentToken === null) {
      window.parent.postMessage({ type: readyMessageType }, "*");
      return;
    }
    // A middle frame hands on the token it received, not its own, because its children hold on to
    // the first token they see and ignore others.
    const token = isTopWindow() ? control.token : (control.parentToken ?? "");
    event.source.postMessage(stateMessage(token, control), "*");
  }
}

function createControl(): FreezeControl {
  const control: FreezeControl = {
    token: bridgeToken(),
    parentToken: null,
    enabled: false,
    freeze: false,
    suppressSoftwareKeyboard: false,
    observeDocument: false,
    pendingObserver: null,
    apply: (state, observeDocument) => applyState(control, state, observeDocument),
    broadcast: () => postToChildren(stateMessage(control.token, control)),
  };
  window.addEventListener("message", (event) => onFrameMessage(control, event));
  return control;
}

/** Turns the overlay and freeze on or off in this frame and tells the frames below. */
export function applyWebViewBlurOverlay(
  enabled: boolean,
  freeze: boolean,
  observeDocument: boolean,
  suppressSoftwareKeyboard: boolean,
): void {
  // A frame that cannot read the top window gets no control and no message listener, so later
  // broadcasts have no effect in it.
  if (!isTopWindow() && !topWindowIsReadable()) return;
  let control = frame.__trovaneInputFreezeControl;
  if (!control || typeof control.apply !== "function") {
    control = createControl();
    frame.__trovaneInputFreezeControl = control;
  }
  control.apply({ enabled, freeze, suppressSoftwareKeyboard }, observeDocument);
  // The two directions cover either start order: a child already running gets the broadcast, and
  // one that starts later asks for the current state. Until an answer arrives, the child uses its
  // own arguments.
  if (isTopWindow()) control.broadcast();
  else window.parent.postMessage({ type: readyMessageType }, "*");
}

import { isRelayToken } from "../official_access_relay.ts";
import {
  anything,
  boolean,
  byteCount,
  byteStream,
  bytes,
  dictionary,
  finiteNumber,
  type Infer,
  integer,
  list,
  literal,
  milliseconds,
  nothing,
  nullable,
  object,
  oneOf,
  optional,
  port,
  type Schema,
  text,
} from "./bridge_schema.ts";

/** Names of the bridge methods the host serves, by area. */
export const bridgeMethods = {
  preferencesRead: "preferences.read",
  preferencesWrite: "preferences.write",
  preferencesKeys: "preferences.keys",
  preferencesReload: "preferences.reload",
  secureStorageRead: "secureStorage.read",
  secureStorageWrite: "secureStorage.write",
  secureStorageDelete: "secureStorage.delete",
  secureStorageContains: "secureStorage.containsKey",
  methodChannelInvoke: "methodChannel.invoke",
  methodChannelReply: "methodChannel.reply",
  packageInfoLoad: "packageInfo.load",
  httpSend: "http.send",
  httpClose: "http.close",
  appTerminate: "app.terminate",
} as const;

export const inAppWebViewMethods = {
  open: "inAppWebView.open",
  close: "inAppWebView.close",
  evaluate: "inAppWebView.evaluate",
  callFunction: "inAppWebView.callFunction",
  addUserScript: "inAppWebView.addUserScript",
  addHandler: "inAppWebView.addHandler",
  removeHandler: "inAppWebView.removeHandler",
  handlerReply: "inAppWebView.handlerReply",
  getUrl: "inAppWebView.getUrl",
  screenshot: "inAppWebView.screenshot",
  loadUrl: "inAppWebView.loadUrl",
  stopLoading: "inAppWebView.stopLoading",
  reload: "inAppWebView.reload",
  goBack: "inAppWebView.goBack",
  canGoBack: "inAppWebView.canGoBack",
  cookies: "inAppWebView.cookies",
  answerPermission: "inAppWebView.answerPermission",
  answerNavigation: "inAppWebView.answerNavigation",
  /** Sets the addresses the view's page may not request; answers those it refused before. */
  refuseRequests: "inAppWebView.refuseRequests",
  /** Starts the one headless page that keeps the engine warm; it is never a view. */
  warmUp: "inAppWebView.warmUp",
  /** A surface of the app page shows the view: its size in CSS pixels. */
  showSurface: "inAppWebView.showSurface",
  hideSurface: "inAppWebView.hideSurface",
  /** The surface drew a picture: the next may come. */
  frameDrawn: "inAppWebView.frameDrawn",
  /** The person's input on the surface, in order. */
  input: "inAppWebView.input",
} as const;

/** A view's dialogs, file inputs and pickers shown by the app, and text typed through it. */
export const inAppWebViewPromptMethods = {
  present: "inAppWebView.presentPrompts",
  answerDialog: "inAppWebView.answerDialog",
  answerFileChooser: "inAppWebView.answerFileChooser",
  answerPicker: "inAppWebView.answerPicker",
  setComposition: "inAppWebView.setComposition",
  insertText: "inAppWebView.insertText",
} as const;

export const downloadFolderMethods = {
  saveBytes: "downloads.saveBytes",
  saveWebViewDownload: "downloads.saveWebViewDownload",
} as const;

export const officialAccessRelayMethods = {
  start: "officialAccessRelay.start",
  close: "officialAccessRelay.close",
  setProxy: "officialAccessRelay.setProxy",
} as const;

export const bridgeEvents = {
  /** `{ locales }`: the device locales changed. */
  systemLocaleChanged: "systemLocale.changed",
  /** The native side calls the app on a channel; the page answers with `methodChannel.reply`. */
  methodChannelIncoming: "methodChannel.incoming",
} as const;

export const inAppWebViewEvents = {
  /** `{ id, event }`: an `InAppWebViewEvent` of view `id`. */
  event: "inAppWebView.event",
  /** `{ id, callId, name, args, sender }`: a page script called a handler. */
  handlerCall: "inAppWebView.handlerCall",
  /** `{ id, frame, data, width, height }`: a picture of view `id` for its surface. */
  frame: "inAppWebView.frame",
} as const;

export const officialAccessRelayEvents = {
  /** `{ id, kind: "failure" | "connected", statusCode? }` of relay `id`. */
  event: "officialAccessRelay.event",
} as const;

/** A grant's relay token: it becomes a header line of the relay's CONNECT, so no CR LF in it. */
const relayToken: Schema<string> = {
  check(value, path) {
    if (typeof value !== "string" || !isRelayToken(value)) {
      throw new TypeError(`Bridge parameter ${path} must be a bearer token`);
    }
    return value;
  },
};

/** A result the caller does not read: whatever the host answers counts as done. */
// biome-ignore lint/suspicious/noConfusingVoidType: a handler that returns nothing fits it.
const done: Schema<void | null> = { check: () => null };

const key = { key: text } as const;
const view = { id: integer } as const;
const preferenceValue = oneOf(
  "text, a number, true or false or a list of text",
  text,
  finiteNumber,
  boolean,
  list(text),
);
const wireError = object({
  name: text,
  message: text,
  code: optional(text),
  details: anything,
  kind: optional(text),
  channel: optional(text),
  method: optional(text),
});
const httpRequest = object({
  method: text,
  url: text,
  headers: optional(dictionary(text)),
  body: optional(oneOf("bytes, a byte stream or nothing", bytes, byteStream)),
  responseType: optional(literal("bytes", "stream")),
  connectTimeoutMs: optional(milliseconds),
  sendTimeoutMs: optional(milliseconds),
  receiveTimeoutMs: optional(milliseconds),
  maxResponseBytes: optional(byteCount),
});
const httpResponse = object({
  status: optional(integer),
  headers: dictionary(list(text)),
  isRedirect: boolean,
  reasonPhrase: text,
  body: oneOf(
    "bytes or a byte stream",
    object({ kind: literal("bytes"), bytes }),
    object({ kind: literal("stream"), stream: byteStream }),
  ),
});

/** The person's input on a view's surface (`WebViewInput`). */
const webViewInput = oneOf(
  "a touch, wheel, key or text input",
  object({
    kind: literal("touch"),
    phase: literal("start", "move", "end", "cancel"),
    x: finiteNumber,
    y: finiteNumber,
  }),
  object({
    kind: literal("wheel"),
    x: finiteNumber,
    y: finiteNumber,
    deltaX: finiteNumber,
    deltaY: finiteNumber,
  }),
  object({
    kind: literal("key"),
    phase: literal("down", "up"),
    key: text,
    code: text,
    keyCode: integer,
    text: optional(text),
    modifiers: list(literal("alt", "ctrl", "meta", "shift")),
  }),
  object({ kind: literal("text"), text }),
);

function method<P, R>(params: Schema<P>, result: Schema<R>) {
  return { params, result };
}

/**
 * Every bridge method with the shape of its parameters and of its result. The host checks each
 * call's parameters against it before a handler runs; the page checks each answer.
 */
export const bridgeProtocol = {
  [bridgeMethods.preferencesRead]: method(object(key), nullable(preferenceValue)),
  [bridgeMethods.preferencesWrite]: method(
    object({ ...key, value: optional(preferenceValue) }),
    done,
  ),
  [bridgeMethods.preferencesKeys]: method(nothing, list(text)),
  [bridgeMethods.preferencesReload]: method(nothing, done),
  [bridgeMethods.secureStorageRead]: method(object(key), nullable(text)),
  [bridgeMethods.secureStorageWrite]: method(object({ ...key, value: text }), done),
  [bridgeMethods.secureStorageDelete]: method(object(key), done),
  [bridgeMethods.secureStorageContains]: method(object(key), boolean),
  [bridgeMethods.methodChannelInvoke]: method(
    object({ channel: text, method: text, args: anything }),
    anything,
  ),
  [bridgeMethods.methodChannelReply]: method(
    object({ id: integer, ok: boolean, value: anything, error: optional(wireError) }),
    done,
  ),
  [bridgeMethods.packageInfoLoad]: method(
    nothing,
    object({ appName: text, packageName: text, version: text, buildNumber: text }),
  ),
  [bridgeMethods.httpSend]: method(object({ engine: integer, request: httpRequest }), httpResponse),
  [bridgeMethods.httpClose]: method(object({ engine: integer, force: optional(boolean) }), done),
  [bridgeMethods.appTerminate]: method(nothing, done),

  [inAppWebViewMethods.open]: method(
    object({
      url: text,
      incognito: optional(boolean),
      officialMode: optional(boolean),
      inspectable: optional(boolean),
      asksBeforeNavigating: optional(boolean),
      windowId: optional(integer),
    }),
    integer,
  ),
  [inAppWebViewMethods.close]: method(object(view), done),
  [inAppWebViewMethods.evaluate]: method(
    object({ ...view, source: text, isolated: optional(boolean) }),
    anything,
  ),
  [inAppWebViewMethods.callFunction]: method(
    object({
      ...view,
      functionHash: text,
      functionSource: optional(text),
      argument: anything,
      userGesture: optional(boolean),
    }),
    anything,
  ),
  [inAppWebViewMethods.addUserScript]: method(
    object({
      ...view,
      source: text,
      forMainFrameOnly: optional(boolean),
      isolated: optional(boolean),
      forWindows: optional(boolean),
    }),
    done,
  ),
  [inAppWebViewMethods.addHandler]: method(object({ ...view, name: text }), done),
  [inAppWebViewMethods.removeHandler]: method(object({ ...view, name: text }), done),
  [inAppWebViewMethods.handlerReply]: method(
    object({ ...view, callId: integer, value: anything, error: optional(text) }),
    done,
  ),
  [inAppWebViewMethods.getUrl]: method(object(view), nullable(text)),
  [inAppWebViewMethods.screenshot]: method(object(view), nullable(bytes)),
  [inAppWebViewMethods.loadUrl]: method(object({ ...view, url: text }), done),
  [inAppWebViewMethods.stopLoading]: method(object(view), done),
  [inAppWebViewMethods.reload]: method(object(view), done),
  [inAppWebViewMethods.goBack]: method(object(view), done),
  [inAppWebViewMethods.canGoBack]: method(object(view), boolean),
  [inAppWebViewMethods.cookies]: method(
    object({ ...view, url: text }),
    list(object({ name: text, value: nullable(text) })),
  ),
  [inAppWebViewMethods.answerPermission]: method(
    object({ ...view, requestId: integer, grant: optional(boolean) }),
    done,
  ),
  [inAppWebViewMethods.answerNavigation]: method(
    object({ ...view, requestId: integer, allow: optional(boolean) }),
    done,
  ),
  [inAppWebViewMethods.refuseRequests]: method(
    object({ ...view, addresses: list(text) }),
    list(text),
  ),
  [inAppWebViewMethods.warmUp]: method(object({ url: text }), done),
  [inAppWebViewPromptMethods.present]: method(object(view), done),
  [inAppWebViewPromptMethods.answerDialog]: method(
    object({
      ...view,
      requestId: integer,
      accept: boolean,
      text: optional(text),
      stopPage: optional(boolean),
    }),
    done,
  ),
  [inAppWebViewPromptMethods.answerFileChooser]: method(
    object({
      ...view,
      requestId: integer,
      // Each file is named by its token in the app page; the host reads it from disk itself.
      files: list(object({ name: text, mimeType: nullable(text), token: text })),
    }),
    boolean,
  ),
  [inAppWebViewPromptMethods.answerPicker]: method(
    object({ ...view, requestId: integer, value: nullable(text) }),
    done,
  ),
  [inAppWebViewPromptMethods.setComposition]: method(
    object({ ...view, text, selectionStart: integer, selectionEnd: integer }),
    done,
  ),
  [inAppWebViewPromptMethods.insertText]: method(object({ ...view, text }), done),
  [inAppWebViewMethods.showSurface]: method(
    object({ ...view, width: finiteNumber, height: finiteNumber }),
    done,
  ),
  [inAppWebViewMethods.hideSurface]: method(object(view), done),
  [inAppWebViewMethods.frameDrawn]: method(object({ ...view, frame: integer }), done),
  [inAppWebViewMethods.input]: method(object({ ...view, events: list(webViewInput) }), done),

  [downloadFolderMethods.saveBytes]: method(
    object({
      fileName: text,
      bytes: oneOf("bytes or a byte stream", bytes, byteStream),
      pdf: optional(boolean),
    }),
    text,
  ),
  [downloadFolderMethods.saveWebViewDownload]: method(
    object({ id: integer, url: text, fileName: text, pdf: optional(boolean) }),
    text,
  ),

  [officialAccessRelayMethods.start]: method(
    object({
      relayHost: text,
      relayPort: port,
      relayToken,
      expiresAt: finiteNumber,
      allowedHosts: nullable(list(text)),
      trustedCa: text,
    }),
    object({ id: integer, port }),
  ),
  [officialAccessRelayMethods.close]: method(object(view), done),
  [officialAccessRelayMethods.setProxy]: method(object({ port: nullable(integer) }), done),
} as const;

export type BridgeMethod = keyof typeof bridgeProtocol;
export type BridgeParams<M extends BridgeMethod> = Infer<(typeof bridgeProtocol)[M]["params"]>;
export type BridgeResult<M extends BridgeMethod> = Infer<(typeof bridgeProtocol)[M]["result"]>;

/** Every event the host pushes, with the shape of its payload; the page drops one that does not fit. */
export const bridgeEventProtocol = {
  [bridgeEvents.systemLocaleChanged]: object({ locales: list(text) }),
  [bridgeEvents.methodChannelIncoming]: object({
    id: integer,
    channel: text,
    method: text,
    args: anything,
  }),
  [inAppWebViewEvents.event]: object({ id: integer, event: anything }),
  [inAppWebViewEvents.handlerCall]: object({
    id: integer,
    callId: integer,
    name: text,
    args: anything,
    sender: anything,
  }),
  [inAppWebViewEvents.frame]: object({
    id: integer,
    frame: integer,
    data: text,
    width: finiteNumber,
    height: finiteNumber,
  }),
  [officialAccessRelayEvents.event]: object({
    id: integer,
    kind: literal("failure", "connected"),
    statusCode: optional(integer),
  }),
} as const;

export type BridgeEvent = keyof typeof bridgeEventProtocol;
export type BridgeEventPayload<E extends BridgeEvent> = Infer<(typeof bridgeEventProtocol)[E]>;

export function isBridgeMethod(name: string): name is BridgeMethod {
  return Object.hasOwn(bridgeProtocol, name);
}

/** What the host puts in the page before any app code runs. */
export interface BridgeBootstrap {
  /** Build settings of this run (backend address and the like); no secrets. */
  readonly settings: Readonly<Record<string, string>>;
  readonly systemLocales: readonly string[];
}

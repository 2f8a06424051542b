import type { InAppWebView } from "./in_app_web_view.ts";
import type {
  InAppWebViewPromptEvent,
  InAppWebViewPrompts,
  InAppWebViewTextInput,
} from "./in_app_web_view_prompts.ts";

/** What a download-start event of the web view reports. */
export interface WebViewDownloadStart {
  readonly url: string;
  readonly suggestedFilename: string | null;
  readonly mimeType: string | null;
  readonly contentDisposition: string | null;
  readonly userAgent: string | null;
}

/** A permission prompt of a page: its origin and the resource types it asks for. */
export interface WebViewPermissionRequest {
  readonly id: number;
  readonly origin: string;
  readonly resources: readonly string[];
}

/** A main-frame navigation the view holds until the app allows or cancels it. */
export interface WebViewNavigationRequest {
  readonly id: number;
  readonly url: string;
}

/** A cookie of the web view's store. */
export interface WebViewCookie {
  readonly name: string;
  readonly value: string | null;
}

export type InAppWebViewEvent =
  | { readonly type: "loadStart"; readonly url: string | null }
  | { readonly type: "loadStop"; readonly url: string | null }
  | { readonly type: "progress"; readonly progress: number }
  | { readonly type: "history"; readonly url: string | null }
  /** A main-frame load failed: a network error (status null) or an HTTP error response. */
  | {
      readonly type: "loadError";
      readonly url: string | null;
      readonly status: number | null;
      readonly description: string;
    }
  /** The server's certificate was not trusted; the load was cancelled. */
  | { readonly type: "serverTrust"; readonly url: string }
  /** A main-frame navigation the policy cancelled. */
  | { readonly type: "navigationCancelled"; readonly url: string }
  | { readonly type: "download"; readonly download: WebViewDownloadStart }
  /** A script opened a window; the host keeps it as `windowId` until a page shows it. */
  | { readonly type: "newWindow"; readonly url: string | null; readonly windowId: number }
  | { readonly type: "permissionRequest"; readonly request: WebViewPermissionRequest }
  /**
   * A main-frame https navigation waits for `answerNavigation` before its request leaves (only
   * for a view opened with `asksBeforeNavigating`).
   */
  | { readonly type: "navigationRequest"; readonly request: WebViewNavigationRequest }
  | InAppWebViewPromptEvent
  | { readonly type: "closed" };

export type InAppWebViewEventListener = (event: InAppWebViewEvent) => void;

/** The in-app browser of one page, with its load events, history and cookies. */
export interface InAppWebViewController extends InAppWebView {
  readonly id: number;
  /** Listens to the view's events; gives the function that stops listening. */
  onEvent(listener: InAppWebViewEventListener): () => void;
  stopLoading(): Promise<void>;
  reload(): Promise<void>;
  goBack(): Promise<void>;
  canGoBack(): Promise<boolean>;
  getCookies(url: string): Promise<readonly WebViewCookie[]>;
  answerPermission(requestId: number, grant: boolean): Promise<void>;
  /** Lets a held navigation go on, or cancels it. */
  answerNavigation?(requestId: number, allow: boolean): Promise<void>;
  /** Closes the page; its handlers and listeners go with it. */
  close(): Promise<void>;
  /** The page's dialogs, file inputs and pickers, for the app to show; absent where it cannot. */
  readonly prompts?: InAppWebViewPrompts;
  /** Composition and pasted text for the page's focused field. */
  readonly textInput?: InAppWebViewTextInput;
  /** Draws the view inside the app page; absent where views are not drawn there. */
  readonly surface?: InAppWebViewSurface;
}

export interface InAppWebViewOpenOptions {
  /** Address to open; "about:blank" for a preparation step. Ignored with `windowId`. */
  readonly url: string;
  /** Private browsing: no cookies or cache shared with other views. */
  readonly incognito: boolean;
  /** Official pages: https-only main frames and sub-frames, untrusted certificates refused. */
  readonly officialMode: boolean;
  /** Allows the page's content to be inspected with developer tools. */
  readonly inspectable: boolean;
  /** Holds each main-frame https navigation for the app's answer (`navigationRequest`). */
  readonly asksBeforeNavigating?: boolean;
  /** Shows a window a page opened (from a `newWindow` event). */
  readonly windowId?: number;
}

/** Opens in-app browser views. */
export interface InAppWebViewFactory {
  open(options: InAppWebViewOpenOptions): Promise<InAppWebViewController>;
}

/** Content inspection exposes personal data on the page: development builds only. */
export function webContentInspectionEnabled(buildMode: string): boolean {
  return buildMode === "development";
}

/** A picture of a view for the app page to draw: a JPEG in Base64 of a page this size (CSS px). */
export interface WebViewFrame {
  /** Handed back with `drawn` once the picture is on the screen. */
  readonly frame: number;
  readonly data: string;
  readonly width: number;
  readonly height: number;
}

export type WebViewKeyModifier = "alt" | "ctrl" | "meta" | "shift";

/** The person's input on the surface, in the page's CSS pixels. */
export type WebViewInput =
  | {
      readonly kind: "touch";
      readonly phase: "start" | "move" | "end" | "cancel";
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly kind: "wheel";
      readonly x: number;
      readonly y: number;
      readonly deltaX: number;
      readonly deltaY: number;
    }
  | {
      readonly kind: "key";
      readonly phase: "down" | "up";
      readonly key: string;
      readonly code: string;
      readonly keyCode: number;
      /** The character the key types, if any. */
      readonly text?: string;
      readonly modifiers: readonly WebViewKeyModifier[];
    }
  | { readonly kind: "text"; readonly text: string };

/** The view drawn inside the app page: its pictures come in and the person's input goes out. */
export interface InAppWebViewSurface {
  /** Sizes the view to the surface (CSS pixels) and streams its pictures. */
  show(width: number, height: number): Promise<void>;
  /** Stops the pictures: no surface shows the view. */
  hide(): Promise<void>;
  onFrame(listener: (frame: WebViewFrame) => void): () => void;
  /** The picture is drawn: the next may come. */
  drawn(frame: number): void;
  /** Sends the person's input in order, without waiting for each to arrive. */
  input(events: readonly WebViewInput[]): void;
}

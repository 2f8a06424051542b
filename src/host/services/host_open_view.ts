import type { BrowserContext, Download, Page } from "playwright-core";
import { WebViewEvaluationError } from "../../platform/in_app_web_view.ts";
import type { PlaywrightInAppWebView } from "../../platform/node/playwright_in_app_web_view.ts";
import type { HostViewActivation } from "./host_web_view_activation.ts";
import type { HostWebViewScreen } from "./host_web_view_screen.ts";

/** One open view of the app page, with everything the host keeps for it. */
export interface OpenView {
  readonly id: number;
  readonly page: Page;
  readonly view: PlaywrightInAppWebView;
  /** Its pictures and the person's input, drawn in and taken from the app page's surface. */
  readonly screen: HostWebViewScreen;
  /** What the person did on its surface, and the step clicks that may open a window. */
  readonly activation: HostViewActivation;
  readonly officialMode: boolean;
  readonly inspectable: boolean;
  /** Set for an incognito view: the context is its own and closes with it. */
  readonly ownContext: BrowserContext | null;
  readonly pendingCalls: Map<number, (answer: { value?: unknown; error?: string }) => void>;
  /** Downloads the app page has not taken yet, by address. */
  readonly downloads: Map<string, WaitingDownload>;
  /** Every transfer still running; a closing view cancels them. */
  readonly transfers: Set<Download>;
  readonly permissions: Map<number, (grant: boolean) => void>;
  /** Grants of this view's pages still in use, oldest first; each takes its grant back once. */
  readonly grantsInUse: Array<() => void>;
  /** The app page approves each https main-frame navigation before its request leaves. */
  readonly asksBeforeNavigating: boolean;
  readonly navigationAnswers: Map<number, (allow: boolean) => void>;
  /**
   * The address of a navigation the app page itself started (open, load, reload): it chose the
   * address, so it is not asked again (it may not even listen to the view yet).
   */
  appNavigation: string | null;
  /** Windows its pages opened (and theirs), claimed or not: they close with this view. */
  readonly popups: Set<Page>;
}

/** A download of a view: Chromium's transfer, or the reason the server refused it. */
export type WaitingDownload =
  | { readonly kind: "transfer"; readonly download: Download }
  | { readonly kind: "refused"; readonly reason: string };

/** Only web addresses open in a view: never local files or browser-internal pages. */
export function requireWebAddress(url: string): string {
  if (url === "about:blank") return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError("Bridge parameter url must be a web address");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
    throw new TypeError("Bridge parameter url must be a web address");
  }
  return url;
}

export function normalisedAddress(url: string): string | null {
  try {
    return new URL(url).href;
  } catch {
    return null;
  }
}

export function isBrowserErrorPage(url: string): boolean {
  return url.startsWith("chrome-error:");
}

/** Settles the request `requestId` names, once; a later answer for it changes nothing. */
export function answerOnce(
  waiting: Map<number, (answer: boolean) => void>,
  requestId: number,
  answer: boolean,
): null {
  const settle = waiting.get(requestId);
  waiting.delete(requestId);
  settle?.(answer);
  return null;
}

/** The page's value, or its failure as an error the app page can tell by name. */
export async function evaluated(evaluation: Promise<unknown>): Promise<unknown> {
  try {
    return await evaluation;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const failure = new Error(message);
    failure.name = error instanceof WebViewEvaluationError ? error.name : "Error";
    throw failure;
  }
}

/** The view was closed (or never opened). */
export class WebViewGoneError extends Error {
  constructor() {
    super("The in-app web view is not open");
    this.name = "StateError";
  }
}

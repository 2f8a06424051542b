/*
 * Validates addresses and opens them as in-app browser pages on the page stack. Both public
 * methods parse the text first, throw an ArgumentError when it does not qualify, and hand the
 * normalised address to one private push, whose promise settles when the stack finishes the entry.
 * Official links face stricter rules than reference links.
 */
import { createElement } from "react";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { InAppWebViewFactory } from "../../platform/in_app_web_view_controller.ts";
import { ArgumentError } from "../../shared/errors/format_exception.ts";
import type { InAppBrowserOptions } from "../../shared/webview/in_app_browser_controller.ts";
import type { WebViewDownloadHandler } from "../../shared/webview/webview_download_handler.ts";
import type { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import { InAppBrowserPage } from "./in_app_browser_page.tsx";

/** The trimmed address when it parses with a host and an http or https scheme. */
export function validatedUri(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return url.hostname === "" ? null : url;
}

export interface InAppBrowserServices {
  readonly stack: PageStack;
  readonly views: InAppWebViewFactory;
  readonly downloadHandler: WebViewDownloadHandler;
  readonly buildMode: string;
  readonly l10n: () => AppLocalizations | null;
  readonly showMessage: (message: string) => void;
}

/** Opens reference pages and official sites in the in-app browser. */
export class InAppBrowserLinks {
  constructor(private readonly services: InAppBrowserServices) {}

  /** Completes when the page is closed. */
  async openReferenceLinkInApp(options: { url: string; title?: string }): Promise<void> {
    const url = validatedUri(options.url);
    if (!url) throw new ArgumentError("url", "Reference URL is not valid", options.url);
    await this.push({ url: url.href, title: options.title ?? "", officialMode: false });
  }

  /** Completes when the page is closed, or at once when the access check says no. */
  async openOfficialLinkInApp(
    canAccess: () => boolean,
    title: string,
    address: string,
  ): Promise<void> {
    const url = validatedUri(address);
    // A null url fails here too, since undefined differs from "https:", so url is non-null below.
    // Credentials are refused even over https.
    if (url?.protocol !== "https:" || url.username !== "" || url.password !== "") {
      throw new ArgumentError("url", "Official URL is not valid", address);
    }
    // Asked after validation, so a bad address throws even when access is denied. The function
    // itself, not its answer, goes on to the page, which can ask again later.
    if (!canAccess()) return;
    await this.push({ url: url.href, title, officialMode: true, canAccess });
  }

  private async push(
    page: Pick<InAppBrowserOptions, "url" | "title" | "officialMode" | "canAccess">,
  ): Promise<void> {
    const { services } = this;
    await services.stack.push<void>({
      kind: "page",
      label: "in_app_browser",
      // Options are put together when the entry is built, so l10n() gives the localizations of
      // that moment and leave pops this entry's own handle.
      build: (handle) => {
        const options: InAppBrowserOptions = {
          ...page,
          incognito: false,
          downloadHandler: services.downloadHandler,
          views: services.views,
          buildMode: services.buildMode,
          l10n: services.l10n(),
          showMessage: services.showMessage,
          leave: () => handle.pop(),
          // A window opened by the page becomes another entry on the same stack. Its options are
          // kept except for leave, which has to pop the new entry and not the opener's.
          openWindow: (window) =>
            void services.stack.push<void>({
              kind: "page",
              label: "in_app_browser_window",
              build: (windowHandle) =>
                createElement(InAppBrowserPage, { ...window, leave: () => windowHandle.pop() }),
            }),
        };
        return createElement(InAppBrowserPage, options);
      },
    });
  }
}

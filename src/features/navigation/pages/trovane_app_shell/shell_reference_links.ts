import type {
  InAppBrowserLinks,
  InAppBrowserServices,
} from "#features/in_app_browser/in_app_browser_links.ts";
import type { AppLocalizations } from "#l10n/app_localizations.ts";
import type { OfficialAccessRelayServices } from "#platform/official_access_relay.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import type { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import type { BilingualText } from "./shell_traveler_context.ts";

/** What the in-app browser runs on that the container holds: web views, downloads, build mode. */
export type ShellInAppBrowserPlatform = Pick<
  InAppBrowserServices,
  "views" | "downloadHandler" | "buildMode"
> & {
  /** The official-access relay of official pages; absent: they open directly. */
  readonly officialAccessRelay?: OfficialAccessRelayServices | null;
};

/** What the shell's view lends the opener: its navigator, its language and its toast. */
export interface ShellReferenceLinkView {
  readonly navigator: PageStack;
  readonly l10n: () => AppLocalizations | null;
  readonly showMessage: (message: string) => void;
}

/** The toast of a reference link that did not open. */
export function referenceLinkFailureText(title: string): BilingualText {
  const trimmed = title.trim();
  return trimmed === ""
    ? { zh: "暂时无法打开链接", en: "Unable to open the link right now" }
    : { zh: `暂时无法打开${trimmed}`, en: `Unable to open ${trimmed} right now` };
}

/**
 * Opens reference pages in the in-app browser on the navigator the shell attached, for callers
 * that do not hold the navigator themselves (the tabs, sign-in, the checklist pages).
 */
export class ShellReferenceLinks {
  private view: ShellReferenceLinkView | null = null;

  constructor(private readonly platform: ShellInAppBrowserPlatform) {}

  /** Answers the function that detaches it again. */
  attach(view: ShellReferenceLinkView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  /**
   * Completes when the page has closed. Fails for an address that is not http or https with a
   * host, and when no shell is attached; nothing opens then.
   */
  async open(url: string, title = ""): Promise<void> {
    await (await this.links()).openReferenceLinkInApp({ url, title });
  }

  /**
   * An official site in official mode while `canAccess` holds; completes when the page has
   * closed. Fails for an address that is not https without user info, and with no shell attached.
   */
  async openOfficial(canAccess: () => boolean, title: string, url: string): Promise<void> {
    await (await this.links()).openOfficialLinkInApp(canAccess, title, url);
  }

  // The in-app browser's code loads with the first link, not with the shell.
  private async links(): Promise<InAppBrowserLinks> {
    const view = this.view;
    if (!view) throw new StateError("No navigator to open the link on");
    const { InAppBrowserLinks } = await import("#features/in_app_browser/in_app_browser_links.ts");
    return new InAppBrowserLinks({
      ...this.platform,
      stack: view.navigator,
      l10n: view.l10n,
      showMessage: view.showMessage,
    });
  }

  /** For callers that do not wait: a failure shows the toast instead. */
  openReporting(url: string, title = ""): void {
    this.open(url, title).catch(() => {
      const view = this.view;
      const text = referenceLinkFailureText(title);
      view?.showMessage(view.l10n()?.pick(text.zh, text.en) ?? text.zh);
    });
  }
}

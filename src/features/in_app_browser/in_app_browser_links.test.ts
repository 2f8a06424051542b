/*
 * Checks which addresses the link opener accepts and what it leaves on the page stack, without
 * rendering anything. Each case builds a fresh stack and opener, asks for a link and reads the
 * stack's snapshot: an accepted link leaves an entry whose built element carries the page's
 * options, a refused one leaves the stack empty. The entry is pushed before the opener's promise
 * settles, so the accepted cases inspect the stack while that promise is still pending.
 */
import { describe, expect, it } from "vitest";
import { MemoryInAppWebViewFactory } from "../../platform/memory/memory_in_app_web_view_controller.ts";
import { ArgumentError } from "../../shared/errors/format_exception.ts";
import { WebViewDownloadHandler } from "../../shared/webview/webview_download_handler.ts";
import { PageStack } from "../../shared/widgets/navigator/page_stack.ts";
import { InAppBrowserLinks } from "./in_app_browser_links.ts";

function links() {
  const stack = new PageStack();
  const folder = {
    saveBytes: async () => "",
    saveWebViewDownload: async () => "",
  };
  const opener = new InAppBrowserLinks({
    stack,
    views: new MemoryInAppWebViewFactory(),
    downloadHandler: new WebViewDownloadHandler(folder),
    buildMode: "production",
    l10n: () => null,
    showMessage: () => undefined,
  });
  return { stack, opener };
}

/**
 * Builds the first entry's route by hand and reads the props of the React element it returns. The
 * component never runs, so no controller is created. On an empty stack reading props throws, which
 * fails the test.
 */
function pageProps(stack: PageStack): { url: string; officialMode: boolean } {
  const [entry] = stack.getSnapshot();
  const element = entry?.route.build(entry.handle) as {
    props: { url: string; officialMode: boolean };
  };
  return element.props;
}

describe("opening links in the in-app browser", () => {
  it("opens a reference address without its surrounding blanks", () => {
    const { stack, opener } = links();
    // Left unawaited because the promise settles only when the page closes. The method runs
    // synchronously as far as the stack push, so the entry can be read at once.
    void opener.openReferenceLinkInApp({ url: "  https://help.test/a b  " });
    expect(pageProps(stack)).toMatchObject({ url: "https://help.test/a%20b", officialMode: false });
  });

  // The first two parse but have another scheme; the last two make the URL constructor throw.
  it.each(["ftp://files.test/a", "mailto:someone@mail.test", "https://", "not a url"])(
    "refuses the reference address %j and opens nothing",
    async (url) => {
      const { stack, opener } = links();
      const opening = opener.openReferenceLinkInApp({ url });
      await expect(opening).rejects.toThrow(ArgumentError);
      await expect(opening).rejects.toMatchObject({
        argumentName: "url",
        invalidValue: url,
        message: "Reference URL is not valid",
      });
      expect(stack.getSnapshot()).toHaveLength(0);
    },
  );

  // Broken rules in turn: plain http, a user name and password, no host.
  it.each(["http://visa.gov.test/", "https://user:pw@visa.gov.test/", "https://"])(
    "refuses the official address %j",
    async (url) => {
      const { stack, opener } = links();
      await expect(opener.openOfficialLinkInApp(() => true, "", url)).rejects.toMatchObject({
        message: "Official URL is not valid",
      });
      expect(stack.getSnapshot()).toHaveLength(0);
    },
  );

  it("opens nothing and raises nothing when the access check says no", async () => {
    const { stack, opener } = links();
    await expect(
      opener.openOfficialLinkInApp(() => false, "", "https://visa.gov.test/"),
    ).resolves.toBeUndefined();
    expect(stack.getSnapshot()).toHaveLength(0);
  });

  it("opens an official page and completes when it is closed", async () => {
    const { stack, opener } = links();
    let done = false;
    const opening = opener
      .openOfficialLinkInApp(() => true, "", "https://visa.gov.test/r")
      .then(() => {
        done = true;
      });
    expect(pageProps(stack)).toMatchObject({ url: "https://visa.gov.test/r", officialMode: true });
    expect(done).toBe(false);
    // Popping the entry settles the push the opener awaits; without it the next line would hang.
    stack.maybePop();
    await opening;
    expect(done).toBe(true);
  });
});

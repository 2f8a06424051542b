/*
 * Drives the shell's link opener against a real page stack and in-memory web views, and checks
 * what it pushes, refuses and reports. The opener reaches a navigator only through the view
 * attached to it, so the shared setup attaches one before handing the opener out. An opening loads
 * the browser's code first and pushes afterwards, which is why the tests poll for the page. They
 * read that page's props straight from the pushed route and never render it. Popping the page is
 * what lets an opening's promise complete.
 */
import { describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
} from "#l10n/app_localizations.ts";
import { MemoryInAppWebViewFactory } from "#platform/memory/memory_in_app_web_view_controller.ts";
import { ArgumentError, StateError } from "#shared/errors/format_exception.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { PageStack } from "#shared/widgets/navigator/page_stack.ts";
import { ShellReferenceLinks } from "./shell_reference_links.ts";

/**
 * One handler serves the whole file: the tests only look for it among the page's props, and none
 * of them starts a download.
 */
const downloadHandler = new WebViewDownloadHandler({
  saveBytes: async () => "",
  saveWebViewDownload: async () => "",
});

function setUp(l10n: AppLocalizations = new AppLocalizationsZh()) {
  const navigator = new PageStack();
  const messages: string[] = [];
  const views = new MemoryInAppWebViewFactory();
  const links = new ShellReferenceLinks({ views, downloadHandler, buildMode: "production" });
  const detach = links.attach({
    navigator,
    l10n: () => l10n,
    showMessage: (message) => messages.push(message),
  });
  return { navigator, messages, links, detach, views };
}

/** The props of the browser page on top of the navigator. */
function topPage(navigator: PageStack) {
  // The route is built by hand and its element's props are read without rendering. The throw on an
  // empty stack is useful inside a poll, which swallows it and tries again until the page has been
  // pushed.
  const entry = navigator.getSnapshot().at(-1);
  if (!entry) throw new Error("Nothing was pushed");
  return (entry.route.build(entry.handle) as { props: Record<string, unknown> }).props;
}

/** Runs the queued promise work: the opening's push, or its refusal's handler. */
describe("the shell's reference links", () => {
  it("pushes a reference page with the trimmed address, the title and the container's services, and completes when it closes", async () => {
    const { navigator, links, views } = setUp();
    let closed = false;
    const opening = links.open(
      "  http://127.0.0.1:8080/agreements/common/user-agreement  ",
      "服务条款",
    );
    // The flag is set only by the opening's own completion, so it can tell a promise that settles
    // at the push from one that waits for the page to close.
    void opening.then(() => {
      closed = true;
    });
    await expect
      .poll(() => topPage(navigator))
      .toMatchObject({
        url: "http://127.0.0.1:8080/agreements/common/user-agreement",
        title: "服务条款",
        officialMode: false,
        incognito: false,
        views,
        downloadHandler,
        buildMode: "production",
      });
    expect(closed).toBe(false);
    navigator.getSnapshot().at(-1)?.handle.pop();
    await opening;
    expect(closed).toBe(true);
  });

  // Covers wrong schemes and addresses without a host. The error type matters: a missing shell
  // fails with StateError, so ArgumentError shows that the address itself was refused.
  it.each([["ftp://files.test/terms"], ["mailto:help@trovane.test"], ["https://"], [""]])(
    "refuses %j: nothing opens",
    async (url) => {
      const { navigator, links } = setUp();
      await expect(links.open(url, "服务条款")).rejects.toThrow(ArgumentError);
      expect(navigator.getSnapshot()).toEqual([]);
    },
  );

  // The title is trimmed before it goes into the toast, so a title of one space falls back to the
  // general link wording. The attached language picks between the two texts.
  it.each([
    { l10n: new AppLocalizationsZh(), title: "隐私政策", toast: "暂时无法打开隐私政策" },
    {
      l10n: new AppLocalizationsEn(),
      title: "Privacy Policy",
      toast: "Unable to open Privacy Policy right now",
    },
    { l10n: new AppLocalizationsZh(), title: " ", toast: "暂时无法打开链接" },
    { l10n: new AppLocalizationsEn(), title: "", toast: "Unable to open the link right now" },
  ])(
    "a caller that does not wait hears of a refused address as the toast $toast",
    async ({ l10n, title, toast }) => {
      const { navigator, links, messages } = setUp(l10n);
      // Nothing is returned to wait on here, so the toast is the only sign of the failure and has
      // to be polled for.
      links.openReporting("javascript:alert(1)", title);
      await expect.poll(() => messages).toEqual([toast]);
      expect(navigator.getSnapshot()).toEqual([]);
    },
  );

  it("opens nothing once the shell has detached, and an old detach leaves a newer shell attached", async () => {
    const { links, detach, navigator } = setUp();
    detach();
    await expect(links.open("https://help.trovane.test/")).rejects.toThrow(StateError);
    expect(navigator.getSnapshot()).toEqual([]);

    const newer = new PageStack();
    links.attach({ navigator: newer, l10n: () => null, showMessage: () => undefined });
    // Detaching compares the attached view with its own, so this second call finds the newer view
    // and leaves it alone. Clearing without that comparison would make the next opening fail.
    detach();
    void links.open("https://help.trovane.test/");
    await expect
      .poll(() => topPage(newer))
      .toMatchObject({ url: "https://help.trovane.test/", title: "" });
  });

  it("pushes an official page in official mode with the caller's access check", async () => {
    const { navigator, links } = setUp();
    let allowed = true;
    const canAccess = () => allowed;
    void links.openOfficial(canAccess, "官网查询", " https://evisa.example.gov/status ");
    await expect
      .poll(() => topPage(navigator))
      .toMatchObject({
        url: "https://evisa.example.gov/status",
        title: "官网查询",
        officialMode: true,
        canAccess,
      });
    navigator.getSnapshot().at(-1)?.handle.pop();
    // The same function now answers false. With access refused the call completes without pushing,
    // so the awaited promise does not hang on a page that nobody will close.
    allowed = false;
    await links.openOfficial(canAccess, "官网查询", "https://evisa.example.gov/status");
    expect(navigator.getSnapshot()).toHaveLength(0);
  });

  // Official addresses are held to a stricter rule than reference links: plain http is refused,
  // and so is user info before the host. Access is granted throughout, so the address alone causes
  // the refusal.
  it.each([
    ["http://evisa.example.gov/"],
    ["https://user:pw@evisa.example.gov/"],
    ["ftp://x.test/"],
  ])("refuses %s as an official address and opens nothing", async (url) => {
    const { navigator, links } = setUp();
    await expect(links.openOfficial(() => true, "", url)).rejects.toThrow(ArgumentError);
    expect(navigator.getSnapshot()).toEqual([]);
  });
});

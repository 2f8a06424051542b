/*
 * Checks the address helpers directly and the page's load lifecycle through VisaH5PageHarness,
 * without a browser or a real clock. The tests play the web view's part: they emit loadStart,
 * loadStop, loadError and download events in a chosen order and then read the controller's state,
 * tokens, events and toasts. Work that the controller starts without awaiting gets its turn
 * through FakeTime.settle, and timeouts pass only through advance. Each test builds its own
 * harness, so no state carries over.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import type { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { VisaH5PageHarness } from "./testing/visa_h5_page_harness.ts";
import {
  buildVisaH5DetailUri,
  buildVisaH5ViewportScript,
  isTrustedAnalyticsDocument,
  mapVisaH5LoadFailure,
  viewportInsetCss,
} from "./visa_h5_address.ts";
import { visaH5LoadTimeoutMs } from "./visa_h5_page_load.ts";

describe("visa page address", () => {
  it.each([
    [
      "https://visa.example/app/?a=1",
      "vn",
      false,
      "https://visa.example/app/?a=1&country=VN&embedded=app",
    ],
    [
      "http://localhost:5174/",
      "th",
      false,
      "http://localhost:5174/visa-h5/?country=TH&embedded=app",
    ],
    [
      "http://127.0.0.1:8080/other/",
      "th",
      false,
      "http://127.0.0.1:8080/other/?country=TH&embedded=app",
    ],
    [
      "https://v.example/?embedded=web&country=jp",
      " th ",
      false,
      "https://v.example/?embedded=app&country=TH",
    ],
    ["https://v.example/#keep", "th", false, "https://v.example/?country=TH&embedded=app#keep"],
    [
      "https://v.example/",
      "vn",
      true,
      "https://v.example/?country=VN&embedded=app&restoreSupplement=1#/supplement/vn",
    ],
    ["   ", "vn", false, "http://10.0.2.2:5174/visa-h5/?country=VN&embedded=app"],
  ])("%s for %s (supplement %s)", (base, code, supplement, expected) => {
    // One column drives both options, so the rows cover both set or both unset, not one without
    // the other.
    const url = buildVisaH5DetailUri(base, code, {
      supplementEditing: supplement,
      hasInitialSupplement: supplement,
      // Used by the row whose base is only spaces; the other rows bring an address of their own.
      defaultBaseUrl: () => "http://10.0.2.2:5174/visa-h5/",
    });
    expect(url.href).toBe(expected);
  });

  it("trusts the page's own document with its fragment only", () => {
    const page = new URL("https://visa.example/h5/?country=VN&embedded=app");
    expect(isTrustedAnalyticsDocument(page, page.href)).toBe(true);
    // The whole address is compared, fragment and query included: adding #/x is enough to be
    // refused, and so is TH in place of VN.
    expect(isTrustedAnalyticsDocument(page, `${page.href}#/x`)).toBe(false);
    expect(
      isTrustedAnalyticsDocument(page, "https://visa.example/h5/?country=TH&embedded=app"),
    ).toBe(false);
    // An exact match is not enough either, as this plain http address on a local network shows.
    const plain = new URL("http://192.168.1.5/h5/?country=VN&embedded=app");
    expect(isTrustedAnalyticsDocument(plain, plain.href)).toBe(false);
  });

  // Insets are held between 0 and 200 pixels, and fractions survive. Infinity gives 0px and not
  // the upper limit, so it is treated as unusable and not as a large number.
  it.each([
    [250, "200px"],
    [-5, "0px"],
    [Number.POSITIVE_INFINITY, "0px"],
    [Number.NaN, "0px"],
    [24.5, "24.5px"],
  ])("inset %s is %s", (inset, css) => {
    expect(viewportInsetCss(inset)).toBe(css);
    expect(buildVisaH5ViewportScript(new URL("https://v.example/"), inset)).toContain(`"${css}"`);
  });

  // A null kind means that no failure view is shown, as for a load that was aborted; the other
  // kinds choose which failure the user sees.
  it.each([
    ["net::ERR_ABORTED", null],
    ["net::ERR_TIMED_OUT", "timeout"],
    ["net::ERR_NAME_NOT_RESOLVED", "disconnected"],
    ["net::ERR_CONNECTION_REFUSED", "disconnected"],
    ["net::ERR_CERT_AUTHORITY_INVALID", "secureConnection"],
    ["net::ERR_FAILED", "generic"],
  ])("%s shows %s", (description, kind) => {
    expect(mapVisaH5LoadFailure(description)).toBe(kind);
  });
});

describe("visa page load lifecycle", () => {
  it("mints the analytics token once per document, at its first accepted load stop", async () => {
    const harness = new VisaH5PageHarness();
    await harness.open();
    const first = harness.analyticsToken;
    expect(first).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // A second stop with no loadStart before it still belongs to the same document, so it must not
    // replace a token the page already holds.
    harness.view.emit({ type: "loadStop", url: harness.page.uri.href });
    await FakeTime.settle(6);
    expect(harness.analyticsToken).toBe(first);
    // Counts the scripts that announced the token, which catches a repeated publish even if the
    // value were unchanged.
    expect(
      harness.view.evaluations.filter((text) => text.includes("trovaneAnalyticsReady")),
    ).toHaveLength(1);
    // Another document gets none, and the old token is gone.
    await harness.navigate("https://elsewhere.example/");
    // The start of a document clears the tokens, and an address that is not the visa page's gets
    // no new one.
    expect(harness.analyticsToken).toBe("");
  });

  it.each([
    ["a main-document 404", { type: "loadError", status: 404, description: "" }, "http"],
    ["an aborted load", { type: "loadError", status: null, description: "net::ERR_ABORTED" }, null],
    [
      "a lost connection",
      { type: "loadError", status: null, description: "net::ERR_INTERNET_DISCONNECTED" },
      "disconnected",
    ],
  ] as const)("%s shows %s", async (_, error, kind) => {
    const harness = new VisaH5PageHarness();
    await harness.page.start();
    const url = harness.page.uri.href;
    harness.view.emit({ type: "loadStart", url });
    harness.view.emit({ ...error, url });
    // Read straight after the event with no settling, so the failure has to be recorded
    // synchronously.
    expect(harness.page.failureKind).toBe(kind);
  });

  it("ignores the errors of an image inside the page", async () => {
    const harness = new VisaH5PageHarness();
    await harness.open();
    // The address is not the main document's; a 404 there would show the http failure.
    harness.view.emit({
      type: "loadError",
      url: "https://visa.trovane.test/h5/logo.png",
      status: 404,
      description: "",
    });
    expect(harness.page.failureKind).toBeNull();
  });

  it("times out after 15 seconds without a load stop, and a late stop changes nothing", async () => {
    const harness = new VisaH5PageHarness();
    await harness.page.start();
    harness.view.emit({ type: "loadStart", url: harness.page.uri.href });
    // Stops one millisecond short of the limit, so the two checks pin the exact moment of the
    // timeout.
    await harness.time.advance(visaH5LoadTimeoutMs - 1);
    expect(harness.page.failureKind).toBeNull();
    await harness.time.advance(1);
    expect(harness.page.failureKind).toBe("timeout");
    // The failure has already been shown, so a stop that comes after it must not publish a token.
    harness.view.emit({ type: "loadStop", url: harness.page.uri.href });
    await FakeTime.settle(6);
    expect(harness.analyticsToken).toBe("");
  });

  it("retries in place and ignores the old document's late load stop", async () => {
    const harness = new VisaH5PageHarness();
    await harness.page.start();
    const url = harness.page.uri.href;
    harness.view.emit({ type: "loadStart", url });
    harness.view.emit({ type: "loadError", url, status: 500, description: "" });
    await harness.page.retry();
    expect(harness.page.failureKind).toBeNull();
    // Both documents have the same address, so the address cannot tell them apart. This stop comes
    // without a loadStart since the retry and is therefore taken as the old document's.
    harness.view.emit({ type: "loadStop", url });
    await FakeTime.settle(6);
    expect(harness.page.loaded).toBe(false);
    // From this start on a load stop counts for the new document, and the same event as before now
    // completes the load.
    harness.view.emit({ type: "loadStart", url });
    harness.view.emit({ type: "loadStop", url });
    await FakeTime.settle(6);
    expect(harness.page.loaded).toBe(true);
    expect(harness.analyticsToken).not.toBe("");
  });

  it("keeps both tokens across a fragment-only navigation", async () => {
    const harness = new VisaH5PageHarness({ onTranslateSupplementAddresses: async (a) => a });
    await harness.open();
    const tokens = [harness.analyticsToken, harness.supplementToken];
    // Only the address changes and no loadStart is emitted, because a fragment navigation loads no
    // new document; the tokens are cleared at a document's start, which does not happen here.
    harness.view.url = `${harness.page.uri.href}#/section`;
    expect([harness.analyticsToken, harness.supplementToken]).toEqual(tokens);
    // Without this check two pairs of empty tokens would compare as equal and the test would pass
    // with nothing published.
    expect(tokens.every((token) => token.length === 32)).toBe(true);
  });

  it("sends its back event and leaves", async () => {
    const harness = new VisaH5PageHarness({ destinationSelectionSource: "home" });
    await harness.open();
    // The bridge's goBack ends in the controller's handleBack, which records the event before it
    // leaves. Outside supplement editing that is the detail event, here with the source given in
    // the options.
    await harness.call({ action: "goBack", payload: {} });
    expect(harness.leaves).toBe(1);
    expect(harness.events).toEqual([
      {
        name: "visa_detail_action",
        properties: { country_code: "VN", destination_selection_source: "home", action: "back" },
      },
    ]);
  });

  it("hands a download to the download handler and shows its message while the page is the same", async () => {
    // Keeps the message callback of each download, so the test decides when a download reports
    // back: the first while its page is current, the second after the page was replaced.
    const sinks: Array<(message: string) => void> = [];
    const downloads = {
      download: async (
        _request: unknown,
        _view: unknown,
        _l10n: unknown,
        sink: (m: string) => void,
      ) => {
        sinks.push(sink);
      },
    } as unknown as WebViewDownloadHandler;
    const harness = new VisaH5PageHarness({}, { downloadHandler: downloads });
    await harness.open();
    const download = {
      url: "https://visa.trovane.test/h5/guide.pdf",
      suggestedFilename: "guide.pdf",
      mimeType: "application/pdf",
      contentDisposition: null,
      userAgent: null,
    };
    harness.view.emit({ type: "download", download });
    await FakeTime.settle();
    sinks[0]?.("已保存到下载");
    expect(harness.toasts).toEqual(["已保存到下载"]);
    harness.view.emit({ type: "download", download });
    await FakeTime.settle();
    await harness.navigate(harness.page.uri.href);
    // Puts a new identity object in place. Identities are compared by reference, so the second
    // download's callback no longer belongs to the current page even though the address is the
    // same, and its message is dropped.
    harness.page.invalidatePageIdentity();
    sinks[1]?.("late");
    expect(harness.toasts).toEqual(["已保存到下载"]);
  });

  it("shows the page address when the platform has no web view", async () => {
    const harness = new VisaH5PageHarness(
      {},
      {
        views: { open: async () => Promise.reject(new Error("no web view")) },
      },
    );
    // The error reaches the caller of start and is also kept in the state, from which the page can
    // show its address instead.
    await expect(harness.page.start()).rejects.toThrow("no web view");
    expect(harness.page.state.value.webViewUnavailable).toBe(true);
    // The load timeout is scheduled in the constructor, before any view exists; it must not add a
    // timeout failure once opening the view has failed.
    await harness.time.advance(visaH5LoadTimeoutMs);
    expect(harness.page.failureKind).toBeNull();
  });
});

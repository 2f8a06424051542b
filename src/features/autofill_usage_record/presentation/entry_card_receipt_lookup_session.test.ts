import { describe, expect, it } from "vitest";
import {
  EntryCardReceiptDownload,
  EntryCardReceiptLookup,
  entryCardReceiptPdfHandlerName,
} from "#entry_card_core/receipt";
import { AppLocalizationsEn } from "#l10n/app_localizations.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { MemoryInAppWebViewController } from "#platform/memory/memory_in_app_web_view_controller.ts";
import { MemoryOfficialAccessRelay } from "#platform/memory/memory_official_access_relay.ts";
import { WebViewDownloadHandler } from "#shared/webview/webview_download_handler.ts";
import { AuthSession } from "../../auth/auth_session.ts";
import {
  OfficialAccessRelayEndpoint,
  OfficialAccessRelayParameters,
} from "../../official_access/official_access_relay_models.ts";
import type { AutofillUsageHistoryProjectionItem } from "../application/autofill_usage_history_record.ts";
import { AutofillUsageKind } from "../domain/autofill_usage_kind.ts";
import { EntryCardReceiptLookupSession } from "./entry_card_receipt_lookup_session.ts";

/**
 * Carries a query that the download rule's address below lacks. The handover tests still get an
 * installation on this page, so the query must not stop that rule from permitting it.
 */
const officialUrl = "https://official.test/receipt/lookup?lang=en";
const lookup = EntryCardReceiptLookup.fromJson({
  url: officialUrl,
  scopeSelector: "#lookup",
  requiredSelector: "#search",
  fields: [{ source: "passport_number", selector: "#passport", kind: "text" }],
});
const download = EntryCardReceiptDownload.fromJson({
  url: "https://official.test/receipt/lookup",
  formSelector: "#receipt-form",
  triggerSelector: "#download",
  submitterSelector: "#download",
  identitySelector: "input[name=recordId]",
  fileName: "arrival-card.pdf",
});

// Only the members the lookup reads.
const item = {
  usageKind: AutofillUsageKind.entryCard,
  recordId: 7,
  clientTriggerId: "trigger-7",
  countryCode: "TH",
  visaTypeId: null,
  flowId: null,
  snapshot: {
    traveler: {
      fields: [
        { label: "姓名", value: "LI NA" },
        { label: "国籍", value: "中国" },
      ],
    },
  },
} as unknown as AutofillUsageHistoryProjectionItem;

const session = AuthSession.fromJson({ userId: "u1", accessToken: "tok", tokenType: "Bearer" });

/** A web view whose scripts answer as the official page's lookup script would. */
class LookupPage extends MemoryInAppWebViewController {
  /**
   * Two is the highest count the session reports, so the default stands for a completely filled
   * form.
   */
  fillResult: unknown = 2;
  /**
   * Each script is recorded before it is answered, which lets the tests search `evaluations` for
   * it. Scripts other than the form fill get null, which the download installation does not look
   * at.
   */
  override async evaluateJavascript(source: string): Promise<unknown> {
    this.evaluations.push(source);
    return source.includes("fillEntryCardReceiptLookup") ? this.fillResult : null;
  }
}

/**
 * Without options the relay grant is valid and the server knows a passport number. Tests about the
 * form or the handover pass `grant: "none"`, though `ready` skips `prepareBrowser` and so starts
 * no relay either way.
 */
function setup(
  options: { grant?: "valid" | "none" | "failing"; serverValues?: Record<string, string> } = {},
) {
  const time = new FakeTime();
  const relay = new MemoryOfficialAccessRelay();
  const messages: string[] = [];
  let access = true;
  // Expiry is counted from the fake clock, so the grant stays valid for 60 seconds of test time
  // however long the test really runs.
  const grant = new OfficialAccessRelayParameters(
    "token-1",
    time.now() + 60_000,
    new OfficialAccessRelayEndpoint("relay.test", 443, "n1"),
    new URL("https://official.test/"),
    time,
  );
  const lookupValuesCalls: number[] = [];
  const receipt = new EntryCardReceiptLookupSession({
    officialUrl,
    countryCode: "TH",
    item,
    session,
    // Read through the closure on each check, so `signOut` can take access away from a session
    // that is already running.
    canAccess: () => access,
    relay: {
      platform: relay,
      trustLoader: async () => new TextEncoder().encode("-----BEGIN CERTIFICATE-----\n"),
    },
    loadRelay: async () => {
      // A rejected request and a null grant have to end the same way: the browser opens without a
      // relay.
      if (options.grant === "failing") throw new Error("backend down");
      return options.grant === "none" ? null : grant;
    },
    loadLookup: async () => lookup,
    loadLookupValues: async () => {
      lookupValuesCalls.push(1);
      return options.serverValues ?? { passport_number: "EB1234567" };
    },
    loadDownload: async () => download,
    translations: null,
    downloadHandler: new WebViewDownloadHandler({
      saveBytes: async (name) => `/downloads/${name}`,
      saveWebViewDownload: async () => "",
    }),
    l10n: () => new AppLocalizationsEn(),
    showMessage: (message) => messages.push(message),
    time,
  });
  const page = new LookupPage(1, {
    url: "about:blank",
    incognito: true,
    officialMode: true,
    inspectable: false,
  });
  // The web view is created blank and moved here, because the session asks the controller for its
  // current address before it hands a receipt message on.
  page.url = officialUrl;
  return {
    receipt,
    relay,
    grant,
    page,
    messages,
    time,
    lookupValuesCalls,
    // Access has to go first: `sessionChanged` returns without doing anything while the session
    // may still be used.
    signOut: () => {
      access = false;
      receipt.sessionChanged();
    },
  };
}

/**
 * Keeps the order of a real load. `pageStarted` clears the controller and the ready address, so
 * calling it second would undo `pageReady`. Awaiting `pageReady` also waits for the download
 * script's installation.
 */
async function ready(receipt: EntryCardReceiptLookupSession, page: LookupPage): Promise<void> {
  receipt.pageStarted();
  await receipt.pageReady(page, new URL(officialUrl));
}

describe("the receipt lookup's relay", () => {
  it("runs the relay before the browser opens and binds its trace id in the blank page", async () => {
    const { receipt, relay, page } = setup();
    await receipt.prepareBrowser();
    expect(receipt.state.value.browserReady).toBe(true);
    expect(relay.proxyChanges).toEqual([40_000]);
    await receipt.prepareWebView(page);
    // The binding must be the first script the blank page runs. Its value is random, so only its
    // form is checked: 24 characters of the URL-safe alphabet.
    expect(page.evaluations[0]).toMatch(
      /^window\.__tvOfficialProxyBinding = "[A-Za-z0-9_-]{24}";$/,
    );
  });

  it.each([
    ["no grant", "none"],
    ["a failing grant request", "failing"],
  ] as const)("opens directly with %s", async (_, grant) => {
    const { receipt, relay, page } = setup({ grant });
    await receipt.prepareBrowser();
    expect(receipt.state.value.browserReady).toBe(true);
    // With no grant no consumer is built, so nothing starts and `prepareWebView` has no trace id
    // to write into the page.
    expect(relay.starts).toEqual([]);
    await receipt.prepareWebView(page);
    expect(page.evaluations).toEqual([]);
  });

  it("rebuilds the browser once, directly, when the relay fails before the first ready page", async () => {
    const { receipt, relay, time, grant } = setup();
    await receipt.prepareBrowser();
    relay.fail(407);
    // The second failure must change nothing. The first one already took the consumer out of the
    // session, so the generation ends at 1 and not at 2.
    relay.fail(502);
    // `relayFailed` raises the generation only after the consumer has closed, and it does not
    // return that promise. Advancing by zero lets the pending steps run.
    await time.advance(0);
    expect(receipt.state.value.browserGeneration).toBe(1);
    expect(grant.isTokenDiscarded).toBe(true);
    // The new browser asks for no grant again.
    await receipt.prepareBrowser();
    // Still the one start from the first browser: the session remembers that the relay is
    // unavailable and returns before it asks for a grant.
    expect(relay.starts).toHaveLength(1);
    expect(receipt.relayRunning).toBe(false);
  });

  it("keeps the page and its relay when the relay fails after a page was ready", async () => {
    const { receipt, relay, time, page } = setup();
    await receipt.prepareBrowser();
    // A ready page is what separates this case from the one before; the same failure now leaves
    // generation, consumer and open session as they were.
    await ready(receipt, page);
    relay.fail(502);
    await time.advance(0);
    expect(receipt.state.value.browserGeneration).toBe(0);
    expect(receipt.relayRunning).toBe(true);
    expect(relay.openSessions).toBe(1);
  });

  it("empties the page and closes the relay when the session ends", async () => {
    const { receipt, relay, time, signOut } = setup();
    await receipt.prepareBrowser();
    signOut();
    await time.advance(0);
    expect(receipt.state.value.sessionEnded).toBe(true);
    expect(relay.openSessions).toBe(0);
    // The last proxy change is null, so the proxy set for the browser is taken back and does not
    // outlive the relay.
    expect(relay.proxyChanges.at(-1)).toBeNull();
  });
});

describe("filling the lookup form", () => {
  it("fills the server's passport number and the snapshot's nationality", async () => {
    const { receipt, page, messages } = setup({ grant: "none" });
    await ready(receipt, page);
    await receipt.fill();
    // Searched by function name, since the page has already recorded the download script by the
    // time the form is filled.
    const script = page.evaluations.find((source) => source.includes("fillEntryCardReceiptLookup"));
    expect(script).toContain('"passport_number":"EB1234567"');
    // The snapshot holds the nationality as a Chinese label and value, while the form script
    // receives the three-letter code.
    expect(script).toContain('"nationality":"CHN"');
    expect(messages.at(-1)).toBe("Filled 2 fields. Review them and complete any remaining fields.");
  });

  // The page's answer is not taken as it comes: 5 is cut to 2, -1 is raised to 0, 1.7 loses its
  // fraction and becomes 1, and a string leaves the count at 0.
  it.each([
    ["a count over 2", 5, 2],
    ["a negative count", -1, 0],
    ["a fraction", 1.7, 1],
    ["no number", "two", 0],
  ])("reads %s as the count", async (_, result, count) => {
    const { receipt, page, messages } = setup({ grant: "none" });
    page.fillResult = result;
    await ready(receipt, page);
    await receipt.fill();
    expect(messages.at(-1)).toBe(
      `Filled ${count} fields. Review them and complete any remaining fields.`,
    );
  });

  it("fills only the nationality without a usable server value", async () => {
    const { receipt, page } = setup({ grant: "none", serverValues: {} });
    await ready(receipt, page);
    await receipt.fill();
    const script = page.evaluations.find((source) => source.includes("fillEntryCardReceiptLookup"));
    // The closing quote and colon restrict the search to a key with a value. The name may still
    // occur elsewhere in the script, for instance as a field's `source`.
    expect(script).not.toContain('passport_number":');
    expect(script).toContain('"nationality":"CHN"');
  });

  it("drops the result of a page that was left meanwhile", async () => {
    const { receipt, page, messages } = setup({ grant: "none" });
    await ready(receipt, page);
    // Not awaited yet: `fill` runs up to its first await, then `pageStarted` makes its page
    // generation stale. When it resumes it returns before any message is shown.
    const filling = receipt.fill();
    receipt.pageStarted();
    await filling;
    expect(messages).toEqual([]);
  });
});

describe("the receipt handover of a ready page", () => {
  it("installs the handler and the download script once per page and address", async () => {
    const { receipt, page } = setup({ grant: "none" });
    await ready(receipt, page);
    // A second ready call for the same page and address builds the same install key, so no second
    // script may appear.
    await receipt.pageReady(page, new URL(officialUrl));
    expect(page.hasHandler(entryCardReceiptPdfHandlerName)).toBe(true);
    expect(
      page.evaluations.filter((source) => source.includes("installEntryCardReceiptDownload")),
    ).toHaveLength(1);
    // A bare string is no message with token and address, so it is ignored even though the page is
    // current.
    expect(await page.callHandler(entryCardReceiptPdfHandlerName, ["begin"])).toEqual({
      status: "ignored",
    });
  });

  it("ignores the old handler's messages once a new page started", async () => {
    const { receipt, page } = setup({ grant: "none" });
    await ready(receipt, page);
    const script = page.evaluations.find((source) =>
      source.includes("installEntryCardReceiptDownload"),
    );
    // The installation's token is the script's last argument.
    const token = [...(script ?? "").matchAll(/"([A-Za-z0-9_-]{24})"/g)].at(-1)?.[1];
    // Fails here with a clear reason if no token was found, instead of later through an
    // unexplained "ignored".
    expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
    const begin = { token, url: officialUrl, id: "1", action: "begin" };
    expect(await page.callHandler(entryCardReceiptPdfHandlerName, [begin])).toEqual({
      status: "accepted",
    });
    receipt.pageStarted();
    // The same message was accepted a moment ago. Only the page generation has changed, so the
    // refusal comes from the session's own check and not from the message.
    expect(await page.callHandler(entryCardReceiptPdfHandlerName, [begin])).toEqual({
      status: "ignored",
    });
  });
});

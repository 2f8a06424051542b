/*
 * Runs one table of addresses against both URL rules, since the lookup compares the query and the
 * download does not. Everything else they require is shared: https, default port, no user info,
 * same host and path.
 */
import { describe, expect, it } from "vitest";
import { EntryCardReceiptDownload, EntryCardReceiptLookup } from "./entry_card_receipt_rules.ts";

const lookup = EntryCardReceiptLookup.fromJson({
  url: "https://official.test/receipt/lookup?lang=en",
  scopeSelector: "#lookup",
  requiredSelector: "#search",
  fields: [{ source: "passport_number", selector: "#passport", kind: "text" }],
});

const download = EntryCardReceiptDownload.fromJson({
  url: "https://official.test/receipt/record",
  formSelector: "#receipt-form",
  triggerSelector: "#download",
  submitterSelector: "#download",
  identitySelector: "input[name=recordId]",
  fileName: "arrival-card.pdf",
});

describe("receipt URL permits", () => {
  // URL parsing drops the default port 443 and lower-cases the host, so those spellings match. The
  // fragment is not compared, and a trailing slash makes a different path.
  it.each([
    ["https://official.test/receipt/lookup?lang=en", true, true],
    ["https://official.test:443/receipt/lookup?lang=en", true, true],
    ["https://OFFICIAL.test/receipt/lookup?lang=en#top", true, true],
    ["https://official.test/receipt/lookup?lang=en&x=1", false, true],
    ["https://official.test/receipt/lookup", false, true],
    ["https://official.test:8443/receipt/lookup?lang=en", false, false],
    ["http://official.test/receipt/lookup?lang=en", false, false],
    ["https://user@official.test/receipt/lookup?lang=en", false, false],
    ["https://other-official.test/receipt/lookup?lang=en", false, false],
    ["https://official.test/receipt/lookup/?lang=en", false, false],
    ["not a url", false, false],
  ])("lookup %s: %s (same host and path: %s)", (url, permitted, hostAndPath) => {
    expect(lookup.permits(url)).toBe(permitted);
    // The download compares host and path only.
    const downloadUrl = url.replace("/receipt/lookup", "/receipt/record");
    // Swapping the path lets each row test the download rule with the same variation; "not a url"
    // has nothing to swap and stays unparseable.
    expect(download.permits(downloadUrl)).toBe(hostAndPath);
  });

  it("takes a parsed address as well as a text", () => {
    expect(lookup.permits(new URL("https://official.test/receipt/lookup?lang=en"))).toBe(true);
    // The rule has no query, yet ?ref=1 is permitted.
    expect(download.permits(new URL("https://official.test/receipt/record?ref=1"))).toBe(true);
  });
});

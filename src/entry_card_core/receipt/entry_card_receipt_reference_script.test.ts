/*
 * Runs the reference script in a Chromium page and checks the notice built from the value it
 * reads. `open` serves a success page plus a framed page, and `read` builds the script for a list
 * of allowed domains, evaluates it and decodes the answer. The first group covers what the page
 * may do to the read, such as late, doubled or hidden elements; the second calls `noticeFor`
 * directly, without a browser.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { buildEntryCardReceiptReferenceScript } from "./entry_card_receipt_reference_script.ts";
import { EntryCardReceiptReference } from "./entry_card_receipt_rules.ts";
import { readEntryCardReceiptReferenceResult } from "./testing/receipt_script_results.ts";

const chromium = setupChromium();

const successUrl = "https://official.test/arrival/complete";
const frameUrl = "https://official.test/arrival/frame";
const domains = ["official.test"];

const reference = EntryCardReceiptReference.fromJson({
  completedStepId: "done",
  scopeSelector: "#receipt",
  selector: ".reference",
  valuePattern: "^TV-[A-Z0-9-]{4,40}$",
  title: { en: "Arrival card number", "zh-CN": "入境卡编号" },
});

/**
 * The script element stands after the section, so its code finds `#receipt` as soon as it runs.
 */
function successPage(receipt: string, script = ""): string {
  return `<!doctype html><html><body><section id="receipt">${receipt}</section>
<iframe id="frame" src="${frameUrl}"></iframe><script>${script}</script></body></html>`;
}

async function open(html: string): Promise<Page> {
  return chromium.openPage(successUrl, (site) => {
    site.serveHtml(successUrl, html);
    // The frame shows a valid reference even when the outer receipt is empty; the frame test
    // relies on that.
    site.serveHtml(frameUrl, successPage('<p class="reference">TV-2026-0042</p>'));
  });
}

async function read(page: Page, allowed: readonly string[] = domains): Promise<string | null> {
  const script = buildEntryCardReceiptReferenceScript(allowed, reference);
  return readEntryCardReceiptReferenceResult(await page.evaluate(script));
}

describe("receipt reference script", () => {
  it("reads the reference number of the success page", async () => {
    // The element's text has blanks around the number while the expected value has none, so the
    // read must trim before the anchored pattern is applied.
    const page = await open(
      successPage('<p>Your number: <strong class="reference"> TV-2026-0042 </strong></p>'),
    );
    expect(await read(page)).toBe("TV-2026-0042");
  });

  it("waits for a reference the page shows a little later", async () => {
    // The receipt starts empty and is filled 600 ms after the page's script runs, so one early
    // look would not be enough.
    const page = await open(
      successPage(
        "",
        `setTimeout(() => { document.getElementById("receipt").innerHTML = '<p class="reference">TV-LATE-0001</p>'; }, 600);`,
      ),
    );
    expect(await read(page)).toBe("TV-LATE-0001");
  });

  // Each row holds the test name, the receipt markup, a page script and the allowed domains. A row
  // departs from the readable page in one respect, so a null answer points at that rule.
  const doubts: Array<[string, string, string, readonly string[]]> = [
    [
      "a host outside the official domains",
      '<p class="reference">TV-2026-0042</p>',
      "",
      ["other.test"],
    ],
    ["the value in an input", '<input class="reference" value="TV-2026-0042">', "", domains],
    [
      "two reference elements",
      '<p class="reference">TV-2026-0042</p><p class="reference">TV-2026-0043</p>',
      "",
      domains,
    ],
    ["a hidden reference", '<p class="reference" hidden>TV-2026-0042</p>', "", domains],
    ["a value the pattern refuses", '<p class="reference">Pending</p>', "", domains],
  ];

  it.each(doubts)("answers null for %s", async (_name, receipt, script, allowed) => {
    expect(await read(await open(successPage(receipt, script)), allowed)).toBeNull();
  });

  it("answers null for an address that changes during the rounds", async () => {
    const page = await open(successPage(""));
    // The evaluations reach the page in order: the read starts its rounds before the page
    // changes its address and only then shows a reference.
    const pending = read(page);
    // `pushState` changes the address without loading a new document, so the evaluation that is
    // already running survives and can notice the change. Host and path stay the same here; the
    // added query alone must end the read with null, although a valid reference appears
    // afterwards.
    await page.evaluate(() => history.pushState({}, "", "/arrival/complete?step=2"));
    await page.evaluate(() => {
      const receipt = document.getElementById("receipt");
      if (receipt) receipt.innerHTML = '<p class="reference">TV-2026-0042</p>';
    });
    expect(await pending).toBeNull();
  });

  it("answers null inside a frame, even one showing a reference", async () => {
    const page = await open(successPage(""));
    const frame = page.frames().find((candidate) => candidate.url() === frameUrl);
    if (!frame) throw new Error("no frame");
    const script = buildEntryCardReceiptReferenceScript(domains, reference);
    expect(readEntryCardReceiptReferenceResult(await frame.evaluate(script))).toBeNull();
  });
});

describe("EntryCardReceiptReference.noticeFor", () => {
  it("gives an information notice with the value in every locale of the title", () => {
    const notice = reference.noticeFor("TV-2026-0042", "E1234 5678");
    expect(notice?.toJson()).toEqual({
      type: "information",
      title: { en: "Arrival card number", "zh-CN": "入境卡编号" },
      message: { en: "TV-2026-0042", "zh-CN": "TV-2026-0042" },
    });
    // The title has no "zh-Hant" text, and the expected fallback is the "zh-CN" one, not English.
    expect(notice?.titleFor("zh-Hant")).toBe("入境卡编号");
  });

  // Punctuation and case do not hide a passport number: "e1234 5678" becomes "E12345678", which
  // "TVE1234567801" contains. The long value has 3 + 126 = 129 characters, one above the limit.
  it.each([
    ["a value holding the passport number", "TV-E12345678-01", "e1234 5678"],
    ["a value of 129 characters", `TV-${"A".repeat(126)}`, "E12345678"],
    ["a value the pattern refuses", "tv-2026-0042", "E12345678"],
    ["no text", 42, "E12345678"],
  ])("gives none for %s", (_name, value, passport) => {
    expect(reference.noticeFor(value, passport)).toBeNull();
  });

  it("ignores an empty passport number", () => {
    // " - " reduces to an empty string, which every text contains, so without its own check each
    // reference would be refused.
    expect(reference.noticeFor("TV-2026-0042", " - ")?.type).toBe("information");
  });
});

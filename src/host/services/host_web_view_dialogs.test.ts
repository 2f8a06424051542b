/*
 * Feeds the dialog gate two separate streams, DevTools openings and Playwright dialogs, and checks
 * which pairs yield a request and how refused ones are answered. An event emitter takes the place
 * of the DevTools session, so each test decides the order in which the two halves arrive. The
 * address cases cover the site comparison that the gate's verdict rests on. Answers are recorded
 * as strings, which shows whether a dialog was accepted, with what text, or dismissed.
 */
import { EventEmitter } from "node:events";
import type { CDPSession, Dialog, Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostWebViewDialogs, siteOf } from "./host_web_view_dialogs.ts";

describe("the site of a dialog's frame", () => {
  // The site keeps the scheme but drops port and subdomain, while the host keeps the subdomain. An
  // IP address has no registrable domain, so it is its own site.
  it.each([
    ["https://my-arrival.official.test/part", "https://official.test", "my-arrival.official.test"],
    ["https://www.official.test/form?ask", "https://official.test", "www.official.test"],
    // A public suffix of two labels keeps its sites apart.
    ["https://immigration.gov.cn/a", "https://immigration.gov.cn", "immigration.gov.cn"],
    ["https://tracker.gov.cn/a", "https://tracker.gov.cn", "tracker.gov.cn"],
    // Private suffixes too: two pages on a hosting domain are not one site.
    ["https://stranger.github.io/", "https://stranger.github.io", "stranger.github.io"],
    ["https://127.0.0.1:8443/x", "https://127.0.0.1", "127.0.0.1"],
    ["http://official.test/", "http://official.test", "official.test"],
    ["blob:https://www.official.test/5f0c", "https://official.test", "www.official.test"],
  ])("%s is %s, named %s", (address, site, host) => {
    expect(siteOf(address)).toEqual({ site, host });
  });

  // The `about:` and `data:` addresses parse but are neither http nor https; the last one fails to
  // parse. Both ways end in null, which makes `admit` refuse the dialog.
  it.each([["about:blank"], ["about:srcdoc"], ["data:text/html,<p>"], ["not an address"]])(
    "%s has none",
    (address) => {
      expect(siteOf(address)).toBeNull();
    },
  );
});

/** A dialog as Playwright hands it over, recording how it was answered. */
function fakeDialog(type: string, message: string) {
  const answers: string[] = [];
  const dialog = {
    type: () => type,
    message: () => message,
    defaultValue: () => "",
    accept: async (text?: string) => {
      // An accept without text is recorded as "accept:", so it stays distinct from "dismiss".
      answers.push(`accept:${text ?? ""}`);
    },
    dismiss: async () => {
      answers.push("dismiss");
    },
  };
  return { dialog: dialog as unknown as Dialog, answers };
}

function fakeView(top = "https://www.official.test/form") {
  const session = new EventEmitter();
  const page = { url: () => top } as unknown as Page;
  const dialogs = new HostWebViewDialogs(page, session as unknown as CDPSession);
  // Emitting runs the gate's listener at once: the opening is queued and any waiting `admit` is
  // woken. Type and message must equal the dialog's, since they are all that pairs the two.
  const opening = (url: string, type: string, message: string) =>
    session.emit("Page.javascriptDialogOpening", { url, type, message });
  // A frame without `parentId` counts as the top one, so this begins a new document and resets the
  // count and the stop.
  const navigated = () => session.emit("Page.frameNavigated", { frame: { id: "main" } });
  return { dialogs, opening, navigated };
}

describe("which dialogs of a page reach the person", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("pairs a dialog with its frame whichever comes first, and refuses a stranger's", async () => {
    const view = fakeView();
    // The frame's opening after Playwright's dialog, then before it.
    const own = fakeDialog("prompt", "Code?");
    // Not awaited here: `admit` is left waiting for its opening, which the next line delivers.
    // Awaiting first would run into the five-second limit and a refusal.
    const asked = view.dialogs.admit(own.dialog, 1);
    view.opening("https://my-arrival.official.test/part", "prompt", "Code?");
    expect(await asked).toMatchObject({
      id: 1,
      site: "my-arrival.official.test",
      offersStop: false,
    });
    view.opening("https://tracker.example/ad", "prompt", "Passport?");
    const stranger = fakeDialog("prompt", "Passport?");
    expect(await view.dialogs.admit(stranger.dialog, 2)).toBeNull();
    expect(stranger.answers).toEqual(["dismiss"]);
    // A stranger's frame cannot hold the page: its leave question is let go.
    view.opening("https://tracker.example/ad", "beforeunload", "");
    const leaving = fakeDialog("beforeunload", "");
    expect(await view.dialogs.admit(leaving.dialog, 3)).toBeNull();
    expect(leaving.answers).toEqual(["accept:"]);
    // Request 1 stayed open while 2 and 3 were refused, and is still found by its id.
    await view.dialogs.answer(1, true, "123456", false);
    expect(own.answers).toEqual(["accept:123456"]);
  });

  it("refuses a dialog whose frame never shows", async () => {
    // Must come before `admit`, which reads the clock for its deadline and sets a timer; both have
    // to run on fake time.
    vi.useFakeTimers();
    const view = fakeView();
    const lost = fakeDialog("alert", "Hello");
    const asked = view.dialogs.admit(lost.dialog, 1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await asked).toBeNull();
    expect(lost.answers).toEqual(["dismiss"]);
  });

  it("offers the stop from the second dialog on, and keeps it until a new document", async () => {
    const view = fakeView();
    // The opening is emitted first, so `admit` finds it in the queue and does not wait.
    const ask = async (id: number, message: string) => {
      const { dialog, answers } = fakeDialog("alert", message);
      view.opening("https://www.official.test/form", "alert", message);
      return { asked: await view.dialogs.admit(dialog, id), answers };
    };
    expect((await ask(1, "one")).asked?.offersStop).toBe(false);
    await view.dialogs.answer(1, true, null, false);
    // One dialog was already shown on this document, so the count is 1 and the stop is offered.
    expect((await ask(2, "two")).asked?.offersStop).toBe(true);
    await view.dialogs.answer(2, false, null, true);
    const later = await ask(3, "three");
    expect(later.asked).toBeNull();
    expect(later.answers).toEqual(["dismiss"]);
    view.navigated();
    expect((await ask(4, "again")).asked).toMatchObject({
      offersStop: false,
      site: "www.official.test",
    });
  });

  it("does not let a stop chosen on a page that was left reach the next one", async () => {
    const view = fakeView();
    for (const [id, message] of [
      [1, "one"],
      [2, "two"],
    ] as const) {
      view.opening("https://www.official.test/form", "alert", message);
      // Both dialogs are admitted before either is answered, so each is tied to the document that
      // is about to be left.
      await view.dialogs.admit(fakeDialog("alert", message).dialog, id);
    }
    await view.dialogs.answer(1, true, null, false);
    view.navigated();
    // Dialog 2 belongs to document 0 and the page is now at document 1, so the dialog is dismissed
    // but its stop is ignored.
    await view.dialogs.answer(2, false, null, true);
    view.opening("https://www.official.test/form", "alert", "new page");
    expect(await view.dialogs.admit(fakeDialog("alert", "new page").dialog, 3)).not.toBeNull();
  });
});

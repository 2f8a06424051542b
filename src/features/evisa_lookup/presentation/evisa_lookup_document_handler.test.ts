/*
 * Checks how one call of the page's document script is answered: which calls are turned away
 * before the receiver, and what a call that gets through reports, re-reads and shows. setUp builds
 * the handler's options from stubs that record into calls and notices, with the receiver's answer
 * and the page address chosen by each test. The stillInstalled stub reads a mutable flag, so a
 * test can have the page left while a save is under way.
 */
import { describe, expect, it } from "vitest";
import type { EvisaLookupDocumentAnswer } from "../application/evisa_lookup_documents.ts";
import {
  handleEvisaLookupDocumentCall,
  type LookupDocumentNotice,
} from "./evisa_lookup_document_handler.ts";

const page = "https://official.test/xv/evisa/status";

function setUp(answer: EvisaLookupDocumentAnswer, url: string | null = page) {
  const state = { installed: true };
  const calls = { received: [] as unknown[], reported: [] as string[], refreshed: 0 };
  const notices: LookupDocumentNotice[] = [];
  const options = {
    stillInstalled: () => state.installed,
    currentUrl: async () => url,
    approves: (candidate: string) => candidate.startsWith("https://official.test/"),
    receive: async (message: Readonly<Record<string, unknown>>) => {
      calls.received.push(message);
      return answer;
    },
    report: (status: string) => calls.reported.push(status),
    refreshDetail: async () => {
      calls.refreshed += 1;
    },
    notify: (notice: LookupDocumentNotice) => notices.push(notice),
  };
  return { options, state, calls, notices };
}

describe("handleEvisaLookupDocumentCall", () => {
  // The last column counts the reads of the record: 1 after a save, 0 for the other two, although
  // all three are reported and show a toast.
  it.each([
    ["saved", "PDF saved to this visa record", "success", 1],
    ["pending", "Saved on this device. Cloud sync is pending. You can retry.", "warning", 0],
    ["failed", "Could not get a download link. Please try again later.", "warning", 0],
  ] as const)(
    "reports %s, shows its toast and re-reads the record only after a save",
    async (status, en, tone, refreshed) => {
      const { options, calls, notices } = setUp(status);
      expect(await handleEvisaLookupDocumentCall(options, [{ action: "complete" }])).toEqual({
        status,
      });
      expect(calls.reported).toEqual([status]);
      expect(calls.refreshed).toBe(refreshed);
      expect(notices.map((notice) => [notice.en, notice.tone])).toEqual([[en, tone]]);
    },
  );

  it.each(["accepted", "ignored"] as const)("passes %s through without a toast", async (status) => {
    const { options, calls, notices } = setUp(status);
    expect(await handleEvisaLookupDocumentCall(options, [{ action: "begin" }])).toEqual({ status });
    expect(calls.reported).toEqual([]);
    expect(notices).toEqual([]);
  });

  // The first two rows fail on the shape of the arguments, the last two on the address. The
  // receiver stub would answer "saved", so an "ignored" answer cannot have come from it.
  it.each([
    ["two arguments", [{}, {}], page],
    ["a list", [[1]], page],
    ["no page address", [{}], null],
    ["an address the lookup does not approve", [{}], "https://elsewhere.test/"],
  ])("ignores a call with %s before the receiver sees it", async (_name, args, url) => {
    const { options, calls } = setUp("saved", url);
    expect(await handleEvisaLookupDocumentCall(options, args)).toEqual({ status: "ignored" });
    expect(calls.received).toEqual([]);
  });

  it("shows nothing for a page left during the save", async () => {
    const { options, state, notices } = setUp("saved");
    const receive = options.receive;
    // The flag falls before the answer arrives, so the handler still returns the status to the
    // script but skips the toast.
    options.receive = async (message) => {
      state.installed = false;
      return receive(message);
    };
    expect(await handleEvisaLookupDocumentCall(options, [{}])).toEqual({ status: "saved" });
    expect(notices).toEqual([]);
  });
});

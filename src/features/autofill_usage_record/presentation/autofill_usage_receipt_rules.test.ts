/*
 * Pins the rules that decide what a record's receipt section shows: the size label of a document,
 * the order and fallback of documents, and the split of notices. The small builders give each
 * notice a readable tag as its title, so that expected results can be written as lists of names.
 * The functions are called directly and nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { EntryCardReceiptNotice, type EntryCardReceiptNoticeType } from "#entry_card_core/receipt";
import { AccountAutofillUsageResultDocument } from "../../account/account_usage_records.ts";
import { receiptDocumentsOf, receiptNoticesOf } from "./autofill_usage_receipt_section.tsx";
import { resultDocumentSizeLabel } from "./autofill_usage_result_document_section.tsx";

/**
 * The tag defaults to the type and is needed only where two notices of one type must be told
 * apart, as with "old-mail" and "new-mail".
 */
const notice = (type: EntryCardReceiptNoticeType, url: string | null = null, tag: string = type) =>
  new EntryCardReceiptNotice(type, { en: tag }, { en: tag }, url);
/**
 * JavaScript months count from zero, so month 6 is July and the label below reads 2031/07/01.
 */
const document = (kind: string | null, length = 10, key = kind ?? "file") =>
  new AccountAutofillUsageResultDocument(
    key,
    `${key}.bin`,
    "application/pdf",
    length,
    new Date(2031, 6, 1, 9, 5),
    kind,
  );
const titles = (list: readonly EntryCardReceiptNotice[]) => list.map((n) => n.titleFor("en"));
const link = "https://tdac.immigration.go.th/arrival-card";

describe("receipt section rules", () => {
  it.each([
    [1, "1 KB"],
    [1024, "1 KB"],
    [1025, "2 KB"],
  ])("a document of %i bytes is %s", (length, size) => {
    // Sizes round up to whole kilobytes: 1 byte gives 1 KB, and 1025 bytes, just over 1024, gives
    // 2 KB.
    expect(resultDocumentSizeLabel(document("pdf", length))).toBe(`${size} · 2031/07/01 09:05`);
  });

  it("lists QR codes first and falls back to the single document", () => {
    // The QR code comes last on purpose. It has to move to the front while the other two keep
    // their order.
    const docs = [document("pdf"), document("issued_visa"), document("qr_code")];
    expect(
      receiptDocumentsOf({ resultDocuments: docs, resultDocument: null }).map((d) => d.kind),
    ).toEqual(["qr_code", "pdf", "issued_visa"]);
    const single = document("pdf");
    expect(receiptDocumentsOf({ resultDocuments: [], resultDocument: single })).toEqual([single]);
  });

  // Null guidance and empty guidance are different cases: null leaves the stored notices in place,
  // an empty list removes the stored e-mail and link notices.
  it.each([
    {
      name: "links lead, others follow, in order",
      stored: [
        notice("information"),
        notice("official_link", link),
        notice("email", link, "mail-link"),
        notice("email"),
      ],
      guidance: null,
      pending: false,
      files: false,
      lead: ["official_link", "mail-link"],
      rest: ["information", "email"],
    },
    {
      name: "pending guidance hides e-mail and link notices",
      stored: [notice("email"), notice("official_link", link), notice("information")],
      guidance: null,
      pending: true,
      files: false,
      lead: [],
      rest: ["information"],
    },
    {
      name: "loaded guidance replaces stored e-mail and link notices",
      stored: [notice("email", null, "old-mail"), notice("no_receipt")],
      guidance: [notice("email", null, "new-mail")],
      pending: false,
      files: false,
      lead: [],
      rest: ["new-mail", "no_receipt"],
    },
    {
      name: "an empty guidance removes them",
      stored: [notice("email"), notice("official_link", link)],
      guidance: [],
      pending: false,
      files: false,
      lead: [],
      rest: [],
    },
    {
      name: "no_receipt disappears once a result file exists",
      stored: [notice("no_receipt"), notice("information")],
      guidance: null,
      pending: false,
      files: true,
      lead: [],
      rest: ["information"],
    },
  ])("$name", ({ stored, guidance, pending, files, lead, rest }) => {
    const shown = receiptNoticesOf({
      stored,
      guidance,
      guidancePending: pending,
      hasResultFiles: files,
    });
    // Both halves are compared in full and in order, so a notice that changes sides fails the
    // case.
    expect(titles(shown.lead)).toEqual(lead);
    expect(titles(shown.rest)).toEqual(rest);
  });
});

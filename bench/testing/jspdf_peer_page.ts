import { jsPDF } from "jspdf";
import { checklistPdfPagePoints } from "../../src/features/visa_checklist/checklist_pdf_document_builder.ts";
import type { ChecklistPdfTestApi } from "../../src/features/visa_checklist/testing/checklist_pdf_test_page.ts";
import { bytesToBase64 } from "../../src/shared/bytes/base64.ts";

/*
 * Page script of the checklist PDF bench's second library: jsPDF writing the same ready-made PNG
 * pages as the checklist PDF test page holds, one A4 page each, the image filling the page, as a
 * user of jsPDF would (compressed output, its fast PNG path).
 */

function writePdf(pages: readonly Uint8Array[]): Uint8Array {
  const { width, height } = checklistPdfPagePoints;
  const document = new jsPDF({ unit: "pt", format: [width, height], compress: true });
  document.setProperties({ title: "对照" });
  pages.forEach((png, index) => {
    if (index > 0) document.addPage([width, height], "portrait");
    document.addImage(png, "PNG", 0, 0, width, height, undefined, "FAST");
  });
  return new Uint8Array(document.output("arraybuffer"));
}

const api = {
  async timeJsPdf(rounds: number) {
    const test = (globalThis as unknown as { checklistPdfTest: ChecklistPdfTestApi })
      .checklistPdfTest;
    const pages = test.readyPages();
    let last: Uint8Array = new Uint8Array();
    const start = performance.now();
    for (let round = 0; round < rounds; round++) last = writePdf(pages);
    return {
      ms: performance.now() - start,
      pages: pages.length * rounds,
      pdf: bytesToBase64(last),
    };
  },
};

(globalThis as unknown as { jsPdfPeer: typeof api }).jsPdfPeer = api;
export type JsPdfPeerApi = typeof api;

import type { BackgroundWorkers } from "../../platform/background_worker.ts";
import type { Clock } from "../../platform/clock.ts";
import type { ChecklistPdfEncodeInput } from "./checklist_pdf_document_builder.ts";

/** The label of the worker that encodes checklist PDFs. */
export const checklistPdfEncodeWorkerLabel = "checklist-pdf-encode";

/** The buffers under the images, each once (two views may share one). */
function uniqueBuffers(pages: readonly Uint8Array[]): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>();
  for (const page of pages) if (page.buffer instanceof ArrayBuffer) buffers.add(page.buffer);
  return [...buffers];
}

/**
 * Wraps the page images into an A4 PDF on a background worker; returns the PDF bytes. The
 * images are handed over: their buffers are empty afterwards.
 */
export function encodeChecklistPdf(
  pages: readonly Uint8Array[],
  title: string,
  services: { readonly workers: BackgroundWorkers; readonly clock: Clock },
): Promise<Uint8Array> {
  const input: ChecklistPdfEncodeInput = { pages, title, createdAtMs: services.clock.now() };
  // The page images move to the worker rather than being copied: the caller lets them go.
  return services.workers.run<ChecklistPdfEncodeInput, Uint8Array>(
    checklistPdfEncodeWorkerLabel,
    input,
    uniqueBuffers(pages),
  );
}

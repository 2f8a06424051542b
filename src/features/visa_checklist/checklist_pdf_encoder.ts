import type { BackgroundWorkers } from "../../platform/background_worker.ts";
import type { Clock } from "../../platform/clock.ts";
import type { ChecklistPdfEncodeInput } from "./checklist_pdf_document_builder.ts";

/** The label of the worker that encodes checklist PDFs. */
export const checklistPdfEncodeWorkerLabel = "checklist-pdf-encode";

/** Wraps the page images into an A4 PDF on a background worker; returns the PDF bytes. */
export function encodeChecklistPdf(
  pages: readonly Uint8Array[],
  title: string,
  services: { readonly workers: BackgroundWorkers; readonly clock: Clock },
): Promise<Uint8Array> {
  const input: ChecklistPdfEncodeInput = { pages, title, createdAtMs: services.clock.now() };
  return services.workers.run<ChecklistPdfEncodeInput, Uint8Array>(
    checklistPdfEncodeWorkerLabel,
    input,
  );
}

import { serveWorkerTask } from "../../platform/browser/worker_task.ts";
import {
  buildChecklistPdf,
  type ChecklistPdfEncodeInput,
} from "./checklist_pdf_document_builder.ts";

// The worker script of "checklist-pdf-encode": builds the PDF off the page's event loop.
serveWorkerTask(async (input: ChecklistPdfEncodeInput) => {
  const bytes = await buildChecklistPdf(input);
  return { result: bytes, transfer: [bytes.buffer] };
});

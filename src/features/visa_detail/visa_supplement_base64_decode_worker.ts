import { serveWorkerTask } from "../../platform/browser/worker_task.ts";
import { decodeBase64 } from "./visa_supplement_base64.ts";

// The worker script of "visa-supplement-base64-decode": large upload texts off the page's loop.
serveWorkerTask(async (text: string) => {
  const bytes = decodeBase64(text);
  return { result: bytes, transfer: [bytes.buffer] };
});

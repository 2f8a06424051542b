import { serveWorkerTask } from "../../platform/browser/worker_task.ts";
import { encodeBase64 } from "./visa_supplement_base64.ts";

// The worker script of "visa-supplement-base64-encode": large read bodies off the page's loop.
serveWorkerTask(async (bytes: Uint8Array) => ({ result: encodeBase64(bytes) }));

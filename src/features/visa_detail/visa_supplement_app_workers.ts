/*
 * Ties each Base64 worker label to the script URL that Vite's `?worker&url` import yields, so work
 * the Base64 helpers request by label runs in the matching worker script.
 */
import { WebWorkers } from "../../platform/browser/web_workers.ts";
import {
  supplementBase64DecodeWorkerLabel,
  supplementBase64EncodeWorkerLabel,
} from "./visa_supplement_base64.ts";
import decodeWorkerUrl from "./visa_supplement_base64_decode_worker.ts?worker&url";
import encodeWorkerUrl from "./visa_supplement_base64_encode_worker.ts?worker&url";

/** The app's workers for large supplement images' Base64. */
export function appVisaSupplementWorkers(): WebWorkers {
  return new WebWorkers({
    [supplementBase64DecodeWorkerLabel]: decodeWorkerUrl,
    [supplementBase64EncodeWorkerLabel]: encodeWorkerUrl,
  });
}

import uploadBundle from "../../entry_card_core/webview/official_page/evisa/visa_image_upload.page.ts?pagescript";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { pageScriptCall } from "../../shared/webview/page_script.ts";

/** What the image upload script gets; `contentType` and `base64` only in phase "dispatch". */
export interface VisaImageUploadPayload {
  readonly url: string;
  readonly upload: JsonObject;
  readonly selector: string;
  readonly requestId: string;
  readonly phase: "probe" | "dispatch";
  readonly contentType?: string;
  readonly base64?: string;
}

export const visaImageUploadStatuses = [
  "page_changed",
  "input_missing",
  "input_unavailable",
  "busy",
  "official_error",
  "official_busy_or_error",
  "present",
  "pending",
  "empty",
  "host_unsupported",
  "invalid_image",
  "dispatched",
  "upload_failed",
] as const;

/** The image upload script; its value is one of `visaImageUploadStatuses`. */
export function buildVisaImageUploadScript(payload: VisaImageUploadPayload): string {
  return pageScriptCall(uploadBundle, "runVisaImageUpload", payload);
}

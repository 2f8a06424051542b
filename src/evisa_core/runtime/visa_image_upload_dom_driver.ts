import type { ExpectedActionTarget, RuntimeDomDriver } from "#entry_card_core/runtime";
import { FieldRuntimeResult } from "#entry_card_core/runtime";
import type { InAppWebViewDomDriver } from "../../entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import { bytesToBase64 } from "../../shared/bytes/base64.ts";
import type { JsonObject, JsonValue } from "../../shared/json/json_value.ts";
import type { VisaAutofillOperation } from "../contract/visa_autofill_operation.ts";
import {
  buildVisaDatePickerScript,
  visaDatePickerStatuses,
} from "../page_scripts/visa_date_picker_script.ts";
import {
  buildVisaImageUploadScript,
  visaImageUploadStatuses,
} from "../page_scripts/visa_image_upload_script.ts";
import type { VisaImageUploadDriver } from "./visa_image_upload_driver.ts";

/** One supplement image as read for an upload. */
export interface VisaSupplementImageBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export interface VisaImageUploadDomDriverOptions {
  readonly domDriver: InAppWebViewDomDriver;
  /** Reads one supplement image by its reference id; absent when the page has no image store. */
  readonly imageLoader?: (imageReferenceId: string) => Promise<VisaSupplementImageBytes>;
  readonly executeJavaScript: (source: string) => Promise<unknown>;
  /** True while the pass that built this driver still owns the page. */
  readonly isPassCurrent: () => boolean;
  /** The application's approval of official URLs. */
  readonly approvesUrl: (url: URL) => boolean;
}

function parsedUrl(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function failed(reason: string): FieldRuntimeResult {
  return new FieldRuntimeResult({ status: "failed", reason });
}

function filled(reason: string): FieldRuntimeResult {
  return new FieldRuntimeResult({ status: "filled", reason });
}

/** 24 secure random numbers 0–255 joined with "-": ties the dispatch to its own probe. */
function uploadRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(24))).join("-");
}

/**
 * The e-visa pass's page driver: forwards the general driver, commits dates through the site's
 * own date-range picker and places supplement images into file inputs. The page is re-checked
 * (same pass, same address, approved) around every script, so a pass that lost the page never
 * writes into it; every outcome is a result, never an error.
 */
export class VisaImageUploadDomDriver implements RuntimeDomDriver, VisaImageUploadDriver {
  private readonly domDriver: InAppWebViewDomDriver;
  private readonly options: VisaImageUploadDomDriverOptions;

  constructor(options: VisaImageUploadDomDriverOptions) {
    this.domDriver = options.domDriver;
    this.options = options;
  }

  get currentUrl(): string | null {
    return this.domDriver.currentUrl;
  }
  /** Reads the browser's URL again (the runtime does before each write). */
  refreshCurrentUrl(): Promise<void> {
    return this.domDriver.refreshCurrentUrl();
  }
  detect(selectorCandidates: readonly JsonValue[]): Promise<boolean> {
    return this.domDriver.detect(selectorCandidates);
  }
  action(action: JsonObject, expectedTarget?: ExpectedActionTarget) {
    return this.domDriver.action(action, expectedTarget);
  }
  locateVisibleTarget(selectorCandidates: readonly JsonValue[]) {
    return this.domDriver.locateVisibleTarget(selectorCandidates);
  }
  revealFormStart(options?: { readonly anchorSelectors?: readonly JsonValue[] }) {
    return this.domDriver.revealFormStart(options);
  }
  screenshot(label: string) {
    return this.domDriver.screenshot(label);
  }

  /** The page still belongs to this pass, sits at `url` and `url` is approved. */
  private async valid(url: string): Promise<boolean> {
    if (!this.options.isPassCurrent()) return false;
    await this.domDriver.refreshCurrentUrl();
    if (!this.options.isPassCurrent() || this.domDriver.currentUrl !== url) return false;
    const parsed = parsedUrl(url);
    return parsed !== null && this.options.approvesUrl(parsed);
  }

  /**
   * Runs one script between two page checks; its status, "upload_failed" for a text that is
   * none of the script's, or null when the page changed.
   */
  private async runChecked(source: string, url: string): Promise<string | null> {
    if (!(await this.valid(url))) return null;
    const answer = await this.options.executeJavaScript(source);
    if (!(await this.valid(url))) return null;
    if (typeof answer !== "string") return null;
    return (visaImageUploadStatuses as readonly string[]).includes(answer)
      ? answer
      : "upload_failed";
  }

  fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    if (mapping.commitStrategy !== "daterangepicker") return this.domDriver.fill(mapping, value);
    return this.fillDateRange(mapping, value);
  }

  private async fillDateRange(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    const url = this.currentUrl;
    const parsed = parsedUrl(url);
    const candidates = mapping.selectorCandidates;
    const only = Array.isArray(candidates) && candidates.length === 1 ? candidates[0] : undefined;
    const selector =
      only !== null && typeof only === "object" && !Array.isArray(only) && only.strategy === "css"
        ? only.value
        : undefined;
    if (
      url === null ||
      parsed === null ||
      !this.options.isPassCurrent() ||
      !this.options.approvesUrl(parsed) ||
      mapping.targetKind !== "date" ||
      typeof selector !== "string"
    ) {
      return failed("date_picker_unavailable");
    }
    try {
      const answer = await this.options.executeJavaScript(
        buildVisaDatePickerScript({
          url,
          selector,
          value: String(value),
          onlyIfEmpty: mapping.onlyIfEmpty === true,
        }),
      );
      if (!(await this.valid(url))) return failed("date_page_changed");
      const known =
        typeof answer === "string" && (visaDatePickerStatuses as readonly string[]).includes(answer)
          ? answer
          : "picker_failed";
      const taken = known === "committed" || known === "existing_value_preserved";
      return taken ? filled(`date_${known}`) : failed(`date_${known}`);
    } catch {
      return failed("date_picker_failed");
    }
  }

  async uploadImage(
    operation: VisaAutofillOperation,
    imageReferenceId: string,
  ): Promise<FieldRuntimeResult> {
    const url = this.currentUrl;
    const parsed = parsedUrl(url);
    const upload = operation.upload;
    const loader = this.options.imageLoader;
    const candidates = operation.selectorCandidates;
    if (
      upload === null ||
      url === null ||
      parsed === null ||
      !this.options.approvesUrl(parsed) ||
      !this.options.isPassCurrent() ||
      candidates.length !== 1 ||
      loader === undefined
    ) {
      return failed("image_upload_unavailable");
    }
    const base = {
      url,
      upload: upload.toJson(),
      selector: candidates[0]?.value ?? "",
      requestId: uploadRequestId(),
    };
    try {
      const probe =
        (await this.runChecked(buildVisaImageUploadScript({ ...base, phase: "probe" }), url)) ??
        "page_changed";
      if (probe === "present") return filled("existing_image_preserved");
      if (probe !== "empty") return failed(`image_${probe}`);
      const image = await loader(imageReferenceId);
      if (!(await this.valid(url))) return failed("image_page_changed");
      if (!upload.accepts(image.contentType, image.bytes.length)) return failed("image_invalid");
      const dispatch =
        (await this.runChecked(
          buildVisaImageUploadScript({
            ...base,
            phase: "dispatch",
            contentType: image.contentType,
            base64: bytesToBase64(image.bytes),
          }),
          url,
        )) ?? "page_changed";
      if (dispatch === "present") return filled("existing_image_preserved");
      if (dispatch === "dispatched") return filled("official_file_dispatched");
      return failed(`image_${dispatch}`);
    } catch {
      return failed("image_upload_failed");
    }
  }
}

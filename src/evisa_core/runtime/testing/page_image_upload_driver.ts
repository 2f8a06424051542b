/*
 * Test double of the e-visa preparation's image-upload driver: wraps the real DOM driver and
 * runs the upload and date picker page scripts as that driver would, so the runtime can be
 * exercised on a real page. Status mapping as the preparation documents it.
 */

import type { RuntimeDomDriver } from "../../../entry_card_core/runtime/runtime_dom_driver.ts";
import { FieldRuntimeResult } from "../../../entry_card_core/runtime/runtime_report.ts";
import type { InAppWebViewDomDriver } from "../../../entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import type { InAppWebView } from "../../../platform/in_app_web_view.ts";
import type { JsonObject, JsonValue } from "../../../shared/json/json_value.ts";
import type { VisaAutofillOperation } from "../../contract/visa_autofill_operation.ts";
import type { VisaOfficialSurface } from "../../contract/visa_official_surface.ts";
import {
  buildVisaDatePickerScript,
  visaDatePickerStatuses,
} from "../../page_scripts/visa_date_picker_script.ts";
import { buildVisaImageUploadScript } from "../../page_scripts/visa_image_upload_script.ts";
import type { VisaImageUploadDriver } from "../visa_image_upload_driver.ts";

/**
 * What the image loader hands back. Both fields are checked against the operation's upload rule
 * before anything is sent to the page.
 */
export interface LoadedImage {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/**
 * Detection, actions, reveal and screenshots pass straight to the inner driver. Only date range
 * picker fills and image uploads run their own page scripts, and the result of each such script
 * counts only if the page is still on the address the operation began with.
 */
export class PageImageUploadDriver implements RuntimeDomDriver, VisaImageUploadDriver {
  /**
   * A null `loadImage` makes every upload end as "image_upload_unavailable". `pageAlive` lets a
   * test declare the page gone; left out, the page counts as alive.
   */
  constructor(
    private readonly inner: InAppWebViewDomDriver,
    private readonly view: InAppWebView,
    private readonly official: VisaOfficialSurface,
    private readonly loadImage: ((id: string) => Promise<LoadedImage>) | null,
    private readonly pageAlive: () => boolean = () => true,
  ) {}

  get currentUrl(): string | null {
    return this.inner.currentUrl;
  }
  refreshCurrentUrl(): Promise<void> {
    return this.inner.refreshCurrentUrl();
  }
  detect(selectors: readonly JsonValue[]): Promise<boolean> {
    return this.inner.detect(selectors);
  }
  action(action: JsonObject) {
    return this.inner.action(action);
  }
  locateVisibleTarget(selectors: readonly JsonValue[]) {
    return this.inner.locateVisibleTarget(selectors);
  }
  revealFormStart() {
    return this.inner.revealFormStart();
  }
  screenshot(label: string) {
    return this.inner.screenshot(label);
  }

  /** True when the page is alive and still on the approved address `url`. */
  private async unchanged(url: string): Promise<boolean> {
    // `currentUrl` is whatever the inner driver last read, so it must be refreshed before the
    // comparison or a navigation would go unnoticed.
    await this.inner.refreshCurrentUrl();
    return this.pageAlive() && this.currentUrl === url && this.official.approves(url);
  }

  /**
   * Checks the address after the script has run, so an answer from a page that has since navigated
   * is dropped. Null therefore means a changed page or a non-string answer; it does not prove that
   * the script did nothing.
   */
  private async evaluate(source: string, url: string): Promise<string | null> {
    const value = await this.view.evaluateJavascript(source);
    return (await this.unchanged(url)) && typeof value === "string" ? value : null;
  }

  /**
   * Sends every other commit strategy to the inner driver unchanged. For the date range picker it
   * checks the mapping and the address, runs the picker script and turns its status into a field
   * result with a `date_` reason.
   */
  async fill(mapping: JsonObject, value: JsonValue): Promise<FieldRuntimeResult> {
    if (mapping.commitStrategy !== "daterangepicker") return this.inner.fill(mapping, value);
    const failed = (reason: string) => new FieldRuntimeResult({ status: "failed", reason });
    const url = this.currentUrl;
    const selectors = Array.isArray(mapping.selectorCandidates) ? mapping.selectorCandidates : [];
    const only = selectors[0] as JsonObject | undefined;
    // The null test comes first because `unchanged` needs a string. Exactly one CSS selector is
    // required, since the picker script takes a single selector and has no list of candidates to
    // fall back on.
    if (
      url === null ||
      !(await this.unchanged(url)) ||
      mapping.targetKind !== "date" ||
      selectors.length !== 1 ||
      only?.strategy !== "css"
    ) {
      return failed("date_picker_unavailable");
    }
    try {
      const status = await this.evaluate(
        buildVisaDatePickerScript({
          url,
          selector: String(only.value),
          value: String(value),
          onlyIfEmpty: mapping.onlyIfEmpty === true,
        }),
        url,
      );
      if (status === null) return failed("date_page_changed");
      // Only statuses from the known list may enter the reason. Any other string the page returns
      // becomes "picker_failed", so page text cannot leak into the report.
      const known = (visaDatePickerStatuses as readonly string[]).includes(status)
        ? status
        : "picker_failed";
      // A value already in the field counts as filled, so "existing_value_preserved" gives status
      // "filled" with reason "date_existing_value_preserved".
      const filled = known === "committed" || known === "existing_value_preserved";
      return new FieldRuntimeResult({
        status: filled ? "filled" : "failed",
        reason: `date_${known}`,
      });
    } catch {
      return failed("date_picker_failed");
    }
  }

  /**
   * Works in two phases: a probe asks whether the file input already holds something, and only an
   * "empty" answer leads to loading the image and dispatching it. The address is checked again
   * after each wait.
   */
  async uploadImage(operation: VisaAutofillOperation, id: string): Promise<FieldRuntimeResult> {
    const result = (status: "filled" | "failed", reason: string) =>
      new FieldRuntimeResult({ status, reason });
    const url = this.currentUrl;
    const upload = operation.upload;
    const selector = operation.selectorCandidates[0];
    if (
      upload === null ||
      url === null ||
      !this.official.approves(url) ||
      !this.pageAlive() ||
      operation.selectorCandidates.length !== 1 ||
      selector === undefined ||
      this.loadImage === null
    ) {
      return result("failed", "image_upload_unavailable");
    }
    try {
      // Gives 24 random bytes written as decimal numbers with dashes between them. It sits in
      // `base`, so probe and dispatch carry the same id and differ from any other upload.
      const requestId = Array.from(crypto.getRandomValues(new Uint8Array(24))).join("-");
      const base = { url, upload: upload.toJson(), selector: selector.value, requestId };
      const probe = await this.evaluate(
        buildVisaImageUploadScript({ ...base, phase: "probe" }),
        url,
      );
      // An image that is already there is left alone and reported as filled, without loading the
      // new one.
      if (probe === "present") return result("filled", "existing_image_preserved");
      // A null probe gives "image_page_changed"; any other status is appended as it stands.
      if (probe !== "empty") return result("failed", `image_${probe ?? "page_changed"}`);
      const image = await this.loadImage(id);
      // Loading is asynchronous and the page may navigate meanwhile, so the address is confirmed
      // before the image bytes are put into a script.
      if (!(await this.unchanged(url))) return result("failed", "image_page_changed");
      // The limit is tested on the raw byte count. The base64 text built below is about a third
      // longer and is not what the rule measures.
      if (!upload.accepts(image.contentType, image.bytes.length))
        return result("failed", "image_invalid");
      const dispatch = await this.evaluate(
        buildVisaImageUploadScript({
          ...base,
          phase: "dispatch",
          contentType: image.contentType,
          base64: Buffer.from(image.bytes).toString("base64"),
        }),
        url,
      );
      // The dispatch phase can also answer "present", which covers a file that arrived between the
      // two phases.
      if (dispatch === "present") return result("filled", "existing_image_preserved");
      if (dispatch === "dispatched") return result("filled", "official_file_dispatched");
      return result("failed", `image_${dispatch ?? "page_changed"}`);
    } catch {
      // Covers a failed image load as well as a failed evaluation, so the caller gets a failed
      // result and not a rejected promise.
      return result("failed", "image_upload_failed");
    }
  }
}

import type { EntryDraftContract } from "#entry_card_core/contracts";
import { jsonPathResolver } from "#entry_card_core/contracts";
import type { AdapterRuntimeFieldProgress, RuntimeReport } from "#entry_card_core/runtime";
import { PageAutofillScanSnapshot } from "#entry_card_core/scan";
import type { InAppWebViewDomDriver } from "#entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import type { EvisaApplicationTarget, VisaAutofillContract } from "#evisa_core";
import { VisaAutofillRuntime } from "#evisa_core";
import {
  VisaImageUploadDomDriver,
  type VisaSupplementImageBytes,
} from "#evisa_core/runtime/visa_image_upload_dom_driver.ts";
import type { Clock } from "#platform/clock.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { VisaAutofillPackageLoader } from "../../evisa_application/data/visa_autofill_package_loader.ts";
import { VisaAutofillRuntimeProjection } from "../../evisa_application/runtime/visa_autofill_runtime_projection.ts";
import { VisaSelectedFlowRuntime } from "../../evisa_application/runtime/visa_selected_flow_runtime.ts";
import { evisaScanSnapshot } from "./evisa_page_evaluation.ts";

export interface WorkspaceEvisaRuntimeParts {
  readonly target: EvisaApplicationTarget;
  readonly contract: VisaAutofillContract;
  /** Downloads the reviewed contracts of linked flows. */
  readonly packageLoader: VisaAutofillPackageLoader;
  /** Reads one supplement image; without it images are left to the person. */
  readonly imageLoader?: (imageReferenceId: string) => Promise<VisaSupplementImageBytes>;
  readonly executeJavaScript: (source: string) => Promise<unknown>;
  readonly clock?: Clock;
}

/** One e-visa pass's hold on the page. */
export interface EvisaPassControl {
  /** True while the pass still owns the page. */
  readonly isPassCurrent: () => boolean;
  readonly onFieldProgress: (progress: AdapterRuntimeFieldProgress) => void;
}

/** The e-visa scans and passes of one official page, as the workspace session calls them. */
export interface WorkspaceEvisaPages {
  /** The flow's approval of an official address. */
  approves(url: URL): boolean;
  evaluate(draft: EntryDraftContract): Promise<PageAutofillScanSnapshot>;
  run(draft: EntryDraftContract, runId: string, pass: EvisaPassControl): Promise<RuntimeReport>;
}

/**
 * The workspace's e-visa scans and passes: the linked-flow runtime decides the contract of each
 * page, the projection turns its answers into the page's snapshot and runtime report, and a pass
 * writes through the date-picker and image-upload driver.
 */
export class WorkspaceEvisaRuntime {
  private readonly selected: VisaSelectedFlowRuntime;

  constructor(private readonly parts: WorkspaceEvisaRuntimeParts) {
    const clock = parts.clock ?? SystemTime.instance;
    this.selected = new VisaSelectedFlowRuntime(
      parts.target,
      parts.contract,
      parts.packageLoader,
      ({ target, contract, draft, driver }) =>
        new VisaAutofillRuntime({
          target,
          contract,
          draft,
          driver,
          clock,
          pathResolver: jsonPathResolver,
        }),
    );
  }

  /** The opened flow's approval of an official address. */
  approves(url: URL): boolean {
    return this.parts.contract.official.approves(url);
  }

  /** The scan snapshot of the page at the driver's current URL; empty off the approved surface. */
  async evaluate(
    draft: EntryDraftContract,
    driver: InAppWebViewDomDriver,
  ): Promise<PageAutofillScanSnapshot> {
    await driver.refreshCurrentUrl();
    let uri: URL;
    try {
      uri = new URL(driver.currentUrl ?? "");
    } catch {
      return PageAutofillScanSnapshot.empty;
    }
    if (!this.approves(uri)) return PageAutofillScanSnapshot.empty;
    const projection = VisaAutofillRuntimeProjection.fromScan(
      await this.selected.scan(draft, driver),
    );
    return evisaScanSnapshot(uri, projection, {
      countryCode: this.parts.target.countryCode,
      flowId: this.parts.target.flowId,
      contractVersion: "1.0",
    });
  }

  /** One pass over the current page; its runtime report. */
  async run(
    draft: EntryDraftContract,
    driver: InAppWebViewDomDriver,
    runId: string,
    pass: EvisaPassControl,
  ): Promise<RuntimeReport> {
    const pageDriver = new VisaImageUploadDomDriver({
      domDriver: driver,
      executeJavaScript: this.parts.executeJavaScript,
      isPassCurrent: pass.isPassCurrent,
      approvesUrl: (url) => this.approves(url),
      ...(this.parts.imageLoader ? { imageLoader: this.parts.imageLoader } : {}),
    });
    const result = await this.selected.run(draft, pageDriver, pass.onFieldProgress, runId);
    return VisaAutofillRuntimeProjection.fromRun(result).report;
  }

  /** This runtime's scans and passes over one page's driver. */
  pagesFor(driver: InAppWebViewDomDriver): WorkspaceEvisaPages {
    return {
      approves: (url) => this.approves(url),
      evaluate: (draft) => this.evaluate(draft, driver),
      run: (draft, runId, pass) => this.run(draft, driver, runId, pass),
    };
  }
}

import type { VisaSupplementImageBytes } from "#evisa_core/runtime/visa_image_upload_dom_driver.ts";
import type { Clock } from "#platform/clock.ts";
import type { VisaAutofillPackageLoader } from "../../evisa_application/data/visa_autofill_package_loader.ts";
import type { TriggeredAutofillFlow } from "../flow/triggered_autofill_flow.ts";
import { WorkspaceEvisaRuntime } from "./workspace_evisa_runtime.ts";

/** What an e-visa run of the workspace reads beyond its page. */
export interface WorkspaceEvisaServices {
  readonly packageLoader: VisaAutofillPackageLoader;
  /** Reads one image of the run's supplement; absent: images are left to the person. */
  readonly loadUploadImage?: (imageReferenceId: string) => Promise<VisaSupplementImageBytes>;
}

/** Without a package loader no linked flow's package is available: its pages are refused. */
const noLinkedPackages: VisaAutofillPackageLoader = {
  load: async () => ({ contract: null, timedOut: false }),
};

/** The e-visa runtime of an e-visa flow; none for entry cards. */
export function workspaceEvisaRuntimeFor(
  flow: TriggeredAutofillFlow,
  page: {
    readonly services: WorkspaceEvisaServices | null;
    readonly executeJavaScript: (source: string) => Promise<unknown>;
    readonly clock: Clock;
  },
): WorkspaceEvisaRuntime | null {
  const { evisaTarget: target, visaContract: contract } = flow;
  if (!flow.isEVisa || target === null || contract === null) return null;
  const loadImage = page.services?.loadUploadImage;
  return new WorkspaceEvisaRuntime({
    target,
    contract,
    packageLoader: page.services?.packageLoader ?? noLinkedPackages,
    executeJavaScript: page.executeJavaScript,
    clock: page.clock,
    ...(loadImage ? { imageLoader: loadImage } : {}),
  });
}

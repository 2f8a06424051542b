import type { FieldRuntimeResult, RuntimeDomDriver } from "#entry_card_core/runtime";
import type { VisaAutofillOperation } from "../contract/visa_autofill_operation.ts";

/**
 * The image-upload side of an e-visa page driver (the e-visa preparation builds it around the
 * DOM driver): puts one stored image into the operation's official file input.
 */
export interface VisaImageUploadDriver {
  uploadImage(
    operation: VisaAutofillOperation,
    imageReferenceId: string,
  ): Promise<FieldRuntimeResult>;
}

/** True when a driver can also upload images. */
export function isVisaImageUploadDriver(
  driver: RuntimeDomDriver,
): driver is RuntimeDomDriver & VisaImageUploadDriver {
  return typeof (driver as Partial<VisaImageUploadDriver>).uploadImage === "function";
}

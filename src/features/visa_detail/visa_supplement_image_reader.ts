/*
 * Builds a function that turns an image id into bytes and a content type for one record, country
 * and traveller. A read passes ownership, then the shape of the backend's answer, then Base64
 * decoding with the given workers. The first two fail with a `VisaImageException`, while errors of
 * the client or the decoder reach the caller unchanged.
 */
import type { VisaSupplementImageBytes } from "../../evisa_core/runtime/visa_image_upload_dom_driver.ts";
import type { BackgroundWorkers } from "../../platform/background_worker.ts";
import { VisaImageException, visaImageTexts } from "./visa_image_exception.ts";
import type { VisaSupplementSessionSource } from "./visa_supplement_backend.ts";
import { decodeSupplementBase64 } from "./visa_supplement_base64.ts";
import type { VisaSupplementImageClient } from "./visa_supplement_image_client.ts";
import type { VisaSupplementRecord } from "./visa_supplement_record.ts";

export const foreignSupplementImageText = "图片不属于本次申请。";

/**
 * Reads the images of one application's supplement for the official form's file inputs; an id
 * the record does not hold is refused before anything is asked of the backend.
 */
export function supplementImageReader(options: {
  readonly record: VisaSupplementRecord;
  readonly client: Pick<VisaSupplementImageClient, "requestVisaSupplementImage">;
  readonly workers: BackgroundWorkers;
  readonly countryCode: string;
  readonly travelerId: string;
  readonly sessionSource: VisaSupplementSessionSource;
}): (imageId: string) => Promise<VisaSupplementImageBytes> {
  // Holds ids without their kinds. One snapshot is enough, because the record never changes after
  // it is made.
  const owned = new Set(options.record.images.values());
  return async (imageId) => {
    if (!owned.has(imageId)) throw new VisaImageException(foreignSupplementImageText);
    const answer = await options.client.requestVisaSupplementImage(
      "readSupplementImage",
      options.countryCode,
      { imageId },
      options.travelerId,
      options.sessionSource,
    );
    const { base64, contentType } = answer;
    // An answer such as `{ available: false }` leaves both undefined and stops here, so the
    // decoder is given a string.
    if (typeof base64 !== "string" || typeof contentType !== "string") {
      throw new VisaImageException(visaImageTexts.badStoredImage);
    }
    return { bytes: await decodeSupplementBase64(base64, options.workers), contentType };
  };
}

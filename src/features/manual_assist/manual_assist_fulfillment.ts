import type { JsonObject } from "../../shared/json/json_value.ts";
import { lenientNullableString, lenientString } from "./manual_assist_json.ts";

/** The service delivery of a paid order. */
export class ManualAssistFulfillment {
  constructor(
    readonly fulfillmentStatus: string,
    /** Network URL of the specialist's WeCom QR code image. */
    readonly wecomQrCodeImageUrl: string,
    readonly contactHint: string | null,
    readonly serviceNotice: string | null,
  ) {}

  static fromJson(json: JsonObject): ManualAssistFulfillment {
    return new ManualAssistFulfillment(
      lenientString(json.fulfillmentStatus),
      lenientString(json.wecomQrCodeImageUrl),
      lenientNullableString(json.contactHint),
      lenientNullableString(json.serviceNotice),
    );
  }

  get readyForContact(): boolean {
    return this.fulfillmentStatus === "ready_for_contact";
  }
}

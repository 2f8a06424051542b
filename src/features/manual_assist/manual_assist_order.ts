import { isJsonObject, type JsonObject } from "../../shared/json/json_value.ts";
import { ManualAssistFulfillment } from "./manual_assist_fulfillment.ts";
import { lenientInt, lenientMap, lenientString } from "./manual_assist_json.ts";
import { PaymentChannel } from "./payment_channel.ts";

/** Statuses after which an order changes no more; polling stops at them. */
export const terminalManualAssistOrderStatuses: ReadonlySet<string> = new Set([
  "canceled",
  "cancelled",
  "expired",
  "refunded",
  "partial_refunded",
]);

/** One manual-assistance order of the signed-in account. */
export class ManualAssistOrder {
  constructor(
    readonly userKey: string,
    /** The order's identity in every later call. */
    readonly orderNo: string,
    readonly productCode: string,
    readonly paymentChannel: PaymentChannel,
    /** Trimmed when read; the case is kept as the backend wrote it. */
    readonly orderStatus: string,
    readonly payAmountMinor: number,
    readonly currencyCode: string,
    /** "mock" makes the payment launcher refuse the order. */
    readonly paymentScene: string,
    /** The channel's parameters for the payment SDK. */
    readonly paymentPayload: Readonly<JsonObject>,
    readonly pollIntervalSeconds: number,
    readonly fulfillment: ManualAssistFulfillment | null,
  ) {}

  /** Never fails: values of the wrong type, or missing, read as their defaults. */
  static fromJson(json: JsonObject): ManualAssistOrder {
    return new ManualAssistOrder(
      lenientString(json.userKey),
      lenientString(json.orderNo),
      lenientString(json.productCode),
      PaymentChannel.fromApiValue(lenientString(json.paymentChannel)),
      lenientString(json.orderStatus, "unpaid"),
      lenientInt(json.payAmountMinor),
      lenientString(json.currencyCode, "CNY"),
      lenientString(json.paymentScene),
      lenientMap(json.paymentPayload),
      lenientInt(json.pollIntervalSeconds, 3),
      isJsonObject(json.fulfillment) ? ManualAssistFulfillment.fromJson(json.fulfillment) : null,
    );
  }

  /** Only the exact word "paid" counts. */
  get isPaid(): boolean {
    return this.orderStatus === "paid";
  }

  /** Canceled, expired or refunded, in any case: nothing more will happen to the order. */
  get isTerminal(): boolean {
    return terminalManualAssistOrderStatuses.has(this.orderStatus.toLowerCase());
  }
}

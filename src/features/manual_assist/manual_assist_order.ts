import { FormatException } from "../../shared/errors/format_exception.ts";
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
    /** Trimmed and lower-cased when read, so every status rule compares one spelling. */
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

  /**
   * Fails with a format error when the order names no payment channel this app knows: paying it
   * through a guessed channel would open the wrong app with the wrong parameters.
   */
  static fromJson(json: JsonObject): ManualAssistOrder {
    const channelText = lenientString(json.paymentChannel);
    const channel = PaymentChannel.fromApiValue(channelText);
    if (!channel) {
      throw new FormatException(
        channelText === ""
          ? "Expected manual assist order payment channel"
          : `Unknown manual assist order payment channel: ${channelText}`,
      );
    }
    return new ManualAssistOrder(
      lenientString(json.userKey),
      lenientString(json.orderNo),
      lenientString(json.productCode),
      channel,
      lenientString(json.orderStatus, "unpaid").toLowerCase(),
      lenientInt(json.payAmountMinor),
      lenientString(json.currencyCode, "CNY"),
      lenientString(json.paymentScene),
      lenientMap(json.paymentPayload),
      lenientInt(json.pollIntervalSeconds, 3),
      isJsonObject(json.fulfillment) ? ManualAssistFulfillment.fromJson(json.fulfillment) : null,
    );
  }

  get isPaid(): boolean {
    return this.orderStatus === "paid";
  }

  /** Canceled, expired or refunded: nothing more will happen to the order. */
  get isTerminal(): boolean {
    return terminalManualAssistOrderStatuses.has(this.orderStatus);
  }
}

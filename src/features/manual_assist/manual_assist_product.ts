import type { JsonObject } from "../../shared/json/json_value.ts";
import {
  lenientInt,
  lenientList,
  lenientNullableString,
  lenientString,
} from "./manual_assist_json.ts";
import { PaymentChannel } from "./payment_channel.ts";

/** "¥9.90" for CNY; otherwise the stored code, a blank and the amount ("USD 12.50"). */
export function manualAssistPriceLabel(amountMinor: number, currencyCode: string): string {
  const amount = (amountMinor / 100).toFixed(2);
  return currencyCode.trim().toUpperCase() === "CNY" ? `¥${amount}` : `${currencyCode} ${amount}`;
}

/** One purchasable manual-assistance service. */
export class ManualAssistProduct {
  constructor(
    readonly productCode: string,
    readonly platformCode: string,
    readonly displayNameZh: string,
    readonly displayNameEn: string,
    readonly descriptionZh: string,
    /** Minor currency units (fen for CNY). */
    readonly priceAmountMinor: number,
    readonly currencyCode: string,
    readonly badgeLabel: string | null,
    /** In the order received, duplicates kept; a name this app does not know reads as Alipay. */
    readonly paymentChannels: readonly PaymentChannel[],
    readonly serviceNotice: string | null,
  ) {}

  static fromJson(json: JsonObject): ManualAssistProduct {
    const channels = lenientList(json.paymentChannels).map((item) =>
      PaymentChannel.fromApiValue(lenientString(item)),
    );
    return new ManualAssistProduct(
      lenientString(json.productCode),
      lenientString(json.platformCode, "android"),
      lenientString(json.displayNameZh),
      lenientString(json.displayNameEn),
      lenientString(json.descriptionZh),
      lenientInt(json.priceAmountMinor),
      lenientString(json.currencyCode, "CNY"),
      lenientNullableString(json.badgeLabel),
      Object.freeze(channels),
      lenientNullableString(json.serviceNotice),
    );
  }

  get priceLabel(): string {
    return manualAssistPriceLabel(this.priceAmountMinor, this.currencyCode);
  }
}

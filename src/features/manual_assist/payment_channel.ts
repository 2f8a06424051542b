import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The generic channel label: one text, shown unchanged in both languages. */
export const paymentChannelLabel = "第三方支付";

/** A payment channel of manual-assistance orders, with its wire value and checkout title. */
export class PaymentChannel {
  static readonly alipay = new PaymentChannel("alipay", "alipay", {
    zh: "支付宝支付",
    en: "Pay with Alipay",
  });
  static readonly wechat = new PaymentChannel("wechat", "wechat", {
    zh: "微信支付",
    en: "Pay with WeChat Pay",
  });

  /** The members in declaration order. */
  static readonly values: readonly PaymentChannel[] = [
    PaymentChannel.alipay,
    PaymentChannel.wechat,
  ];

  private constructor(
    readonly name: "alipay" | "wechat",
    readonly apiValue: string,
    private readonly titleText: { readonly zh: string; readonly en: string },
  ) {}

  /** The member of a wire value (trimmed, any case); anything else, empty included, is Alipay. */
  static fromApiValue(text: string): PaymentChannel {
    const wanted = text.trim().toLowerCase();
    return (
      PaymentChannel.values.find((channel) => channel.apiValue === wanted) ?? PaymentChannel.alipay
    );
  }

  get label(): string {
    return paymentChannelLabel;
  }

  /** The title on the checkout. */
  title(l10n: AppLocalizations): string {
    return l10n.pick(this.titleText.zh, this.titleText.en);
  }

  toString(): string {
    return `PaymentChannel.${this.name}`;
  }
}

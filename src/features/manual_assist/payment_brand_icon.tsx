/*
 * Draws a payment channel's logo as a square image, or an empty span of the same size when there
 * is no channel, so the surrounding layout does not shift. The channel picks a pair of asset keys,
 * `filled` picks one of the two, and a leading slash turns that key into a URL from the site root.
 */
import { PaymentChannel } from "./payment_channel.ts";

/** The packaged brand marks: raster when filled, vector otherwise. */
export const paymentBrandAssets = {
  wechat: {
    filled: "assets/images/payment/wechat-filled.png",
    outline: "assets/images/payment/wechat.svg",
  },
  alipay: {
    filled: "assets/images/payment/alipay-filled.png",
    outline: "assets/images/payment/alipay.svg",
  },
} as const;

export interface PaymentBrandIconProps {
  readonly channel: PaymentChannel | null;
  readonly size: number;
  /**
   * Leave it out where nearby text already names the channel; the mark is then hidden from
   * assistive technology.
   */
  readonly semanticLabel?: string | null;
  readonly filled: boolean;
}

/** The brand mark of a payment channel, size × size; without a known channel an empty box. */
export function PaymentBrandIcon(props: PaymentBrandIconProps) {
  const { channel, size } = props;
  // Compares by identity, which works because the channel class has a private constructor and
  // shares one instance per channel.
  const assets =
    channel === PaymentChannel.wechat
      ? paymentBrandAssets.wechat
      : channel === PaymentChannel.alipay
        ? paymentBrandAssets.alipay
        : null;
  if (!assets) {
    return (
      <span aria-hidden="true" style={{ display: "inline-block", width: size, height: size }} />
    );
  }
  // Null and undefined become "", the same as an empty label: the image then gets an empty alt and
  // aria-hidden.
  const label = props.semanticLabel ?? "";
  return (
    <img
      src={`/${props.filled ? assets.filled : assets.outline}`}
      alt={label}
      aria-hidden={label === "" ? "true" : undefined}
      width={size}
      height={size}
      style={{ display: "block", width: size, height: size, objectFit: "contain" }}
    />
  );
}

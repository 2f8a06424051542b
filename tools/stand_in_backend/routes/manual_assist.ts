import { answeringInEnglish } from "../english_answers.ts";
import type { RecordedRequest, RouteHandler, ScriptedAnswer, StandInBackend } from "../server.ts";

/*
 * Fixture answers of the manual-assistance endpoints: the product list, and per account the
 * orders created, the latest one, one order and its cancellation. Polling answers: each fetch of
 * an open order moves it one step, as if the user paid (status "paid", fulfillment "preparing")
 * and then a specialist took it up ("ready_for_contact" with a WeCom QR code served here). Tests
 * script other answers with `backend.once(...)` on top of these.
 */

export const standInManualAssistProduct = {
  productCode: "entry_card_manual_fill",
  platformCode: "android",
  displayNameZh: "入境卡人工代填",
  displayNameEn: "Entry card manual fill",
  descriptionZh: "专员为您填写官方入境卡，并通过企业微信与您确认资料。",
  priceAmountMinor: 990,
  currencyCode: "CNY",
  badgeLabel: "限时",
  paymentChannels: ["wechat", "alipay"],
  serviceNotice: "付款后请扫码添加专员企业微信。",
};

export const standInWeComQrPath = "/stand-in/manual-assist/wecom-qr.png";

type StandInOrder = Record<string, unknown> & { orderNo: string; orderStatus: string };

function bodyOf(request: RecordedRequest): Record<string, unknown> {
  try {
    const body: unknown = request.json();
    return body !== null && typeof body === "object" ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function paymentPayload(channel: string, orderNo: string): Record<string, unknown> {
  if (channel === "wechat") {
    return {
      appId: "wx0000000000standin",
      partnerId: "1900000109",
      prepayId: `wx-prepay-${orderNo}`,
      packageValue: "Sign=WXPay",
      nonceStr: `nonce-${orderNo}`,
      timeStamp: 1767225600,
      sign: "stand-in-signature",
    };
  }
  return { orderStr: `app_id=stand-in&out_trade_no=${orderNo}&sign=stand-in-signature` };
}

const unauthorized: ScriptedAnswer = { status: 401, body: { message: "未登录" } };

/*
 * The free texts in English for a request in English. The product's name and description stay
 * as they are: their fields are the Chinese ones, which the app shows in both languages.
 */
const english: Readonly<Record<string, string>> = {
  限时: "Limited time",
  "付款后请扫码添加专员企业微信。": "After paying, scan the code to add the specialist on WeCom.",
  "添加专员时请备注订单号。": "Give your order number when you add the specialist.",
  未登录: "Not signed in",
  订单不存在: "No such order",
  商品不存在: "No such product",
  不支持的支付方式: "This payment method is not supported",
  "订单已支付，无法取消": "The order is paid and can no longer be cancelled",
};

export function registerRoutes(backend: StandInBackend): void {
  const route = (method: string, path: string, handler: RouteHandler) =>
    backend.route(method, path, answeringInEnglish(english, handler));
  const ordersByAccount = new Map<string, StandInOrder[]>();
  let nextOrder = 1;

  const signedIn = (request: RecordedRequest) =>
    /^\S+ \S+/.test(String(request.headers.authorization ?? ""));
  const ordersOf = (request: RecordedRequest): StandInOrder[] => {
    const key = request.params.accountKey ?? "";
    const orders = ordersByAccount.get(key) ?? [];
    ordersByAccount.set(key, orders);
    return orders;
  };
  const find = (request: RecordedRequest) =>
    ordersOf(request).find((order) => order.orderNo === request.params.orderNo);
  const notFound: ScriptedAnswer = { status: 404, body: { message: "订单不存在" } };

  route("GET", "/api/v1/manual-assist/products", () => ({ body: [standInManualAssistProduct] }));

  route("POST", "/api/v1/accounts/:accountKey/manual-assist/orders", (request) => {
    if (!signedIn(request)) return unauthorized;
    const body = bodyOf(request);
    if (body.productCode !== standInManualAssistProduct.productCode) {
      return { status: 400, body: { message: "商品不存在" } };
    }
    const channel = body.paymentChannel;
    if (channel !== "wechat" && channel !== "alipay") {
      return { status: 400, body: { message: "不支持的支付方式" } };
    }
    const orderNo = `MA${String(nextOrder++).padStart(8, "0")}`;
    const order: StandInOrder = {
      userKey: request.params.accountKey ?? "",
      orderNo,
      productCode: standInManualAssistProduct.productCode,
      paymentChannel: channel,
      orderStatus: "unpaid",
      payAmountMinor: standInManualAssistProduct.priceAmountMinor,
      currencyCode: standInManualAssistProduct.currencyCode,
      paymentScene: "app",
      paymentPayload: paymentPayload(channel, orderNo),
      pollIntervalSeconds: 3,
    };
    ordersOf(request).push(order);
    return { body: order };
  });

  route("GET", "/api/v1/accounts/:accountKey/manual-assist/orders/:orderNo", (request) => {
    if (!signedIn(request)) return unauthorized;
    const order = find(request);
    if (!order) return notFound;
    if (order.orderStatus === "unpaid") {
      order.orderStatus = "paid";
      order.fulfillment = { fulfillmentStatus: "preparing", wecomQrCodeImageUrl: "" };
    } else if (order.orderStatus === "paid") {
      order.fulfillment = {
        fulfillmentStatus: "ready_for_contact",
        wecomQrCodeImageUrl: `http://${request.headers.host ?? "127.0.0.1"}${standInWeComQrPath}`,
        contactHint: "添加专员时请备注订单号。",
      };
    }
    return { body: order };
  });

  // Registered after the order route so that "latest" is not taken for an order number.
  route("GET", "/api/v1/accounts/:accountKey/manual-assist/orders/latest", (request) => {
    if (!signedIn(request)) return unauthorized;
    const latest = ordersOf(request).at(-1);
    return latest ? { body: latest } : { status: 204 };
  });

  route("POST", "/api/v1/accounts/:accountKey/manual-assist/orders/:orderNo/cancel", (request) => {
    if (!signedIn(request)) return unauthorized;
    const order = find(request);
    if (!order) return notFound;
    if (order.orderStatus === "unpaid") order.orderStatus = "canceled";
    else if (order.orderStatus !== "canceled") {
      return { status: 409, body: { message: "订单已支付，无法取消" } };
    }
    return { body: order };
  });

  backend.route("GET", standInWeComQrPath, async () => {
    // The QR package loads with the first picture asked for, not with the backend.
    const { default: QRCode } = await import("qrcode");
    return {
      headers: { "content-type": "image/png" },
      body: await QRCode.toBuffer("https://work.weixin.qq.com/stand-in-specialist", { width: 240 }),
    };
  });
}

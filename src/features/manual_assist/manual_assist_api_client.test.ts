/*
 * Runs the manual assist client against a test backend over HTTP and checks both directions: how
 * requests look on the wire, and how answers become products, orders or errors. launch() puts the
 * client on the app's own HTTP stack, where a metadata wrapper surrounds an engine client that
 * reports unauthorized answers to a session coordinator. A test either uses the backend's
 * registered routes, which remember orders between calls, or scripts an answer with once() before
 * making the call. The backend records the requests it gets, and only() returns the single one
 * expected, so a test that repeats a request has to clear the record in between.
 */
import { describe, expect, it } from "vitest";
import { registerRoutes } from "#tools/stand_in_backend/routes/manual_assist.ts";
import type { RecordedRequest, ScriptedAnswer } from "#tools/stand_in_backend/server.ts";
import { standInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";
import type { AppRequestMetadataProvider } from "../../data/network/app_request_metadata.ts";
import { trovaneBackendHttpClient } from "../../data/network/app_request_metadata_http_client.ts";
import {
  AuthenticatedSessionCoordinator,
  AuthenticatedSessionExpiredException,
} from "../../data/network/authenticated_session_coordinator.ts";
import { EngineHttpClient } from "../../data/network/engine_http_client.ts";
import {
  ArgumentError,
  FormatException,
  StateError,
} from "../../shared/errors/format_exception.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { AuthSession } from "../auth/auth_session.ts";
import { ManualAssistApiClient, ManualAssistRequestException } from "./manual_assist_api_client.ts";
import type { ManualAssistProduct } from "./manual_assist_product.ts";
import { PaymentChannel } from "./payment_channel.ts";

const stand = standInBackendPerFile(registerRoutes);

const metadata: AppRequestMetadataProvider = {
  // The first test expects these three values back as the app-info, channel and version-code
  // headers.
  load: async () => ({ appInfo: '{"app_scope":"trovane_cn"}', channel: "RAW", versionCode: "100" }),
};

/** The client over the app's backend stack and a real socket. */
function launch(baseUrl = stand.backend.baseUrl) {
  const engine = stand.engine();
  // A new coordinator for each launch keeps a listener attached in one test away from the others.
  const coordinator = new AuthenticatedSessionCoordinator();
  const http = trovaneBackendHttpClient({
    inner: new EngineHttpClient(engine, coordinator.handleUnauthorized),
    requestMetadataProvider: metadata,
  });
  // The coordinator is returned as well, so that a test can attach a listener before it provokes a
  // 401.
  return { client: new ManualAssistApiClient(new URL(baseUrl), http, metadata), coordinator };
}

/**
 * Requests made with this session are expected to carry "Bearer tok-u1" as their authorization.
 */
const session = AuthSession.fromJson({ userId: "u1", accessToken: "tok-u1", tokenType: "" });
const accountPath = "/api/v1/accounts/u1/manual-assist/orders";

/**
 * Asserts that exactly one request matched before returning it, so a missing, repeated or retried
 * request fails here.
 */
function only(path: string, method: string): RecordedRequest {
  const requests = stand.backend.requestsTo(path, method);
  expect(requests).toHaveLength(1);
  return requests[0] as RecordedRequest;
}

/**
 * A short order body to build on. The extra fields are spread last, so they can replace the two
 * given here.
 */
function order(extra: JsonObject = {}): JsonObject {
  return { orderNo: "MA1", paymentChannel: "wechat", ...extra };
}

describe("ManualAssistApiClient requests", () => {
  it("lists products anonymously, and with the authorization of a given session", async () => {
    // The base URL gets a path and a query of its own to show that neither leaks into requests:
    // the call must still arrive at /api/v1/manual-assist/products with no query.
    const { client } = launch(`${stand.backend.baseUrl}ignored/path?q=1`);
    const products = await client.listProducts();
    expect(products.map((product) => product.productCode)).toEqual(["entry_card_manual_fill"]);
    const anonymous = only("/api/v1/manual-assist/products", "GET");
    expect(anonymous.query.toString()).toBe("");
    expect(anonymous.headers.authorization).toBeUndefined();
    expect(anonymous.headers.accept).toBe("application/json");
    expect(anonymous.headers["content-type"]).toBeUndefined();
    expect(anonymous.headers["app-info"]).toBe('{"app_scope":"trovane_cn"}');
    expect(anonymous.headers.channel).toBe("RAW");
    expect(anonymous.headers["version-code"]).toBe("100");

    // The product list has been requested once already, and only() would find two matches without
    // this.
    stand.backend.clearRequests();
    // The token type is trimmed but keeps its letter case: " MAC " with the token "t" is sent as
    // "MAC t".
    const mac = AuthSession.fromJson({ userId: "u1", accessToken: "t", tokenType: " MAC " });
    await client.listProducts(mac);
    expect(only("/api/v1/manual-assist/products", "GET").headers.authorization).toBe("MAC t");
  });

  it("creates an order with exactly the product, the channel and the source path", async () => {
    const { client } = launch();
    const [product] = await client.listProducts();
    const created = await client.createOrder(
      PaymentChannel.alipay,
      product as ManualAssistProduct,
      session,
    );
    const request = only(accountPath, "POST");
    // Compared as raw text and not as parsed JSON, so a changed key order or an extra field fails
    // too.
    expect(request.text()).toBe(
      '{"productCode":"entry_card_manual_fill","paymentChannel":"alipay","olFromPath":"入境卡列表_人工代填"}',
    );
    expect(request.headers["content-type"]).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBe("Bearer tok-u1");
    expect(created.paymentChannel).toBe(PaymentChannel.alipay);
    expect(created.orderStatus).toBe("unpaid");
    // The order number is known only from the answer, so the payload is checked for containing it
    // instead of against a fixed string.
    expect(created.paymentPayload.orderStr).toContain(created.orderNo);
  });

  it("follows an order through the stand-in: latest, polled to ready, then cancel refused", async () => {
    const { client } = launch();
    // A user without orders, which the null on the next line depends on.
    const fresh = AuthSession.fromJson({ userId: "u-flow", accessToken: "t" });
    expect(await client.fetchLatestOrder(fresh)).toBeNull();
    const [product] = await client.listProducts();
    const created = await client.createOrder(
      PaymentChannel.wechat,
      product as ManualAssistProduct,
      fresh,
    );
    expect((await client.fetchLatestOrder(fresh))?.orderNo).toBe(created.orderNo);

    // Reading an order moves it on in the backend: the first read finds it paid but not ready for
    // contact, the second finds it ready. The number of fetchOrder calls therefore matters, and an
    // extra one before this would shift both expectations.
    const first = await client.fetchOrder(created.orderNo, fresh);
    expect([first.isPaid, first.fulfillment?.readyForContact]).toEqual([true, false]);
    const second = await client.fetchOrder(created.orderNo, fresh);
    expect(second.fulfillment?.readyForContact).toBe(true);
    // The port differs between runs, hence a pattern.
    expect(second.fulfillment?.wecomQrCodeImageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    // The catch turns the rejection into the value under test. Had the cancel succeeded, the order
    // itself would land in refused and fail the instance check.
    const refused = await client.cancelOrder(created.orderNo, fresh).catch((error) => error);
    expect(refused).toBeInstanceOf(StateError);
    // The message joins a fixed prefix, the status and the backend's own text, here the 409 for an
    // order already paid.
    expect(refused.message).toBe(
      "Backend manual assist order request failed: 409 订单已支付，无法取消",
    );

    // The first order is paid by now and cannot be canceled, so a second one, not yet read, shows
    // a cancel that succeeds.
    const other = await client.createOrder(
      PaymentChannel.wechat,
      product as ManualAssistProduct,
      fresh,
    );
    const canceled = await client.cancelOrder(other.orderNo, fresh);
    expect([canceled.orderStatus, canceled.isTerminal]).toEqual(["canceled", true]);
    const cancel = only(
      `/api/v1/accounts/u-flow/manual-assist/orders/${other.orderNo}/cancel`,
      "POST",
    );
    // Unlike creating an order, canceling is a POST without a body, and so without a content type.
    expect(cancel.body.byteLength).toBe(0);
    expect(cancel.headers["content-type"]).toBeUndefined();
  });

  it("percent-encodes the order number and addresses a blank user id by its user key", async () => {
    const { client } = launch();
    // A user id of blanks counts as missing, and account.userKey takes its place in the path.
    const byKey = AuthSession.fromJson({
      userId: "  ",
      accessToken: "t",
      account: { userKey: "key/1" },
    });
    // Both inserted values must stay within one path segment: "key/1" becomes key%2F1, and "A/B 1"
    // becomes A%2FB%201, with the space as %20 and not as a plus sign.
    const encodedPath = "/api/v1/accounts/key%2F1/manual-assist/orders/A%2FB%201";
    stand.backend.once("GET", encodedPath, { body: order({ orderNo: "A/B 1" }) });
    stand.backend.once("POST", `${encodedPath}/cancel`, {
      body: order({ orderStatus: "canceled" }),
    });

    expect((await client.fetchOrder("A/B 1", byKey)).orderNo).toBe("A/B 1");
    await client.cancelOrder("A/B 1", byKey);
    // The recorded paths are compared in encoded form; a decoded slash would look like one more
    // segment.
    expect(stand.backend.requests.map((request) => request.path)).toEqual([
      encodedPath,
      `${encodedPath}/cancel`,
    ]);
  });

  // Percent-encoding leaves dots as they are, and URL parsing then resolves them: orders/.. would
  // address manual-assist/, and orders/../cancel would address manual-assist/cancel.
  it.each([".", "..", ""])(
    "refuses the order number %j, which would address another path",
    async (orderNo) => {
      const { client } = launch();
      await expect(client.fetchOrder(orderNo, session)).rejects.toBeInstanceOf(ArgumentError);
      await expect(client.cancelOrder(orderNo, session)).rejects.toBeInstanceOf(ArgumentError);
      // The refusal comes before anything is sent, for the fetch and the cancel alike.
      expect(stand.backend.requests).toHaveLength(0);
    },
  );

  it("answers no latest order on 204 whatever the body, and fails on 200 without one", async () => {
    const { client } = launch();
    // With a 204 the status alone decides, so the answer is null although a body is scripted.
    stand.backend.once("GET", `${accountPath}/latest`, { status: 204, body: "ignored" });
    expect(await client.fetchLatestOrder(session)).toBeNull();
    stand.backend.once("GET", `${accountPath}/latest`, { status: 200, body: "" });
    const error = await client.fetchLatestOrder(session).catch((caught) => caught);
    // With a 200 a missing order is an error and not "no order yet"; null stays reserved for the
    // 204.
    expect(error).toBeInstanceOf(FormatException);
    expect(error.message).toBe("Expected backend latest manual assist order object");
  });

  it("passes an expired session on as the stack reports it", async () => {
    const { client, coordinator } = launch();
    const offered: string[] = [];
    // Attached before the call, to collect the authorization of the session reported as expired.
    coordinator.attach((authorization) => offered.push(authorization));
    stand.backend.once("GET", `${accountPath}/latest`, {
      status: 401,
      body: { message: "expired" },
    });
    await expect(client.fetchLatestOrder(session)).rejects.toBeInstanceOf(
      AuthenticatedSessionExpiredException,
    );
    // One report, carrying the full header value with its token type and not just the token.
    expect(offered).toEqual(["Bearer tok-u1"]);
  });
});

describe("ManualAssistApiClient answers", () => {
  // An abstract constructor type with never[] arguments accepts error classes whatever their
  // constructors take, so the rows below can mix them.
  type ErrorType = abstract new (...args: never[]) => Error;
  // Calls are kept as functions because each test makes its own client only when it runs.
  type Call = (client: ManualAssistApiClient) => Promise<unknown>;
  const products: Call = (client) => client.listProducts();
  const fetchOrder: Call = (client) => client.fetchOrder("MA1", session);
  const html = "<html><body><h1>502 Bad Gateway</h1></body></html>";

  // Each row gives a name, the call, the method and path to script, the answer, the error's type
  // and message, and the status, or null where the answer itself was a success. With an error
  // status the body matters only for its message: " 维护中 " is trimmed and follows the code, as in
  // "failed: 500 维护中", while HTML or truncated JSON leaves just the code. With a success status an
  // unreadable or misshapen body becomes a FormatException.
  it.each<[string, Call, string, string, ScriptedAnswer, ErrorType, string, number | null]>([
    [
      "HTML 502",
      products,
      "GET",
      "/api/v1/manual-assist/products",
      { status: 502, body: html, headers: { "content-type": "text/html" } },
      ManualAssistRequestException,
      "Backend manual assist products request failed: 502",
      502,
    ],
    [
      "JSON message",
      fetchOrder,
      "GET",
      `${accountPath}/MA1`,
      { status: 500, body: { message: " 维护中 " } },
      ManualAssistRequestException,
      "Backend manual assist order request failed: 500 维护中",
      500,
    ],
    [
      "empty message",
      fetchOrder,
      "GET",
      `${accountPath}/MA1`,
      { status: 404, body: { message: "" } },
      ManualAssistRequestException,
      "Backend manual assist order request failed: 404",
      404,
    ],
    [
      "no body",
      products,
      "GET",
      "/api/v1/manual-assist/products",
      { status: 503 },
      ManualAssistRequestException,
      "Backend manual assist products request failed: 503",
      503,
    ],
    [
      "truncated JSON with an error status",
      fetchOrder,
      "GET",
      `${accountPath}/MA1`,
      { status: 500, body: '{"message":"half' },
      ManualAssistRequestException,
      "Backend manual assist order request failed: 500",
      500,
    ],
    [
      "truncated JSON",
      fetchOrder,
      "GET",
      `${accountPath}/MA1`,
      { body: '{"orderNo":"MA1",' },
      FormatException,
      "Invalid JSON in backend manual assist order response",
      null,
    ],
    [
      "a list that is an object",
      products,
      "GET",
      "/api/v1/manual-assist/products",
      { body: { items: [] } },
      FormatException,
      "Expected manual assist product list",
      null,
    ],
    [
      "an order that is a list",
      fetchOrder,
      "GET",
      `${accountPath}/MA1`,
      { body: [order()] },
      FormatException,
      "Expected backend manual assist order object",
      null,
    ],
  ])("%s", async (_name, call, method, path, answer, type, message, status) => {
    const { client } = launch();
    stand.backend.once(method, path, answer);
    const error = (await call(client).catch((caught: unknown) => caught)) as Error;
    expect(error).toBeInstanceOf(type);
    // A prefix is enough for the format errors, so their messages may go on with details. Rows
    // with a status are held to the exact text below, which proves that nothing follows the code
    // or the trimmed message.
    expect(error.message.startsWith(message)).toBe(true);
    if (status !== null) {
      expect(error.message).toBe(message);
      expect((error as ManualAssistRequestException).statusCode).toBe(status);
    }
  });

  it("reads products leniently: channels, amounts, currencies and skipped elements", async () => {
    const { client } = launch();
    // Six elements go in and five products come out: the plain string is skipped without failing
    // the list, and the others keep their order.
    stand.backend.once("GET", "/api/v1/manual-assist/products", {
      body: [
        { productCode: "a", priceAmountMinor: 990, paymentChannels: ["wechat", "x", null] },
        "not a product",
        { productCode: "b", priceAmountMinor: "1250", currencyCode: "USD" },
        {
          productCode: "c",
          priceAmountMinor: 1999.9,
          currencyCode: " cny ",
          paymentChannels: "wechat",
        },
        { productCode: "d", priceAmountMinor: "abc", platformCode: " ", badgeLabel: " " },
        { productCode: "e", paymentChannels: [" ALIPAY ", "wechat", "alipay"] },
      ],
    });
    const read = await client.listProducts();
    expect(read.map((product) => product.productCode)).toEqual(["a", "b", "c", "d", "e"]);
    const [a, b, c, d, e] = read as ManualAssistProduct[];
    // An unknown name or a null becomes alipay instead of being dropped, so ["wechat", "x", null]
    // still gives three channels.
    expect(a?.paymentChannels).toEqual([
      PaymentChannel.wechat,
      PaymentChannel.alipay,
      PaymentChannel.alipay,
    ]);
    // Amounts count minor units: 990 reads ¥9.90, and the string "1250" is parsed and reads USD
    // 12.50. The fraction of 1999.9 is cut off, giving 1999 and ¥19.99, where rounding would give
    // ¥20.00. The unreadable "abc" counts as 0.
    expect([a?.priceLabel, b?.priceLabel, c?.priceLabel, d?.priceLabel]).toEqual([
      "¥9.90",
      "USD 12.50",
      "¥19.99",
      "¥0.00",
    ]);
    // A string where the list belongs gives no channels at all; the alipay fallback applies to
    // elements of a list.
    expect(c?.paymentChannels).toEqual([]);
    // Blank text counts as absent: the platform falls back to "android" and the badge to null. The
    // currency is not in the answer and falls back to CNY.
    expect([d?.platformCode, d?.currencyCode, d?.badgeLabel]).toEqual(["android", "CNY", null]);
    // Names are trimmed and matched without regard to case, so " ALIPAY " is recognised. Order and
    // repeats are kept as the backend sent them.
    expect(e?.paymentChannels).toEqual([
      PaymentChannel.alipay,
      PaymentChannel.wechat,
      PaymentChannel.alipay,
    ]);
  });

  // The status is trimmed but keeps its letter case, and isPaid wants it in lower case: " paid "
  // is paid, "PAID" is not. The terminal check ignores case, so "EXPIRED" and " Cancelled " both
  // end an order, while the unknown "awaiting_review" is neither paid nor terminal.
  it("reads orders leniently: the status trimmed, any channel readable", async () => {
    const { client } = launch();
    // Each case holds a body, a function that picks the fields to look at, and their expected
    // value. The polling interval falls back to 3 seconds when missing or unreadable, yet a 0 is
    // kept and the string "120" is parsed. A fulfillment that is text or a list reads as null, a
    // payment payload that is a list reads as an empty object, and an amount of true reads as 0.
    const cases: Array<
      [
        JsonObject,
        (read: Awaited<ReturnType<ManualAssistApiClient["fetchOrder"]>>) => unknown,
        unknown,
      ]
    > = [
      [order({ orderStatus: " paid " }), (read) => [read.orderStatus, read.isPaid], ["paid", true]],
      [order({ orderStatus: "PAID" }), (read) => [read.orderStatus, read.isPaid], ["PAID", false]],
      [order({ orderStatus: "EXPIRED" }), (read) => read.isTerminal, true],
      [{ orderNo: "MA1" }, (read) => read.paymentChannel, PaymentChannel.alipay],
      [order({ paymentChannel: "paypal" }), (read) => read.paymentChannel, PaymentChannel.alipay],
      [order({ paymentChannel: 7 }), (read) => read.paymentChannel, PaymentChannel.alipay],
      [
        order({ orderStatus: " Cancelled " }),
        (read) => [read.isPaid, read.isTerminal],
        [false, true],
      ],
      [
        order({ orderStatus: "", paymentChannel: " WeChat " }),
        (read) => [read.orderStatus, read.paymentChannel],
        ["unpaid", PaymentChannel.wechat],
      ],
      [
        order({ orderStatus: "awaiting_review" }),
        (read) => [read.isPaid, read.isTerminal],
        [false, false],
      ],
      [order(), (read) => read.pollIntervalSeconds, 3],
      [order({ pollIntervalSeconds: "soon" }), (read) => read.pollIntervalSeconds, 3],
      [order({ pollIntervalSeconds: 0 }), (read) => read.pollIntervalSeconds, 0],
      [order({ pollIntervalSeconds: "120" }), (read) => read.pollIntervalSeconds, 120],
      [order({ fulfillment: "ready" }), (read) => read.fulfillment, null],
      [
        order({ fulfillment: [{ fulfillmentStatus: "ready_for_contact" }] }),
        (read) => read.fulfillment,
        null,
      ],
      [
        order({ fulfillment: { fulfillmentStatus: "Ready_for_contact" } }),
        (read) => read.fulfillment?.readyForContact,
        false,
      ],
      [
        order({ paymentPayload: ["x"], payAmountMinor: true }),
        (read) => [read.paymentPayload, read.payAmountMinor, read.currencyCode],
        [{}, 0, "CNY"],
      ],
    ];
    for (const [body, pick, expected] of cases) {
      // Scripted inside the loop, so that each answer is there for the read that follows it.
      stand.backend.once("GET", `${accountPath}/MA1`, { body });
      // The body goes along as the assertion's message, so a failure names the case it came from.
      expect(pick(await client.fetchOrder("MA1", session)), JSON.stringify(body)).toEqual(expected);
    }
  });

  it("keeps the payment payload as an unmodifiable copy", async () => {
    const { client } = launch();
    stand.backend.once("GET", `${accountPath}/MA1`, {
      body: order({ paymentPayload: { orderStr: "s" } }),
    });
    const read = await client.fetchOrder("MA1", session);
    // Object.isFrozen looks at the top level only, so this says nothing of objects nested in a
    // payload.
    expect(Object.isFrozen(read.paymentPayload)).toBe(true);
    expect(read.paymentPayload).toEqual({ orderStr: "s" });
  });
});

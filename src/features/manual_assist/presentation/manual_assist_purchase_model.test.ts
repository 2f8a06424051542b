/*
 * Drives the purchase model through loading, buying, polling, cancelling and changing accounts,
 * with a hand-moved clock and in-memory fakes in place of the backend, sign-in and payment app. A
 * test fills the fake API's fields before the call that will read them, runs load or purchase,
 * advances the clock, and then checks the model's state and the recorded calls. setup builds a new
 * set of fakes each time, so nothing recorded in one test reaches another.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { standInManualAssistProduct } from "#tools/stand_in_backend/routes/manual_assist.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import { session as makeSession } from "../../auth/testing/auth_test_fakes.ts";
import { ManualAssistOrder } from "../manual_assist_order.ts";
import { ManualAssistProduct } from "../manual_assist_product.ts";
import { PaymentChannel } from "../payment_channel.ts";
import { PaymentLaunchResult, paymentLaunchMessages } from "../payment_launch_result.ts";
import {
  ManualAssistPurchaseModel,
  type PurchaseApi,
  pollIntervalMs,
  purchaseTexts,
} from "./manual_assist_purchase_model.ts";

const product = ManualAssistProduct.fromJson(standInManualAssistProduct);

/**
 * Extra fields are spread last and so replace the defaults: order("unpaid", { pollIntervalSeconds:
 * 0 }) differs from the usual order only in its interval.
 */
const order = (status: string, fields: Record<string, unknown> = {}) =>
  ManualAssistOrder.fromJson({
    orderNo: "MA00000001",
    productCode: product.productCode,
    paymentChannel: "alipay",
    orderStatus: status,
    payAmountMinor: 990,
    paymentPayload: { orderStr: "x" },
    pollIntervalSeconds: 3,
    ...fields,
  });
/**
 * Being paid is not enough to be ready: order("paid") leaves the model preparing, and the
 * fulfillment block added here is what takes it to the contact view.
 */
const ready = (fields: Record<string, unknown> = {}) =>
  order("paid", {
    fulfillment: {
      fulfillmentStatus: "ready_for_contact",
      wecomQrCodeImageUrl: "https://qr/x.png",
    },
    ...fields,
  });

class Auth {
  session: AuthSession | null;
  private readonly listeners = new Set<() => void>();
  constructor(session: AuthSession | null) {
    this.session = session;
  }
  /**
   * An arrow property keeps its this even if the model stores the function and calls it detached.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  switchTo(session: AuthSession | null) {
    // The session is replaced before the listeners run, so a listener that reads it sees the new
    // one.
    this.session = session;
    for (const listener of this.listeners) listener();
  }
}

/** Answers from queues the test fills; every call is counted. */
class FakeApi implements PurchaseApi {
  products: ManualAssistProduct[] = [product];
  latest: ManualAssistOrder | null = null;
  /**
   * Used up one per poll, from the front. A poll beyond the end throws "offline", so a test must
   * queue an answer for each poll that is meant to succeed.
   */
  polled: ManualAssistOrder[] = [];
  created = order("unpaid");
  /**
   * Calls in order, as short texts such as "list", "fetch MA00000001" or "create alipay".
   */
  calls: string[] = [];
  /**
   * While set, polls wait on it, which lets a test hold an answer back and change something in the
   * meantime.
   */
  pollGate: Promise<void> | null = null;

  async listProducts() {
    this.calls.push("list");
    return this.products;
  }
  async fetchLatestOrder() {
    this.calls.push("latest");
    return this.latest;
  }
  async fetchOrder(orderNo: string) {
    // Recorded before the gate, so a poll that is still waiting already counts.
    this.calls.push(`fetch ${orderNo}`);
    if (this.pollGate) await this.pollGate;
    const next = this.polled.shift();
    if (!next) throw new Error("offline");
    return next;
  }
  async createOrder(channel: PaymentChannel) {
    this.calls.push(`create ${channel.apiValue}`);
    return this.created;
  }
  async cancelOrder(orderNo: string) {
    this.calls.push(`cancel ${orderNo}`);
    return order("canceled");
  }
}

/**
 * By default the user is signed in and the launcher reports the payment as submitted; the options
 * change one or the other.
 */
function setup(options: { signedIn?: boolean; launch?: PaymentLaunchResult } = {}) {
  const time = new FakeTime();
  const auth = new Auth(options.signedIn === false ? null : makeSession("u1", "phone_code"));
  const api = new FakeApi();
  const events: Array<{ name: string } & Record<string, unknown>> = [];
  const launches: string[] = [];
  const model = new ManualAssistPurchaseModel({
    auth,
    api,
    launcher: {
      launch: async (o) => {
        launches.push(o.orderNo);
        return options.launch ?? PaymentLaunchResult.submitted;
      },
      dispose: () => {},
    },
    timers: time,
    analytics: {
      // emit and track write to the same list, so a test need not know which of the two the model
      // used for an event.
      emit: (name, properties = {}) => void events.push({ name, ...properties }),
      track: async (name, properties) => {
        events.push({ name, ...properties });
        return true;
      },
    },
    log: () => {},
  });
  const fetches = () => api.calls.filter((c) => c.startsWith("fetch")).length;
  return { time, auth, api, events, launches, model, fetches };
}

describe("manual assistance purchase", () => {
  // The interval is held between 1 and 30 seconds: 0 is raised to 1000 ms, 3 passes through as
  // 3000 ms, and 120 is cut to 30,000 ms.
  it.each([
    [0, 1000],
    [3, 3000],
    [120, 30_000],
  ])("polls an order asking %i s every %i ms", (seconds, ms) => {
    expect(pollIntervalMs(order("unpaid", { pollIntervalSeconds: seconds }))).toBe(ms);
  });

  it("buys: created, paid with Alipay, preparing, then ready; polling stops when ready", async () => {
    const { time, api, model, events, fetches } = setup();
    await model.load();
    expect([model.body(), model.getSnapshot().selectedChannel]).toEqual([
      "checkout",
      PaymentChannel.alipay,
    ]);
    // Three answers for three fetches: the first is taken during the purchase, before the clock
    // moves, the second at 3 seconds and the third at 6 seconds, where the order becomes ready.
    api.polled = [order("paid"), order("paid"), ready()];
    await model.purchase();
    expect(api.calls).toContain("create alipay");
    expect(model.body()).toBe("preparing");
    expect(model.isPolling).toBe(true);
    await time.advance(3000);
    expect(model.body()).toBe("preparing");
    await time.advance(3000);
    expect(model.body()).toBe("fulfillment");
    expect(model.isPolling).toBe(false);
    // Thirty more seconds would fit ten polls at this interval, so an unchanged count shows that
    // polling has really ended.
    const polls = fetches();
    await time.advance(30_000);
    expect(fetches()).toBe(polls);
    const names = events.map((e) => e.name);
    // The paid status was read twice before the order was ready, yet its event may be sent only
    // once; the same holds for the other steps.
    for (const name of [
      "purchase_requested",
      "order_created",
      "payment_launch_result",
      "order_paid_observed",
      "manual_service_contact_ready",
    ]) {
      expect(names.filter((n) => n === name)).toHaveLength(1);
    }
    // A submitted launch is reported as pending, since the launcher's answer does not prove
    // payment; the polled order does.
    expect(events.find((e) => e.name === "payment_launch_result")?.result).toBe("pending");
  });

  it("picks up an unpaid latest order: awaiting, and polled at its own interval", async () => {
    const { time, api, model, fetches } = setup();
    // An interval of 0 becomes one second, so one poll is due at 1 second and another at 2
    // seconds.
    api.latest = order("unpaid", { pollIntervalSeconds: 0 });
    api.polled = [order("unpaid"), order("unpaid")];
    await model.load();
    expect(model.awaiting()).toBe(true);
    await time.advance(1000);
    expect(fetches()).toBe(1);
    await time.advance(1000);
    expect(fetches()).toBe(2);
  });

  it.each([
    ["a ready order", ready()],
    ["a refunded order", order("Refunded")],
  ])("starts no polling for %s found at load", async (_, latest) => {
    const { time, api, model, fetches } = setup();
    api.latest = latest;
    await model.load();
    // Ten seconds covers three polls at the order's 3-second interval, enough to expose one
    // started by mistake.
    await time.advance(10_000);
    expect(fetches()).toBe(0);
  });

  // The odd spellings are deliberate input: both forms of canceled count, and case and surrounding
  // spaces must not matter.
  it.each(["canceled", "cancelled", " EXPIRED ", "refunded", "partial_refunded"])(
    "a latest order %j counts as none: nothing awaits, buying goes on, nothing polls",
    async (status) => {
      const { time, api, model, fetches } = setup();
      api.latest = order(status);
      await model.load();
      expect(model.body()).toBe("checkout");
      expect(model.awaiting()).toBe(false);
      await time.advance(10_000);
      expect(fetches()).toBe(0);
      await model.purchase();
      expect(api.calls).toContain("create alipay");
    },
  );

  it("cancels polling on a sign-in change and drops a poll result that comes after it", async () => {
    const { time, api, auth, model } = setup();
    api.latest = order("unpaid");
    await model.load();
    // Assigned inside the Promise constructor, which runs its callback at once, so it is set
    // before release is called below.
    let release!: () => void;
    api.pollGate = new Promise((resolve) => {
      release = resolve;
    });
    api.polled = [ready()];
    // Starts the poll, which then hangs on the gate; the account changes while the first user's
    // answer is still on its way.
    await time.advance(3000);
    auth.switchTo(makeSession("u2", "phone_code"));
    api.latest = null;
    release();
    await FakeTime.settle();
    // The held answer was a ready order, so null shows that it was dropped and not given to the
    // second user.
    expect(model.getSnapshot().order).toBeNull();
    expect(model.isPolling).toBe(false);
    // One product list from the first load and one from the reload that the account change sets
    // off.
    expect(api.calls.filter((c) => c === "list")).toHaveLength(2);
  });

  it("shows the canceled dialog once, clears the order and cancels it on the backend", async () => {
    const { api, model } = setup({ launch: PaymentLaunchResult.canceled });
    await model.load();
    await model.purchase();
    expect(api.calls).toContain("cancel MA00000001");
    // The fake's cancel call returns an order, but after a cancellation by the user the model must
    // not keep it; the notice count of 1 stands for a single dialog.
    expect(model.getSnapshot()).toMatchObject({ order: null, error: null, cancellationNotice: 1 });
    expect(model.body()).toBe("checkout");
  });

  it("keeps the order the cancel call returns and shows the launcher's text when payment failed", async () => {
    const { model } = setup({
      launch: PaymentLaunchResult.failed(paymentLaunchMessages.alipayOpenFailed),
    });
    await model.load();
    await model.purchase();
    // Unlike a cancellation by the user, a failed launch keeps the returned order and shows an
    // error, and the notice count stays at 0.
    expect(model.getSnapshot().order?.orderStatus).toBe("canceled");
    expect(model.getSnapshot().error).toEqual(paymentLaunchMessages.alipayOpenFailed);
    expect(model.getSnapshot().cancellationNotice).toBe(0);
  });

  // Both cases must stop before an order is created. A product offering only WeChat Pay leaves no
  // channel chosen, so the user is asked to pick one.
  it.each([
    ["signed out", { signedIn: false }, [product], purchaseTexts.signInFirst],
    [
      "a product with WeChat Pay only",
      {},
      [
        ManualAssistProduct.fromJson({
          ...standInManualAssistProduct,
          paymentChannels: ["wechat"],
        }),
      ],
      purchaseTexts.chooseChannel,
    ],
  ])("asks first when %s", async (_, options, products, text) => {
    const { api, model } = setup(options);
    api.products = products;
    await model.load();
    await model.purchase();
    expect(model.getSnapshot().error).toEqual(text);
    expect(api.calls.some((c) => c.startsWith("create"))).toBe(false);
  });

  it("is unavailable with no product, and a failed order creation stops the flow with its stage", async () => {
    const empty = setup();
    empty.api.products = [];
    await empty.model.load();
    expect(empty.model.body()).toBe("unavailable");

    const { api, model, events } = setup();
    await model.load();
    // Replaced only on this instance and after loading, so the failure falls in the creation step
    // alone.
    api.createOrder = async () => {
      throw new Error("socket hang up");
    };
    await model.purchase();
    expect(events.find((e) => e.name === "purchase_flow_stopped")).toMatchObject({
      stop_stage: "create_order",
      stop_reason: "exception",
    });
    // purchasing must fall back to false after the failure, or the model would go on reporting a
    // purchase in progress.
    expect(model.getSnapshot()).toMatchObject({ purchasing: false, order: null });
    // An unexpected exception is shown as its string form, including the "Error: " prefix.
    expect(model.getSnapshot().error?.en).toBe("Error: socket hang up");
  });
});

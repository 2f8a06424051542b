/*
 * Runs the purchase of a manual-assistance product as a state machine without views. `load` takes
 * the first listed product and the account's latest order, and `purchase` creates an order, hands
 * it to the launcher and then polls it until a specialist can be contacted or the order reaches an
 * end state. The state is one snapshot object, replaced as a whole by `update`, which also
 * notifies listeners. Async steps remember the session they began with and compare it again after
 * waiting, before they touch the snapshot. Once disposed, a model cannot be started again.
 */
import {
  commerceOrderProperties,
  PurchaseAnalyticsContext,
} from "#analytics/analytics_contexts.ts";
import { AnalyticsOnce } from "#analytics/analytics_once.ts";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import type { TimerHandle, Timers } from "#platform/clock.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { ChangeNotifier } from "#shared/state/value_notifier.ts";
import type { AuthSession } from "../../auth/auth_session.ts";
import type { ManualAssistApiClient } from "../manual_assist_api_client.ts";
import type { ManualAssistOrder } from "../manual_assist_order.ts";
import type { ManualAssistProduct } from "../manual_assist_product.ts";
import { PaymentChannel } from "../payment_channel.ts";
import type { PaymentLaunchResult } from "../payment_launch_result.ts";

export const manualAssistProductType = "manual_assist";

/** A text of the page in both languages; the server's own messages read the same in both. */
export interface PurchaseText {
  readonly zh: string;
  readonly en: string;
}

export const purchaseTexts = {
  signInFirst: {
    zh: "请先登录后购买人工代填服务",
    en: "Please log in before purchasing the manual fill service.",
  },
  chooseChannel: { zh: "请先选择支付方式", en: "Please choose a payment method first." },
  paymentIncomplete: {
    zh: "支付未完成，请重试",
    en: "Payment did not complete. Please try again.",
  },
} as const satisfies Record<string, PurchaseText>;

/**
 * `session` is read afresh at each use, so it must give the current sign-in, not the one at
 * construction. The function returned by `subscribe` ends the subscription, and `dispose` calls
 * it.
 */
export interface PurchaseSessionSource {
  readonly session: AuthSession | null;
  readonly subscribe: (listener: () => void) => () => void;
}

export type PurchaseApi = Pick<
  ManualAssistApiClient,
  "listProducts" | "fetchLatestOrder" | "fetchOrder" | "createOrder" | "cancelOrder"
>;

export interface PurchaseLauncher {
  launch(
    order: ManualAssistOrder,
    product: ManualAssistProduct,
    session: AuthSession,
  ): Promise<PaymentLaunchResult>;
  dispose(): void;
}

export interface ManualAssistPurchaseSnapshot {
  readonly product: ManualAssistProduct | null;
  readonly order: ManualAssistOrder | null;
  readonly selectedChannel: PaymentChannel | null;
  readonly error: PurchaseText | null;
  readonly loading: boolean;
  readonly purchasing: boolean;
  /** The payment-canceled dialog is to be shown (the view clears it once open). */
  readonly cancellationNotice: number;
}

/** The body the page shows for a snapshot. */
export type PurchaseBody = "loading" | "unavailable" | "fulfillment" | "preparing" | "checkout";

/**
 * Entries are lower case because `shouldStopPolling` trims and lowercases the status before the
 * lookup. Both spellings of "canceled" are matched.
 */
const terminal = new Set(["canceled", "cancelled", "expired", "refunded", "partial_refunded"]);

/** Checkout offers Alipay where listed, and never WeChat Pay. */
export function availablePaymentChannels(
  channels: readonly PaymentChannel[],
): readonly PaymentChannel[] {
  return channels.filter((channel) => channel !== PaymentChannel.wechat);
}

/**
 * Being paid is not enough to stop, since the specialist's contact arrives later. For example,
 * "paid" without a ready fulfillment goes on polling, while " Refunded " becomes "refunded" and
 * stops.
 */
export function shouldStopPolling(order: ManualAssistOrder): boolean {
  return (
    order.fulfillment?.readyForContact === true ||
    terminal.has(order.orderStatus.trim().toLowerCase())
  );
}

/** The poll period: the order's, clamped to 1–30 seconds; 3 without an order. */
export function pollIntervalMs(order: ManualAssistOrder | null): number {
  // An order asking for 0 seconds gives 1000 ms, one asking for 60 gives 30000 ms, and no order
  // gives 3000 ms.
  const seconds = order?.pollIntervalSeconds ?? 3;
  return Math.min(30, Math.max(1, seconds)) * 1000;
}

/**
 * A `StateError` carries a message fit for the page and is shown bare. Other errors keep their
 * name in front, as in "TypeError: …", and thrown values that are not errors are turned into
 * strings.
 */
function errorText(error: unknown): PurchaseText {
  if (error instanceof StateError) return { zh: error.message, en: error.message };
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { zh: text, en: text };
}

/**
 * Two signed-out states count as the same. The token is compared as well as the user, so a result
 * requested with an older token of the same account is also treated as out of date.
 */
const sameSession = (a: AuthSession | null, b: AuthSession | null) =>
  a === b || (a !== null && b !== null && a.userId === b.userId && a.accessToken === b.accessToken);

/**
 * The manual-assistance page without its views: the product, the account's latest order, the
 * purchase (create, pay, poll until a specialist is ready) and its analytics. A result that comes
 * back after a sign-in change, or after `dispose`, changes nothing.
 */
export class ManualAssistPurchaseModel extends ChangeNotifier {
  readonly context: PurchaseAnalyticsContext;
  private snapshot: ManualAssistPurchaseSnapshot = {
    product: null,
    order: null,
    selectedChannel: null,
    error: null,
    loading: true,
    purchasing: false,
    cancellationNotice: 0,
  };
  /**
   * The account last acted on, so that `signInChanged` can ignore notifications that leave the
   * user the same.
   */
  private lastUserId: string | null;
  private readonly pageViews: AnalyticsOnce;
  /**
   * Keys join a step with an order number, so "paid" and "ready" of one order are tracked apart
   * while repeated polls reuse the same key.
   */
  private readonly orderEvents: AnalyticsOnce;
  /**
   * Order numbers created by this model. Only these orders are reported with this page's checkout
   * context; one recovered from an earlier visit is not tied to it.
   */
  private readonly createdOrders = new Set<string>();
  private pollTimer: TimerHandle | null = null;
  /**
   * True while a status fetch is in flight, so a slow answer cannot overlap with the next tick.
   */
  private polling = false;
  /**
   * Goes false in `dispose` and never returns to true.
   */
  private mounted = true;
  private readonly stopListening: () => void;

  constructor(
    private readonly options: {
      readonly auth: PurchaseSessionSource;
      readonly api: PurchaseApi;
      readonly launcher: PurchaseLauncher;
      readonly timers: Timers;
      readonly analytics: BusinessAnalyticsEmitter;
      readonly log?: (line: string) => void;
    },
  ) {
    super();
    this.context = PurchaseAnalyticsContext.create(null, "entry_card_landing");
    this.lastUserId = options.auth.session?.userId ?? null;
    this.pageViews = new AnalyticsOnce(options.analytics);
    this.orderEvents = new AnalyticsOnce(options.analytics);
    this.stopListening = options.auth.subscribe(() => this.signInChanged());
  }

  /**
   * An arrow property, so it can be handed over unbound as a store reader. It returns the same
   * object until `update` replaces it, which `useSyncExternalStore` needs to avoid endless
   * renders.
   */
  readonly getSnapshot = (): ManualAssistPurchaseSnapshot => this.snapshot;

  /**
   * The order of the checks matters: a paid order whose specialist is ready must show
   * "fulfillment", so that is tested before `isPaid`. A missing product wins over any order.
   */
  body(snapshot = this.snapshot): PurchaseBody {
    if (snapshot.loading) return "loading";
    if (snapshot.product === null) return "unavailable";
    if (snapshot.order?.fulfillment?.readyForContact) return "fulfillment";
    if (snapshot.order?.isPaid) return "preparing";
    return "checkout";
  }

  /**
   * An order is open but not paid: its note shows and the pay button waits. One that will
   * change no more (cancelled, expired or refunded) is as good as none, so it never blocks
   * buying again.
   */
  awaiting(snapshot = this.snapshot): boolean {
    return snapshot.order !== null && !snapshot.order.isPaid && !snapshot.order.isTerminal;
  }

  get isPolling(): boolean {
    return this.pollTimer !== null;
  }

  /** After the page's first frame (and again after a sign-in change): once per page. */
  reportPageViewed(): void {
    if (!this.mounted) return;
    // The checkout id is the key and stays fixed for this model, so the second call after a
    // sign-in change does not count as a new page view.
    this.pageViews.emit(this.context.checkoutId, "paywall_viewed", this.commerce());
  }

  action(name: string, extra: AnalyticsProperties = {}): void {
    if (!this.mounted) return;
    this.options.analytics.emit("purchase_page_action", {
      ...this.commerce(),
      action: name,
      ...extra,
    });
  }

  selectChannel(channel: PaymentChannel): void {
    this.action("select_payment_channel", { payment_channel: channel.apiValue });
    this.update({ selectedChannel: channel });
  }

  retryLoad(): Promise<void> {
    this.action("retry_load");
    return this.load();
  }

  /**
   * Loads the product and, when signed in, the latest order, then resumes polling if that order is
   * still moving. It also serves retries and account changes.
   */
  async load(): Promise<void> {
    const session = this.options.auth.session;
    const owns = () => this.mounted && sameSession(this.options.auth.session, session);
    this.update({ loading: true, error: null });
    try {
      const products = await this.options.api.listProducts(session);
      // Only the first product is sold here. An empty list gives null, which `body` turns into
      // "unavailable".
      const product = products[0] ?? null;
      if (!owns()) return;
      let latest: ManualAssistOrder | null = null;
      if (session) {
        // A failed order lookup is only logged, so the product can still be shown and bought.
        try {
          latest = await this.options.api.fetchLatestOrder(session);
        } catch (error) {
          this.log(`[manual-assist-qr] latest order recovery deferred: ${String(error)}`);
        }
      }
      if (latest) this.observeOrder(latest);
      if (!owns()) return;
      this.update({
        product,
        order: latest,
        selectedChannel: product
          ? (availablePaymentChannels(product.paymentChannels)[0] ?? null)
          : null,
      });
      // Must follow the update, because `startPolling` takes its period from the order in the
      // snapshot.
      if (latest && !shouldStopPolling(latest)) this.startPolling();
    } catch (error) {
      // On a first load the product is still null here, so the page shows the unavailable panel
      // with this text.
      if (owns()) this.update({ error: errorText(error) });
    }
    // After an account change the load started by `signInChanged` clears this flag, and the older
    // load leaves it alone.
    if (owns()) this.update({ loading: false });
  }

  async purchase(): Promise<void> {
    // No await comes between this check and setting `purchasing`, so a double tap cannot create
    // two orders.
    if (this.snapshot.purchasing) return;
    this.action("purchase");
    const session = this.options.auth.session;
    if (!session) {
      this.update({ error: purchaseTexts.signInFirst });
      return;
    }
    // Product and channel are fixed here for the whole purchase, so choosing another channel
    // meanwhile does not affect it.
    const { product, selectedChannel: channel } = this.snapshot;
    if (!product || !channel) {
      this.update({ error: purchaseTexts.chooseChannel });
      return;
    }
    const current = () => this.mounted && sameSession(this.options.auth.session, session);
    this.options.analytics.emit("purchase_requested", {
      ...this.commerce(),
      plan_code: product.productCode,
      payment_channel: channel.apiValue,
      purchase_mode: "one_time",
    });
    this.update({ purchasing: true, error: null });
    // Names the step reached, so the catch block can report where the flow stopped: a throwing
    // launcher is reported as "launch".
    let stage = "create_order";
    let order: ManualAssistOrder | null = null;
    try {
      order = await this.options.api.createOrder(channel, product, session);
      // Recorded before later events, since `contextFor` and `observeOrder` look the number up to
      // decide on the checkout context.
      this.createdOrders.add(order.orderNo);
      this.orderEvents.emit(
        ["created", order.orderNo],
        "order_created",
        commerceOrderProperties(this.orderFacts(order), manualAssistProductType, this.context),
      );
      if (!current()) return;
      // The order must be in the snapshot before the launch ends, because `pollOnce` fetches
      // whichever order it finds there.
      this.update({ order });
      stage = "launch";
      const result = await this.options.launcher.launch(order, product, session);
      this.options.analytics.emit("payment_launch_result", {
        ...this.contextFor(order),
        product_type: manualAssistProductType,
        order_id: order.orderNo,
        payment_channel: order.paymentChannel.apiValue,
        result:
          result.status === "canceled"
            ? "canceled"
            : result.status === "failed"
              ? "failed"
              : result.status === "unsupported"
                ? "unavailable"
                : "pending",
      });
      if (!current()) return;
      if (
        result.status === "canceled" ||
        result.status === "failed" ||
        result.status === "unsupported"
      ) {
        // Closes the unpaid order on the server first, so that it does not stay open behind a new
        // attempt. The session is checked again because this call waits too.
        await this.cancelAfterLaunchFailure(session, order);
        if (!current()) return;
        if (result.status === "canceled") {
          // Dropping the order frees the pay button, and raising the counter, say from 0 to 1, is
          // what makes the page open its dialog. A counter lets a second cancellation be told from
          // the first.
          this.update({
            order: null,
            error: null,
            cancellationNotice: this.snapshot.cancellationNotice + 1,
          });
        } else {
          this.update({ error: result.text ?? purchaseTexts.paymentIncomplete });
        }
        return;
      }
      stage = "status_check";
      // Asks once right away instead of waiting a full period, then leaves the rest to the timer
      // unless the contact is already there.
      await this.pollOnce();
      if (current() && !this.snapshot.order?.fulfillment?.readyForContact) this.startPolling();
    } catch (error) {
      this.options.analytics.emit("purchase_flow_stopped", {
        ...this.commerce(),
        stop_stage: stage,
        stop_reason: "exception",
        ...(order ? { order_id: order.orderNo } : {}),
      });
      if (current()) this.update({ error: errorText(error) });
    } finally {
      // Tests only `mounted`, not the session: if the account changed during the purchase, the
      // flag must still be cleared or the guard at the top would block the next person.
      if (this.mounted) this.update({ purchasing: false });
    }
  }

  /** The payment-canceled dialog's prompt properties. */
  promptProperties(): AnalyticsProperties {
    return { ...this.commerce(), prompt_type: "payment_canceled" };
  }

  /**
   * `mounted` goes false first, so an answer still on its way finds `update` closed. The launcher
   * belongs to this model and ends with it.
   */
  dispose(): void {
    this.mounted = false;
    this.stopListening();
    this.stopPolling();
    this.options.launcher.dispose();
  }

  private async cancelAfterLaunchFailure(session: AuthSession, order: ManualAssistOrder) {
    try {
      const canceled = await this.options.api.cancelOrder(order.orderNo, session);
      if (this.mounted && sameSession(this.options.auth.session, session)) {
        this.update({ order: canceled });
      }
    } catch {
      // The order stays as the server has it; the next load shows it.
    }
  }

  /**
   * Cancels any earlier timer, so at most one runs. The period is fixed at this moment; a later
   * answer with another interval does not change the running timer.
   */
  private startPolling(): void {
    this.stopPolling();
    this.pollTimer = this.options.timers.setInterval(
      () => void this.pollOnce(),
      pollIntervalMs(this.snapshot.order),
    );
  }

  private stopPolling(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  /**
   * Fetches the snapshot's order once. Called by the timer and directly after a payment launch; it
   * does nothing when signed out, without an order or while another fetch runs.
   */
  private async pollOnce(): Promise<void> {
    const session = this.options.auth.session;
    const order = this.snapshot.order;
    if (this.polling || !session || !order) return;
    this.polling = true;
    try {
      const fetched = await this.options.api.fetchOrder(order.orderNo, session);
      this.log(
        `[manual-assist-qr] purchase poll fetched orderNo=${fetched.orderNo} orderStatus=${fetched.orderStatus} fulfillmentStatus=${fetched.fulfillment?.fulfillmentStatus ?? "null"} url=${fetched.fulfillment?.wecomQrCodeImageUrl || "null"}`,
      );
      this.observeOrder(fetched);
      // The order number is compared because a new purchase may have replaced the order during the
      // fetch, and the old answer must not overwrite it.
      if (
        !this.mounted ||
        !sameSession(this.options.auth.session, session) ||
        this.snapshot.order?.orderNo !== fetched.orderNo
      ) {
        return;
      }
      this.update({ order: fetched });
      if (shouldStopPolling(fetched)) this.stopPolling();
    } catch {
      // The next tick asks again.
    } finally {
      // Also runs after a failure; otherwise no later tick could fetch again.
      this.polling = false;
    }
  }

  /**
   * Reports what a fetched order reveals, from both `load` and polling, so a payment completed
   * while the page was closed is noticed on the next load.
   */
  private observeOrder(order: ManualAssistOrder): void {
    if (order.orderStatus === "paid") {
      this.orderEvents.emit(
        ["paid", order.orderNo],
        "order_paid_observed",
        commerceOrderProperties(
          this.orderFacts(order),
          manualAssistProductType,
          this.createdOrders.has(order.orderNo) ? this.context : null,
        ),
      );
    }
    if (order.fulfillment?.readyForContact) {
      this.orderEvents.emit(["ready", order.orderNo], "manual_service_contact_ready", {
        ...this.contextFor(order),
        order_id: order.orderNo,
      });
    }
  }

  /**
   * Signing out counts as a change too. Polling stops and the old order is cleared before the new
   * load starts, so the next person never sees it while waiting.
   */
  private signInChanged(): void {
    const userId = this.options.auth.session?.userId ?? null;
    if (userId === this.lastUserId) return;
    this.lastUserId = userId;
    this.stopPolling();
    if (!this.mounted) return;
    this.update({ order: null });
    this.reportPageViewed();
    void this.load();
  }

  private contextFor(order: ManualAssistOrder): AnalyticsProperties {
    return this.createdOrders.has(order.orderNo)
      ? this.context.properties
      : { purchase_context_status: "unavailable" };
  }

  private commerce(): AnalyticsProperties {
    return { ...this.context.properties, product_type: manualAssistProductType };
  }

  /**
   * Amount and currency come from the order rather than the product, so the events carry what the
   * order itself states.
   */
  private orderFacts(order: ManualAssistOrder) {
    return {
      orderId: order.orderNo,
      productCode: order.productCode,
      paymentChannel: order.paymentChannel.apiValue,
      purchaseMode: "one_time",
      amountMinor: order.payAmountMinor,
      currency: order.currencyCode,
    };
  }

  private log(line: string): void {
    (this.options.log ?? console.debug)(line);
  }

  private update(change: Partial<ManualAssistPurchaseSnapshot>): void {
    // The one gate for state changes: after `dispose` nothing is written and no listener is
    // called.
    if (!this.mounted) return;
    this.snapshot = { ...this.snapshot, ...change };
    this.notifyListeners();
  }
}

/*
 * Builds the properties that analytics events share across a journey, a checkout, a material
 * collection and an order. A journey context is handed into purchase and material contexts, which
 * lay their own fields over the journey's, so events from different steps carry the same journey
 * id. Order properties extend a purchase context in the same way.
 */
import { BusinessAnalytics } from "./business_analytics.ts";
import type { AnalyticsProperties } from "./orlimo_analytics_client.ts";

export type JourneyFlowType = "entry_card" | "evisa";

/** One preparation journey, handed on to the pages it opens. */
export class JourneyAnalyticsContext {
  readonly countryCode: string;
  readonly toolProperties: Readonly<AnalyticsProperties>;

  constructor(
    readonly journeyId: string,
    readonly flowType: JourneyFlowType,
    countryCode: string,
    readonly destinationSelectionSource: string | null = null,
    toolProperties: AnalyticsProperties = {},
  ) {
    // Normalised once here, so " vn " and "VN" are reported as the same country.
    this.countryCode = countryCode.trim().toUpperCase();
    // A shallow copy, so keys the caller later adds or changes don't reach this journey's events.
    this.toolProperties = { ...toolProperties };
  }

  /**
   * Draws a new journey id on each call; to continue an existing journey, pass its context on or
   * give its id to the constructor.
   */
  static create(
    countryCode: string,
    flowType: JourneyFlowType,
    options: {
      readonly destinationSelectionSource?: string | null;
      readonly toolProperties?: AnalyticsProperties;
    } = {},
  ): JourneyAnalyticsContext {
    return new JourneyAnalyticsContext(
      BusinessAnalytics.newId("journey"),
      flowType,
      countryCode,
      options.destinationSelectionSource ?? null,
      options.toolProperties ?? {},
    );
  }

  /**
   * Tool properties are spread first, so they can't replace the journey's id, flow type or
   * country. The selection source is left out when null, in which case a tool property of that
   * name stays.
   */
  get properties(): AnalyticsProperties {
    const properties: AnalyticsProperties = {
      ...this.toolProperties,
      journey_id: this.journeyId,
      flow_type: this.flowType,
      country_code: this.countryCode,
    };
    if (this.destinationSelectionSource !== null) {
      properties.destination_selection_source = this.destinationSelectionSource;
    }
    return properties;
  }
}

/** One checkout, inside a journey or on its own. */
export class PurchaseAnalyticsContext {
  readonly contextStatus: string;

  constructor(
    readonly checkoutId: string,
    readonly purchaseEntrySource: string,
    readonly journey: JourneyAnalyticsContext | null = null,
    contextStatus: string | null = null,
  ) {
    // An explicit status wins, even an empty text; otherwise the presence of a journey decides.
    this.contextStatus = contextStatus ?? (journey ? "journey" : "direct");
  }

  static create(
    journey: JourneyAnalyticsContext | null,
    purchaseEntrySource: string,
    options: { readonly contextStatus?: string | null } = {},
  ): PurchaseAnalyticsContext {
    return new PurchaseAnalyticsContext(
      BusinessAnalytics.newId("checkout"),
      purchaseEntrySource,
      journey,
      options.contextStatus ?? null,
    );
  }

  /**
   * Without a journey, its fields are absent rather than null.
   */
  get properties(): AnalyticsProperties {
    return {
      ...(this.journey?.properties ?? {}),
      checkout_id: this.checkoutId,
      purchase_entry_source: this.purchaseEntrySource,
      purchase_context_status: this.contextStatus,
    };
  }
}

/** One material collection flow (camera, gallery, files). */
export class MaterialAnalyticsContext {
  constructor(
    readonly materialFlowId: string,
    readonly collectionEntry: string,
    readonly journey: JourneyAnalyticsContext | null = null,
  ) {}

  static create(
    collectionEntry: string,
    journey: JourneyAnalyticsContext | null = null,
  ): MaterialAnalyticsContext {
    return new MaterialAnalyticsContext(
      BusinessAnalytics.newId("material"),
      collectionEntry,
      journey,
    );
  }

  get properties(): AnalyticsProperties {
    return {
      ...(this.journey?.properties ?? {}),
      material_flow_id: this.materialFlowId,
      collection_entry: this.collectionEntry,
    };
  }
}

/** What commerce events read of a manual-assistance order. */
export interface CommerceOrderFacts {
  readonly orderId: string;
  readonly productCode: string;
  /** The channel of the order's payment ("alipay", "wechat"), null before one exists. */
  readonly paymentChannel: string | null;
  /** The purchase mode of the order's product. */
  readonly purchaseMode: string | null;
  /**
   * Reported without any fraction: 1999.7 becomes 1999.
   */
  readonly amountMinor: number;
  readonly currency: string;
}

/**
 * Without a purchase context the status is "unavailable", distinct from the "direct" of a checkout
 * outside a journey, and no checkout id or entry source is sent. Order fields come last and win
 * over equal names from the context.
 */
export function commerceOrderProperties(
  order: CommerceOrderFacts,
  productType: string,
  purchaseContext: PurchaseAnalyticsContext | null,
): AnalyticsProperties {
  return {
    ...(purchaseContext ? purchaseContext.properties : { purchase_context_status: "unavailable" }),
    product_type: productType,
    order_id: order.orderId,
    plan_code: order.productCode,
    payment_channel: order.paymentChannel,
    purchase_mode: order.purchaseMode,
    amount_minor: Math.trunc(order.amountMinor),
    currency: order.currency,
  };
}

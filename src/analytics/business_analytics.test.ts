/*
 * Checks the event emitter and the helpers built on it against a client that records calls in
 * memory. `setup` gives each test its own client and emitter, so recorded events never mix. `emit`
 * returns before the client is reached, because `track` first waits for the identity promise;
 * tests that emit therefore call `settle` before they look at the events. Fake time makes
 * timestamps and durations exact, while random id parts are matched only by their shape.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/memory/fake_time.ts";
import {
  commerceOrderProperties,
  JourneyAnalyticsContext,
  MaterialAnalyticsContext,
  PurchaseAnalyticsContext,
} from "./analytics_contexts.ts";
import { AnalyticsOnce } from "./analytics_once.ts";
import { BusinessAnalytics } from "./business_analytics.ts";
import { MaterialEditAnalytics } from "./material_edit_analytics.ts";
import {
  type AnalyticsProperties,
  type OrlimoAnalyticsClient,
  OrlimoAnalyticsSnapshot,
} from "./orlimo_analytics_client.ts";
import { PhoneBindingAnalytics, PhoneBindingSource } from "./phone_binding_analytics.ts";
import { ToolAnalytics } from "./tool_analytics.ts";
import { VisaHistoryAnalytics } from "./visa_history_analytics.ts";

/** The client under the emitter: records what reached it and answers as scripted. */
class RecordingClient implements OrlimoAnalyticsClient {
  /**
   * Filled before the answer is given, so refused and failing sends are counted too.
   */
  readonly events: Array<[string, AnalyticsProperties]> = [];
  /**
   * Looked up at each call, so a test can change the outcome between two sends.
   */
  answer: () => Promise<boolean> = async () => true;
  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    this.events.push([name, properties]);
    return this.answer();
  }
  /**
   * The remaining methods only satisfy the interface and return neutral values.
   */
  async onLogin(): Promise<void> {}
  async onLogout(): Promise<void> {}
  async readSnapshot(): Promise<OrlimoAnalyticsSnapshot> {
    return OrlimoAnalyticsSnapshot.empty;
  }
  async resolveChannel(): Promise<string> {
    return "";
  }
}

/**
 * A zero timeout runs as a new task, after the pending promise callbacks have drained. That is
 * enough for the awaits inside `track` to reach the client.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const client = new RecordingClient();
  const analytics = new BusinessAnalytics(client);
  // Reads the list when called, so it can be asked again after each step.
  const names = () => client.events.map(([name]) => name);
  return { client, analytics, names };
}

describe("BusinessAnalytics", () => {
  it("sends a deep copy taken at the call, stamped with the environment", async () => {
    const { client, analytics } = setup();
    const properties = { step: { list: ["a"], nested: { n: 1 } } };
    analytics.emit("opened", properties);
    // These changes happen after `emit` has returned but before the client is called, since
    // `track` is still waiting for the identity. A shallow copy would let both the pushed "b" and
    // the 2 reach the client.
    properties.step.list.push("b");
    properties.step.nested.n = 2;
    // The caller's properties are spread after the default environment, so a given `environment`
    // replaces "production".
    analytics.emit("staged", { environment: "staging" });
    await settle();
    expect(client.events).toEqual([
      ["opened", { environment: "production", step: { list: ["a"], nested: { n: 1 } } }],
      ["staged", { environment: "staging" }],
    ]);
  });

  it("holds later events until the identity settles; earlier ones keep their own future", async () => {
    const { analytics, names } = setup();
    // The empty function only gives the variable a value for the type checker; the promise
    // executor runs at once and replaces it.
    let settleFirst: () => void = () => {};
    analytics.waitForIdentity(new Promise<void>((resolve) => (settleFirst = resolve)));
    analytics.emit("during_sign_in");
    let failSecond: (error: Error) => void = () => {};
    // Replaces the awaited identity without chaining to the first one. "during_sign_in" has
    // already begun waiting for the first promise and keeps it.
    analytics.waitForIdentity(new Promise<void>((_resolve, reject) => (failSecond = reject)));
    analytics.emit("after_sign_out");
    await settle();
    expect(names()).toEqual([]);
    // A rejection releases waiting events just as success does. Only "after_sign_out" goes out,
    // because the earlier event still depends on `settleFirst`; events can therefore arrive in
    // another order than they were emitted.
    failSecond(new Error("sign-out call failed"));
    await settle();
    expect(names()).toEqual(["after_sign_out"]);
    settleFirst();
    await settle();
    expect(names()).toEqual(["after_sign_out", "during_sign_in"]);
  });

  it("answers false instead of failing", async () => {
    const { client, analytics } = setup();
    // `emit` discards the promise from `track`, so a rejection that got through would surface as
    // an unhandled one. The catch turns it into false.
    client.answer = () => Promise.reject(new Error("native crashed"));
    expect(await analytics.track("e", {})).toBe(false);
  });

  it("makes correlation ids of prefix, base-36 microseconds and a base-36 random number", () => {
    const time = new FakeTime(Date.UTC(2026, 0, 1));
    const id = BusinessAnalytics.newId("journey", time);
    // Splitting works because neither the prefix nor a base-36 number contains an underscore.
    const [prefix, micros, random] = id.split("_");
    expect(prefix).toBe("journey");
    // The clock gives milliseconds, hence the factor 1000. The result is about 1.77e15, below 2 **
    // 53, so it is compared without rounding. A missing part would parse to NaN and fail.
    expect(Number.parseInt(micros ?? "", 36)).toBe(Date.UTC(2026, 0, 1) * 1000);
    expect(random).toMatch(/^[0-9a-z]+$/);
    expect(Number.parseInt(random ?? "", 36)).toBeLessThan(2 ** 32);
  });
});

describe("AnalyticsOnce", () => {
  it("retries a key until an event is accepted, then never sends it again", async () => {
    const { client, analytics, names } = setup();
    const once = new AnalyticsOnce(analytics);
    client.answer = async () => false;
    // A refused send must leave the key open, or the event would be lost for good.
    expect(await once.track(["card", 1], "shown")).toBe(false);
    client.answer = async () => true;
    expect(await once.track(["card", 1], "shown")).toBe(true);
    // Answers true from memory: the names below hold one refused and one accepted send, and none
    // for this third call. Each call passes a new array, so keys are compared by content and not
    // by identity.
    expect(await once.track(["card", 1], "shown")).toBe(true);
    expect(names()).toEqual(["shown", "shown"]);
  });

  it("shares one send between calls made while it is in flight", async () => {
    const { analytics, names } = setup();
    const once = new AnalyticsOnce(analytics);
    // The calls start without awaiting one another, so the second finds the first still in flight
    // and shares its result. The string "7" is a different key from the number 7, which makes two
    // sends for three calls.
    const results = await Promise.all([
      once.track(7, "e"),
      once.track(7, "e"),
      once.track("7", "e"),
    ]);
    expect(results).toEqual([true, true, true]);
    expect(names()).toEqual(["e", "e"]);
  });
});

describe("ToolAnalytics", () => {
  // Shared by the tests of this group, so its time is not reset between them; durations are
  // differences and do not depend on where it stands.
  const time = new FakeTime();
  const tool = (analytics: BusinessAnalytics) =>
    new ToolAnalytics("home", "tool-1", { homeVisitId: "visit-1" }, { analytics, clock: time });

  it("puts its properties in order, only the ones that are set", () => {
    const { analytics } = setup();
    expect(tool(analytics).properties).toEqual({
      tool_session_id: "tool-1",
      tool_origin: "home",
      home_visit_id: "visit-1",
    });
    // The lower-case code is given on purpose: the checklist stores it as "JP".
    const checklist = tool(analytics).checklist("jp", "country_list");
    // `toEqual` ignores key order, so the order is checked on the key list: the tool's own
    // properties first, then those the checklist adds.
    expect(Object.keys(checklist.properties)).toEqual([
      "tool_session_id",
      "tool_origin",
      "home_visit_id",
      "checklist_entry_source",
      "checklist_session_id",
      "country_code",
    ]);
    expect(checklist.countryCode).toBe("JP");
    expect(checklist.checklistSessionId).toMatch(/^checklist_/);
  });

  it("emits an action with extra keys winning", async () => {
    const { client, analytics } = setup();
    // The extra `tool_origin` collides with the tool's own "home"; extras are applied last and
    // win.
    tool(analytics).action("checklist_action", "export", { tool_origin: "deep_link" });
    await settle();
    expect(client.events[0]?.[1]).toMatchObject({ action: "export", tool_origin: "deep_link" });
  });

  it("finishes an operation once, with its whole elapsed milliseconds", async () => {
    const { client, analytics } = setup();
    const operation = tool(analytics).operation("checklist_export", "pdf", { pages: 3 });
    // The fraction shows that the duration is cut and not rounded: 1234.7 becomes 1234, where
    // rounding would give 1235.
    await time.advance(1_234.7);
    operation.finish("success", { size: 10 });
    // The second finish must do nothing, even with a different result, so an error path may call
    // it after success without sending a contradicting event.
    operation.finish("failed");
    await settle();
    expect(client.events).toHaveLength(1);
    const [name, properties] = client.events[0] ?? [];
    expect(name).toBe("checklist_export");
    // Properties given at the start (`pages`) and at the finish (`size`) end up in the same event.
    expect(properties).toMatchObject({
      operation: "pdf",
      pages: 3,
      result: "success",
      duration_ms: 1234,
      size: 10,
    });
    expect(String(properties?.operation_id)).toMatch(/^op_/);
  });
});

describe("journey, purchase and material contexts", () => {
  it("journeys carry the country trimmed and in upper case, after the tool properties", () => {
    // " th " is both padded and in lower case, so one value covers trimming and upper-casing.
    const journey = JourneyAnalyticsContext.create(" th ", "entry_card", {
      destinationSelectionSource: "search",
      toolProperties: { tool_origin: "home" },
    });
    expect(journey.journeyId).toMatch(/^journey_/);
    expect(journey.properties).toEqual({
      tool_origin: "home",
      journey_id: journey.journeyId,
      flow_type: "entry_card",
      country_code: "TH",
      destination_selection_source: "search",
    });
  });

  // The status is derived when none is given: "journey" with a journey, "direct" without. The last
  // row has no journey either, so "resumed" shows that a given status goes before the derived one.
  it.each([
    ["without a journey or status", null, null, "direct"],
    ["with a journey", JourneyAnalyticsContext.create("jp", "evisa"), null, "journey"],
    ["with a given status", null, "resumed", "resumed"],
  ])("a purchase %s is %s", (_what, journey, contextStatus, expected) => {
    const purchase = PurchaseAnalyticsContext.create(journey, "visa_detail", { contextStatus });
    expect(purchase.properties.purchase_context_status).toBe(expected);
    // Without a journey both sides are undefined, so the purchase carries no journey id.
    expect(purchase.properties.journey_id).toBe(journey?.journeyId);
  });

  it("commerce properties follow the purchase context, or say it is unavailable", () => {
    const order = {
      orderId: "o-1",
      productCode: "plan-a",
      paymentChannel: "alipay",
      purchaseMode: "single",
      amountMinor: 9900,
      currency: "CNY",
    };
    // A null purchase still yields a status, "unavailable", so such orders can be told apart from
    // direct ones. The order's `productCode` is sent as `plan_code`, while `product_type` comes
    // from the separate argument.
    expect(commerceOrderProperties(order, "manual_assist", null)).toEqual({
      purchase_context_status: "unavailable",
      product_type: "manual_assist",
      order_id: "o-1",
      plan_code: "plan-a",
      payment_channel: "alipay",
      purchase_mode: "single",
      amount_minor: 9900,
      currency: "CNY",
    });
    // The first three keys belong to the purchase context and the fourth starts the order part, so
    // a slice of four is enough to show which comes first.
    const purchase = new PurchaseAnalyticsContext("checkout_1", "account_tab");
    expect(
      Object.keys(commerceOrderProperties(order, "manual_assist", purchase)).slice(0, 4),
    ).toEqual(["checkout_id", "purchase_entry_source", "purchase_context_status", "product_type"]);
  });

  it("material flows put the journey first", () => {
    // Built with the constructor to fix the journey id; `create` would make a random one.
    const journey = new JourneyAnalyticsContext("journey_1", "evisa", "vn");
    const material = MaterialAnalyticsContext.create("camera", journey);
    expect(material.materialFlowId).toMatch(/^material_/);
    expect(Object.keys(material.properties)).toEqual([
      "journey_id",
      "flow_type",
      "country_code",
      "material_flow_id",
      "collection_entry",
    ]);
  });
});

describe("feature helpers", () => {
  it("visa history events carry the query, a null entry source, and follow the page", async () => {
    const { client, analytics } = setup();
    // No entry source is given, yet the key is sent as null and not left out.
    const history = VisaHistoryAnalytics.start("JP", {}, analytics);
    history.result("load", "success");
    // Moving to another page keeps the query id and the entry country JP, while VN goes under
    // `country_code`. The first event has no `country_code` at all, as its page was given no
    // country.
    history.at("evisa_status", { country: "VN" }).action("refresh", { extra: 1 });
    await settle();
    expect(client.events).toEqual([
      [
        "visa_history_result",
        {
          environment: "production",
          query_session_id: history.querySessionId,
          query_entry_country_code: "JP",
          query_entry_source: null,
          page_name: "visa_history",
          operation: "load",
          result: "success",
        },
      ],
      [
        "visa_history_action",
        {
          environment: "production",
          query_session_id: history.querySessionId,
          query_entry_country_code: "JP",
          query_entry_source: null,
          page_name: "evisa_status",
          country_code: "VN",
          action: "refresh",
          extra: 1,
        },
      ],
    ]);
  });

  it("phone binding events carry their source and result", async () => {
    const { client, analytics } = setup();
    const binding = new PhoneBindingAnalytics(analytics);
    // The expected events show the wire values of the sources, "purchase_prompt" and
    // "account_management"; changing those strings changes the data sent.
    binding.pageViewed(PhoneBindingSource.purchasePrompt);
    binding.codeResult(PhoneBindingSource.accountManagement, "failed");
    await settle();
    expect(client.events).toEqual([
      ["phone_bind_page_viewed", { environment: "production", bind_source: "purchase_prompt" }],
      [
        "phone_bind_code_result",
        { environment: "production", bind_source: "account_management", result: "failed" },
      ],
    ]);
  });

  it("material edits: change, change, save, change gives started, saved, started", async () => {
    const { client, analytics, names } = setup();
    const edits = new MaterialEditAnalytics(analytics);
    edits.changed("passport-1", "passport");
    // Sends nothing, because the edit of this material is already open.
    edits.changed("passport-1", "passport");
    await settle();
    // Closes the edit, so the next change counts as a new start. Four calls thus give three
    // events, with the save at index 1.
    edits.saved("passport-1", "passport", "review", {}, { recognitionBatchId: "batch-1" });
    edits.changed("passport-1", "passport");
    await settle();
    expect(names()).toEqual(["material_edit_started", "material_saved", "material_edit_started"]);
    expect(client.events[1]?.[1]).toMatchObject({
      material_type: "passport",
      save_source: "review",
      recognition_batch_id: "batch-1",
    });
  });
});

/*
 * Runs the visa page's script bridge through a harness that opens a page, sends it messages as the
 * web view would, and records answers, events and toasts. The table of cases sends one message per
 * freshly opened page and compares the answer, with null expected wherever a case gives none. The
 * separate tests below it cover what one message cannot show: calls that overlap, repeats within a
 * time window, reloads during a wait, and state that outlives a call. Tokens exist once a page has
 * been opened, so messages are built from the harness after that.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { vietnamRecordJson } from "../testing/supplement_record_fixtures.ts";
import { VisaImageException } from "../visa_image_exception.ts";
import { VisaH5PageHarness } from "./testing/visa_h5_page_harness.ts";
import type { VisaH5DetailOptions } from "./visa_h5_detail_options.ts";
import type { VisaEvisaApplicationRequest } from "./visa_h5_evisa_request.ts";

type Mode = "detail" | "supplement";

function deferred<T>() {
  // The Promise constructor runs its executor at once, so resolve is assigned before deferred
  // returns. The exclamation mark tells the compiler what it cannot work out itself. Tests hold
  // the promise open to keep a callback in flight, then release it by calling resolve.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function callbacks(log: string[]): Partial<VisaH5DetailOptions> {
  return {
    onOpenEntryCard: () => void log.push("entry card"),
    onOpenEvisaApplication: (request) => void log.push(`evisa ${request.target.visaTypeId}`),
    onOpenEvisaHistory: async () => void log.push("history"),
    onTranslateSupplementAddresses: async (addresses) => addresses.map((a) => `EN ${a}`),
    // One callback serves both directions: the bridge passes undefined for a load and the record
    // for a save, and the log entry depends on that. The value returned for a save does not reach
    // the page, which gets only ok.
    onSupplementHistory: async (record) => {
      log.push(record ? "save" : "load");
      return record ? null : vietnamRecordJson();
    },
    onSupplementImage: async (action) => {
      log.push(action);
      return { imageId: "img-1" };
    },
    onSupplementSaved: () => void log.push("saved"),
  };
}

async function openPage(mode: Mode, options: Partial<VisaH5DetailOptions> = {}) {
  const log: string[] = [];
  // Later spreads win, so a test's own options replace both the default callbacks and the mode's
  // settings. A case can thus set supplementScope to null and still run in supplement mode. A
  // callback replaced this way no longer writes to the log unless the test does so itself.
  const harness = new VisaH5PageHarness({
    ...callbacks(log),
    ...(mode === "supplement"
      ? { supplementEditing: true, supplementScope: "user-1/traveler-1/VN" }
      : {}),
    ...options,
  });
  await harness.open();
  return { harness, log };
}

const record = () => vietnamRecordJson();
const s = (h: VisaH5PageHarness) => h.supplementToken;

interface Case {
  readonly name: string;
  readonly mode: Mode;
  /**
   * Takes the harness because the token is known only after the page has opened, and a before step
   * may have changed the view by then.
   */
  readonly message: (h: VisaH5PageHarness) => unknown;
  /**
   * Sends the message with isMainFrame false. The token in it is still the right one, so the
   * refusal is due to the sender alone.
   */
  readonly fromFrame?: boolean;
  /** Runs after the page loaded, before the call. */
  readonly before?: (h: VisaH5PageHarness) => Promise<void> | void;
  readonly options?: Partial<VisaH5DetailOptions>;
  /** The answer; null for every refusal. */
  readonly answer?: unknown;
}

const load = (h: VisaH5PageHarness) => ({
  action: "loadSupplement",
  payload: { capability: s(h) },
});
const save = (h: VisaH5PageHarness, body: Record<string, unknown> = record()) => ({
  action: "saveSupplement",
  payload: { capability: s(h), record: body },
});
const upload = (h: VisaH5PageHarness) => ({
  action: "uploadSupplementImage",
  payload: { capability: s(h), kind: "portrait", fileName: "p.jpg", base64: "AAAA" },
});
const translate = (h: VisaH5PageHarness, addresses: unknown) => ({
  action: "translateSupplementAddresses",
  payload: { capability: s(h), addresses },
});
const capabilities = (countryCode: unknown, extra: Record<string, unknown> = {}) => ({
  action: "getVisaDetailCapabilities",
  payload: { countryCode, ...extra },
});
/**
 * Changes the address the view reports without calling navigate, so these cases exercise the
 * address checks the bridge makes when it handles the message.
 */
const leaveDocument = (url: string) => (h: VisaH5PageHarness) => {
  h.view.url = url;
};
const padded = (length: number) => {
  const body = record();
  const base = JSON.stringify(body).length;
  // The + 1 makes up for the one-character religion value already counted in base, so the fixture
  // must keep a value of that length. If base were 900, a target of 20000 gives 19101 letters, and
  // 900 - 1 + 19101 is 20000 again. The letter x needs no escaping in JSON, so each one adds
  // exactly one character.
  (body.values as Record<string, unknown>).religion = "x".repeat(length - base + 1);
  return body;
};

const cases: readonly Case[] = [
  // What each action answers when everything holds, so a refusal below is a real one.
  {
    name: "capabilities of the page's country",
    mode: "detail",
    message: () => capabilities("VN"),
    answer: { version: 1, actions: ["openEvisaHistory", "openEvisaApplication"] },
  },
  {
    name: "history of the page's country",
    mode: "detail",
    message: () => ({ action: "openEvisaHistory", payload: { countryCode: "VN" } }),
    answer: { accepted: true },
  },
  {
    name: "load",
    mode: "supplement",
    message: load,
    answer: { ok: true, record: record() },
  },
  { name: "save", mode: "supplement", message: (h) => save(h), answer: { ok: true } },
  {
    name: "save of exactly 20000 characters",
    mode: "supplement",
    // The limit is inclusive. Together with the refusal of 20001 characters below, this pins both
    // sides of the boundary.
    message: (h) => save(h, padded(20_000)),
    answer: { ok: true },
  },
  {
    name: "upload",
    mode: "supplement",
    message: upload,
    answer: { ok: true, imageId: "img-1" },
  },
  {
    name: "translate 500 characters",
    mode: "supplement",
    message: (h) => translate(h, ["a".repeat(500)]),
    answer: { addresses: [`EN ${"a".repeat(500)}`] },
  },
  // Shape.
  { name: "a text message", mode: "supplement", message: () => "loadSupplement" },
  { name: "an array message", mode: "supplement", message: (h) => [load(h)] },
  { name: "an unknown action", mode: "detail", message: () => ({ action: "open", payload: {} }) },
  {
    name: "load with a text payload",
    mode: "supplement",
    message: () => ({ action: "loadSupplement", payload: "x" }),
  },
  {
    name: "capabilities with a second member",
    mode: "detail",
    // The payload must hold countryCode and nothing else, so one additional member is enough for a
    // refusal although the country is right.
    message: () => capabilities("VN", { x: 1 }),
  },
  { name: "capabilities in lower case", mode: "detail", message: () => capabilities("vn") },
  { name: "capabilities of another country", mode: "detail", message: () => capabilities("TH") },
  // Mode and country.
  {
    name: "load in detail mode on the supplement fragment",
    mode: "detail",
    // Being on the editor's fragment does not turn editing on; that comes from the page's options,
    // which detail mode leaves unset here.
    before: async (h) => {
      h.view.url = `${h.page.uri.href}#/supplement/vn`;
    },
    message: load,
  },
  {
    name: "capabilities in supplement mode",
    mode: "supplement",
    message: () => capabilities("VN"),
  },
  {
    name: "upload for Sri Lanka",
    mode: "supplement",
    options: { countryCode: "LK", supplementScope: "user-1/traveler-1/LK" },
    // The view stays on the page's own address, so the refusal comes from the country: LK is in
    // the bridge's list for records but not in its list for images.
    before: (h) => leaveDocument(`${h.page.uri.href}`)(h),
    message: upload,
  },
  {
    name: "load without a scope",
    mode: "supplement",
    options: { supplementScope: null },
    message: load,
  },
  // Token.
  {
    name: "load with a stale token",
    mode: "supplement",
    // The value has the same length and alphabet as a real token, so it is refused by the
    // comparison with the current one and not for its form.
    message: () => ({ action: "loadSupplement", payload: { capability: "A".repeat(32) } }),
  },
  {
    name: "save without a token",
    mode: "supplement",
    message: () => ({ action: "saveSupplement", payload: { record: record() } }),
  },
  {
    name: "translate with the analytics token",
    mode: "supplement",
    // The page has two separate tokens. The one for analytics is valid at this moment but does not
    // open the supplement actions.
    message: (h) => ({
      action: "translateSupplementAddresses",
      payload: { capability: h.analyticsToken, addresses: ["a"] },
    }),
  },
  // A frame inside the page, even one handed the token.
  { name: "load from a frame", mode: "supplement", fromFrame: true, message: load },
  { name: "save from a frame", mode: "supplement", fromFrame: true, message: (h) => save(h) },
  { name: "upload from a frame", mode: "supplement", fromFrame: true, message: upload },
  {
    name: "translate from a frame",
    mode: "supplement",
    fromFrame: true,
    message: (h) => translate(h, ["a"]),
  },
  {
    name: "capabilities from a frame",
    mode: "detail",
    fromFrame: true,
    message: () => capabilities("VN"),
  },
  // Trusted document and fragment.
  {
    name: "load after leaving for another host",
    mode: "supplement",
    before: leaveDocument("https://evil.example/h5/?country=VN&embedded=app#/supplement/vn"),
    message: load,
  },
  {
    name: "save off the supplement fragment",
    mode: "supplement",
    // Host and path stay the same and only the fragment changes, which shows that the supplement
    // actions depend on the editor being the part on display.
    before: (h) => leaveDocument(h.page.uri.href.replace(/#.*/, "#/other"))(h),
    message: (h) => save(h),
  },
  {
    name: "capabilities with a fragment",
    mode: "detail",
    // Differs from the answered capabilities case only in the fragment, since the message and the
    // country are the same.
    before: (h) => leaveDocument(`${h.page.uri.href}#/x`)(h),
    message: () => capabilities("VN"),
  },
  {
    name: "upload with user info",
    mode: "supplement",
    before: (h) => leaveDocument(h.page.uri.href.replace("https://", "https://a:b@"))(h),
    message: upload,
  },
  // Limits.
  {
    name: "save of schema version 2",
    mode: "supplement",
    message: (h) => save(h, { ...record(), schemaVersion: 2 }),
  },
  { name: "save of 20001 characters", mode: "supplement", message: (h) => save(h, padded(20_001)) },
  {
    name: "translate four addresses",
    mode: "supplement",
    message: (h) => translate(h, ["a", "b", "c", "d"]),
  },
  { name: "translate no address", mode: "supplement", message: (h) => translate(h, []) },
  { name: "translate a blank address", mode: "supplement", message: (h) => translate(h, ["  "]) },
  {
    name: "translate 501 characters",
    mode: "supplement",
    // The trailing space brings the text to 501 characters. Length is measured before trimming, so
    // the space counts; trimming serves only to spot blank addresses.
    message: (h) => translate(h, [`${"a".repeat(500)} `]),
  },
  { name: "translate a number", mode: "supplement", message: (h) => translate(h, [7]) },
];

describe("visa page bridge", () => {
  it.each(cases)("$name", async (entry) => {
    const { harness } = await openPage(entry.mode, entry.options);
    await entry.before?.(harness);
    // An empty second argument leaves the harness's default sender in place. For frame cases the
    // override replaces both the main-frame flag and the address.
    const answer = await harness.call(
      entry.message(harness),
      entry.fromFrame ? { isMainFrame: false, url: "https://frame.example/" } : {},
    );
    expect(answer).toEqual(entry.answer ?? null);
  });

  it("publishes the supplement globals once per document, only to a trusted document", async () => {
    const { harness } = await openPage("supplement", {
      initialSupplement: null,
      passportExpiryDate: "2030-01-01",
      supplementStay: { countryCode: "VN", region: "79", city: "Ho Chi Minh" },
    });
    // The script is found by how it begins, so the capability assignment has to stay the first
    // statement in it.
    const script = harness.view.evaluations.find((text) =>
      text.startsWith("window.__trovaneSupplementCapability="),
    );
    expect(script).toContain(`"${harness.supplementToken}"`);
    expect(script).toContain('__trovaneSupplementPassportExpiry="2030-01-01"');
    expect(script).toContain('"dialCode":"86","label":"中国"');
    expect(harness.supplementToken).toMatch(/^[A-Za-z0-9_-]{32}$/);

    const untrusted = new VisaH5PageHarness({
      baseUrl: "http://192.168.1.5/h5/",
      onSupplementHistory: async () => null,
    });
    await untrusted.open();
    expect([untrusted.supplementToken, untrusted.analyticsToken]).toEqual(["", ""]);
  });

  it("answers a second save in flight null, then refuses saves and images once saved", async () => {
    const gate = deferred<unknown>();
    const { harness, log } = await openPage("supplement", {
      // A save waits on the gate while a load would return at once, so the first save can be held
      // in flight for as long as the test needs.
      onSupplementHistory: async (body) => (body ? gate.promise : null),
    });
    const first = harness.call(save(harness));
    // The bridge marks a save as running only after it has awaited the page address. Settling lets
    // the first save get that far, otherwise the second one could overtake it.
    await FakeTime.settle();
    expect(await harness.call(save(harness))).toBeNull();
    expect(await harness.call(upload(harness))).toBeNull();
    gate.resolve(null);
    expect(await first).toEqual({ ok: true });
    expect(await harness.call(save(harness))).toBeNull();
    expect(await harness.call(upload(harness))).toBeNull();
    // The default image callback logs its action, so an upload that got through would show up
    // here. The only entry comes from onSupplementSaved, which ran once.
    expect(log).toEqual(["saved"]);
    expect(harness.events.map((event) => event.name)).toContain("evisa_supplement_saved");
  });

  it("lets a failed save be tried again and sends no saved event for it", async () => {
    let fail = true;
    const { harness } = await openPage("supplement", {
      onSupplementHistory: async () => {
        // The bridge emits the saved event after the callback has returned, so a throw skips it.
        // The running mark is cleared all the same, which is what lets the second attempt through.
        if (fail) throw new Error("offline");
        return null;
      },
    });
    expect(await harness.call(save(harness))).toBeNull();
    expect(harness.events.map((event) => event.name)).not.toContain("evisa_supplement_saved");
    fail = false;
    expect(await harness.call(save(harness))).toEqual({ ok: true });
  });

  it("runs at most two image actions at once and hands on the callback's message", async () => {
    const gates = [deferred<Record<string, unknown>>(), deferred<Record<string, unknown>>()];
    let index = 0;
    const { harness } = await openPage("supplement", {
      onSupplementImage: () =>
        (gates[index++] as ReturnType<typeof deferred<Record<string, unknown>>>).promise,
    });
    const a = harness.call(upload(harness));
    const b = harness.call(upload(harness));
    // Both uploads have to pass their wait for the page address and take a slot before the third
    // is sent.
    await FakeTime.settle();
    expect(await harness.call(upload(harness))).toBeNull();
    gates[0]?.resolve({ imageId: "a" });
    gates[1]?.resolve({ imageId: "b" });
    expect([await a, await b]).toEqual([
      { ok: true, imageId: "a" },
      { ok: true, imageId: "b" },
    ]);
    // A fresh page whose callback throws a VisaImageException: the page receives ok false with the
    // exception's text, whereas other errors are answered with null.
    const failing = await openPage("supplement", {
      onSupplementImage: async () => {
        throw new VisaImageException("图片上传失败，请重试。");
      },
    });
    expect(await failing.harness.call(upload(failing.harness))).toEqual({
      ok: false,
      message: "图片上传失败，请重试。",
    });
  });

  it("drops the answer of an action whose document changed while it waited", async () => {
    const gate = deferred<readonly string[]>();
    const { harness } = await openPage("supplement", {
      onTranslateSupplementAddresses: () => gate.promise,
    });
    const pending = harness.call(translate(harness, ["上海"]));
    await FakeTime.settle();
    // Navigates to the page's own address, so the answer is dropped because the document is a new
    // one, not because it lives elsewhere.
    await harness.navigate(harness.page.uri.href);
    gate.resolve(["Shanghai"]);
    expect(await pending).toBeNull();
  });

  it("opens one e-visa application for a target repeated within a second", async () => {
    const opened: VisaEvisaApplicationRequest[] = [];
    const { harness } = await openPage("detail", {
      onOpenEvisaApplication: (request) => void opened.push(request),
    });
    // The lower-case country is accepted here and arrives as VN in the target. The history and
    // capabilities actions compare the code exactly and refuse vn.
    const message = {
      action: "openEvisaApplication",
      payload: { countryCode: "vn", visaTypeId: "tourist-evisa", flowId: "standard" },
    };
    await harness.call(message);
    await harness.time.advance(500);
    await harness.call(message);
    // Now 1200 ms after the first delivery, so the message opens again. The dropped repeat at 500
    // ms must not restart the window: measured from there only 700 ms would have passed and this
    // call would be dropped too.
    await harness.time.advance(700);
    await harness.call(message);
    await harness.call({ ...message, extra: 1 });
    expect(opened.map((request) => request.target)).toEqual([
      { countryCode: "VN", visaTypeId: "tourist-evisa", flowId: "standard" },
      { countryCode: "VN", visaTypeId: "tourist-evisa", flowId: "standard" },
    ]);
  });

  it("keeps one history flow open and frees it with a toast when it fails", async () => {
    const gate = deferred<void>();
    let opens = 0;
    const { harness } = await openPage("detail", {
      onOpenEvisaHistory: () => {
        opens++;
        return gate.promise.then(() => {
          throw new Error("gone");
        });
      },
    });
    const history = { action: "openEvisaHistory", payload: { countryCode: "VN" } };
    expect(await harness.call(history)).toEqual({ accepted: true });
    // Accepted does not mean opened. A request during a running flow gets the same answer while
    // the counter stays at one.
    expect(await harness.call(history)).toEqual({ accepted: true });
    expect(opens).toBe(1);
    gate.resolve();
    // The failure arrives after the page already has its answer, so the toast and the release of
    // the flow can be seen only once the pending promises have run.
    await FakeTime.settle();
    expect(harness.toasts).toEqual(["暂时无法打开历史记录，请重试"]);
    await harness.call(history);
    expect(opens).toBe(2);
  });

  it("relays the mode's analytics events with the page's own properties", async () => {
    const { harness } = await openPage("detail", { destinationSelectionSource: "home" });
    const send = (event: string, properties: unknown = { country_code: "XX", step: 1 }) =>
      harness.call({
        action: "analytics",
        payload: { capability: harness.analyticsToken, event, properties },
      });
    // Of the three messages the first is relayed. The second names an event reserved for
    // supplement mode, and the third has properties that are not an object.
    await send("visa_detail_action");
    await send("evisa_supplement_action");
    await send("visa_detail_action", "not an object");
    // The page sent XX as its country and the event carries VN, because the page's own properties
    // are spread over those of the message. The step, which the page does not set, passes through.
    expect(harness.events).toEqual([
      {
        name: "visa_detail_action",
        properties: { country_code: "VN", step: 1, destination_selection_source: "home" },
      },
    ]);
  });

  it("ignores messages of a replaced web view after a retry that recreates it", async () => {
    const { harness } = await openPage("detail");
    const old = harness.view;
    // Without a controller, retry has to open a new web view, which the count of two opened views
    // confirms.
    harness.page.controller = null;
    await harness.page.retry();
    expect(harness.views.opened).toHaveLength(2);
    // Sent on the old view as a main-frame message that the current page would answer, so the null
    // comes from the view having been replaced.
    expect(
      await old.callHandler("trovane", [capabilities("VN")], {
        url: old.url ?? "",
        isMainFrame: true,
      }),
    ).toBeNull();
  });

  it("counts the editor's readiness as one view per key and never forwards it", async () => {
    const { harness } = await openPage("supplement", { journeyProperties: { journey_id: "j-1" } });
    const editable = () =>
      harness.call({
        action: "analytics",
        payload: {
          capability: harness.analyticsToken,
          event: "supplement_editable",
          properties: {},
        },
      });
    await editable();
    await editable();
    // Pushing another route over the page makes the next report count as a new view. The two
    // readiness signals before it give one view between them.
    harness.page.didPushNext();
    await harness.page.reportSupplementViewed();
    expect(harness.events).toEqual([
      { name: "evisa_supplement_viewed", properties: { country_code: "VN", journey_id: "j-1" } },
      { name: "evisa_supplement_viewed", properties: { country_code: "VN", journey_id: "j-1" } },
    ]);
    // In detail mode the readiness event is not on the allowed list, so it produces neither a view
    // nor a forwarded event.
    const detail = await openPage("detail");
    await detail.harness.call({
      action: "analytics",
      payload: {
        capability: detail.harness.analyticsToken,
        event: "supplement_editable",
        properties: {},
      },
    });
    expect(detail.harness.events).toEqual([]);
  });
});

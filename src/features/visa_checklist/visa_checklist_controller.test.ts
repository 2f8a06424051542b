/*
 * Drives a real VisaChecklistController against a scripted source and a recording analytics
 * double, checking marks, counts and load outcomes. Most cases follow one path: start a load,
 * settle so the network request is waiting, answer it with content or an error, then await the
 * load. Requirement changes are simulated by editing the content passed to a second load on the
 * same controller. The assertions then read the controller's public state together with the
 * recorded events, so state and reporting are held to the same outcome.
 */
import { describe, expect, it } from "vitest";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { ChecklistRequestException, ChecklistTimeoutException } from "./checklist_errors.ts";
import {
  japanContent,
  japanEmployedGroups,
  recordingToolAnalytics,
  ScriptedChecklistSource,
  settle,
} from "./testing/checklist_controller_fakes.ts";
import { VisaChecklistController } from "./visa_checklist_controller.ts";

const route = "tourist_single";
const variant = "employed";
/**
 * Spells the item key out by hand, for example "tourist_single:employed:passport", so lookups here
 * match only while checklistItemKey joins its three parts in this order with colons.
 */
const key = (material: string) => `${route}:${variant}:${material}`;

/**
 * Passing content makes the load show it before the network answers; null leaves the controller
 * empty until then. The change count is returned as a function because a plain number would be
 * fixed at 0 when the object is built.
 */
function setup(cached: ReturnType<typeof japanContent> | null = null) {
  const source = new ScriptedChecklistSource();
  source.cached = cached;
  const { analytics, events } = recordingToolAnalytics();
  const controller = new VisaChecklistController(analytics, "JP", source);
  let changes = 0;
  controller.addListener(() => changes++);
  return { source, events, controller, changes: () => changes };
}

/**
 * The order matters: settling lets the cache lookup finish so that a network request is waiting to
 * be answered, and the load can be awaited only after the answer, since it cannot complete before
 * it.
 */
async function loaded(content = japanContent()) {
  const context = setup();
  const load = context.controller.load();
  await settle();
  context.source.answer(content);
  await load;
  return context;
}

/**
 * Looks the route and variant up in the controller's current content each time, so a count taken
 * after a reload uses the new document. It throws instead of returning 0, since a wrong id could
 * otherwise pass as "nothing prepared".
 */
function count(controller: VisaChecklistController): number {
  const content = controller.content;
  if (!content) throw new Error("no content");
  const shown = content.routes.find((candidate) => candidate.id === route);
  const chosen = shown?.variants.find((candidate) => candidate.id === variant);
  if (!shown || !chosen) throw new Error("no variant");
  return controller.preparedCount(shown, chosen);
}

describe("preparation marks follow the requirement hashes", () => {
  it("a changed hash turns a mark into a review and drops the count until marked again", async () => {
    const { controller, source } = await loaded();
    await controller.mark(route, variant, "passport", true);
    await controller.mark(route, variant, "photo", true);
    expect(count(controller)).toBe(2);

    const reload = controller.load();
    await settle();
    source.answer(
      japanContent((content) => {
        // Item 0 is the passport. Editing its note changes that item's requirement hash while the
        // photo's stays the same, so the count falls from 2 to 1 and not to 0.
        japanEmployedGroups(content)[0].items[0].note = "有效期须超过 6 个月";
      }),
    );
    await reload;
    expect(controller.prepared(key("passport"))).toBe(false);
    expect(controller.needsReview(key("passport"))).toBe(true);
    expect(controller.requirementsUpdated).toBe(true);
    expect(count(controller)).toBe(1);

    // Marking again overwrites the stored hash with the current one, which ends the review and
    // restores the count to 2.
    await controller.mark(route, variant, "passport", true);
    expect(controller.needsReview(key("passport"))).toBe(false);
    expect(controller.requirementsUpdated).toBe(false);
    expect(count(controller)).toBe(2);
  });

  it("an item that left the content loses its mark without a review", async () => {
    const { controller, source } = await loaded();
    await controller.mark(route, variant, "photo", true);
    const reload = controller.load();
    await settle();
    source.answer(
      japanContent((content) => {
        // Index 1 is the photo. With its key gone from the new requirement hashes, the reload
        // deletes the mark; a mark left behind would compare unequal to undefined and ask for a
        // review of an item nobody can see.
        japanEmployedGroups(content)[0].items.splice(1, 1);
      }),
    );
    await reload;
    expect(controller.marks.has(key("photo"))).toBe(false);
    expect(controller.requirementsUpdated).toBe(false);
  });

  // Both errors end the content even though a cached copy is already on screen, unlike the
  // time-out and the 503 below, which keep it.
  it.each([
    ["a 404", new ChecklistRequestException(404)],
    ["a checksum mismatch", new FormatException("Checksum mismatch")],
  ])(
    "%s after cached content makes the checklist unavailable and clears the marks",
    async (_, error) => {
      const { controller, source, events } = setup(japanContent());
      const load = controller.load();
      await settle();
      expect(controller.content).not.toBeNull();
      expect(controller.usingCache).toBe(true);
      // Marked while the network request is still waiting, so there is a mark for the failure to
      // clear.
      await controller.mark(route, variant, "passport", true);
      source.answer(error);
      await load;
      expect(controller.content).toBeNull();
      expect(controller.unavailable).toBe(true);
      expect(controller.marks.size).toBe(0);
      expect(controller.canMark).toBe(false);
      // Comparing with a one-element array also proves that the closing "canceled" call in the
      // load's finally block adds no second event.
      expect(events.named("detail_load")).toEqual([
        expect.objectContaining({ result: "unavailable", error_code: "unavailable" }),
      ]);
    },
  );

  // The boolean is both the setup and the expected value: with a cache, content, mark and cache
  // flag all survive the time-out; without one, all three read false. In neither case is the
  // checklist unavailable.
  it.each([
    [
      "with a cache: keeps content and marks",
      true,
      { result: "cache_only", content_source: "cache" },
    ],
    ["without a cache: fails", false, { result: "failed", error_code: "load_failed" }],
  ])("a time-out %s", async (_, withCache, expected) => {
    const { controller, source, events } = setup(withCache ? japanContent() : null);
    const load = controller.load();
    await settle();
    if (withCache) await controller.mark(route, variant, "passport", true);
    source.answer(new ChecklistTimeoutException(15_000));
    await load;
    expect(controller.unavailable).toBe(false);
    expect(controller.loading).toBe(false);
    expect(controller.content !== null).toBe(withCache);
    expect(controller.prepared(key("passport"))).toBe(withCache);
    expect(controller.usingCache).toBe(withCache);
    const [finished] = events.named("detail_load");
    // The version is expected only in the cached case, because a failed load reports just its
    // error code.
    expect(finished).toEqual(
      expect.objectContaining({
        ...expected,
        ...(withCache ? { published_version: controller.content?.publishedVersion } : {}),
      }),
    );
  });

  it("a network failure after network content keeps it and reads as the cache", async () => {
    const { controller, source } = await loaded();
    await controller.mark(route, variant, "photo", true);
    const reload = controller.load();
    await settle();
    // A 503 is neither a format error nor a 404, so the content stays. The cache flag turns true
    // although the content first came from the network: it marks content that the latest load
    // could not refresh.
    source.answer(new ChecklistRequestException(503));
    await reload;
    expect(controller.content).not.toBeNull();
    expect(controller.usingCache).toBe(true);
    expect(controller.prepared(key("photo"))).toBe(true);
  });

  it("only the second of two quick loads is applied; the first is recorded as canceled", async () => {
    const { controller, source, events } = setup();
    const first = controller.load();
    await settle();
    const second = controller.load();
    await settle();
    // Both requests are open at once, so the older load really does receive an answer and has to
    // discard it, rather than never getting that far.
    expect(source.pending).toBe(2);
    source.answer(japanContent((content) => (content.header.title = "旧版")));
    source.answer(japanContent((content) => (content.header.title = "新版")));
    await Promise.all([first, second]);
    expect(controller.content?.title).toBe("新版");
    // Sorted because the order in which the two loads finish is not part of the rule, only that
    // one is canceled and one succeeds.
    expect(
      events
        .named("detail_load")
        .map((event) => event.result)
        .sort(),
    ).toEqual(["canceled", "success"]);
  });

  it("a load finishing after dispose changes nothing and is canceled", async () => {
    const { controller, source, events, changes } = setup();
    const load = controller.load();
    await settle();
    // Taken after the load has announced its start, so the later comparison covers only what
    // happens from dispose onwards.
    const before = changes();
    controller.dispose();
    source.answer(japanContent());
    await load;
    expect(controller.content).toBeNull();
    expect(changes()).toBe(before);
    expect(events.named("detail_load").map((event) => event.result)).toEqual(["canceled"]);
  });
});

describe("marking", () => {
  // Setting a mark and then resetting it gives two "temporary_mark" events but a single
  // "toggle_material", since the action is recorded only for the "user" source. The reset deletes
  // the entry, leaving no marks.
  it("a user mark is a toggle action and a temporary mark; a reset is only the mark", async () => {
    const { controller, events } = await loaded();
    await controller.mark(route, variant, "passport", true);
    await controller.mark(route, variant, "passport", false, "exclusive_reset");
    expect(events.named("toggle_material")).toEqual([
      expect.objectContaining({ material_id: "passport", prepared: true, mark_source: "user" }),
    ]);
    expect(events.named("temporary_mark").map((event) => event.mark_source)).toEqual([
      "user",
      "exclusive_reset",
    ]);
    expect(controller.marks.size).toBe(0);
  });

  // Each row is stopped by a different lookup in mark: the route, the variant, the variant's
  // materials, and the filter on checkable groups. All of them return before analytics is touched,
  // hence no event either.
  it.each([
    ["an unknown route", "visa_run", variant, "passport"],
    ["an unknown variant", route, "pilot", "passport"],
    ["a material the variant lacks", route, variant, "pension_cert"],
    ["a material of a group that is not checkable", route, variant, "arrival_card"],
  ])("ignores %s", async (_, routeId, variantId, material) => {
    const { controller, events } = await loaded();
    await controller.mark(routeId, variantId, material, true);
    expect(controller.marks.size).toBe(0);
    expect(events.named("temporary_mark")).toEqual([]);
  });

  // No load is started, so content is null and mark returns at its first check.
  it("ignores marks before content arrives", async () => {
    const { controller } = setup();
    await controller.mark(route, variant, "passport", true);
    expect(controller.marks.size).toBe(0);
  });
});

describe("prepared count", () => {
  // The bank option carries two materials, so the group could count 2 if counted by items.
  const twoItemOption = () =>
    japanContent((content) => {
      const finance = japanEmployedGroups(content).find((group) => group.id === "finance");
      // The new material also needs an entry in the document's materials list, which is why two
      // places are edited.
      finance.options[0].items.push({ materialId: "deposit_cert", note: "" });
      content.materials.push({ id: "deposit_cert", name: "存款证明" });
    });

  // An option counts only when all its items are prepared: the bank statement alone gives 0,
  // adding the deposit certificate gives 1, and the tax certificate leaves the group at 1.
  it("counts a one-option group once in required-groups mode", async () => {
    const { controller } = await loaded(twoItemOption());
    await controller.mark(route, variant, "bank_statement", true);
    expect(count(controller)).toBe(0);
    await controller.mark(route, variant, "deposit_cert", true);
    expect(count(controller)).toBe(1);
    await controller.mark(route, variant, "tax_cert", true);
    expect(count(controller)).toBe(1);
  });

  it.each([
    ["cards", 2],
    ["list", 1],
  ])(
    "in the %s layout, required-groups mode counts %i of a required and a supporting material",
    async (layout, expected) => {
      const { controller } = await loaded(
        japanContent((content) => {
          const section = content.routes[0].page.sections.find(
            (candidate: { type: string }) => candidate.type === "checklist",
          );
          // Without the "cards" layout, only groups in the "required" stage are counted, so the
          // same two marks give 1 instead of 2.
          if (layout === "list") delete section.layout;
        }),
      );
      // The passport is in a "required" stage group, the employment letter in a "supporting" one.
      await controller.mark(route, variant, "passport", true);
      await controller.mark(route, variant, "employment_cert", true);
      expect(count(controller)).toBe(expected);
    },
  );

  it("counts every prepared item of checkable groups in the plain mode", async () => {
    const { controller } = await loaded(
      japanContent((content) => {
        const section = content.routes[0].page.sections.find(
          (candidate: { type: string }) => candidate.type === "checklist",
        );
        // Removing the mode selects the plain sum over items. The same three marks that count as 1
        // in required-groups mode therefore count as 3 here.
        delete section.progress.displayCountMode;
        const finance = japanEmployedGroups(content).find((group) => group.id === "finance");
        finance.options[0].items.push({ materialId: "deposit_cert", note: "" });
        content.materials.push({ id: "deposit_cert", name: "存款证明" });
      }),
    );
    for (const material of ["bank_statement", "deposit_cert", "tax_cert"]) {
      await controller.mark(route, variant, material, true);
    }
    expect(count(controller)).toBe(3);
  });
});

/*
 * Tests what a checklist selection exports and how the PDF preview state moves through rendering,
 * retry, export and the end of the session. A scripted source feeds a real controller, whose first
 * route and variant become the snapshot under test. Rendering and sharing are mostly promises that
 * the test settles by hand, and time is fake, so each test decides the order of events. Outcomes
 * are read from the state, from counters for closing and toasts, and from the recorded analytics
 * events.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import type { ShareResult } from "../../platform/share_sheet.ts";
import {
  ChecklistPdfPreviewState,
  checklistPdfSessionPollMs,
  checklistPdfSnapshotOf,
} from "./checklist_pdf_preview_state.ts";
import type { ChecklistPdfDocument } from "./checklist_pdf_renderer.ts";
import {
  japanContent,
  japanEmployedGroups,
  recordingToolAnalytics,
  ScriptedChecklistSource,
  settle,
} from "./testing/checklist_controller_fakes.ts";
import { VisaChecklistController } from "./visa_checklist_controller.ts";

/**
 * The tests pass this object through and compare it by identity; its bytes are not read as a PDF
 * here.
 */
const pdf: ChecklistPdfDocument = {
  bytes: new Uint8Array([37, 80]),
  fileName: "a.pdf",
  pageCount: 2,
};

/**
 * Gives a controller with its content loaded; the tests make the marks themselves. The load is
 * awaited only after the source has answered, with a settle in between so that the request has
 * been made by then.
 */
async function markedController() {
  const source = new ScriptedChecklistSource();
  const { analytics, events } = recordingToolAnalytics();
  const controller = new VisaChecklistController(analytics, "JP", source);
  const load = controller.load();
  await settle();
  source.answer(japanContent());
  await load;
  return { controller, source, analytics, events };
}

/**
 * Throws when nothing is loaded, so a broken setup fails here and not in a later expectation.
 */
function snapshotOf(controller: VisaChecklistController) {
  const content = controller.content;
  const route = content?.routes[0];
  const variant = route?.variants[0];
  if (!content || !route || !variant) throw new Error("no selection");
  return checklistPdfSnapshotOf({
    content,
    controller,
    route,
    variant,
    // A count of 1 gives the "已备 1 项" that the test below expects as the summary.
    preparedLabel: (count) => `已备 ${count} 项`,
    now: new Date(2026, 2, 7, 9, 5),
  });
}

describe("the exported selection", () => {
  it("prints a mark made before the requirements changed as changed, a later one as prepared", async () => {
    const { controller, source } = await markedController();
    await controller.mark("tourist_single", "employed", "passport", true);
    await controller.mark("tourist_single", "employed", "photo", true);
    const reload = controller.load();
    await settle();
    source.answer(
      japanContent((content) => {
        // Only this one item changes. Both marks were made before the reload, so the photo's mark
        // shows that an untouched requirement keeps its mark.
        japanEmployedGroups(content)[0].items[0].note = "有效期须超过 6 个月";
      }),
    );
    await reload;
    const snapshot = snapshotOf(controller);
    const block = (name: string) => snapshot.blocks.find((candidate) => candidate.text === name);
    const passportName = controller.content?.materials.get("passport") ?? "";
    const photoName = controller.content?.materials.get("photo") ?? "";
    expect(block(passportName)?.prepared).toBe(false);
    expect(block(passportName)?.detail).toContain("材料要求已更新");
    expect(block(photoName)?.prepared).toBe(true);
    // Two marks were made, but the one whose requirement changed no longer counts.
    expect(snapshot.preparedSummary).toBe("已备 1 项");
  });
});

function preview() {
  const time = new FakeTime();
  const { analytics, events } = recordingToolAnalytics();
  // Each call to render adds one entry, so index 0 is the first rendering and index 1 the one
  // Retry starts.
  const renders: Array<{
    resolve(document: ChecklistPdfDocument): void;
    reject(error: Error): void;
  }> = [];
  const shares: Array<(result: ShareResult) => void> = [];
  let closed = 0;
  let toasts = 0;
  let valid = true;
  return {
    time,
    events,
    renders,
    shares,
    // A function, because a plain number would be copied when the object is built and stay at 0.
    closed: () => closed,
    toasts: () => toasts,
    endSession: () => {
      valid = false;
    },
    async make(controller: VisaChecklistController) {
      const state = new ChecklistPdfPreviewState(
        snapshotOf(controller),
        analytics,
        () => valid,
        {
          render: () => new Promise((resolve, reject) => renders.push({ resolve, reject })),
          share: () => new Promise((resolve) => shares.push(resolve)),
          timers: time,
          clock: time,
        },
        () => closed++,
        () => toasts++,
      );
      // The settle after start lets the render call happen, so the tests can rely on renders[0]
      // being there.
      state.start();
      await settle();
      return state;
    },
  };
}

describe("PDF preview state", () => {
  it("closes within one poll of the session ending and records the rendering as canceled", async () => {
    const { controller } = await markedController();
    const setup = preview();
    const state = await setup.make(controller);
    // One whole poll with a valid session must not close the preview; otherwise the close below
    // would prove nothing.
    await setup.time.advance(checklistPdfSessionPollMs);
    expect(setup.closed()).toBe(0);
    setup.endSession();
    await setup.time.advance(checklistPdfSessionPollMs);
    expect(setup.closed()).toBe(1);
    // The rendering finishes after the close, and its document must not be taken over.
    setup.renders[0]?.resolve(pdf);
    await settle();
    expect(state.document).toBeNull();
    expect(setup.events.named("generate").map((event) => event.result)).toEqual(["canceled"]);
  });

  it("ignores the late result of a failed rendering once Retry started a new one", async () => {
    const { controller } = await markedController();
    const setup = preview();
    const state = await setup.make(controller);
    setup.renders[0]?.reject(new Error("Checklist PDF exceeds page limit"));
    await settle();
    expect(state.failed).toBe(true);
    state.retry();
    await settle();
    expect(state.failed).toBe(false);
    setup.renders[1]?.resolve(pdf);
    await settle();
    expect(state.document).toBe(pdf);
    expect(setup.events.named("generate").map((event) => event.result)).toEqual([
      "failed",
      "bytes_ready",
    ]);
    // The viewer may report more than once; only the first report is recorded.
    state.viewerResult(true);
    state.viewerResult(true);
    expect(setup.events.named("render").map((event) => event.result)).toEqual(["ready"]);
  });

  it("runs one export at a time; a dismissed sheet is canceled and a failure shows the toast", async () => {
    const { controller } = await markedController();
    const setup = preview();
    const state = await setup.make(controller);
    setup.renders[0]?.resolve(pdf);
    await settle();
    // Not awaited yet, because the share promise stays open until the test answers it. The save
    // below then meets a running export and returns without a second call to share.
    const sharing = state.export("share", null);
    await state.export("save", null);
    expect(setup.shares).toHaveLength(1);
    expect(state.exporting).toBe("share");
    setup.shares[0]?.("dismissed");
    await sharing;
    expect(state.exporting).toBeNull();
    expect(setup.toasts()).toBe(0);
    // Only events that carry a result are compared; others of the same name are left out.
    expect(setup.events.named("share").filter((event) => event.result)).toEqual([
      expect.objectContaining({ result: "canceled" }),
    ]);
  });

  it("shows the export failure toast and keeps the document", async () => {
    const { controller } = await markedController();
    const time = new FakeTime();
    const { analytics, events } = recordingToolAnalytics();
    let toasts = 0;
    const state = new ChecklistPdfPreviewState(
      snapshotOf(controller),
      analytics,
      () => true,
      {
        render: async () => pdf,
        share: async () => {
          throw new Error("disk full");
        },
        timers: time,
        clock: time,
      },
      () => {},
      () => toasts++,
    );
    state.start();
    await settle();
    // The share function throws, yet this await must not: the failure has to surface as a toast
    // and a recorded event, with the document still there for another try.
    await state.export("save", null);
    expect(toasts).toBe(1);
    expect(state.document).toBe(pdf);
    expect(events.named("save").filter((event) => event.result)).toEqual([
      expect.objectContaining({ result: "failed", error_code: "export_failed" }),
    ]);
    state.dispose();
  });
});

/*
 * Exercises the material collection controller without a real picker or page. `setup` wires a
 * controller to a scriptable gateway, in-memory preferences and a recording UI; each test sets the
 * outcomes it wants, calls the controller, then reads the emitted events, the snapshot, the toasts
 * or the handed-over results. The cases cover adding and removing files, starting recognition and
 * showing the upload guide.
 */
import { describe, expect, it } from "vitest";
import { MaterialAnalyticsContext } from "#analytics/analytics_contexts.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { SelectedMaterialFile } from "../models/selected_files.ts";
import {
  DocumentPickerGateway,
  type UploadSourceChoice,
} from "../picking/document_picker_gateway.ts";
import { MaterialUploadGuideStore } from "../store/material_upload_guide_store.ts";
import {
  MaterialCollectionController,
  type MaterialCollectionResult,
  type MaterialCollectionUi,
} from "./material_collection_controller.ts";

/**
 * One shared object on purpose: picking twice with the default gateway yields the same reference
 * twice, which the duplicate test relies on.
 */
const photo = SelectedMaterialFile.fromPickedBytes(new Uint8Array([1]), "image/jpeg", "a.jpg");

/**
 * Picks return whatever `picked` holds. The single-document methods give null, as the controller
 * takes its files from `captureCamera` and the two unified picks. The camera and file permission
 * checks are not overridden here, so those choices run through the base class.
 */
class StubGateway extends DocumentPickerGateway {
  readonly canCapture = true;
  /**
   * Governs the gallery permission alone.
   */
  allowed = true;
  picked: readonly SelectedMaterialFile[] = [photo];
  /**
   * When set, the gallery pick rejects with it; file and camera picks ignore it.
   */
  failure: Error | null = null;
  async pickGalleryDocument() {
    return null;
  }
  async pickFileDocument() {
    return null;
  }
  async captureDocument() {
    return null;
  }
  async pickUnifiedGalleryDocuments() {
    if (this.failure) throw this.failure;
    return this.picked;
  }
  async pickUnifiedFileDocuments() {
    return this.picked;
  }
  async captureUnifiedDocument() {
    return this.picked.slice(0, 1);
  }
  /**
   * An empty `picked` turns into null here, which the controller reads as a cancelled capture.
   */
  override async captureCamera() {
    return this.picked[0] ?? null;
  }
  async ensureGallerySelectionPermission() {
    return this.allowed;
  }
}

/**
 * Every option left out gives the plain case: no recognise callback, the page is the current
 * route, the guide was never seen, and the sheet answers "gallery". The returned setters change
 * the closure's variables, so they also affect a controller that already exists.
 */
function setup(options: { onRecognize?: boolean; current?: boolean; seen?: boolean } = {}) {
  const events: [string, AnalyticsProperties][] = [];
  const gateway = new StubGateway();
  const closed: (MaterialCollectionResult | null)[] = [];
  const recognized: MaterialCollectionResult[] = [];
  const toasts: string[] = [];
  let choice: UploadSourceChoice | null = "gallery";
  let closeButton = false;
  let guideResult: "acknowledge" | "close" | null = "acknowledge";
  let guides = 0;
  let releaseSheet: (() => void) | null = null;
  let holdSheet = false;
  const ui: MaterialCollectionUi = {
    isMounted: () => true,
    isCurrentRoute: () => options.current ?? true,
    showCameraSettingsDialog: async () => {},
    showMaterialCamera: async () => null,
    showSourceSheet: async ({ onShown, onClose }) => {
      onShown();
      // With `hold` active the sheet stays open until released, which keeps the controller busy
      // for as long as a test needs.
      if (holdSheet) await new Promise<void>((resolve) => (releaseSheet = resolve));
      // The controller learns of the close button through `onClose` alone; the null choice by
      // itself reads as a dismissal. The callback must therefore run before the sheet's promise
      // resolves.
      if (closeButton) onClose();
      return choice;
    },
    showGuide: async (onShown) => {
      guides += 1;
      onShown();
      return guideResult;
    },
    showAddFailedToast: () => toasts.push("failed"),
    showPreview: async () => {},
    close: (result) => closed.push(result),
  };
  const preferences = new MemoryPreferences(
    options.seen ? { material_upload_guide_seen_v1: true } : {},
  );
  const controller = new MaterialCollectionController(
    gateway,
    { emit: (name, properties = {}) => events.push([name, properties]), track: async () => true },
    new MaterialAnalyticsContext("material_1", "initial_gate"),
    new MaterialUploadGuideStore(preferences),
    ui,
    options.onRecognize ? (result) => recognized.push(result) : null,
  );
  // Gives the properties of the events with this name, in the order they were emitted.
  const named = (name: string) =>
    events.filter(([event]) => event === name).map(([, properties]) => properties);
  return {
    controller,
    gateway,
    events,
    named,
    closed,
    recognized,
    toasts,
    preferences,
    guides: () => guides,
    setChoice: (value: UploadSourceChoice | null, byCloseButton = false) => {
      choice = value;
      closeButton = byCloseButton;
    },
    setGuideResult: (value: typeof guideResult) => {
      guideResult = value;
    },
    hold: () => {
      holdSheet = true;
      // `releaseSheet` is looked up when called, not when `hold` returns, because it is only
      // assigned once the sheet has been shown.
      return () => releaseSheet?.();
    },
  };
}

describe("adding materials", () => {
  it.each([
    ["gallery", "canceled", 0, []],
    ["camera", "canceled", 0, []],
    ["file", "success", 1, ["a.jpg"]],
  ] as const)("%s picking %s gives file_count %s", async (choice, result, count, names) => {
    const page = setup();
    // An empty pick stands for a cancelled one: the gallery returns no files and the camera null,
    // and both must be reported as "canceled" with `file_count` 0.
    page.gateway.picked = count === 0 ? [] : [photo];
    page.setChoice(choice);
    await page.controller.chooseSource();
    expect(page.named("material_import_result")).toEqual([
      {
        material_flow_id: "material_1",
        collection_entry: "initial_gate",
        import_source: choice,
        result,
        file_count: count,
      },
    ]);
    expect(page.controller.getSnapshot().files.map((file) => file.fileName)).toEqual(names);
    expect(page.controller.getSnapshot().busy).toBe(false);
  });

  it.each([
    ["its close button", true, "close"],
    ["a dismissal", false, "dismiss"],
  ])("closing the sheet by %s records %s", async (_name, byCloseButton, action) => {
    const page = setup();
    page.setChoice(null, byCloseButton);
    await page.controller.chooseSource();
    expect(page.named("material_panel_action")).toEqual([
      expect.objectContaining({ panel_name: "upload_source", action }),
    ]);
    // No import starts without a chosen source, so the panel action is the sole trace of how the
    // sheet ended.
    expect(page.named("material_import_started")).toEqual([]);
  });

  it("ignores a second add while the first is running", async () => {
    const page = setup();
    const release = page.hold();
    // Not awaited: the call runs synchronously up to the held sheet, so `busy` is already set and
    // the release function assigned when the second call arrives. That second call returns without
    // an event, hence one action and one file below.
    const first = page.controller.chooseSource();
    await page.controller.chooseSource();
    release();
    await first;
    expect(page.named("material_collection_action")).toHaveLength(1);
    expect(page.controller.getSnapshot().files).toHaveLength(1);
  });

  it("records a refused permission as blocked and a failed pick with the toast", async () => {
    const page = setup();
    page.gateway.allowed = false;
    await page.controller.chooseSource();
    // The refused attempt must have cleared `busy`, otherwise the second `chooseSource` would
    // return at once and no "failed" result would follow.
    page.gateway.allowed = true;
    page.gateway.failure = new Error("picker gone");
    await page.controller.chooseSource();
    expect(page.named("material_import_result").map((event) => event.result)).toEqual([
      "blocked",
      "failed",
    ]);
    // One toast for two unsuccessful attempts: a refused permission is recorded but shows no
    // failure toast.
    expect(page.toasts).toEqual(["failed"]);
    expect(page.controller.getSnapshot()).toEqual({
      files: [],
      busy: false,
      firstGuideChecked: false,
    });
  });

  it("keeps the same document twice as two tiles and removes only the one", async () => {
    const page = setup();
    await page.controller.chooseSource();
    await page.controller.chooseSource();
    const [first, second] = page.controller.getSnapshot().files;
    // `toBe` compares references, so this shows that a repeated pick is added again without being
    // merged or copied.
    expect(first).toBe(second);
    // Removal goes by object identity, so a separate object is picked here that can be taken out
    // while both "a.jpg" entries stay.
    page.gateway.picked = [
      SelectedMaterialFile.fromPickedBytes(new Uint8Array([2]), "image/png", "b.png"),
    ];
    await page.controller.chooseSource();
    const third = page.controller.getSnapshot().files[2];
    if (third === undefined) throw new Error("no third file");
    page.controller.remove(third);
    expect(page.controller.getSnapshot().files.map((file) => file.fileName)).toEqual([
      "a.jpg",
      "a.jpg",
    ]);
    // The event is emitted before the list shrinks: with three files held, removing one reports
    // `file_count` 3, not 2.
    expect(page.named("material_collection_action").at(-1)).toEqual(
      expect.objectContaining({ action: "remove_file", file_count: 3 }),
    );
  });
});

describe("recognising", () => {
  it.each([
    ["with a callback the page stays open", true],
    ["without one the page closes with the result", false],
  ])("%s", async (_name, onRecognize) => {
    const page = setup({ onRecognize });
    page.controller.recognize();
    // The first `recognize` ran with no files, so neither the callback nor `close` may have been
    // called.
    expect([page.recognized, page.closed]).toEqual([[], []]);
    await page.controller.chooseSource();
    page.controller.recognize();
    const result = onRecognize ? page.recognized[0] : page.closed[0];
    expect(result?.files.map((file) => file.fileName)).toEqual(["a.jpg"]);
    expect(result?.hasContent).toBe(true);
    // Recognising hands over a copy and leaves the collection as it was, so the file is still
    // there afterwards.
    expect(page.controller.getSnapshot().files).toHaveLength(1);
    expect(onRecognize ? page.closed : page.recognized).toEqual([]);
  });
});

describe("the upload guide", () => {
  it.each([
    ["first visit", {}, 1],
    ["seen before", { seen: true }, 0],
    ["covered by a sheet", { current: false }, 0],
  ])("%s: opens by itself %i times", async (_name, options, times) => {
    const page = setup(options);
    await page.controller.showFirstGuide();
    // The second call must not open the guide again; on a first visit the seen flag has been
    // written by then, and the controller also remembers having shown it.
    await page.controller.showFirstGuide();
    expect(page.guides()).toBe(times);
    if (times > 0) {
      expect(await page.preferences.getBool("material_upload_guide_seen_v1")).toBe(true);
      expect(page.named("material_panel_viewed")).toEqual([
        expect.objectContaining({ panel_name: "upload_guide", open_source: "auto_first" }),
      ]);
    }
  });

  it("records the manual guide's result, dismiss when it gives none", async () => {
    // The guide was seen before, yet asking for it by hand opens it: the seen flag matters to the
    // automatic opening alone.
    const page = setup({ seen: true });
    page.setGuideResult(null);
    await page.controller.showGuide(false);
    expect(page.named("material_collection_action")).toEqual([
      expect.objectContaining({ action: "show_guide" }),
    ]);
    expect(page.named("material_panel_action")).toEqual([
      expect.objectContaining({ open_source: "manual", action: "dismiss" }),
    ]);
  });

  it("counts an unreadable seen flag as not seen", async () => {
    const page = setup();
    // Makes reading the flag fail. The controller then shows the guide, preferring one display too
    // many to none.
    page.preferences.readError = new Error("disk");
    await page.controller.showFirstGuide();
    expect(page.guides()).toBe(1);
  });
});

/*
 * The e-visa page driver against scripted page answers: what it sends, when it refuses to run
 * anything, and how answers and page changes become results. The real scripts on the real
 * portal run in visa_autofill_runtime_page.test.ts.
 */
import { describe, expect, it } from "vitest";
import { FieldRuntimeResult } from "#entry_card_core/runtime";
import type { InAppWebViewDomDriver } from "../../entry_card_core/webview/driver/in_app_web_view_dom_driver.ts";
import type { JsonObject } from "../../shared/json/json_value.ts";
import { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import type { VisaAutofillOperation } from "../contract/visa_autofill_operation.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import {
  VisaImageUploadDomDriver,
  type VisaSupplementImageBytes,
} from "./visa_image_upload_dom_driver.ts";

const photoUrl = "https://official.test/xv/evisa/apply/photo";
const photoId = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * 2 × 1,024 × 1,024 bytes. The limit is exclusive: an image of exactly this size is refused, one
 * byte less is accepted.
 */
const maxBytes = 2_097_152;

/**
 * The edit changes the raw JSON before it is parsed, so a test works with an operation that the
 * contract parser has accepted.
 */
function photoOperation(edit?: (json: JsonObject) => void): VisaAutofillOperation {
  const json = xvEvisaContractJson();
  if (edit) edit(json);
  const contract = VisaAutofillContract.fromJson(json);
  const operation = contract.steps
    .flatMap((step) => step.operations)
    .find((o) => o.operationId === "photo-file");
  // Turns a renamed or removed fixture operation into a clear setup error instead of a puzzling
  // assertion.
  if (!operation) throw new Error("no photo operation");
  return operation;
}

/**
 * Leaves the photo operation with two candidates, a case in which the driver must refuse rather
 * than choose one.
 */
function secondPhotoSelector(json: JsonObject): void {
  for (const step of json.steps as JsonObject[]) {
    for (const op of step.operations as JsonObject[]) {
      if (op.operationId === "photo-file") {
        (op.selectorCandidates as JsonObject[]).push({ strategy: "css", value: "#other" });
      }
    }
  }
}

const official = VisaAutofillContract.fromJson(xvEvisaContractJson()).official;

/**
 * Mutable state shared by a test, the driver's callbacks and the image loader. Changing it while a
 * script or load is pending plays a navigation.
 */
interface Page {
  url: string;
  passCurrent: boolean;
  /** Answers by phase ("probe", "dispatch", "date"); a function may change the page. */
  answers: Record<string, unknown | (() => unknown)>;
  /**
   * Scripts in the order they were sent; an empty list proves that a refusal came before anything
   * ran on the page.
   */
  scripts: { phase: string; payload: JsonObject }[];
  generalFills: JsonObject[];
  loads: string[];
}

function payloadOf(source: string): { phase: string; payload: JsonObject } {
  // The script ends by calling a function with its JSON payload. Adding 3 skips the marker itself,
  // so the slice starts at the first character of the JSON. Both markers depend on the script's
  // wrapper and must change along with it.
  const start = source.lastIndexOf('"](') + 3;
  const payload = JSON.parse(source.slice(start, source.lastIndexOf(");\n})()"))) as JsonObject;
  // The date script sends no phase, so its payload is filed under "date".
  return { phase: typeof payload.phase === "string" ? payload.phase : "date", payload };
}

function harness(
  setup: Partial<Page> = {},
  loader: ((id: string, page: Page) => Promise<VisaSupplementImageBytes>) | null = async () =>
    png(50_000),
) {
  const page: Page = {
    url: photoUrl,
    passCurrent: true,
    answers: {},
    scripts: [],
    generalFills: [],
    loads: [],
    ...setup,
  };
  // A cached address apart from page.url. A navigation becomes visible only after
  // refreshCurrentUrl, so the tests that change the address pass only if the driver refreshes
  // before it checks.
  let readUrl: string | null = page.url;
  const general = {
    get currentUrl() {
      return readUrl;
    },
    async refreshCurrentUrl() {
      readUrl = page.url;
    },
    async fill(mapping: JsonObject) {
      page.generalFills.push(mapping);
      // The reason "general" shows in a result that the wrapped driver did the filling.
      return new FieldRuntimeResult({ status: "filled", reason: "general" });
    },
  } as unknown as InAppWebViewDomDriver;
  const driver = new VisaImageUploadDomDriver({
    domDriver: general,
    executeJavaScript: async (source) => {
      const sent = payloadOf(source);
      // Recorded before the answer is produced, so a script that fails is listed as well.
      page.scripts.push(sent);
      const answer = page.answers[sent.phase];
      // A function runs at this moment and may change the page or return a rejected promise; a
      // phase without an answer yields undefined.
      return typeof answer === "function" ? (answer as () => unknown)() : answer;
    },
    isPassCurrent: () => page.passCurrent,
    approvesUrl: (url) => official.approves(url),
    ...(loader === null
      ? {}
      : {
          imageLoader: (id: string) => {
            // Noted before the loader runs, so a load that fails counts as well.
            page.loads.push(id);
            return loader(id, page);
          },
        }),
  });
  return { page, driver };
}

/**
 * Filler bytes under a PNG label, as these cases turn on the declared type and the length.
 */
function png(size: number): VisaSupplementImageBytes {
  return { bytes: new Uint8Array(size).fill(7), contentType: "image/png" };
}

const reasonOf = (r: FieldRuntimeResult) => [r.status, r.reason];

describe("image upload", () => {
  it("dispatches the loaded image after an empty probe, with one request id for both phases", async () => {
    const { page, driver } = harness({ answers: { probe: "empty", dispatch: "dispatched" } });
    const result = await driver.uploadImage(photoOperation(), photoId);
    expect(reasonOf(result)).toEqual(["filled", "official_file_dispatched"]);
    expect(page.loads).toEqual([photoId]);
    const [probe, dispatch] = page.scripts;
    expect(probe?.payload).toMatchObject({
      url: photoUrl,
      selector: "input#photo-file[type='file']",
    });
    // The first phase only asks about the input; the image bytes travel in the second, once the
    // input is known to be empty.
    expect(probe?.payload.base64).toBeUndefined();
    // 23 groups with a hyphen plus a last one make 24 numbers of one to three digits. The same id
    // in both phases ties the dispatch to its probe.
    expect(String(probe?.payload.requestId)).toMatch(/^(\d{1,3}-){23}\d{1,3}$/);
    expect(dispatch?.payload.requestId).toBe(probe?.payload.requestId);
    expect(dispatch?.payload).toMatchObject({ contentType: "image/png" });
    // Decoding comes first because base64 is longer than its content: 50,000 bytes become 66,668
    // characters.
    expect(atob(String(dispatch?.payload.base64)).length).toBe(50_000);
  });

  it("keeps an image the site already previews without loading one", async () => {
    const { page, driver } = harness({ answers: { probe: "present" } });
    expect(reasonOf(await driver.uploadImage(photoOperation(), photoId))).toEqual([
      "filled",
      "existing_image_preserved",
    ]);
    expect(page.loads).toEqual([]);
  });

  // Each row gives the page setup, whether a loader exists and an optional contract edit. The
  // scripted answers would lead to success, so the refusal must come from the driver's own checks.
  it.each([
    ["two selector candidates", { url: photoUrl }, true, secondPhotoSelector],
    [
      "an address outside the approved paths",
      { url: "https://official.test/xv/other" },
      true,
      undefined,
    ],
    ["a pass that lost the page", { url: photoUrl, passCurrent: false }, true, undefined],
    ["no image loader", { url: photoUrl }, false, undefined],
  ] as const)("is unavailable with %s, running no script", async (_, setup, withLoader, edit) => {
    const { page, driver } = harness(
      { ...setup, answers: { probe: "empty", dispatch: "dispatched" } },
      withLoader ? async () => png(50_000) : null,
    );
    expect(reasonOf(await driver.uploadImage(photoOperation(edit), photoId))).toEqual([
      "failed",
      "image_upload_unavailable",
    ]);
    expect(page.scripts).toEqual([]);
  });

  // 2,097,152 bytes fail and 2,097,151 pass, which pins the upper limit to the byte; 10,239 bytes
  // are too few.
  it.each([
    ["a PNG of exactly the maximum", png(maxBytes), "failed", "image_invalid"],
    ["a PNG one byte under the maximum", png(maxBytes - 1), "filled", "official_file_dispatched"],
    ["a PNG under the minimum", png(10_239), "failed", "image_invalid"],
    [
      "a type the site does not take",
      { ...png(50_000), contentType: "image/gif" },
      "failed",
      "image_invalid",
    ],
  ] as const)("checks the image's type and size: %s", async (_, image, status, reason) => {
    const { page, driver } = harness(
      { answers: { probe: "empty", dispatch: "dispatched" } },
      async () => image,
    );
    expect(reasonOf(await driver.uploadImage(photoOperation(), photoId))).toEqual([status, reason]);
    // The probe precedes the load, so a refused image still leaves one script behind, but no
    // dispatch.
    expect(page.scripts.map((s) => s.phase)).toEqual(
      status === "filled" ? ["probe", "dispatch"] : ["probe"],
    );
  });

  // Known answers gain the prefix "image_", as in "busy" to "image_busy". Unknown text becomes
  // "image_upload_failed", and an answer that is not text counts as a changed page. "present" at
  // dispatch is a success, because the file chosen in the meantime is kept.
  it.each([
    ["probe busy", { probe: "busy" }, "failed", "image_busy"],
    ["probe not a text", { probe: 42 }, "failed", "image_page_changed"],
    // A page that answers for the script puts no words of its own into the report.
    ["probe unknown", { probe: "passport E12345678" }, "failed", "image_upload_failed"],
    [
      "dispatch unknown",
      { probe: "empty", dispatch: "uploaded<script>" },
      "failed",
      "image_upload_failed",
    ],
    [
      "dispatch found a file the user chose",
      { probe: "empty", dispatch: "present" },
      "filled",
      "existing_image_preserved",
    ],
    [
      "dispatch refused",
      { probe: "empty", dispatch: "host_unsupported" },
      "failed",
      "image_host_unsupported",
    ],
    [
      "dispatch script threw",
      { probe: "empty", dispatch: () => Promise.reject(new Error("gone")) },
      "failed",
      "image_upload_failed",
    ],
  ] as const)("reads the script's answers: %s", async (_, answers, status, reason) => {
    const { driver } = harness({ answers });
    expect(reasonOf(await driver.uploadImage(photoOperation(), photoId))).toEqual([status, reason]);
  });

  it("does not dispatch when the page navigates while the image loads", async () => {
    const { page, driver } = harness(
      { answers: { probe: "empty", dispatch: "dispatched" } },
      async (_id, p) => {
        // The new address belongs to the contract's approved paths too, so approval alone would
        // not notice the move; the driver has to compare it with the address it started on.
        p.url = "https://official.test/xv/evisa/apply/applicant";
        return png(50_000);
      },
    );
    expect(reasonOf(await driver.uploadImage(photoOperation(), photoId))).toEqual([
      "failed",
      "image_page_changed",
    ]);
    expect(page.scripts.map((s) => s.phase)).toEqual(["probe"]);
  });

  it("treats a probe answered after a navigation as a changed page", async () => {
    const { page, driver } = harness({
      answers: {
        // The function reads page only when the driver sends the probe, after harness has
        // returned, so naming it here is fine. The address stays the same and just the pass is
        // lost, which must be noticed before an image is loaded.
        probe: () => {
          page.passCurrent = false;
          return "empty";
        },
      },
    });
    expect(reasonOf(await driver.uploadImage(photoOperation(), photoId))).toEqual([
      "failed",
      "image_page_changed",
    ]);
    expect(page.loads).toEqual([]);
  });

  it("fails the upload when the image does not belong to the supplement", async () => {
    const { page, driver } = harness({ answers: { probe: "empty" } }, async (id) => {
      // The thrown message contains the image id, yet the result carries only the fixed reason.
      throw new Error(`unknown image ${id}`);
    });
    expect(reasonOf(await driver.uploadImage(photoOperation(), photoId))).toEqual([
      "failed",
      "image_upload_failed",
    ]);
    expect(page.scripts.map((s) => s.phase)).toEqual(["probe"]);
  });
});

describe("date-range picker fill", () => {
  const applicantUrl = "https://official.test/xv/evisa/apply/applicant";
  // The defaults describe a mapping the picker accepts. An edit replaces whole keys, so new
  // selector candidates take the place of the old list instead of joining it.
  const mapping = (edit: Partial<JsonObject> = {}): JsonObject => ({
    commitStrategy: "daterangepicker",
    targetKind: "date",
    selectorCandidates: [{ strategy: "css", value: "#birth-date" }],
    onlyIfEmpty: true,
    ...edit,
  });

  it("sends the picker its selector, date and only-if-empty flag", async () => {
    const { page, driver } = harness({ url: applicantUrl, answers: { date: "committed" } });
    expect(reasonOf(await driver.fill(mapping(), "1990-04-07"))).toEqual([
      "filled",
      "date_committed",
    ]);
    // An exact comparison, so an extra key in the payload fails the test. The date is sent as
    // year-month-day; the page's own format is not the driver's concern here.
    expect(page.scripts[0]?.payload).toEqual({
      url: applicantUrl,
      selector: "#birth-date",
      value: "1990-04-07",
      onlyIfEmpty: true,
    });
  });

  // Recognised answers gain the prefix "date_", which is why "date_not_retained" turns into
  // "date_date_not_retained". Other text and null both give "date_picker_failed".
  it.each([
    ["committed", "filled", "date_committed"],
    ["existing_value_preserved", "filled", "date_existing_value_preserved"],
    ["date_not_retained", "failed", "date_date_not_retained"],
    ["something else", "failed", "date_picker_failed"],
    [null, "failed", "date_picker_failed"],
  ] as const)("reads the answer %s", async (answer, status, reason) => {
    const { driver } = harness({ url: applicantUrl, answers: { date: answer } });
    expect(reasonOf(await driver.fill(mapping(), "1990-04-07"))).toEqual([status, reason]);
  });

  // The picker needs exactly one CSS selector and a date target; each row breaks one of these
  // conditions while the scripted answer stays "committed".
  it.each([
    ["a label selector", mapping({ selectorCandidates: [{ strategy: "label", value: "Birth" }] })],
    [
      "two selectors",
      mapping({
        selectorCandidates: [
          { strategy: "css", value: "#a" },
          { strategy: "css", value: "#b" },
        ],
      }),
    ],
    ["a text target", mapping({ targetKind: "text" })],
  ])("is unavailable with %s, running no script", async (_, m) => {
    const { page, driver } = harness({ url: applicantUrl, answers: { date: "committed" } });
    expect(reasonOf(await driver.fill(m, "1990-04-07"))).toEqual([
      "failed",
      "date_picker_unavailable",
    ]);
    expect(page.scripts).toEqual([]);
  });

  it("does not report a date committed on a page that changed under the script", async () => {
    const { page, driver } = harness({
      url: applicantUrl,
      answers: {
        date: () => {
          // The script claims success after the address has moved, so the driver must read the
          // address again once the answer is in.
          page.url = "https://official.test/xv/evisa/apply/photo";
          return "committed";
        },
      },
    });
    expect(reasonOf(await driver.fill(mapping(), "1990-04-07"))).toEqual([
      "failed",
      "date_page_changed",
    ]);
  });

  // A rejected script call comes back as a failed result; the caller sees no exception.
  it("fails when the script cannot run", async () => {
    const { driver } = harness({
      url: applicantUrl,
      answers: { date: () => Promise.reject(new Error("evaluation failed")) },
    });
    expect(reasonOf(await driver.fill(mapping(), "1990-04-07"))).toEqual([
      "failed",
      "date_picker_failed",
    ]);
  });

  it("hands any other commit strategy to the general driver unchanged", async () => {
    const { page, driver } = harness({ url: applicantUrl });
    // The target is still a date with a single CSS selector, so the commit strategy alone sends it
    // to the general driver. The value "x" is no date, and no picker check objects.
    const other = mapping({ commitStrategy: "final_value_only" });
    expect(reasonOf(await driver.fill(other, "x"))).toEqual(["filled", "general"]);
    expect(page.generalFills).toEqual([other]);
    expect(page.scripts).toEqual([]);
  });
});

/* The e-visa image upload, date picker, presentation and scope scripts in Chromium. */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  openXvPortal,
  xvApplyBase,
} from "#tools/testing/app_support/evisa_core/runtime/xv_portal_site.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import { VisaAutofillContract } from "../contract/visa_autofill_contract.ts";
import { VisaPagePresentation } from "../contract/visa_page_presentation.ts";
import { xvEvisaContractJson } from "../fixtures/index.ts";
import { buildVisaDatePickerScript } from "./visa_date_picker_script.ts";
import {
  buildVisaImageUploadScript,
  type VisaImageUploadPayload,
} from "./visa_image_upload_script.ts";
import { visaOfficialScopeExpression } from "./visa_official_scope_expression.ts";
import { visaPagePresentationScript } from "./visa_page_presentation_script.ts";

const chromium = setupChromium();
const pageUrl = "https://official.test/xv/evisa/apply/photo";
const onePixelPng =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

/**
 * The size limits are half open, as the cases below show: 4 bytes are accepted and 8 are refused,
 * so 4 to 7 bytes pass.
 */
const upload = {
  mimeTypes: ["image/png"],
  minBytes: 4,
  maxBytes: 8,
  previewSelector: "img#preview",
  busySelector: ".busy",
  errorSelector: ".error",
  controlSelector: "#choose",
  completionScopeSelector: "#scope",
};

/**
 * Puts `body` inside the completion scope, next to the control button. The busy and error elements
 * are present but hidden, so a probe must judge visibility; a case that wants one shown adds its
 * own.
 */
function uploadPage(body: string): Promise<Page> {
  return chromium.openPage(pageUrl, (site) => {
    site.serveHtml(
      pageUrl,
      `<!doctype html><body><div id="scope"><button id="choose">Choose</button>${body}</div><div class="busy" hidden>…</div><div class="error" hidden>!</div></body>`,
    );
    // Answers after five seconds, which keeps a preview in its loading state while the probe looks
    // at it.
    site.serve("https://official.test/slow.png", async () => {
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      return { body: Buffer.from(onePixelPng, "base64"), contentType: "image/png" };
    });
  });
}

/**
 * Defaults to a probe. `payload` is spread last, so a test can replace the address or switch to
 * "dispatch".
 */
const run = (page: Page, payload: Partial<VisaImageUploadPayload>) =>
  page.evaluate(
    buildVisaImageUploadScript({
      url: pageUrl,
      upload,
      selector: "input#file",
      requestId: "1-2",
      phase: "probe",
      ...payload,
    }),
  );
/**
 * Every byte is 1, so this is no real PNG; the dispatch cases turn on length and declared type.
 */
const bytesBase64 = (length: number) => Buffer.alloc(length, 1).toString("base64");

describe("image upload script", () => {
  // `bytes` and `type` are optional and fall back to 5 bytes of "image/png", which is acceptable.
  // A dispatch that sets neither therefore fails only for what is on the page. The hidden second
  // input still counts as a match, hence "input_missing".
  it.each([
    {
      name: "an empty control",
      body: '<input type="file" id="file">',
      phase: "probe",
      expected: "empty",
    },
    {
      name: "a preview still loading",
      body: '<input type="file" id="file"><img id="preview" data-src="/slow.png">',
      phase: "probe",
      expected: "empty",
    },
    {
      name: "two inputs, one hidden",
      body: '<input type="file" id="file"><input type="file" id="file" hidden>',
      phase: "probe",
      expected: "input_missing",
    },
    {
      name: "a text input",
      body: '<input id="file">',
      phase: "probe",
      expected: "input_unavailable",
    },
    {
      name: "a busy indicator",
      body: '<input type="file" id="file"><div class="busy">…</div>',
      phase: "probe",
      expected: "busy",
    },
    {
      name: "an error on dispatch",
      body: '<input type="file" id="file"><div class="error">!</div>',
      phase: "dispatch",
      expected: "official_busy_or_error",
    },
    {
      name: "exactly maxBytes",
      body: '<input type="file" id="file">',
      phase: "dispatch",
      bytes: 8,
      expected: "invalid_image",
    },
    {
      name: "exactly minBytes",
      body: '<input type="file" id="file">',
      phase: "dispatch",
      bytes: 4,
      expected: "dispatched",
    },
    {
      name: "a type outside the list",
      body: '<input type="file" id="file">',
      phase: "dispatch",
      type: "image/gif",
      expected: "invalid_image",
    },
  ])("gives $expected for $name", async ({ body, phase, bytes, type, expected }) => {
    const page = await uploadPage(body);
    // Set after load, so the image is still loading when the script looks.
    await page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement>("img[data-src]");
      if (image) image.src = image.dataset.src ?? "";
    });
    // A probe sends neither type nor bytes, as those belong to the dispatch phase.
    const payload: Partial<VisaImageUploadPayload> =
      phase === "dispatch"
        ? { phase: "dispatch", contentType: type ?? "image/png", base64: bytesBase64(bytes ?? 5) }
        : {};
    expect(await run(page, payload)).toBe(expected);
  });

  it("gives page_changed on another address, and present for a loaded preview", async () => {
    const page = await uploadPage(
      `<input type="file" id="file"><img id="preview" src="data:image/png;base64,${onePixelPng}" style="width:10px;height:10px">`,
    );
    // Only the query differs, which is enough to count as another page.
    expect(await run(page, { url: `${pageUrl}?other` })).toBe("page_changed");
    // A preview that is still loading is reported as "empty", so the probe has to wait until the
    // image is complete.
    await page.waitForFunction(
      () => (document.getElementById("preview") as HTMLImageElement).complete,
    );
    expect(await run(page, {})).toBe("present");
  });

  it("keeps a file the traveler picked meanwhile", async () => {
    const page = await uploadPage('<input type="file" id="file">');
    await page.setInputFiles("#file", {
      name: "mine.png",
      mimeType: "image/png",
      buffer: Buffer.alloc(6, 2),
    });
    // The bytes and type are valid, so only the file already in the input keeps them from being
    // dispatched. The name check below confirms that this file was not replaced.
    expect(
      await run(page, { phase: "dispatch", contentType: "image/png", base64: bytesBase64(5) }),
    ).toBe("pending");
    expect(
      await page.evaluate(
        () => (document.getElementById("file") as HTMLInputElement).files?.[0]?.name,
      ),
    ).toBe("mine.png");
  });
});

describe("date picker script", () => {
  const commit = (page: Page, url: string, value: string, onlyIfEmpty = false) =>
    page.evaluate(buildVisaDatePickerScript({ url, selector: "#birth-date", value, onlyIfEmpty }));

  // The first three are no valid dates: year zero, a day February lacks, and month and day without
  // leading zeros. 1850-01-01 is a real date, so it gets past that check and is refused only by
  // the picker's range.
  it.each([
    ["0000-01-01", "invalid_date"],
    ["2025-02-30", "invalid_date"],
    ["2025-2-3", "invalid_date"],
    ["1850-01-01", "date_out_of_range"],
    ["1990-04-07", "committed"],
  ])("%s gives %s", async (value, expected) => {
    const url = `${xvApplyBase}/applicant`;
    const page = await openXvPortal(chromium, url, "#applicant-form");
    expect(await commit(page, url, value)).toBe(expected);
  });

  it("keeps an existing value with onlyIfEmpty and refuses a range picker", async () => {
    const url = `${xvApplyBase}/applicant`;
    const page = await openXvPortal(chromium, url, "#applicant-form");
    await page.fill("#birth-date", "01/01/2000");
    // The stored text differs from the offered date, so an overwrite would show in the input.
    expect(await commit(page, url, "1990-04-07", true)).toBe("existing_value_preserved");
    expect(await page.inputValue("#birth-date")).toBe("01/01/2000");

    // The query selects the range variant of the picker and must also be in the script's address,
    // or the result would be "page_changed".
    const rangeUrl = `${xvApplyBase}/applicant?range=1`;
    const range = await openXvPortal(chromium, rangeUrl, "#applicant-form");
    expect(await commit(range, rangeUrl, "1990-04-07")).toBe("picker_unavailable");
  });
});

describe("presentation script and scope expression", () => {
  it("leaves one style element with the latest text", async () => {
    const page = await chromium.openPage(pageUrl, (site) =>
      site.serveHtml(pageUrl, "<!doctype html><head></head><body>x</body>"),
    );
    // The second pass finds the element of the first and must replace its text. Both runs report
    // "installed", so only the element list below shows whether a second one was added.
    for (const css of ["body { color: red; }", "body { color: blue; }"]) {
      const script = visaPagePresentationScript(
        VisaPagePresentation.fromJson({ styleId: "tv-style", css }),
      );
      expect(await page.evaluate(script)).toBe("installed");
    }
    expect(
      await page.evaluate(() =>
        Array.from(document.querySelectorAll("#tv-style")).map((s) => [
          s.parentElement?.tagName,
          s.textContent,
        ]),
      ),
    ).toEqual([["HEAD", "body { color: blue; }"]]);
  });

  // The apply path covers itself and what follows a slash: "/xv/evisa/apply/photo" starts with
  // "/xv/evisa/apply/", while "/xv/evisa/applyx" does not. The status path is matched exactly, so
  // "/status/2" is refused. The last two fail on the port and on the host, though their path is
  // covered.
  it.each([
    ["https://official.test/xv/evisa/apply/photo", true],
    ["https://official.test/xv/evisa/apply", true],
    ["https://official.test/xv/evisa/applyx", false],
    ["https://official.test/xv/evisa/status", true],
    ["https://official.test/xv/evisa/status/2", false],
    ["https://official.test:8443/xv/evisa/apply/photo", false],
    ["https://other-official.test/xv/evisa/apply/photo", false],
  ])("is %s -> %s", async (url, expected) => {
    const expression = visaOfficialScopeExpression(
      VisaAutofillContract.fromJson(xvEvisaContractJson()).official,
    );
    // The refused addresses are served too, so the expression reads a real `location` in each
    // case.
    const page = await chromium.openPage(url, (site) =>
      site.serveHtml(url, "<!doctype html><body>x</body>"),
    );
    expect(await page.evaluate(expression)).toBe(expected);
  });
});

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  receiptPageDrawn,
  serveReceiptSuccessPage,
} from "#tools/stand_in_official_sites/receipt_pages.ts";
import { setupChromium } from "#tools/testing/browser_harness.ts";
import {
  buildEntryCardReceiptCaptureScript,
  type EntryCardReceiptCaptureResult,
  readEntryCardReceiptCaptureResult,
} from "./entry_card_receipt_capture_script.ts";
import { EntryCardReceiptCapture } from "./entry_card_receipt_rules.ts";
import { decodeReceiptPng } from "./testing/receipt_qr_png.ts";

const chromium = setupChromium();

const successUrl = "https://official.test/arrival/complete";
const frameUrl = "https://official.test/arrival/receipt-frame";
const receiptText = "TV-ARRIVAL-2026-0042";
/**
 * Written without a space, while the page shows "E1234 5678" by default, so the ordinary cases
 * already depend on spaces being ignored.
 */
const expectedPassport = "E12345678";
const arrivalDate = "2026-03-01";

interface Shown {
  readonly passport?: string;
  readonly date?: string;
}

/**
 * Builds the identity scope that the rules select as #receipt, with passport, arrival date and QR
 * code inside. Without overrides, the shown values match the expected passport and arrival date.
 */
function scope(qr: string, shown: Shown = {}): string {
  return (
    '<section id="receipt" style="padding: 16px">' +
    `<p id="passport">Passport: ${shown.passport ?? "E1234 5678"}</p>` +
    `<p id="arrival">Arrival: ${shown.date ?? "1 March 2026"}</p>` +
    `${qr}</section>`
  );
}

/**
 * Identity by shown data: the group in each pattern takes the value after its label, and the date
 * is then read with the listed locales.
 */
const passportRule = {
  evidenceId: "arrival.qr",
  completedStepId: "done",
  selector: "#qr",
  identityScopeSelector: "#receipt",
  passportSelector: "#passport",
  passportPattern: "^Passport:\\s*(.+)$",
  arrivalDateSelector: "#arrival",
  arrivalDatePattern: "^Arrival:\\s*(.+)$",
  arrivalDateLocales: ["en-GB"],
};

function rule(format: string, extra: Record<string, unknown> = {}): EntryCardReceiptCapture {
  // The quiet zone is given for svg rules alone. Since extra is spread last, a test can replace
  // it, as the one with quietZone 6 does.
  const quietZone = format === "svg_qr" ? { quietZone: 4 } : {};
  return EntryCardReceiptCapture.parse({ ...passportRule, format, ...quietZone, ...extra });
}

/**
 * Has no passport or date selectors, so the capture rests on the observed flag passed to the
 * script instead of on what the page shows.
 */
function submissionRule(format: string, extra: Record<string, unknown> = {}) {
  return EntryCardReceiptCapture.parse({
    evidenceId: "arrival.qr",
    completedStepId: "done",
    selector: "#qr",
    identityScopeSelector: "#receipt",
    format,
    identityMode: "current_submission",
    ...extra,
  });
}

/**
 * The three forms share the id "qr" and the same text, so one selector and one expected text serve
 * them all.
 */
const canvasQr = `<canvas id="qr" data-qr="${receiptText}" style="width: 240px; height: 240px; border-radius: 24px"></canvas>`;
const pngQr = `<img id="qr" data-qr="${receiptText}" alt="QR code">`;
const svgQr = `<svg id="qr" data-qr="${receiptText}" xmlns="http://www.w3.org/2000/svg" style="width: 240px; height: 240px"></svg>`;

/**
 * Both addresses are served before navigation, because the body may hold an iframe that loads the
 * second. The page is returned only after its drawing is finished; an earlier capture could meet
 * an empty QR code.
 */
async function openSuccessPage(body: string): Promise<Page> {
  const site = await chromium.openSite();
  await serveReceiptSuccessPage(site, successUrl, body);
  await serveReceiptSuccessPage(site, frameUrl, `<div id="frame-receipt">${canvasQr}</div>`);
  const page = await site.newPage();
  await page.goto(successUrl);
  await receiptPageDrawn(page);
  return page;
}

interface CaptureCase {
  readonly body: string;
  readonly capture: EntryCardReceiptCapture;
  readonly observed?: boolean;
  /** Page code run after drawing, before the capture (to make the page misbehave). */
  readonly prepare?: string;
}

async function capture(
  page: Page,
  { capture, observed = false, prepare }: CaptureCase,
): Promise<EntryCardReceiptCaptureResult> {
  // Has to run before the script, since it replaces browser methods that the script will call.
  if (prepare) await page.evaluate(prepare);
  const script = buildEntryCardReceiptCaptureScript(
    arrivalDate,
    capture,
    expectedPassport,
    observed,
  );
  // Reading the answer here means that a "captured" status has also passed the reader's own image
  // checks.
  return readEntryCardReceiptCaptureResult(await page.evaluate(script));
}

async function captureOn(test: CaptureCase): Promise<EntryCardReceiptCaptureResult> {
  return capture(await openSuccessPage(test.body), test);
}

describe("receipt capture script", () => {
  // Pages that must be captured: the three formats, then variants a real page may show, such as
  // line breaks in the Base64 text, a surrounding download link or a decorative image above the
  // modules.
  const readable: Array<[string, CaptureCase]> = [
    ["a styled canvas", { body: scope(canvasQr), capture: rule("canvas_qr") }],
    ["an inline PNG", { body: scope(pngQr), capture: rule("inline_png_qr") }],
    [
      "an inline PNG whose Base64 text has line breaks",
      {
        body: scope(pngQr.replace("<img", "<img data-line-breaks")),
        capture: rule("inline_png_qr"),
      },
    ],
    [
      "an inline PNG inside its download link, for the observed submission",
      {
        body: scope(`<a id="save" data-qr-link download="receipt.png">${pngQr}</a>`),
        capture: submissionRule("inline_png_qr", { downloadSelector: "#save" }),
        observed: true,
      },
    ],
    ["svg module paths", { body: scope(svgQr), capture: rule("svg_qr") }],
    [
      "svg module paths under a decoration image",
      {
        body: scope(svgQr.replace("<svg", '<svg data-decoration="true"')),
        capture: rule("svg_qr", { decorativeImageSelector: "image" }),
      },
    ],
  ];

  it.each(readable)("takes %s as a PNG that decodes to the receipt", async (_name, test) => {
    const result = await captureOn(test);
    expect(result.status).toBe("captured");
    const decoded = decodeReceiptPng(result.base64 ?? "");
    // Comparing the decoded text proves that the picture is still a readable code, which the
    // status alone would not show.
    expect(decoded.text).toBe(receiptText);
    expect(decoded.width).toBe(decoded.height);
  });

  it("keeps the page's own PNG bytes and redraws svg modules at scale 12 with the quiet zone", async () => {
    // The svg gets its own id because a selector that matches two elements is refused.
    const page = await openSuccessPage(scope(pngQr + svgQr.replace('id="qr"', 'id="svg-qr"')));
    const own = await page.$eval("#qr", (image) => (image as HTMLImageElement).src.split(",")[1]);
    // Equal Base64 text means that the PNG was passed on and not drawn again. The empty body is
    // unused here, as the page is already open.
    expect((await capture(page, { body: "", capture: rule("inline_png_qr") })).base64).toBe(own);

    const modules = await page.$eval("#svg-qr", (svg) => svg.getAttribute("viewBox"));
    // The third number of the viewBox is its width, which is the count of modules per side.
    const n = Number(modules?.split(" ")[2]);
    const svg = await capture(page, {
      body: "",
      capture: rule("svg_qr", { selector: "#svg-qr", quietZone: 6 }),
    });
    // A quiet zone of 6 on both sides adds 12 modules, and each module is 12 pixels wide. A code
    // of 25 modules would give (25 + 12) × 12 = 444 pixels.
    expect(decodeReceiptPng(svg.base64 ?? "").width).toBe((n + 12) * 12);
  });

  // The columns are name, expected status, shown values and date locales. The digits 03/01/2026
  // mean 1 March with the United States tag and match, but 3 January with the British tag and do
  // not. The form 2026-03-01 matches even under "fr". A mismatch answers not_available, which the
  // reader marks as retryable.
  const identities: Array<[string, string, Shown, string[]]> = [
    [
      "a passport shown in lower case with spaces",
      "captured",
      { passport: "e1234 5678" },
      ["en-GB"],
    ],
    ["another passport", "not_available", { passport: "E1234 5679" }, ["en-GB"]],
    [
      "day, English month name and year (British tag)",
      "captured",
      { date: "1 March 2026" },
      ["en-GB"],
    ],
    ["an ordinal day", "captured", { date: "1st March 2026" }, ["en-GB"]],
    [
      "month, day and year in digits (United States tag)",
      "captured",
      { date: "03/01/2026" },
      ["en-US"],
    ],
    ["the same digits read with a British tag", "not_available", { date: "03/01/2026" }, ["en-GB"]],
    ["the planned date as written in the request", "captured", { date: "2026-03-01" }, ["fr"]],
    ["another day", "not_available", { date: "2 March 2026" }, ["en-GB"]],
  ];

  it.each(identities)("with %s answers %s", async (_name, status, shown, locales) => {
    const result = await captureOn({
      body: scope(canvasQr, shown),
      capture: rule("canvas_qr", { arrivalDateLocales: locales }),
    });
    expect(result.status).toBe(status);
  });

  // The page is the same in both rows, so the flag alone decides the outcome.
  it.each([
    [false, "not_available"],
    [true, "captured"],
  ])(
    "bound to the submission, with the submission observed %s, answers %s",
    async (observed, status) => {
      const result = await captureOn({
        body: scope(canvasQr),
        capture: submissionRule("canvas_qr"),
        observed,
      });
      expect(result.status).toBe(status);
    },
  );

  // Each case changes the shown passport while the capture is between its two readings.
  const changePassport = 'document.getElementById("passport").textContent = "Passport: X9999999";';
  // The patches hook a browser call that the capture makes between its readings: decode for an
  // inline PNG, toDataURL for a canvas and for svg modules, which are redrawn on a canvas. They
  // then call the original method, so the image itself stays good and the changed page is the sole
  // reason to refuse. The last case removes the link's download attribute, because its rule reads
  // no passport.
  const drifting: Array<[string, CaptureCase]> = [
    [
      "canvas page",
      {
        body: scope(canvasQr),
        capture: rule("canvas_qr"),
        prepare: `{ const original = HTMLCanvasElement.prototype.toDataURL;
          HTMLCanvasElement.prototype.toDataURL = function (...args) { ${changePassport} return original.apply(this, args); }; }`,
      },
    ],
    [
      "inline PNG page",
      {
        body: scope(pngQr),
        capture: rule("inline_png_qr"),
        prepare: `{ const original = HTMLImageElement.prototype.decode;
          HTMLImageElement.prototype.decode = function () { ${changePassport} return original.call(this); }; }`,
      },
    ],
    [
      "svg page",
      {
        body: scope(svgQr),
        capture: rule("svg_qr"),
        prepare: `{ const original = HTMLCanvasElement.prototype.toDataURL;
          HTMLCanvasElement.prototype.toDataURL = function (...args) { ${changePassport} return original.apply(this, args); }; }`,
      },
    ],
    [
      "download link of the inline PNG",
      {
        body: scope(`<a id="save" data-qr-link download="receipt.png">${pngQr}</a>`),
        capture: submissionRule("inline_png_qr", { downloadSelector: "#save" }),
        observed: true,
        prepare: `{ const original = HTMLImageElement.prototype.decode;
          HTMLImageElement.prototype.decode = function () { document.getElementById("save").removeAttribute("download"); return original.call(this); }; }`,
      },
    ],
  ];

  // Without the second reading, the image could be stored for a page that no longer shows the
  // expected traveler.
  it.each(drifting)("answers stale when the %s changes during the capture", async (_name, test) => {
    expect((await captureOn(test)).status).toBe("stale");
  });

  // The last column separates two kinds of refusal. An element that is missing, hidden, ambiguous
  // or still white answers not_available, which may change on a later try. An image or svg of an
  // unsuitable form answers invalid_image, which is not retried. The largest QR code has 177
  // modules per side, so a viewBox of 178 is just over the limit.
  const refused: Array<[string, CaptureCase, string]> = [
    [
      "a JPEG data URL",
      {
        body: scope(
          '<img id="qr" width="120" height="120" src="data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA==">',
        ),
        capture: rule("inline_png_qr"),
      },
      "invalid_image",
    ],
    [
      "a canvas of 20 × 20 pixels",
      {
        body: scope('<canvas id="qr" width="20" height="20"></canvas>'),
        capture: rule("canvas_qr"),
      },
      "invalid_image",
    ],
    [
      "a white-only canvas",
      {
        body: scope('<canvas id="qr" data-white width="120" height="120"></canvas>'),
        capture: rule("canvas_qr"),
      },
      "not_available",
    ],
    [
      "a canvas under a transparent wrapper",
      { body: scope(`<div style="opacity: 0">${canvasQr}</div>`), capture: rule("canvas_qr") },
      "not_available",
    ],
    [
      "an svg with one path only",
      { body: scope(svgQr.replace("<svg", '<svg data-paths="1"')), capture: rule("svg_qr") },
      "invalid_image",
    ],
    [
      "an svg with a transform",
      { body: scope(svgQr.replace("<svg", '<svg transform="scale(2)"')), capture: rule("svg_qr") },
      "invalid_image",
    ],
    [
      "an svg whose viewBox is 178 modules",
      {
        body: scope(svgQr.replace("<svg", '<svg data-view-box="0 0 178 178"')),
        capture: rule("svg_qr"),
      },
      "invalid_image",
    ],
    [
      "an svg styled with more than its size",
      {
        body: scope(svgQr.replace("height: 240px", "height: 240px; filter: invert(1)")),
        capture: rule("svg_qr"),
      },
      "invalid_image",
    ],
    [
      "a QR code drawn inside a same-origin frame only",
      { body: scope(`<iframe id="frame" src="${frameUrl}"></iframe>`), capture: rule("canvas_qr") },
      "not_available",
    ],
    [
      "two elements matching the QR selector",
      { body: scope(canvasQr + canvasQr), capture: rule("canvas_qr") },
      "not_available",
    ],
  ];

  it.each(refused)("refuses %s", async (_name, test, status) => {
    expect((await captureOn(test)).status).toBe(status);
  });

  // No clock is faked and the runner with its time-out is not used here, so the script has to end
  // the wait by itself; otherwise the evaluation would hang along with the page's decode.
  it("answers capture_failed when the page's image decode never settles", async () => {
    const result = await captureOn({
      body: scope(pngQr),
      capture: rule("inline_png_qr"),
      prepare: "HTMLImageElement.prototype.decode = () => new Promise(() => {});",
    });
    expect(result.status).toBe("capture_failed");
  });
});

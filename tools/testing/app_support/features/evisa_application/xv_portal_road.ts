/*
 * Test support: Veltria's stand-in e-visa portal on the stand-in backend, the fixture account's
 * library with a reviewed stay in Hanoi, and the road in the running app from the home tab's
 * visa services to the application page on the portal.
 */
import { PDFDocument, StandardFonts } from "pdf-lib";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { openVisaServiceCountry } from "#features/visa_service/testing/visa_service_country.ts";
import type { RunningApp } from "#host/testing/host_test_harness.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import { standInTravelerDocuments } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import {
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import { bundlePage, standInPagePath } from "#tools/stand_in_official_sites/bundle_page.ts";

export const portalBase = "/stand-in-xv-portal/";

/** The portal's own origin in the app's browser: the stand-in backend under `portalBase`. */
export const portalOriginAliases = (base: string) => ({
  "https://official.test": new URL(portalBase, base).href,
});

/** The stand-in portal on the backend; the app's browser reaches it as https://official.test. */
export async function servePortal(backend: StandInBackend): Promise<void> {
  const bundled = await bundlePage(standInPagePath("xv_evisa_portal.ts"));
  const scriptPath = `/__stand_in_pages/${bundled.scriptName}`;
  const stylePath = scriptPath.replace(/\.js$/, ".css");
  backend.route("GET", `${portalBase}${scriptPath.slice(1)}`, {
    headers: { "content-type": "text/javascript; charset=utf-8" },
    body: bundled.script,
  });
  backend.route("GET", `${portalBase}${stylePath.slice(1)}`, {
    headers: { "content-type": "text/css; charset=utf-8" },
    body: bundled.style ?? "",
  });
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Veltria eVisa</title>' +
    `<link rel="stylesheet" href="${stylePath}"></head><body><div id="root"></div>` +
    `<script src="${scriptPath}"></script></body></html>`;
  backend.route("GET", `${portalBase}xv/evisa/apply/:page`, {
    headers: { "content-type": "text/html; charset=utf-8" },
    body: html,
  });
  backend.route("GET", `${portalBase}xv/evisa/apply/acknowledgement.pdf`, {
    headers: { "content-type": "application/pdf" },
    body: await acknowledgementPdf(),
  });
}

/** The portal's acknowledgement of reference XV-20261103. */
async function acknowledgementPdf(): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  document.addPage([420, 200]).drawText("Veltria eVisa acknowledgement XV-20261103", {
    x: 24,
    y: 150,
    size: 12,
    font,
  });
  return document.save();
}

/** The portal, and the fixture account's library with a reviewed stay in Hanoi. */
export function libraryWithHanoiStay(backend: StandInBackend): void {
  void servePortal(backend);
  const shared = standInTravelerDocuments.find((item) => item.documentKey === "stay-1");
  const hanoi = {
    ...shared,
    documentKey: "stay-hanoi",
    title: "Hanoi Old Quarter Hotel",
    status: "reviewed",
    redactedSummary: {
      title: "Hanoi Old Quarter Hotel",
      propertyName: "Hanoi Old Quarter Hotel",
      hotelName: "Hanoi Old Quarter Hotel",
      accommodationType: "hotel",
      country: "VN",
      city: "Hanoi",
      addressLine: "12 Hang Bac, Hoan Kiem, Hanoi",
      checkInDate: "2027-01-15",
      checkOutDate: "2027-01-20",
    },
  };
  registerTravelerLibraryRoutes(
    backend,
    new Map([
      [
        "user-77",
        {
          travelers: [{ ...standInTraveler }],
          documents: [...standInTravelerDocuments, ...standInTravelerOwnDocuments, hanoi],
          createdCount: 0,
        },
      ],
    ]),
  );
}

/** The app's `index`-th open web view, once there is one. */
export async function webViewAt(app: RunningApp, index: number): Promise<Page> {
  await expect.poll(() => app.host.webViews.openViewIds().length).toBeGreaterThan(index);
  const id = app.host.webViews.openViewIds()[index];
  const view = app.host.webViews.pageOf(id as number);
  if (!view) throw new Error("The web view has no page");
  return view;
}

export interface XvRoadTexts {
  readonly card: string;
  readonly pickStay: string;
  readonly proceed: string;
  readonly done: string;
}

export const xvRoadTexts: Readonly<Record<"zh-CN" | "en-US", XvRoadTexts>> = {
  "zh-CN": {
    card: "签证办理",
    pickStay: "选择住宿",
    proceed: "前往官网填写",
    done: "已完成补充申请信息",
  },
  "en-US": {
    card: "Visa services",
    pickStay: "Select accommodation",
    proceed: "Continue to official form",
    done: "Application details completed",
  },
};

/**
 * From the home tab's visa services to the application page on the portal's start page: Vietnam's
 * visa page, its apply, the stay in Hanoi, the supplement written on the visa page. Gives the
 * portal's page.
 */
export async function openXvApplication(app: RunningApp, texts: XvRoadTexts): Promise<Page> {
  const { page } = app;
  await page.getByText(texts.card, { exact: true }).click();
  await openVisaServiceCountry(page, "VN");
  const visa = await webViewAt(app, 0);
  await visa.waitForFunction(() => document.documentElement.dataset.analyticsReady === "1");
  await visa.locator("#apply").click();
  await page.getByTestId("data-management-page").waitFor();
  await page.getByText(texts.pickStay, { exact: true }).first().click();
  await page.getByRole("button", { name: /Hanoi Old Quarter Hotel/ }).click();
  await page.getByRole("button", { name: texts.proceed }).click();
  await page.getByTestId("evisa-edit-supplement").click();
  const editor = await webViewAt(app, 1);
  await editor.waitForFunction(() => document.documentElement.dataset.supplementReady === "1");
  await editor.locator("#upload").click();
  await editor.getByText("照片已上传").waitFor();
  await editor.locator("#emergency-name").fill("李雷");
  await editor.locator("#save").click();
  await expect.poll(() => app.host.webViews.openViewIds().length).toBe(1);
  await page.getByText(texts.done, { exact: true }).waitFor();
  await page.getByRole("button", { name: texts.proceed }).click();
  const official = await webViewAt(app, 1);
  await expect.poll(() => official.url()).toBe("https://official.test/xv/evisa/apply/start");
  return official;
}

import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { registerRoutes as registerAccountRoutes } from "#tools/stand_in_backend/routes/account.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import { standInHistorySeeds } from "#tools/stand_in_backend/routes/usage_record_history_seed.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { ChromiumHarness } from "#tools/testing/browser_harness.ts";
import {
  openTestPage,
  serveAppAssets,
  servePdfium,
  serveTestPage,
  testApiCaller,
} from "#tools/testing/feature_test_page.ts";
import type { historyTestApi } from "./history_test_page.tsx";

const here = dirname(fileURLToPath(import.meta.url));

/** The seeded record server of a test file; `reset` gives every account its history again. */
export class HistoryRecordServer {
  store = new StandInUsageRecords(true, standInHistorySeeds());
  /** While set, record uploads answer 503 and stay in the device's outbox. */
  refuseUploads = false;

  /** With `onlyJapan`, accounts hold just the Japan entry card. With `damagedPdf`, the issued e-visa's file is cut short and no longer opens. */
  reset(options: { damagedPdf?: boolean; onlyJapan?: boolean } = {}): void {
    const seeds = (options.onlyJapan ? [] : standInHistorySeeds()).map((seed) =>
      options.damagedPdf
        ? {
            ...seed,
            files: seed.files?.map((file) =>
              file.kind === "issued_visa" ? { ...file, bytes: file.bytes.slice(0, 300) } : file,
            ),
          }
        : seed,
    );
    this.store = new StandInUsageRecords(true, seeds);
    this.refuseUploads = false;
  }
}

/** Account and record routes, the pages' test page, the app's assets and PDFium. */
export function registerHistoryPages(server: HistoryRecordServer) {
  return (backend: StandInBackend): void => {
    registerAccountRoutes(backend);
    registerUsageRecordRoutes(backend, () => server.store);
    backend.route("POST", "/api/v1/accounts/:userId/autofill-usage-records", (request) =>
      server.refuseUploads
        ? { status: 503, body: { message: "服务繁忙" } }
        : server.store.upsert(
            request.params.userId ?? "",
            request.json() as Record<string, unknown>,
          ),
    );
    serveTestPage(backend, {
      prefix: "/history-test/",
      entry: join(here, "history_test_page.tsx"),
      title: "History",
      module: true,
    });
    servePdfium(backend, "/history-test/pdfium.wasm");
    serveAppAssets(backend);
  };
}

export async function openHistoryTestPage(
  harness: ChromiumHarness,
  backend: StandInBackend,
): Promise<Page> {
  return openTestPage(harness, `${backend.baseUrl}history-test/`);
}

export const callHistory = testApiCaller<typeof historyTestApi>("historyTest");

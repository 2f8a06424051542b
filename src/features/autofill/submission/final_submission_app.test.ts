/*
 * Drives the whole submission path from outside and reads the app's inner state through a probe
 * injected into its page. openWorkspace brings an app to the prepared final step; each test then
 * submits in its own way and compares the probe's state, the files on disk and the backend's
 * records. The official site and its certificate are shared by the tests, while the app and the
 * record store are new for each one. Since work goes on in the background after a click, results
 * that arrive late are polled for. The outbox is read before uploads are released, because the
 * flush empties it.
 */
import { mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningApp, setupAppHosts } from "#host/testing/host_test_harness.ts";
import { selfSignedCertificate } from "#host/testing/self_signed_certificate.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import { injectSubmissionProbe } from "#tools/testing/app_support/features/autofill/submission/submission_probe_build.ts";
import { submissionContractJson } from "./testing/submission_contract.ts";
import {
  type SubmissionSite,
  startSubmissionSite,
  submissionPdf,
  submissionReference,
} from "./testing/submission_site.ts";

/*
 * The workspace in the running app on a stand-in official site over https: the person's own
 * Submit (a real click through the host's browser) is recorded with the e-mail typed on the page,
 * its QR code is kept on disk and queued, and the next flush puts both on the stand-in backend.
 */
const hosts = setupAppHosts();
const userId = "user-77";
const typedEmail = "typed.on.site@example.com";

/**
 * Filled in by beforeAll, since the site and the browser flag both depend on a certificate made at
 * run time.
 */
let directory = "";
let trustedSpki = "";
let site: SubmissionSite | null = null;

beforeAll(async () => {
  directory = await mkdtemp(join(tmpdir(), "trovane-submission-site-"));
  await mkdir(join(directory, "certificate"));
  const certificate = await selfSignedCertificate(join(directory, "certificate"));
  trustedSpki = certificate.spkiSha256;
  site = await startSubmissionSite(certificate.key, certificate.cert);
});

afterAll(async () => {
  // The optional call lets the clean-up go on to the directory even if the site never started.
  await site?.close();
  await rm(directory, { recursive: true, force: true });
});

interface ProbeState {
  intentPrepared: boolean;
  attempt: boolean;
  observing: boolean;
  confirmed: boolean;
  outbox: { triggerId: string; email: string | null; notices: Record<string, unknown>[] }[];
  log: string[];
  messages: string[];
}

const state = (app: RunningApp) =>
  app.page.evaluate(
    `window.__tvSubmissionProbe.state(${JSON.stringify(userId)})`,
  ) as Promise<ProbeState>;

async function openWorkspace(
  records: StandInUsageRecords,
): Promise<{ app: RunningApp; official: Page }> {
  // Chromium accepts the self-signed certificate by the hash of its public key, so certificate
  // checks stay on for other keys.
  const app = await hosts.start({
    chromiumArgs: [`--ignore-certificate-errors-spki-list=${trustedSpki}`],
    backendRoutes: (backend) => registerUsageRecordRoutes(backend, () => records),
  });
  await app.page.getByTestId("privacy-consent-dialog").waitFor();
  await injectSubmissionProbe(app.page);
  const origin = site?.origin ?? "";
  const contract = submissionContractJson({ domain: new URL(origin).hostname });
  (contract.official as Record<string, unknown>).entryUrl = `${origin}/arrival/review`;
  await app.page.evaluate(
    `window.__tvSubmissionProbe.show(${JSON.stringify({ contract, backendUrl: app.backend.baseUrl, userId })})`,
  );
  // The view is created some time after show() returns, so its id is awaited before the matching
  // page is looked up.
  await expect
    .poll(() => app.page.evaluate("window.__tvSubmissionProbe.viewId()"), { timeout: 30_000 })
    .not.toBeNull();
  const id = (await app.page.evaluate("window.__tvSubmissionProbe.viewId()")) as number;
  const official = app.host.webViews.pageOf(id);
  if (!official) throw new Error("no official page");
  await official.locator("#review-form").waitFor();
  // The watcher saw the final step: the record is prepared, nothing is submitted.
  await expect.poll(async () => (await state(app)).intentPrepared, { timeout: 30_000 }).toBe(true);
  return { app, official };
}

describe("the final submission in the running app", () => {
  it("records the person's own submit with the typed e-mail and reference, keeps the QR code, and the flush uploads both", async () => {
    const records = new StandInUsageRecords();
    const { app, official } = await openWorkspace(records);
    // The site's counter runs on across tests, so the submit is measured as a difference.
    const before = site?.submissions() ?? 0;
    // Reaching the final step prepares a record but starts no attempt and puts nothing in the
    // outbox.
    expect(await state(app)).toMatchObject({ attempt: false, observing: false, outbox: [] });
    expect(site?.submissions()).toBe(before);

    await official.fill("#contact-email", typedEmail);
    // A click through the browser's input counts as the person's own, unlike the script's submit
    // in the next test.
    await official.click("#submit");
    await official.locator(".submission-success").waitFor();
    await expect.poll(async () => (await state(app)).confirmed, { timeout: 30_000 }).toBe(true);
    // Exactly one more: the app watched the submission and sent none itself.
    expect(site?.submissions()).toBe(before + 1);

    const [intent, ...others] = (await state(app)).outbox;
    expect(others).toEqual([]);
    expect(intent?.email).toBe(typedEmail);
    // The reference is looked for at the end because captureReference puts it after the plan's own
    // notices.
    expect(intent?.notices.at(-1)).toMatchObject({
      type: "information",
      message: { en: submissionReference },
    });

    const folder = join(
      app.appDataDirectory,
      "support",
      "entry-card-receipts",
      sha256Hex(userId),
      intent?.triggerId ?? "",
    );
    // The file is queued once it has its final name.
    const queued = () =>
      app.page.evaluate(
        `window.__tvSubmissionProbe.queued(${JSON.stringify(userId)}, ${JSON.stringify(intent?.triggerId)})`,
      ) as Promise<Record<string, unknown>[]>;
    // Confirmation does not wait for the QR capture, so the queue can still be empty when
    // confirmed turns true.
    await expect.poll(queued, { timeout: 30_000 }).toHaveLength(1);
    const [fileName, ...leftovers] = await readdir(folder);
    // One file and nothing beside it shows that no temporary file stays behind from the writing.
    expect(leftovers).toEqual([]);
    expect(fileName).toMatch(/^th\.qr-1-[0-9a-f]{64}\.png$/);
    const png = await readFile(join(folder, fileName ?? ""));
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    // The name carries the hash of the content, so this also shows that the bytes on disk are
    // complete.
    expect(fileName).toBe(`th.qr-1-${sha256Hex(png)}.png`);
    // The queued entry points to the hashed file on disk but carries the plain name that the
    // uploaded document will show.
    expect(await queued()).toEqual([
      expect.objectContaining({
        filePath: join(folder, fileName ?? ""),
        fileName: "arrival-card-qr.png",
        kind: "qr_code",
      }),
    ]);

    await app.page.evaluate("window.__tvSubmissionProbe.releaseUploads()");
    await expect
      .poll(async () => (await state(app)).messages, { timeout: 30_000 })
      .toEqual(["Arrival-card QR code saved to My applications"]);
    const uploaded = records
      .records(userId)
      .find((record) => record.clientTriggerId === intent?.triggerId) as
      | Record<string, unknown>
      | undefined;
    expect(uploaded?.receiptNotices).toEqual(intent?.notices);
    // The length ties the uploaded document to the very file read from disk above.
    expect(uploaded?.resultDocuments).toEqual([
      expect.objectContaining({
        fileName: "arrival-card-qr.png",
        contentType: "image/png",
        kind: "qr_code",
        contentLength: png.length,
      }),
    ]);
    expect((await state(app)).outbox).toEqual([]);
  });

  it("records nothing for a success page that a script's submit brought", async () => {
    const records = new StandInUsageRecords();
    const { app, official } = await openWorkspace(records);
    const recordsBefore = records.records(userId).length;
    // requestSubmit sends the form just as a button would, but without a click by the person.
    await official.evaluate(() =>
      (document.getElementById("review-form") as HTMLFormElement).requestSubmit(),
    );
    // The site did accept the form, so the empty state below comes from how it was sent and not
    // from a failed submission.
    await official.locator(".submission-success").waitFor();
    expect(await state(app)).toMatchObject({
      attempt: false,
      observing: false,
      confirmed: false,
      outbox: [],
    });
    expect(records.records(userId)).toHaveLength(recordsBefore);
  });

  it("puts the PDF the success page hands out on the record, and keeps a PDF from before the submit on the device only", async () => {
    const records = new StandInUsageRecords();
    const { app, official } = await openWorkspace(records);
    await official.click("#draft-pdf");
    // Waiting for this message makes sure the draft has been fully handled before the submit,
    // which is the order under test.
    await expect
      .poll(async () => (await state(app)).messages, { timeout: 30_000 })
      .toContain("File saved: arrival-card-draft.pdf");

    await official.click("#submit");
    await official.locator(".submission-success").waitFor();
    await expect.poll(async () => (await state(app)).confirmed, { timeout: 30_000 }).toBe(true);
    // Read while the record is still in the outbox; after the release it can only be found on the
    // backend, by this id.
    const triggerId = (await state(app)).outbox[0]?.triggerId ?? "";
    await official.click("#receipt-pdf");
    await app.page.evaluate("window.__tvSubmissionProbe.releaseUploads()");
    await expect
      .poll(async () => (await state(app)).messages, { timeout: 30_000 })
      .toContain(
        "Receipt synced to this record: arrival-card-confirmation.pdf. You can view and download it anytime.",
      );
    const record = records.records(userId).find((item) => item.clientTriggerId === triggerId) as
      | Record<string, unknown>
      | undefined;
    const documents = (record?.resultDocuments ?? []) as Record<string, unknown>[];
    // The QR code may be on the record as well, so neither the number nor the order of documents
    // is fixed here.
    expect(documents).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          fileName: "arrival-card-confirmation.pdf",
          contentType: "application/pdf",
          contentLength: submissionPdf.length,
        }),
      ]),
    );
    expect(documents.map((document) => document.fileName)).not.toContain("arrival-card-draft.pdf");
  });
});

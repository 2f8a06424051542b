/*
 * Checks the sharing of an exported PDF, from the clean-up of old folders to the call of the share
 * sheet. Most cases run on an in-memory file system whose clock is also the one passed to the
 * code, so folder ages are exact. The last case repeats the clean-up on a real temporary
 * directory, where the ages come from the disk's modification times.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeTime } from "../../platform/memory/fake_time.ts";
import { MemoryFileSystem } from "../../platform/memory/memory_file_system.ts";
import { MemoryShareSheet } from "../../platform/memory/memory_share_sheet.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { ChecklistPdfFiles } from "./checklist_pdf_files.ts";

/**
 * The code's limit of 604,800,000 ms is exactly seven of these days, so the cases use 6 and 8 to
 * stand clearly on either side.
 */
const day = 86_400_000;
const document = {
  bytes: new Uint8Array([37, 80, 68, 70]),
  fileName: "日本材料清单_在职人员_2026.03.07 09-05.pdf",
  pageCount: 1,
};
const origin = { left: 10, top: 700, width: 120, height: 44 };

const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a root is removed once and not
  // again after later cases.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

function memory() {
  // One fake time drives both the file system and the clock option; with two, the computed ages
  // would mean nothing.
  const time = new FakeTime(Date.UTC(2026, 2, 20));
  const files = new MemoryFileSystem(time);
  const shareSheet = new MemoryShareSheet();
  return {
    time,
    files,
    shareSheet,
    options: { origin, stillValid: () => true, files, shareSheet, clock: time },
  };
}

describe("ChecklistPdfFiles.share", () => {
  it("writes the PDF into a new export folder and shares it as a PDF under its name", async () => {
    const { files, shareSheet, options } = memory();
    expect(await ChecklistPdfFiles.share(document, options)).toBe("success");
    const [shared] = shareSheet.shared;
    expect(shared?.origin).toEqual(origin);
    const [file] = shared?.files ?? [];
    expect(file).toMatchObject({ mimeType: "application/pdf", name: document.fileName });
    // The part after the prefix is left open because it only has to make the folder unique; the
    // file name must come through unchanged, with its Chinese characters and its space.
    expect(file?.path).toMatch(
      /^\/tmp\/visa-checklist-pdf\/export-[^/]+\/日本材料清单_在职人员_2026\.03\.07 09-05\.pdf$/,
    );
    expect([...(await files.readFile(file?.path ?? ""))]).toEqual([...document.bytes]);
  });

  it("passes the share sheet's own answer on", async () => {
    const { shareSheet, options } = memory();
    shareSheet.result = "dismissed";
    expect(await ChecklistPdfFiles.share(document, options)).toBe("dismissed");
  });

  it("deletes export folders older than 7 days, keeps newer ones and loose files", async () => {
    const { time, files, options } = memory();
    const root = "/tmp/visa-checklist-pdf";
    await files.createDirectory(`${root}/export-old`);
    await files.createDirectory(`${root}/export-recent`);
    await files.createDirectory(`${root}/export-undeletable`);
    await files.writeFile(`${root}/loose.pdf`, new Uint8Array([1]));
    files.touch(`${root}/export-old`, time.now() - 8 * day);
    files.touch(`${root}/export-recent`, time.now() - 6 * day);
    // This folder is past the limit, so deletion is attempted and fails; the export must swallow
    // that error and still succeed.
    files.touch(`${root}/export-undeletable`, time.now() - 9 * day);
    // At 30 days this file is far over the limit, and it stays because only directories are
    // considered.
    files.touch(`${root}/loose.pdf`, time.now() - 30 * day);
    files.undeletable.add(`${root}/export-undeletable`);
    expect(await ChecklistPdfFiles.share(document, options)).toBe("success");
    expect(files.exists(`${root}/export-old`)).toBe(false);
    expect(files.exists(`${root}/export-recent`)).toBe(true);
    expect(files.exists(`${root}/loose.pdf`)).toBe(true);
    expect(files.exists(`${root}/export-undeletable`)).toBe(true);
  });

  it("fails with the listing's error", async () => {
    const { files, shareSheet, options } = memory();
    // Listing comes before the new folder is made and is not guarded the way single deletions are,
    // so its error ends the export before anything is written or shared.
    files.listError = new Error("permission denied");
    await expect(ChecklistPdfFiles.share(document, options)).rejects.toThrow("permission denied");
    expect(shareSheet.shared).toEqual([]);
  });

  it("deletes the new folder and shares nothing when the session ended meanwhile", async () => {
    const { files, shareSheet, options } = memory();
    // The session is asked about only after the file is written, so the folder exists by then and
    // has to be taken away again.
    const result = await ChecklistPdfFiles.share(document, { ...options, stillValid: () => false });
    expect(result).toBeNull();
    expect(shareSheet.shared).toEqual([]);
    // The export root itself remains, merely empty.
    expect(await files.list("/tmp/visa-checklist-pdf")).toEqual([]);
  });

  it("cleans up on the disk by modification time", async () => {
    const root = await mkdtemp(join(tmpdir(), "trovane-export-"));
    roots.push(root);
    const exportRoot = join(root, "tmp", "visa-checklist-pdf");
    for (const name of ["export-8d", "export-6d"])
      await mkdir(join(exportRoot, name), { recursive: true });
    await writeFile(join(exportRoot, "loose.pdf"), "x");
    const ago = (days: number) => new Date(Date.now() - days * day);
    // Times are set after the folders and the file exist, since creating something stamps it with
    // the current time.
    await utimes(join(exportRoot, "export-8d"), ago(8), ago(8));
    await utimes(join(exportRoot, "export-6d"), ago(6), ago(6));
    await utimes(join(exportRoot, "loose.pdf"), ago(20), ago(20));
    const shareSheet = new MemoryShareSheet();
    // The system clock is used here because the modification times on disk are relative to real
    // time.
    await ChecklistPdfFiles.share(document, {
      origin: null,
      stillValid: () => true,
      files: new NodeFileSystem(root),
      shareSheet,
      clock: SystemTime.instance,
    });
    const names = await readdir(exportRoot);
    expect(names).not.toContain("export-8d");
    expect(names).toEqual(expect.arrayContaining(["export-6d", "loose.pdf"]));
    // The two are the 6-day folder that was kept and the one this export has just made.
    expect(names.filter((name) => name.startsWith("export-"))).toHaveLength(2);
    expect(shareSheet.shared[0]?.files[0]?.path.startsWith(exportRoot)).toBe(true);
  });
});

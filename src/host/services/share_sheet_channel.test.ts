/*
 * Exercises the page-side file system and share sheet against the host's real handlers, on an
 * actual temporary folder. `desktop()` registers both channels on one NativeMethodChannels and
 * gives the page classes a registry that invokes it directly, so a call ends in real disk work.
 * The tests then read the same root back with node:fs, independently of the classes under test.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ChecklistPdfFiles } from "../../features/visa_checklist/checklist_pdf_files.ts";
import { ChannelFileSystem } from "../../platform/bridge/channel_file_system.ts";
import { ChannelShareSheet } from "../../platform/bridge/channel_share_sheet.ts";
import type { MethodChannelRegistry } from "../../platform/method_channel.ts";
import { ExportsFolderShareSheet } from "../../platform/node/exports_folder_share_sheet.ts";
import { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { SystemTime } from "../../platform/system_time.ts";
import { registerAppFilesChannel } from "./app_files_channel.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import { registerShareSheetChannel } from "./share_sheet_channel.ts";

const roots: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its entries, so a later test doesn't remove the
  // same root again.
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

/** The page's channels answered by the host's handlers (the bridge transport left out). */
async function desktop() {
  const root = await mkdtemp(join(tmpdir(), "trovane-appdata-"));
  roots.push(root);
  const native = new NativeMethodChannels();
  const files = new NodeFileSystem(root);
  // The sheet resolves paths through `files.diskPath`, so sharing and file access follow one
  // mapping onto the root.
  const sheet = new ExportsFolderShareSheet(join(root, "exports"), (path) => files.diskPath(path));
  registerAppFilesChannel(native, files);
  registerShareSheetChannel(native, sheet);
  const channels: MethodChannelRegistry = {
    channel: (name) => ({
      name,
      invokeMethod: (method, args) => native.invoke(name, method, args),
    }),
  };
  return {
    root,
    sheet,
    files: new ChannelFileSystem(channels),
    shareSheet: new ChannelShareSheet(channels),
  };
}

describe("desktop files and share sheet channels", () => {
  it("export and share a checklist PDF into the app-data exports folder", async () => {
    const { root, files, shareSheet } = await desktop();
    const document = {
      bytes: new Uint8Array([37, 80, 68, 70, 45]),
      fileName: "日本材料清单.pdf",
      pageCount: 1,
    };
    const result = await ChecklistPdfFiles.share(document, {
      origin: null,
      stillValid: () => true,
      files,
      shareSheet,
      clock: SystemTime.instance,
    });
    expect(result).toBe("success");
    expect(await readdir(join(root, "exports"))).toEqual(["日本材料清单.pdf"]);
    expect([...(await readFile(join(root, "exports", "日本材料清单.pdf")))]).toEqual([
      ...document.bytes,
    ]);
    // The working copy stays under tmp beside the exported one. With an empty folder `folder` is
    // undefined, and the next line fails as an assertion instead of a TypeError.
    const [folder] = await readdir(join(root, "tmp", "visa-checklist-pdf"));
    expect(folder?.startsWith("export-")).toBe(true);
  });

  it("refuses paths outside the app data, for files and for sharing", async () => {
    const { files, shareSheet } = await desktop();
    // The registry calls the host in process, which lets the error's class be checked, not just
    // its text.
    await expect(files.list("/etc")).rejects.toBeInstanceOf(RangeError);
    await expect(files.readFile("/etc/passwd")).rejects.toBeInstanceOf(RangeError);
    await expect(
      shareSheet.shareFiles([{ path: "/etc/passwd", mimeType: "text/plain", name: "passwd" }]),
    ).rejects.toBeInstanceOf(RangeError);
  });
});

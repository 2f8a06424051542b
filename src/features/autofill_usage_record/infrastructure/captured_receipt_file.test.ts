/*
 * Runs the receipt writer through two stores with the same expectations: one over Node files, and
 * one that sends its calls through the app's files channel to the host's handler. Each factory
 * returns a store on its own temporary folder, a log of renames and a switch that makes renames
 * fail. The tests then read the folder with Node's own file functions, so the checks do not rest
 * on what the store reports. A last test calls the channel without the writer, to check its paths
 * and its answers about existence.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { registerAppFilesChannel } from "#host/services/app_files_channel.ts";
import { NativeMethodChannels } from "#host/services/native_method_channels.ts";
import { ChannelFileSystem } from "#platform/bridge/channel_file_system.ts";
import { NodeFileSystem } from "#platform/node/node_file_system.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";
import { NodeCapturedReceiptFileStore } from "../testing/node_captured_receipt_file_store.ts";
import {
  appCapturedReceiptFileStore,
  type CapturedReceiptFileStore,
  capturedReceiptPath,
  writeCapturedReceiptFile,
} from "./captured_receipt_file.ts";

/**
 * Ten bytes are enough, because the writer hashes and stores the content without reading it as an
 * image.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

interface StoreUnderTest {
  readonly store: CapturedReceiptFileStore;
  readonly supportDirectory: string;
  readonly renames: string[];
  /**
   * Must be called before the write under test, since the error is looked up when a rename runs.
   */
  failRenames(error: Error): void;
}

/** The test's own Node store, on a temporary folder. */
async function nodeStore(): Promise<StoreUnderTest> {
  const store = new NodeCapturedReceiptFileStore();
  return {
    store,
    supportDirectory: `${await tempDirectory("trovane-receipt-")}/`,
    renames: store.renames,
    failRenames: (error) => {
      store.renameError = error;
    },
  };
}

/** The app's files channel answered by the host's handler over a real app-data folder. */
async function channelStore(): Promise<StoreUnderTest> {
  const native = new NativeMethodChannels();
  registerAppFilesChannel(native, new NodeFileSystem(await tempDirectory("trovane-appdata-")));
  const files = new ChannelFileSystem({
    channel: (name) => ({
      name,
      // The call goes straight to the registered handler, so a method name or argument the host
      // does not accept fails here as well.
      invokeMethod: (method, args) => native.invoke(name, method, args),
    }),
  });
  const renames: string[] = [];
  let renameError: Error | null = null;
  const channel = appCapturedReceiptFileStore(files);
  return {
    store: {
      ...channel,
      // Replaces only the rename of the spread store. The error is thrown before the log entry and
      // the real move, so a failed rename leaves the .partial file on disk for the writer to clean
      // up.
      rename: async (from, to) => {
        if (renameError) throw renameError;
        renames.push(`${from} -> ${to}`);
        await channel.rename(from, to);
      },
    },
    supportDirectory: await files.applicationSupportDirectory(),
    renames,
    failRenames: (error) => {
      renameError = error;
    },
  };
}

/**
 * Fixed ids and bytes give the same path for the same support directory, which the test of a
 * second write depends on.
 */
const receipt = (supportDirectory: string) => ({
  supportDirectory,
  userId: "user-1",
  triggerId: "3b241101-e2bb-4255-8caf-4136c566a962",
  evidenceId: "arrival-qr",
  png,
});

describe.each([
  ["a Node store", nodeStore],
  ["the app's files channel", channelStore],
])("captured receipt files through %s", (_name, make) => {
  it("names the file by digests, writes a flushed .partial and renames it", async () => {
    const { store, supportDirectory, renames } = await make();
    const captured = receipt(supportDirectory);
    const path = await writeCapturedReceiptFile(store, captured);
    // The Node store's directory ends in a slash, so this also checks that the writer does not put
    // a double slash in the path.
    expect(path).toBe(
      `${supportDirectory.replace(/\/$/, "")}/entry-card-receipts/${sha256Hex("user-1")}/${captured.triggerId}/arrival-qr-${sha256Hex(png)}.png`,
    );
    expect(path).not.toContain("user-1");
    expect(renames).toEqual([`${path}.partial -> ${path}`]);
    // Both sides are spread into plain arrays because readFile gives a Buffer while the expected
    // value is a Uint8Array.
    expect([...(await readFile(path))]).toEqual([...png]);
    expect(await readdir(dirname(path))).toEqual([path.slice(path.lastIndexOf("/") + 1)]);
  });

  it("writes nothing when the final file exists", async () => {
    const { store, supportDirectory, renames } = await make();
    await writeCapturedReceiptFile(store, receipt(supportDirectory));
    await writeCapturedReceiptFile(store, receipt(supportDirectory));
    // The second call returns at the existence check, so the count stays at one.
    expect(renames).toHaveLength(1);
  });

  it("leaves neither a final nor a partial file when the move fails", async () => {
    const { store, supportDirectory, failRenames } = await make();
    const captured = receipt(supportDirectory);
    failRenames(new Error("EXDEV"));
    await expect(writeCapturedReceiptFile(store, captured)).rejects.toThrow("EXDEV");
    // The folder is made before the write, so listing it works; an empty list proves the .partial
    // file was deleted too.
    expect(await readdir(dirname(capturedReceiptPath(captured)))).toEqual([]);
  });

  it("replaces a cut-off .partial left by a crash with the whole image", async () => {
    const { store, supportDirectory } = await make();
    const captured = receipt(supportDirectory);
    const path = capturedReceiptPath(captured);
    await store.createDirectory(dirname(path));
    // Three of the ten bytes stand for the interrupted write. The final name does not exist yet,
    // so the writer goes on and has to overwrite them.
    await writeFile(`${path}.partial`, png.slice(0, 3));
    await writeCapturedReceiptFile(store, captured);
    expect([...(await readFile(path))]).toEqual([...png]);
    expect(await readdir(dirname(path))).toEqual([path.slice(path.lastIndexOf("/") + 1)]);
  });
});

describe("the app's files channel", () => {
  it("keeps the support directory inside the app data and answers whether a path exists", async () => {
    const root = await tempDirectory("trovane-appdata-");
    const native = new NativeMethodChannels();
    registerAppFilesChannel(native, new NodeFileSystem(root));
    const files = new ChannelFileSystem({
      channel: (name) => ({ name, invokeMethod: (method, a) => native.invoke(name, method, a) }),
    });
    const support = await files.applicationSupportDirectory();
    expect(support).toBe(join(root, "support"));
    expect(await files.pathExists(join(support, "none"))).toBe(false);
    await files.writeFile(join(support, "a"), png);
    await files.rename(join(support, "a"), join(support, "b"));
    expect(await files.pathExists(join(support, "a"))).toBe(false);
    expect(await files.pathExists(join(support, "b"))).toBe(true);
    // The source exists at this point, so the refusal comes from the target lying outside the
    // app-data root.
    await expect(files.rename(join(support, "b"), "/etc/b")).rejects.toThrow(/Outside/);
  });
});

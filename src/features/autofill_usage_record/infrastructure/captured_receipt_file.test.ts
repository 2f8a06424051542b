import { readdir, readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { describe, expect, it } from "vitest";
import { tempDirectory } from "../../../../tools/testing/temp_directory.ts";
import { sha256Hex } from "../../../shared/crypto/sha256.ts";
import { NodeCapturedReceiptFileStore } from "../testing/node_captured_receipt_file_store.ts";
import { capturedReceiptPath, writeCapturedReceiptFile } from "./captured_receipt_file.ts";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7]);

async function receipt() {
  return {
    supportDirectory: `${await tempDirectory("trovane-receipt-")}/`,
    userId: "user-1",
    triggerId: "3b241101-e2bb-4255-8caf-4136c566a962",
    evidenceId: "arrival-qr",
    png,
  };
}

describe("captured receipt files", () => {
  it("names the file by digests, writes a flushed .partial and renames it", async () => {
    const captured = await receipt();
    const store = new NodeCapturedReceiptFileStore();
    const path = await writeCapturedReceiptFile(store, captured);
    expect(path).toBe(
      `${captured.supportDirectory}entry-card-receipts/${sha256Hex("user-1")}/${captured.triggerId}/arrival-qr-${sha256Hex(png)}.png`,
    );
    expect(path).not.toContain("user-1");
    expect(store.renames).toEqual([`${path}.partial -> ${path}`]);
    expect([...(await readFile(path))]).toEqual([...png]);
    expect(await readdir(dirname(path))).toEqual([path.slice(path.lastIndexOf("/") + 1)]);
  });

  it("writes nothing when the final file exists", async () => {
    const captured = await receipt();
    const store = new NodeCapturedReceiptFileStore();
    await writeCapturedReceiptFile(store, captured);
    await writeCapturedReceiptFile(store, captured);
    expect(store.renames).toHaveLength(1);
  });

  it("leaves neither a final nor a partial file when the move fails", async () => {
    const captured = await receipt();
    const store = new NodeCapturedReceiptFileStore();
    store.renameError = new Error("EXDEV");
    await expect(writeCapturedReceiptFile(store, captured)).rejects.toThrow("EXDEV");
    expect(await readdir(dirname(capturedReceiptPath(captured)))).toEqual([]);
  });
});

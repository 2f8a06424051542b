/*
 * Stores receipt files on the real disk through Node's file functions, while listing the renames
 * and letting a test make them fail.
 */
import { access, mkdir, open, rename, rm } from "node:fs/promises";
import type { CapturedReceiptFileStore } from "../infrastructure/captured_receipt_file.ts";

/** Captured receipts on the local disk, for tests. */
export class NodeCapturedReceiptFileStore implements CapturedReceiptFileStore {
  readonly renames: string[] = [];
  renameError: Error | null = null;

  async exists(path: string): Promise<boolean> {
    return access(path).then(
      () => true,
      () => false,
    );
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(path, "w");
    try {
      await handle.writeFile(bytes);
      // Flushes the bytes to the disk before closing, so a rename that follows moves a fully
      // written file.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // An injected error leaves no entry in the list; a rename that the disk itself refuses is
    // already listed.
    if (this.renameError) throw this.renameError;
    this.renames.push(`${from} -> ${to}`);
    await rename(from, to);
  }

  async deleteRecursively(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
}

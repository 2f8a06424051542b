import type { AppFileSystem } from "#platform/file_system.ts";
import { sha256Hex } from "#shared/crypto/sha256.ts";

/** The file operations a captured receipt needs: a flushed write and a rename. */
export interface CapturedReceiptFileStore {
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Writes the bytes and flushes them to storage before resolving. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file to its final name, replacing nothing else. */
  rename(from: string, to: string): Promise<void>;
  deleteRecursively(path: string): Promise<void>;
}

export interface CapturedReceipt {
  /** The application support directory. */
  readonly supportDirectory: string;
  readonly userId: string;
  readonly triggerId: string;
  /** The capture rule's evidence id. */
  readonly evidenceId: string;
  readonly png: Uint8Array;
}

/** Where a captured QR code is kept: only digests of the user and the image name it. */
export function capturedReceiptPath(receipt: CapturedReceipt): string {
  const folder = `${receipt.supportDirectory.replace(/\/+$/, "")}/entry-card-receipts/${sha256Hex(receipt.userId)}/${receipt.triggerId}`;
  return `${folder}/${receipt.evidenceId}-${sha256Hex(receipt.png)}.png`;
}

/**
 * Writes a captured QR code once: the bytes go to a ".partial" file, flushed, which is then
 * renamed, so the final name never holds a cut-off image. A file already there is kept.
 */
export async function writeCapturedReceiptFile(
  store: CapturedReceiptFileStore,
  receipt: CapturedReceipt,
): Promise<string> {
  const path = capturedReceiptPath(receipt);
  if (await store.exists(path)) return path;
  await store.createDirectory(path.slice(0, path.lastIndexOf("/")));
  const partial = `${path}.partial`;
  try {
    await store.writeFile(partial, receipt.png);
    await store.rename(partial, path);
  } catch (error) {
    await store.deleteRecursively(partial).catch(() => {});
    throw error;
  }
  return path;
}

/** The app's own files as the receipt writer's store. */
export function appCapturedReceiptFileStore(files: AppFileSystem): CapturedReceiptFileStore {
  return {
    exists: (path) => files.pathExists(path),
    createDirectory: (path) => files.createDirectory(path),
    writeFile: (path, bytes) => files.writeFile(path, bytes),
    rename: (from, to) => files.rename(from, to),
    deleteRecursively: (path) => files.deleteRecursively(path),
  };
}

/*
 * Offers the app's file operations by sending each one as a method call on a single native
 * channel. Answers arrive untyped, so those that carry a result are checked before they are
 * returned, and a wrong shape becomes a TypeError. Operations without a result just wait for the
 * call to finish.
 */
import type { AppFileSystem, FileEntry } from "../file_system.ts";
import type { MethodChannelRegistry } from "../method_channel.ts";

/** The native channel of the app's own files. */
export const appFilesChannelName = "com.kd.trovane/app_files";

const kinds = new Set(["file", "directory", "link", "other"]);

/**
 * Narrows an answer to a string; `what` only fills in the error message. An empty string passes.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new TypeError(`The native side sent no ${what}`);
  return value;
}

function entry(value: unknown): FileEntry {
  // A null or missing entry becomes an empty object, so it fails below with the "entry kind" error
  // instead of a property access on null.
  const object = (value ?? {}) as Record<string, unknown>;
  const kind = text(object.kind, "entry kind");
  // The set lookup is what justifies the cast to the `kind` type further down; a new kind must be
  // added to the set or its entries are refused.
  if (!kinds.has(kind) || typeof object.modifiedMs !== "number") {
    throw new TypeError("The native side sent a malformed directory entry");
  }
  return {
    name: text(object.name, "entry name"),
    path: text(object.path, "entry path"),
    kind: kind as FileEntry["kind"],
    modifiedMs: object.modifiedMs,
  };
}

/** The app's files through its native side (the host on the desktop). */
export class ChannelFileSystem implements AppFileSystem {
  constructor(private readonly channels: MethodChannelRegistry) {}

  private call(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return this.channels.channel(appFilesChannelName).invokeMethod(method, args);
  }

  async temporaryDirectory(): Promise<string> {
    return text(await this.call("temporaryDirectory"), "directory");
  }

  async applicationSupportDirectory(): Promise<string> {
    return text(await this.call("applicationSupportDirectory"), "directory");
  }

  async createDirectory(path: string): Promise<void> {
    await this.call("createDirectory", { path });
  }

  async createUniqueDirectory(parent: string, prefix: string): Promise<string> {
    return text(await this.call("createUniqueDirectory", { parent, prefix }), "directory");
  }

  async list(path: string): Promise<FileEntry[]> {
    const entries = await this.call("list", { path });
    if (!Array.isArray(entries)) throw new TypeError("The native side sent no directory listing");
    // One malformed entry rejects the whole listing; no partial list is returned.
    return entries.map(entry);
  }

  async deleteRecursively(path: string): Promise<void> {
    await this.call("deleteRecursively", { path });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.call("writeFile", { path, bytes });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await this.call("readFile", { path });
    if (!(bytes instanceof Uint8Array)) throw new TypeError("The native side sent no file bytes");
    return bytes;
  }

  async pathExists(path: string): Promise<boolean> {
    const answer = await this.call("pathExists", { path });
    // Insisting on a boolean keeps a missing answer from being read as "does not exist".
    if (typeof answer !== "boolean")
      throw new TypeError("The native side sent no existence answer");
    return answer;
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call("rename", { from, to });
  }
}

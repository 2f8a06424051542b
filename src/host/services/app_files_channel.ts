/*
 * Registers one handler per file operation on a single channel. A request first passes through the
 * shared wrapper, then its handler checks the fields it needs and calls the file system. Those
 * checks throw before the file system is touched, so a malformed request changes nothing on disk.
 */
import { appFilesChannelName } from "../../platform/bridge/channel_file_system.ts";
import type { NodeFileSystem } from "../../platform/node/node_file_system.ts";
import { requireObject, requireString } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

/**
 * The desktop's answer to the app's files channel: the app-data directory through a
 * `NodeFileSystem`, which refuses any path outside it.
 */
export function registerAppFilesChannel(
  channels: NativeMethodChannels,
  files: NodeFileSystem,
): void {
  // Missing arguments become an empty object, which suits the two directory getters; a list or a
  // bare string is still refused with a TypeError.
  const on = (method: string, handler: (args: Record<string, unknown>) => unknown) =>
    channels.setHandler(appFilesChannelName, method, (args) => handler(requireObject(args ?? {})));
  on("temporaryDirectory", () => files.temporaryDirectory());
  on("applicationSupportDirectory", () => files.applicationSupportDirectory());
  // Operations without a result answer null explicitly instead of passing on what the file system
  // returns.
  on("createDirectory", async (args) => {
    await files.createDirectory(requireString(args, "path"));
    return null;
  });
  on("createUniqueDirectory", (args) =>
    files.createUniqueDirectory(requireString(args, "parent"), requireString(args, "prefix")),
  );
  on("list", (args) => files.list(requireString(args, "path")));
  on("deleteRecursively", async (args) => {
    await files.deleteRecursively(requireString(args, "path"));
    return null;
  });
  on("writeFile", async (args) => {
    // Only a Uint8Array passes: a plain number array or base64 text is refused.
    if (!(args.bytes instanceof Uint8Array))
      throw new TypeError("Bridge parameter bytes must be bytes");
    await files.writeFile(requireString(args, "path"), args.bytes);
    return null;
  });
  on("readFile", (args) => files.readFile(requireString(args, "path")));
  on("pathExists", (args) => files.pathExists(requireString(args, "path")));
  on("rename", async (args) => {
    await files.rename(requireString(args, "from"), requireString(args, "to"));
    return null;
  });
}

/*
 * Saves pictures through the page's saver, across an in-memory bridge, into a real temporary
 * folder, then looks at the files on disk. Each test gets its own folder, removed afterwards, so
 * file counts start from zero. Besides successful saves, the tests cover images the host refuses
 * and a saver without consent, and check that neither leaves a file behind.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createBridgePlatform } from "../../platform/bridge/bridge_platform_services.ts";
import { PlatformException } from "../../platform/method_channel.ts";
import { PhotoLibrarySaver } from "../../shared/platform/photo_library_saver.ts";
import { BridgeHost } from "../bridge/bridge_host.ts";
import { NativeMethodChannels } from "./native_method_channels.ts";
import { PhotoLibraryChannel } from "./photo_library_channel.ts";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking everything out of the list first keeps a later test from running the same cleanup
  // again. The newest cleanup runs first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The page's saver over the bridge to the host's photo library in a fresh app-data folder. */
async function connected(allowed: boolean) {
  const directory = await mkdtemp(join(tmpdir(), "trovane-pictures-"));
  cleanups.push(() => rm(directory, { recursive: true, force: true }));
  // The folder is only named here, not created.
  const pictures = join(directory, "pictures");
  const host = new BridgeHost();
  const channels = new NativeMethodChannels();
  const library = new PhotoLibraryChannel(pictures);
  library.register(channels);
  channels.register(host);
  let receiver: ((message: string) => void) | null = null;
  host.connectPush(async (message) => receiver?.(message));
  const platform = createBridgePlatform(
    {
      send: (message) => host.receive(message),
      listen: (listen) => {
        receiver = listen;
      },
    },
    { settings: {}, systemLocales: ["zh-CN"] },
  );
  const saver = new PhotoLibrarySaver(
    { allowsSensitiveDeviceAccess: allowed },
    platform.services.methodChannels,
  );
  // Reads a missing folder as empty, so tests that expect no file pass even when the folder was
  // never made.
  const listed = () => readdir(pictures).catch(() => [] as string[]);
  return { saver, library, pictures, listed };
}

/**
 * The 8-byte PNG signature and five more bytes. It is no complete image, but the host checks only
 * the signature and that something follows it.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0xff]);

describe("the desktop photo library", () => {
  it("writes each saved PNG as a new file in the app-data pictures folder", async () => {
    const { saver, library, listed } = await connected(true);
    await saver.savePng(png);
    // The same bytes again: two files must result, which shows that names do not depend on the
    // content.
    await saver.savePng(png);
    const names = await listed();
    expect(names).toHaveLength(2);
    expect(names.every((name) => name.endsWith(".png"))).toBe(true);
    const [first = ""] = library.saved;
    expect(new Uint8Array(await readFile(first))).toEqual(png);
  });

  // The first case has nine bytes, enough to pass the length check, so it is the signature
  // comparison that refuses it. The empty image already fails on length.
  it.each([
    ["bytes that are no PNG", new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ["an empty image", new Uint8Array()],
  ])("refuses %s as a platform error", async (_name, bytes) => {
    const { saver, listed } = await connected(true);
    const error = await saver.savePng(bytes).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe("invalid_image");
    expect(await listed()).toEqual([]);
  });

  it("is not reached before consent", async () => {
    const { saver, listed } = await connected(false);
    const error = await saver.savePng(png).catch((failure: unknown) => failure);
    // The bytes are a PNG the host would accept, so this code shows that consent, not the image,
    // stopped the save.
    expect((error as PlatformException).code).toBe("privacy_consent_required");
    expect(await listed()).toEqual([]);
  });
});

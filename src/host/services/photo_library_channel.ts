import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { PlatformException } from "../../platform/method_channel.ts";
import { writeFileAtomic } from "../../platform/node/atomic_file.ts";
import { manualAssistContactGuideChannelName } from "../../shared/platform/photo_library_saver.ts";
import { requireObject } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Larger images are refused rather than written. */
export const maxPhotoLibraryPngBytes = 32 * 1024 * 1024;

function isPng(bytes: Uint8Array): boolean {
  return bytes.byteLength > pngSignature.length && pngSignature.every((b, i) => bytes[i] === b);
}

/**
 * The desktop's photo library: "savePngToPhotoLibrary" writes the image as a new file into the
 * pictures folder of the app-data directory. Anything that is not a PNG is refused as a platform
 * error, as a phone's photo library would refuse it.
 */
export class PhotoLibraryChannel {
  /** Paths written so far, oldest first. */
  readonly saved: string[] = [];

  constructor(private readonly picturesDirectory: string) {}

  register(channels: NativeMethodChannels): void {
    channels.setHandler(manualAssistContactGuideChannelName, "savePngToPhotoLibrary", (args) =>
      this.save(args),
    );
  }

  private async save(args: unknown): Promise<null> {
    const bytes = requireObject(args).pngBytes;
    if (!(bytes instanceof Uint8Array)) {
      throw new PlatformException("invalid_image", "pngBytes must be bytes");
    }
    if (bytes.byteLength > maxPhotoLibraryPngBytes) {
      throw new PlatformException("image_too_large", "The image is too large to save");
    }
    if (!isPng(bytes)) throw new PlatformException("invalid_image", "The image is not a PNG");
    // A fresh name per save: an earlier picture is never overwritten.
    const name = `trovane-${Date.now()}-${randomBytes(4).toString("hex")}.png`;
    const path = join(this.picturesDirectory, name);
    try {
      await writeFileAtomic(path, bytes, { mode: 0o600 });
    } catch (error) {
      throw new PlatformException("save_failed", `Could not save the image: ${error}`);
    }
    this.saved.push(path);
    return null;
  }
}

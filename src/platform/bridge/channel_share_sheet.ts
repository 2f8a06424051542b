/*
 * Sends files to the native share sheet over a method channel and returns the outcome only if it
 * is one of the known results.
 */
import type { MethodChannelRegistry } from "../method_channel.ts";
import type { ShareFile, ShareOrigin, ShareResult, ShareSheet } from "../share_sheet.ts";

/** The native channel of the system share sheet. */
export const shareSheetChannelName = "com.kd.trovane/share_sheet";

/**
 * Answers outside this set are refused, so it has to match what `ShareResult` allows.
 */
const results = new Set<ShareResult>(["success", "dismissed", "unavailable"]);

/** The system share sheet through the app's native side. */
export class ChannelShareSheet implements ShareSheet {
  constructor(private readonly channels: MethodChannelRegistry) {}

  async shareFiles(
    files: readonly ShareFile[],
    options: { readonly origin?: ShareOrigin | null } = {},
  ): Promise<ShareResult> {
    // Files are rebuilt with just these three members, so extra properties stay in the page, and
    // an absent origin is sent as null.
    const answer = await this.channels.channel(shareSheetChannelName).invokeMethod("shareFiles", {
      files: files.map((file) => ({ path: file.path, mimeType: file.mimeType, name: file.name })),
      origin: options.origin ?? null,
    });
    if (!results.has(answer as ShareResult)) throw new TypeError("The share sheet sent no result");
    return answer as ShareResult;
  }
}

/*
 * Registers the host handler that turns the untyped `shareFiles` arguments into ShareFile records
 * and passes them to the exports-folder sheet, whose result becomes the channel's answer.
 */
import { shareSheetChannelName } from "../../platform/bridge/channel_share_sheet.ts";
import type { ExportsFolderShareSheet } from "../../platform/node/exports_folder_share_sheet.ts";
import type { ShareFile } from "../../platform/share_sheet.ts";
import { requireObject, requireString } from "./bridge_params.ts";
import type { NativeMethodChannels } from "./native_method_channels.ts";

/** The desktop's answer to the share sheet channel: the file lands in the exports folder. */
export function registerShareSheetChannel(
  channels: NativeMethodChannels,
  sheet: ExportsFolderShareSheet,
): void {
  channels.setHandler(shareSheetChannelName, "shareFiles", (args) => {
    const files = requireObject(args).files;
    if (!Array.isArray(files)) throw new TypeError("Bridge parameter files must be a list");
    // The whole list is converted before the sheet is called, so one entry with a bad field makes
    // the call throw with none of the files shared.
    const shared: ShareFile[] = files.map((file) => {
      const object = requireObject(file);
      return {
        path: requireString(object, "path"),
        mimeType: requireString(object, "mimeType"),
        name: requireString(object, "name"),
      };
    });
    return sheet.shareFiles(shared);
  });
}

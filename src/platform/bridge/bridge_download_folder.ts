/*
 * Saves downloads by handing them to the host over the bridge, either as bytes the page holds or
 * as an address the host takes up for one view.
 */
import type { DownloadFolder } from "../download_folder.ts";
import type { BridgeClient } from "./bridge_client.ts";
import { downloadFolderMethods } from "./bridge_methods.ts";

/** The host's downloads folder in the app data. */
export class BridgeDownloadFolder implements DownloadFolder {
  constructor(private readonly bridge: BridgeClient) {}

  saveBytes(
    fileName: string,
    bytes: Uint8Array | ReadableStream<Uint8Array>,
    options: { pdf: boolean },
  ): Promise<string> {
    // A stream is allowed here: the bridge client pumps it to the host in chunks while this call
    // awaits its answer.
    return this.bridge.call(downloadFolderMethods.saveBytes, {
      fileName,
      bytes,
      pdf: options.pdf,
    });
  }

  saveWebViewDownload(
    viewId: number,
    url: string,
    fileName: string,
    options: { pdf: boolean },
  ): Promise<string> {
    return this.bridge.call(downloadFolderMethods.saveWebViewDownload, {
      id: viewId,
      url,
      fileName,
      pdf: options.pdf,
    });
  }
}

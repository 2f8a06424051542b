/** Where in-app browser downloads are kept. */
export interface DownloadFolder {
  /**
   * Saves bytes a page generated under `fileName`, or a unique variant of it when a file of that
   * name exists; gives the saved file's path. With `pdf`, bytes that are not a whole PDF fail.
   */
  saveBytes(
    fileName: string,
    bytes: Uint8Array | ReadableStream<Uint8Array>,
    options: { pdf: boolean },
  ): Promise<string>;
  /** Saves what web view `viewId` downloaded from `url`, the same way. */
  saveWebViewDownload(
    viewId: number,
    url: string,
    fileName: string,
    options: { pdf: boolean },
  ): Promise<string>;
}

/*
 * Fetches a file into memory and reports a failed request or an unwanted status as one error type.
 */
import { type RemoteFile, RemoteFileError, type RemoteFileLoader } from "../remote_file_loader.ts";

/** Remote files through the page's fetch; no cookies, so only the given headers authorise. */
export class FetchRemoteFileLoader implements RemoteFileLoader {
  async load(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<RemoteFile> {
    let response: Response;
    try {
      response = await fetch(url, { headers: { ...headers }, credentials: "omit", signal });
    } catch (error) {
      // A cancelled load keeps its abort error, so callers can tell it from a network failure,
      // which carries a null status.
      if (signal?.aborted) throw error;
      throw new RemoteFileError(url, null);
    }
    // Only 200 is accepted: a 204 or a partial 206 fails too.
    if (response.status !== 200) throw new RemoteFileError(url, response.status);
    return {
      bytes: new Uint8Array(await response.arrayBuffer()),
      contentType: response.headers.get("content-type") ?? "",
    };
  }
}

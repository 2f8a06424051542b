/** A file fetched from a remote address with the headers its owner asks for. */
export interface RemoteFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

/** Loads a remote file; rejects when it cannot be fetched or answers with another status than 200. */
export interface RemoteFileLoader {
  load(
    url: string,
    headers: Readonly<Record<string, string>>,
    signal?: AbortSignal,
  ): Promise<RemoteFile>;
}

export class RemoteFileError extends Error {
  constructor(
    readonly url: string,
    readonly status: number | null,
  ) {
    super(status === null ? `Could not load ${url}` : `Loading ${url} answered ${status}`);
    this.name = "RemoteFileError";
  }
}

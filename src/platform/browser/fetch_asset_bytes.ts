import { AssetNotFoundError, isSafeAssetKey } from "../asset_bundle.ts";
import type { AssetBytes } from "../asset_bytes.ts";

/** Binary assets packaged with the web app, read from the app's own origin. */
export class FetchAssetBytes implements AssetBytes {
  constructor(private readonly baseUrl: string = globalThis.location?.origin ?? "") {}

  /** The URL an asset is served at. */
  urlOf(key: string): URL {
    if (!isSafeAssetKey(key)) throw new AssetNotFoundError(key);
    return new URL(key.split("/").map(encodeURIComponent).join("/"), `${this.baseUrl}/`);
  }

  async loadBytes(key: string): Promise<Uint8Array> {
    const url = this.urlOf(key);
    let response: Response;
    try {
      response = await fetch(url, { credentials: "omit" });
    } catch {
      throw new AssetNotFoundError(key);
    }
    if (!response.ok) throw new AssetNotFoundError(key);
    return new Uint8Array(await response.arrayBuffer());
  }
}

import { type AssetBundle, AssetNotFoundError, isSafeAssetKey } from "../asset_bundle.ts";

/** Assets packaged with the web app, read from the app's own origin (never the backend). */
export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string = globalThis.location?.origin ?? "") {}

  async loadString(key: string): Promise<string> {
    if (!isSafeAssetKey(key)) throw new AssetNotFoundError(key);
    const url = new URL(key.split("/").map(encodeURIComponent).join("/"), `${this.baseUrl}/`);
    let response: Response;
    try {
      response = await fetch(url, { credentials: "omit", cache: "no-cache" });
    } catch {
      throw new AssetNotFoundError(key);
    }
    if (!response.ok) throw new AssetNotFoundError(key);
    return await response.text();
  }
}

/*
 * Serves text from a record of assets and logs each requested key, including keys that turn out to
 * be absent.
 */
import { type AssetBundle, AssetNotFoundError } from "../asset_bundle.ts";

export class MemoryAssetBundle implements AssetBundle {
  readonly loads: string[] = [];

  /**
   * The record is kept by reference, so `set` also changes the object the caller passed in.
   */
  constructor(private readonly assets: Record<string, string> = {}) {}

  set(key: string, text: string | null): void {
    if (text === null) delete this.assets[key];
    else this.assets[key] = text;
  }

  async loadString(key: string): Promise<string> {
    this.loads.push(key);
    const text = this.assets[key];
    if (text === undefined) throw new AssetNotFoundError(key);
    return text;
  }
}

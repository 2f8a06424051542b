/*
 * Serves assets straight from disk, treating the key as a path below the root folder; a refused
 * key and a failed read both end in the same AssetNotFoundError.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type AssetBundle, AssetNotFoundError, isSafeAssetKey } from "../../asset_bundle.ts";

/** Assets read from the project folder that holds `assets/`, for tests. */
export class FileAssetBundle implements AssetBundle {
  constructor(private readonly rootDirectory: string) {}

  async loadString(key: string): Promise<string> {
    if (!isSafeAssetKey(key)) throw new AssetNotFoundError(key);
    try {
      return await readFile(join(this.rootDirectory, key), "utf8");
    } catch {
      throw new AssetNotFoundError(key);
    }
  }
}

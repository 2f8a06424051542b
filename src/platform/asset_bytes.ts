/** The bytes of a packaged asset ("assets/..."), for images and fonts. */
export interface AssetBytes {
  /** Rejects with `AssetNotFoundError` when there is no such asset. */
  loadBytes(key: string): Promise<Uint8Array>;
}

/** The page's map of kept blobs by their address (not enumerable, so pages do not see it). */
export const keptBlobsName = "__tvKeptBlobs";

/** How many of the newest blobs a page keeps, and for how long each. */
const keptBlobCount = 16;
const keptBlobMs = 60_000;

/**
 * Runs at document start: keeps each blob the page makes an address for, for a while. A page
 * commonly revokes the address right after its download click, before the app's reading of the
 * download reaches the page: the read then takes the kept blob instead of fetching the address.
 */
export function blobKeeperScript(): string {
  return `(() => {
  try {
    if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(keptBlobsName)})) return;
    const kept = new Map();
    Object.defineProperty(window, ${JSON.stringify(keptBlobsName)}, { value: kept });
    const create = URL.createObjectURL;
    URL.createObjectURL = function (object) {
      const url = create.apply(this, arguments);
      try {
        if (object instanceof Blob) {
          kept.set(url, object);
          while (kept.size > ${keptBlobCount}) kept.delete(kept.keys().next().value);
          setTimeout(() => kept.delete(url), ${keptBlobMs});
        }
      } catch (_) {}
      return url;
    };
  } catch (_) {}
})();`;
}

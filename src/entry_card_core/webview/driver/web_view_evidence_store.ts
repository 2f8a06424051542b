/** Where the DOM driver files its screenshots; answers the reference a report names them by. */
export interface WebViewEvidenceStore {
  storeScreenshot(label: string, png: Uint8Array): string;
}

/** Keeps nothing: the reference only records the label and the size, the image is dropped. */
export class MemoryWebViewEvidenceStore implements WebViewEvidenceStore {
  storeScreenshot(label: string, png: Uint8Array): string {
    return `webview-screenshot:${label}:${png.length}bytes`;
  }
}

import type { ShareFile, ShareOrigin, ShareResult, ShareSheet } from "../share_sheet.ts";

/** A share sheet that records what it was shown and answers with `result`. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: Array<{ files: ShareFile[]; origin: ShareOrigin | null }> = [];
  result: ShareResult = "success";
  /** When set, opening the sheet rejects with it. */
  error: Error | null = null;

  async shareFiles(
    files: readonly ShareFile[],
    options: { readonly origin?: ShareOrigin | null } = {},
  ): Promise<ShareResult> {
    if (this.error) throw this.error;
    this.shared.push({ files: [...files], origin: options.origin ?? null });
    return this.result;
  }
}

import type { SelectedMaterialFile } from "../models/selected_files.ts";

/**
 * The largest file a traveller may add. Document photos and scans are a few MB; the recognition
 * upload sends a batch in one request within 90 s, and the page holds each file whole, so a file
 * past this is refused before it is read.
 */
export const pickedFileMaxBytes = 20 * 1024 * 1024;

export type PickedFileRefusal = "empty" | "tooLarge";

/** Why a file of `size` bytes cannot be added, or null when it can. */
export function pickedFileRefusal(size: number): PickedFileRefusal | null {
  if (size <= 0) return "empty";
  return size > pickedFileMaxBytes ? "tooLarge" : null;
}

/** One picked file refused for its size. */
export class RefusedPickedFile extends Error {
  constructor(
    readonly fileName: string,
    readonly refusal: PickedFileRefusal,
  ) {
    super(`${fileName}: ${refusal}`);
    this.name = "RefusedPickedFile";
  }
}

/**
 * A pick in which some files were refused for their size: nothing of them was read or kept.
 * `kept` holds the files of the same pick that can be added.
 */
export class PickedFilesRefusedError extends Error {
  constructor(
    readonly refused: readonly RefusedPickedFile[],
    readonly kept: readonly SelectedMaterialFile[] = [],
  ) {
    super(`Picked files refused: ${refused.map((file) => file.message).join(", ")}`);
    this.name = "PickedFilesRefusedError";
  }

  /** What the page tells the traveller, one sentence per kind of refusal. */
  text(pick: (zh: string, en: string) => string): string {
    const names = (refusal: PickedFileRefusal, separator: string) =>
      this.refused
        .filter((file) => file.refusal === refusal)
        .map((file) => `“${file.fileName}”`)
        .join(separator);
    const sentences: string[] = [];
    if (this.refused.some((file) => file.refusal === "empty")) {
      sentences.push(
        pick(
          `${names("empty", "、")} 是空文件，未添加。`,
          `${names("empty", ", ")} ${this.one("empty") ? "is empty and was" : "are empty and were"} not added.`,
        ),
      );
    }
    if (this.refused.some((file) => file.refusal === "tooLarge")) {
      sentences.push(
        pick(
          `${names("tooLarge", "、")} 超过 20 MB，未添加，请选择更小的文件。`,
          `${names("tooLarge", ", ")} ${this.one("tooLarge") ? "is larger than 20 MB and was" : "are larger than 20 MB and were"} not added. Choose a smaller file.`,
        ),
      );
    }
    return sentences.join(pick("", " "));
  }

  private one(refusal: PickedFileRefusal): boolean {
    return this.refused.filter((file) => file.refusal === refusal).length === 1;
  }
}

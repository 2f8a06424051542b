import { constants } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { ShareFile, ShareResult, ShareSheet } from "../share_sheet.ts";

/**
 * The desktop's share sheet: there is no system sheet to hand a file to, so each shared file is
 * copied into the exports folder of the app data under its shown name (a taken name gains a
 * number) and the share counts as done. `shared` lists the copies, oldest first.
 */
export class ExportsFolderShareSheet implements ShareSheet {
  readonly shared: string[] = [];

  constructor(
    private readonly exportsDirectory: string,
    /** Gives the disk path of a shared file; the host checks that it is one of the app's files. */
    private readonly sourcePath: (path: string) => string,
  ) {}

  async shareFiles(files: readonly ShareFile[]): Promise<ShareResult> {
    if (files.length === 0) return "unavailable";
    await mkdir(this.exportsDirectory, { recursive: true, mode: 0o700 });
    for (const file of files) {
      const source = this.sourcePath(file.path);
      const name =
        Array.from(file.name, (c) => ("\\/".includes(c) || c === String.fromCharCode(0) ? "-" : c))
          .join("")
          .replace(/^\.+/, "") || "shared-file";
      const dot = name.lastIndexOf(".");
      const stem = dot > 0 ? name.slice(0, dot) : name;
      const extension = dot > 0 ? name.slice(dot) : "";
      for (let index = 1; ; index++) {
        const target = join(
          this.exportsDirectory,
          index === 1 ? name : `${stem} (${index})${extension}`,
        );
        try {
          await copyFile(source, target, constants.COPYFILE_EXCL);
          this.shared.push(target);
          break;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        }
      }
    }
    return "success";
  }
}

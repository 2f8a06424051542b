/*
 * Guards the bilingual texts with one scanner, used twice. The first test feeds it a short made-up
 * source and pins exactly which texts it reports, and the second runs it over the `.ts` and `.tsx`
 * files that `appSources` gathers under `src`. The second relies on the first: a text the scanner
 * overlooks can't be reported as Chinese.
 */
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { repositoryRoot } from "#host/testing/host_test_harness.ts";
import { englishTextsOf, hanCharacters } from "./testing/english_text_scan.ts";

const sourceRoot = join(repositoryRoot, "src");

/** The app's own sources: no tests, test pages or fixtures. */
async function appSources(directory: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) {
      // The names are compared at every depth, so a `testing` folder deep in a feature is left out
      // with its whole subtree.
      if (!["testing", "fixtures"].includes(entry.name)) files.push(...(await appSources(path)));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files;
}

describe("the app's English texts", () => {
  it("finds the English side of picks, en members and text pairs, and nothing else", () => {
    const source = [
      'l10n.pick("等待中", "Waiting");',
      // biome-ignore lint/suspicious/noTemplateCurlyInString: source text under test
      'pick(`已备 ${n} 项`, n === 1 ? "1 item" : `${n} 项`);',
      '// pick("注释", "中文")',
      'const tip = { zh: "提示", en: "Tip" };',
      'pick(l10n, "护照", "Passport");',
      'const pair = ["电子签证填写", "E-visa 填写"];',
      'const words = ["班次号", "承运方"]; const plain = ["a", "b"]; call("中文", "English");',
    ].join("\n");
    expect(englishTextsOf("x.ts", source).map((text) => [text.line, text.text])).toEqual([
      [1, "Waiting"],
      [2, "1 item"],
      [2, "… 项"],
      [4, "Tip"],
      [5, "Passport"],
      [6, "E-visa 填写"],
    ]);
  });

  it("has no Chinese in any English text of the app's source", async () => {
    const chinese: string[] = [];
    for (const file of await appSources(sourceRoot)) {
      const name = relative(repositoryRoot, file);
      for (const text of englishTextsOf(name, await readFile(file, "utf8"))) {
        if (hanCharacters.test(text.text)) chinese.push(`${text.file}:${text.line} ${text.text}`);
      }
    }
    // Comparing the whole list shows every offending text at once in a failure.
    expect(chinese).toEqual([]);
  });
});

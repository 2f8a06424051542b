/**
 * The folder order written in docs/architecture.md, in a fenced block marked `layers`:
 *
 *     name: folder folder ...
 *
 * highest line first. A folder is a path under the repository root; a `*` segment stands for any
 * one folder, each its own unit (`src/features/*`: every feature). Folders joined by `+` are one
 * unit (one concern the layout splits over two folders). A line may end in `# comment`.
 */
export interface Layer {
  readonly name: string;
  /** 0 is the highest line. */
  readonly rank: number;
  readonly folders: readonly string[];
}

export class LayerOrder {
  constructor(readonly layers: readonly Layer[]) {}

  /** Reads the first `layers` block of a Markdown text. */
  static fromMarkdown(markdown: string): LayerOrder {
    const block = /^```layers[ \t]*\n([\s\S]*?)^```/m.exec(markdown);
    if (!block) throw new Error('No "```layers" block found');
    const layers: Layer[] = [];
    for (const raw of (block[1] as string).split("\n")) {
      const line = raw.replace(/#.*$/, "").trim();
      if (line === "") continue;
      const colon = line.indexOf(":");
      if (colon <= 0) throw new Error(`Layer line without "name:" prefix: ${raw.trim()}`);
      const folders = line
        .slice(colon + 1)
        .trim()
        .split(/\s+/)
        .filter((folder) => folder !== "")
        .map((folder) => folder.replace(/\/+$/, ""));
      if (folders.length === 0) throw new Error(`Layer line without folders: ${raw.trim()}`);
      layers.push({ name: line.slice(0, colon).trim(), rank: layers.length, folders });
    }
    if (layers.length === 0) throw new Error("The layers block is empty");
    return new LayerOrder(layers);
  }

  /**
   * The unit a file belongs to: the most specific folder pattern containing it (a literal segment
   * beats `*` at equal depth), or null when no line names it.
   */
  unitOf(file: string): Unit | null {
    const segments = file.split("/").slice(0, -1);
    let best: { unit: Unit; length: number; literal: number } | null = null;
    for (const layer of this.layers) {
      for (const entry of layer.folders) {
        for (const folder of entry.split("+")) {
          const pattern = folder.split("/");
          if (pattern.length > segments.length) continue;
          let literal = 0;
          let matches = true;
          for (const [index, part] of pattern.entries()) {
            if (part === "*") continue;
            if (part !== segments[index]) {
              matches = false;
              break;
            }
            literal++;
          }
          if (!matches) continue;
          const better =
            !best ||
            pattern.length > best.length ||
            (pattern.length === best.length && literal > best.literal);
          if (better) {
            const id = entry.includes("+") ? entry : segments.slice(0, pattern.length).join("/");
            best = { unit: { id, layer }, length: pattern.length, literal };
          }
        }
      }
    }
    return best?.unit ?? null;
  }
}

/** One folder of the order (for `*` patterns, one matched folder). */
export interface Unit {
  readonly id: string;
  readonly layer: Layer;
}

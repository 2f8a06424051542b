import type { ArgbColor, DrawingCanvas } from "../drawing.ts";
import type { TextLayout, TextLayoutRequest, TextPainter } from "../text_layout.ts";
import { cssFont } from "./canvas_drawing.ts";

const ellipsis = "…";
// Characters that may stand alone at a break: CJK ideographs, kana, hangul, full-width forms.
const breakAnywhere =
  /[\u2e80-\u2fff\u3000-\u9fff\uac00-\ud7af\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/u;
// Never at the start of a line, kept with what comes before them.
const closing = new Set(Array.from("，。、；：？！）」』】》〉”’…·％,.;:?!)]}%"));
// Never at the end of a line, kept with what comes after them.
const opening = new Set(Array.from("（「『【《〈“‘([{"));

/** Break units: a CJK character with its punctuation, a run of other letters, or blanks. */
export function breakUnits(paragraph: string): string[] {
  const units: string[] = [];
  let pending = ""; // opening punctuation waiting for its character
  // What the last unit holds, kept here: reading it back from a growing unit costs its length.
  let lastBlank = false;
  let lastCharacter = "";
  const push = (unit: string, character: string, blank: boolean) => {
    units.push(unit);
    lastCharacter = character;
    lastBlank = blank;
  };
  const extend = (character: string) => {
    units[units.length - 1] += character;
    lastCharacter = character;
  };
  for (const character of paragraph) {
    const any = units.length > 0;
    if (/\s/u.test(character)) {
      if (pending !== "") {
        push(pending, Array.from(pending).at(-1) ?? "", false);
        pending = "";
      }
      if (any && lastBlank) extend(character);
      else push(character, character, true);
    } else if (closing.has(character) && any && !lastBlank && pending === "") {
      extend(character);
    } else if (opening.has(character)) {
      pending += character;
    } else if (breakAnywhere.test(character)) {
      push(pending + character, character, false);
      pending = "";
    } else {
      const joinsWord =
        pending === "" &&
        any &&
        !lastBlank &&
        !breakAnywhere.test(lastCharacter) &&
        !closing.has(lastCharacter);
      if (joinsWord) extend(character);
      else push(pending + character, character, false);
      pending = "";
    }
  }
  if (pending !== "") units.push(pending);
  return units;
}

class CanvasTextPainter implements TextPainter {
  private disposed = false;

  constructor(
    readonly lines: readonly string[],
    readonly width: number,
    private readonly leading: number,
    private readonly size: number,
    private readonly bold: boolean,
    private readonly color: ArgbColor,
    /** Share of the line above the baseline. */
    private readonly ascentShare: number,
  ) {}

  get height(): number {
    return this.lines.length * this.leading;
  }

  paint(canvas: DrawingCanvas, x: number, y: number): void {
    if (this.disposed) return;
    const font = { size: this.size, bold: this.bold };
    this.lines.forEach((line, index) => {
      if (line === "") return;
      const top = y + index * this.leading;
      canvas.fillText(line, x, top + this.leading * this.ascentShare, font, this.color);
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Text layout measured with the browser's canvas text metrics in one font family. Lines break
 * between CJK characters and between words (a word wider than the line breaks between letters),
 * never before closing or after opening punctuation; every line is exactly one leading high.
 */
export class CanvasTextLayout implements TextLayout {
  private readonly context: OffscreenCanvasRenderingContext2D;
  private readonly widths = new Map<string, number>();
  private readonly ascentShares = new Map<string, number>();

  constructor(private readonly fontFamily: string) {
    const context = new OffscreenCanvas(1, 1).getContext("2d");
    if (!context) throw new Error("No 2D canvas for measuring text");
    this.context = context;
  }

  layout(request: TextLayoutRequest): TextPainter {
    const font = cssFont({ size: request.size, bold: request.bold }, this.fontFamily);
    let lines = this.breakLines(request.text, request.width, font);
    const maxLines = request.maxLines ?? null;
    if (maxLines !== null && lines.length > maxLines) {
      lines = lines.slice(0, maxLines);
      const last = Array.from(lines[maxLines - 1] ?? "");
      while (last.length > 0 && this.measure(last.join("") + ellipsis, font) > request.width)
        last.pop();
      lines[maxLines - 1] = last.join("").trimEnd() + ellipsis;
    }
    const width = Math.max(0, ...lines.map((line) => this.measure(line, font)));
    return new CanvasTextPainter(
      lines,
      Math.min(width, request.width),
      request.leading,
      request.size,
      request.bold,
      request.color,
      this.ascentShare(font),
    );
  }

  private measure(text: string, font: string): number {
    const key = `${font}\u0000${text}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      this.context.font = font;
      width = this.context.measureText(text).width;
      if (this.widths.size > 20_000) this.widths.clear();
      this.widths.set(key, width);
    }
    return width;
  }

  private ascentShare(font: string): number {
    let share = this.ascentShares.get(font);
    if (share === undefined) {
      this.context.font = font;
      const metrics = this.context.measureText("中Hg");
      const ascent = metrics.fontBoundingBoxAscent;
      const descent = metrics.fontBoundingBoxDescent;
      share = ascent + descent > 0 ? ascent / (ascent + descent) : 0.8;
      this.ascentShares.set(font, share);
    }
    return share;
  }

  private breakLines(text: string, width: number, font: string): string[] {
    const lines: string[] = [];
    for (const paragraph of text.split("\n")) {
      let line = "";
      let lineWidth = 0;
      const flush = () => {
        lines.push(line.trimEnd());
        line = "";
        lineWidth = 0;
      };
      for (const unit of breakUnits(paragraph)) {
        const blank = /^\s+$/u.test(unit);
        if (blank && line === "") continue;
        const unitWidth = this.measure(unit, font);
        if (line === "" || blank || lineWidth + unitWidth <= width) {
          if (line === "" && unitWidth > width) {
            // Too wide for any line: break between its letters.
            for (const character of Array.from(unit)) {
              const characterWidth = this.measure(character, font);
              if (line !== "" && lineWidth + characterWidth > width) flush();
              line += character;
              lineWidth += characterWidth;
            }
            continue;
          }
          line += unit;
          lineWidth += unitWidth;
          continue;
        }
        if (this.measure(line.trimEnd(), font) + unitWidth <= width) {
          line += unit;
          lineWidth += unitWidth;
          continue;
        }
        flush();
        if (unitWidth > width) {
          for (const character of Array.from(unit)) {
            const characterWidth = this.measure(character, font);
            if (line !== "" && lineWidth + characterWidth > width) flush();
            line += character;
            lineWidth += characterWidth;
          }
        } else {
          line = unit;
          lineWidth = unitWidth;
        }
      }
      lines.push(line.trimEnd());
    }
    return lines;
  }
}

/** Loads a bundled font face into the page and waits until it can be used. */
export async function loadBundledFont(options: {
  readonly family: string;
  readonly url: URL | string;
  readonly weight?: string;
}): Promise<void> {
  const face = new FontFace(options.family, `url(${JSON.stringify(String(options.url))})`, {
    weight: options.weight ?? "400",
    style: "normal",
  });
  await face.load();
  (globalThis as unknown as { fonts?: FontFaceSet; document?: Document }).document?.fonts.add(
    face,
  ) ?? (globalThis as unknown as { fonts: FontFaceSet }).fonts.add(face);
}

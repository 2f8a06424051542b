/*
 * Writes two file formats by hand into memory. The PDF side collects numbered objects, then joins
 * them while noting byte offsets for the cross-reference table. The PNG side draws a module grid
 * from a seed, turns it into pixels and wraps them in checksummed chunks. Both depend on one byte
 * per character in the text they encode, and neither reads a clock or random source, so equal
 * arguments give equal bytes.
 */
import { deflateSync } from "node:zlib";

/*
 * Result files of the seeded usage records, made at start: a two-page PDF (an issued e-visa and a
 * receipt) that PDFium opens, and a PNG arrival-card code.
 */

const latin1 = (text: string) => Buffer.from(text, "latin1");

/** A PDF with one page per entry of `pages`, each a list of text lines (ASCII). */
export function standInPdf(title: string, pages: readonly (readonly string[])[]): Uint8Array {
  // The array index is the PDF object number. Slot 0 stays empty because the format reserves
  // object 0 for the free list.
  const objects: string[] = [];
  // Each page takes two numbers, the page and then its content stream: two pages get 4 and 6, with
  // streams 5 and 7.
  const pageIds = pages.map((_, index) => 4 + index * 2);
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages.length} >>`;
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  pages.forEach((lines, index) => {
    const pageId = pageIds[index] ?? 0;
    // Parentheses delimit PDF strings and the backslash escapes, so these three need a backslash
    // in front.
    const escaped = (line: string) => line.replace(/[\\()]/g, (c) => `\\${c}`);
    // The origin is the bottom left corner, so rows count down from 720: 720, 692, 664. Nothing
    // wraps, and row 22 would land at 104, below the rule drawn at 120.
    const content = [
      "0.137 0.463 0.933 rg 0 770 595 72 re f",
      "BT /F1 22 Tf 1 1 1 rg 40 796 Td",
      `(${escaped(title)}) Tj ET`,
      "0.1 0.17 0.26 rg",
      ...lines.map((line, row) => `BT /F1 14 Tf 40 ${720 - row * 28} Td (${escaped(line)}) Tj ET`),
      "0.85 0.87 0.9 RG 2 w 40 120 515 0 re S",
      `BT /F1 10 Tf 0.42 0.45 0.55 rg 40 96 Td (Page ${index + 1} of ${pages.length}) Tj ET`,
    ].join("\n");
    objects[pageId] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`;
    objects[pageId + 1] = `<< /Length ${latin1(content).length} >>\nstream\n${content}\nendstream`;
  });
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // The offset is taken before the object is appended, so it points at its first byte; object 1
    // starts at 9, right after the header line.
    offsets[id] = latin1(body).length;
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = latin1(body).length;
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) {
    // An entry must be exactly 20 bytes, which is why the offset is padded and a space precedes
    // the newline.
    body += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  }
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(latin1(body));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (crcTable[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([latin1(type), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, whereas the length above counts the data alone.
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A 29-module code pattern (finder squares and seeded modules) as a black-and-white PNG. */
export function standInCodePng(seed: string, moduleSize = 8): Uint8Array {
  const modules = 29;
  const quiet = 4;
  // With the defaults this is (29 + 8) * 8 = 296 pixels.
  const side = (modules + quiet * 2) * moduleSize;
  // The seed picks the pattern; its text is not encoded in the modules.
  let state = [...seed].reduce((hash, c) => (hash * 31 + c.charCodeAt(0)) >>> 0, 7);
  const dark: boolean[][] = [];
  for (let y = 0; y < modules; y++) {
    dark[y] = [];
    for (let x = 0; x < modules; x++) {
      state = (state * 1103515245 + 12345) >>> 0;
      (dark[y] as boolean[])[x] = (state >>> 16) % 2 === 0;
    }
  }
  const finder = (ox: number, oy: number) => {
    for (let y = -1; y <= 7; y++) {
      for (let x = -1; x <= 7; x++) {
        const row = dark[oy + y];
        if (!row || ox + x < 0 || ox + x >= modules) continue;
        // Distance from the square's centre: 0, 1 and 3 are dark, 2 is the light ring and 4 the
        // light border.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        row[ox + x] = ring !== 2 && ring !== 4;
      }
    }
  };
  // Runs after the seeded fill, because the finder squares overwrite it.
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  // Each PNG row starts with a filter byte, hence side + 1; 0 means unfiltered.
  const raw = Buffer.alloc(side * (side + 1));
  for (let py = 0; py < side; py++) {
    raw[py * (side + 1)] = 0;
    for (let px = 0; px < side; px++) {
      // Pixels 0 to 31 give -4 to -1, outside the grid, and so stay white as the quiet zone.
      const mx = Math.floor(px / moduleSize) - quiet;
      const my = Math.floor(py / moduleSize) - quiet;
      const on = dark[my]?.[mx] === true;
      raw[py * (side + 1) + 1 + px] = on ? 0 : 255;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(
    Buffer.concat([
      signature,
      chunk("IHDR", header),
      chunk("IDAT", deflateSync(raw)),
      chunk("IEND", new Uint8Array(0)),
    ]),
  );
}

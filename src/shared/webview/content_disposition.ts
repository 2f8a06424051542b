/**
 * The file name of a Content-Disposition header (RFC 6266 with RFC 5987 extended values). A
 * `filename*` wins over `filename`; one that cannot be read falls back to `filename`, and only
 * when nothing else names the file does a malformed `filename*` give an invalid answer.
 */
export type ContentDispositionFileName =
  | { readonly kind: "name"; readonly fileName: string }
  | { readonly kind: "none" }
  | { readonly kind: "invalid"; readonly reason: string };

interface Parameter {
  readonly name: string;
  readonly value: string;
  readonly quoted: boolean;
}

/** The longest percent-encoded file name read (a few times what any file system keeps). */
const maxExtendedValueLength = 8192;

const tokenChar = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

/** Splits the parameters after the disposition type; quoted strings keep their semicolons. */
function parameters(header: string): Parameter[] {
  const found: Parameter[] = [];
  let index = header.indexOf(";");
  if (index < 0) return found;
  while (index < header.length) {
    // Skip the separator and blanks.
    while (index < header.length && /[;\s]/.test(header.charAt(index))) index++;
    let name = "";
    while (index < header.length && header.charAt(index) !== "=" && header.charAt(index) !== ";") {
      name += header.charAt(index++);
    }
    name = name.trim().toLowerCase();
    if (header.charAt(index) !== "=") {
      continue;
    }
    index++;
    while (index < header.length && /\s/.test(header.charAt(index))) index++;
    let value = "";
    let quoted = false;
    if (header.charAt(index) === '"') {
      quoted = true;
      index++;
      while (index < header.length && header.charAt(index) !== '"') {
        if (header.charAt(index) === "\\" && index + 1 < header.length) index++;
        value += header.charAt(index++);
      }
      index++;
      while (index < header.length && header.charAt(index) !== ";") index++;
    } else {
      while (index < header.length && header.charAt(index) !== ";") value += header.charAt(index++);
      value = value.trim();
    }
    if (name) found.push({ name, value, quoted });
  }
  return found;
}

/** Percent-decodes to bytes; null when a "%" is not followed by two hex digits. */
function percentBytes(text: string): Uint8Array | null {
  const bytes: number[] = [];
  for (let index = 0; index < text.length; index++) {
    const char = text.charAt(index);
    if (char === "%") {
      const hex = text.slice(index + 1, index + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) return null;
      bytes.push(Number.parseInt(hex, 16));
      index += 2;
    } else {
      const code = text.charCodeAt(index);
      // attr-char only: anything else is not a valid extended value.
      if (code > 126 || !tokenChar.test(char)) return null;
      bytes.push(code);
    }
  }
  return Uint8Array.from(bytes);
}

type Extended =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly reason: string };

/** An RFC 5987 ext-value: charset, optional language, percent-encoded bytes. */
function decodeExtended(parameter: Parameter): Extended {
  if (parameter.quoted) return { ok: false, reason: "filename* must not be quoted" };
  const match = /^([^']*)'([^']*)'(.*)$/.exec(parameter.value);
  if (!match) return { ok: false, reason: "filename* has no charset" };
  const charset = (match[1] ?? "").trim().toLowerCase();
  if (!charset) return { ok: false, reason: "filename* has no charset" };
  const encoded = match[3] ?? "";
  // No file system keeps a name this long; reading it would only cost memory.
  if (encoded.length > maxExtendedValueLength)
    return { ok: false, reason: "filename* is too long" };
  const bytes = percentBytes(encoded);
  if (!bytes) return { ok: false, reason: "filename* has bad percent-encoding" };
  // TextDecoder reads "latin1" as windows-1252; ISO-8859-1 maps every byte to its own code point.
  if (charset === "iso-8859-1") {
    return { ok: true, text: Array.from(bytes, (byte) => String.fromCharCode(byte)).join("") };
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    return { ok: false, reason: `filename* charset ${charset} is not supported` };
  }
  try {
    return { ok: true, text: decoder.decode(bytes) };
  } catch {
    return { ok: false, reason: `filename* is not valid ${charset}` };
  }
}

export function contentDispositionFileName(
  header: string | null | undefined,
): ContentDispositionFileName {
  if (!header?.trim()) return { kind: "none" };
  const found = parameters(header);
  const extended = found.find((parameter) => parameter.name === "filename*");
  const plain = found.find((parameter) => parameter.name === "filename");
  let failure: string | null = null;
  if (extended) {
    const decoded = decodeExtended(extended);
    if (decoded.ok && decoded.text) return { kind: "name", fileName: decoded.text };
    if (!decoded.ok) failure = decoded.reason;
  }
  if (plain?.value) return { kind: "name", fileName: plain.value };
  return failure ? { kind: "invalid", reason: failure } : { kind: "none" };
}

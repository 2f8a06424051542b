/*
 * What the download script checks of the official form and of the PDF it answers with.
 */
import { readBodyWithin } from "../limited_body.ts";

export const maxReceiptPdfBytes = 10 * 1024 * 1024;
const maxFormBodyLength = 65_536;
const minPdfBytes = 12;
const base64ChunkBytes = 32_768;

interface ReceiptDownloadForm {
  readonly url: string;
  readonly identitySelector: string;
}

function submitterAttribute(submitter: HTMLElement, name: string): string | null {
  return submitter.hasAttribute(name) ? submitter.getAttribute(name) : null;
}

/**
 * The URL-encoded body of a submit the script may send itself, or null when the form does not
 * post exactly the expected request (another address, method or encoding, no record identity,
 * an unnamed or disabled submitter, a file entry, too long).
 */
export function receiptFormBody(
  form: HTMLFormElement,
  submitter: HTMLElement,
  rule: ReceiptDownloadForm,
): string | null {
  const action = submitterAttribute(submitter, "formaction") ?? form.getAttribute("action") ?? "";
  if (new URL(action, location.href).href !== new URL(rule.url).href) return null;
  const method = (submitterAttribute(submitter, "formmethod") ?? form.method).toLowerCase();
  const encoding = (submitterAttribute(submitter, "formenctype") ?? form.enctype).toLowerCase();
  if (method !== "post" || encoding !== "application/x-www-form-urlencoded") return null;

  const identities = form.querySelectorAll(rule.identitySelector);
  const identity = identities.length === 1 ? identities[0] : null;
  const identityValue = (identity as { value?: unknown } | null)?.value;
  if (typeof identityValue !== "string" || identityValue.trim() === "") return null;

  if (!(submitter instanceof HTMLButtonElement || submitter instanceof HTMLInputElement)) {
    return null;
  }
  if (submitter.name === "" || submitter.disabled) return null;

  const body = new URLSearchParams();
  for (const [name, value] of new FormData(form).entries()) {
    if (typeof value !== "string") return null;
    body.append(name, value);
  }
  body.append(submitter.name, submitter.value);
  const text = body.toString();
  return text.length <= maxFormBodyLength ? text : null;
}

const acceptedTypes = new Set(["", "application/pdf", "application/octet-stream"]);

/** Whether the response's headers allow a PDF of at most the limit. */
export function pdfResponseHeadersAllowed(response: Response): boolean {
  const declared = response.headers.get("content-length");
  if (
    declared !== null &&
    (!/^\s*\d+\s*$/.test(declared) || Number(declared) > maxReceiptPdfBytes)
  ) {
    return false;
  }
  const type = (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
  return acceptedTypes.has(type ?? "");
}

/** The body's bytes, read as a stream and cancelled once more than the limit arrived. */
export async function readLimitedBody(response: Response): Promise<Uint8Array> {
  const bytes = await readBodyWithin(response, maxReceiptPdfBytes);
  if (bytes === null) throw new Error("receipt PDF over the size limit");
  return bytes;
}

function ascii(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** A complete PDF envelope: the header at the start, the end marker last but for white space. */
export function isPdfEnvelope(bytes: Uint8Array): boolean {
  if (bytes.length < minPdfBytes || bytes.length > maxReceiptPdfBytes) return false;
  if (ascii(bytes.subarray(0, 5)) !== "%PDF-") return false;
  return /%%EOF[\0\t\n\v\f\r ]*$/.test(ascii(bytes.subarray(Math.max(0, bytes.length - 1024))));
}

/** Base64 of the bytes; the binary text is built in slices so no call gets too many arguments. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let offset = 0; offset < bytes.length; offset += base64ChunkBytes) {
    const slice = bytes.subarray(offset, offset + base64ChunkBytes);
    parts.push(String.fromCharCode.apply(null, Array.from(slice)));
  }
  return btoa(parts.join(""));
}

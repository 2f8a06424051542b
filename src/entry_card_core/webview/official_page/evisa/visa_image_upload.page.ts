/*
 * Puts one stored image into the official file input: "probe" reports what the control shows,
 * "dispatch" places the file and sends "change". It never clicks, so the site's own file chooser
 * is never opened, and a file the traveler picked meanwhile is kept.
 */
import { allMatches, isRenderedElement, onStartedPage } from "./visa_upload_elements.ts";

/**
 * The byte range includes minBytes but excludes maxBytes. With neither a preview nor a file name
 * selector, "present" is never reported.
 */
interface VisaImageUploadSettings {
  readonly mimeTypes: readonly string[];
  readonly minBytes: number;
  readonly maxBytes: number;
  readonly previewSelector?: string;
  readonly fileNameSelector?: string;
  readonly busySelector: string;
  readonly errorSelector: string;
  readonly controlSelector?: string;
  readonly completionScopeSelector?: string;
}

/**
 * Content type and base64 data are read only in the "dispatch" phase; a probe can omit them.
 */
interface VisaImageUploadPayload {
  readonly url: string;
  readonly upload: VisaImageUploadSettings;
  readonly selector: string;
  readonly requestId: string;
  readonly phase: "probe" | "dispatch";
  readonly contentType?: string;
  readonly base64?: string;
}

const extensions: Readonly<Record<string, string>> = {
  "application/pdf": "pdf",
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
  "image/bmp": "bmp",
  "image/tiff": "tiff",
  "image/heic": "heic",
  "image/heif": "heif",
};

const visiblyPresent = (selector: string): boolean =>
  allMatches(document, selector).some(isRenderedElement);

/**
 * A null scope means no limit was configured, so every element counts as inside.
 */
const inside = (scope: Element | null, element: Element) =>
  scope === null || scope.contains(element);

/**
 * Accepts either of two signs that an image is in place: a read-only field showing a file name, or
 * a loaded preview image. A failed name check still falls through to the preview.
 */
function previewPresent(
  upload: VisaImageUploadSettings,
  scope: Element | null,
  input: HTMLInputElement,
): boolean {
  if (upload.fileNameSelector !== undefined) {
    const names = allMatches(document, upload.fileNameSelector);
    const field = names.length === 1 ? names[0] : null;
    const chosen = input.files?.[0]?.name;
    // When the input holds a file, the shown name must equal that file's name. When it holds none,
    // a non-empty name is enough, as the page may have cleared the input after taking the file.
    if (
      field instanceof HTMLInputElement &&
      field.readOnly &&
      isRenderedElement(field) &&
      inside(scope, field) &&
      field.value.trim() !== "" &&
      (chosen === undefined || field.value === chosen)
    ) {
      return true;
    }
  }
  if (upload.previewSelector === undefined) return false;
  // A broken image can also be complete, so a natural width above zero is needed to show that it
  // really loaded.
  return allMatches(document, upload.previewSelector).some(
    (image) =>
      image instanceof HTMLImageElement &&
      inside(scope, image) &&
      isRenderedElement(image) &&
      image.complete &&
      image.naturalWidth > 0 &&
      image.hasAttribute("src"),
  );
}

/**
 * The decoded string has one character per byte: "TWFu" gives the three bytes 77, 97 and 110.
 * Malformed text makes atob throw, which ends as "upload_failed".
 */
function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function upload(payload: VisaImageUploadPayload): string {
  if (!onStartedPage(payload.url)) return "page_changed";
  const settings = payload.upload;
  let scope: Element | null = null;
  if (settings.completionScopeSelector !== undefined) {
    const scopes = allMatches(document, settings.completionScopeSelector);
    scope = scopes.length === 1 ? (scopes[0] ?? null) : null;
    // A configured scope that is absent, ambiguous or not rendered stops the run, so it never
    // widens to the whole document.
    if (!isRenderedElement(scope)) return "page_changed";
  }
  const inputs = allMatches(document, payload.selector);
  if (inputs.length !== 1) return "input_missing";
  const input = inputs[0];
  if (!(input instanceof HTMLInputElement)) return "input_unavailable";
  // Visibility is tested on the configured control or the surrounding label, because a file input
  // is often hidden behind one. The input itself is tested only when it has neither.
  const controls: Element[] =
    settings.controlSelector !== undefined
      ? allMatches(document, settings.controlSelector)
      : [input.closest("label") ?? input];
  const control = controls.length === 1 ? (controls[0] ?? null) : null;
  if (
    input.type !== "file" ||
    input.disabled ||
    !isRenderedElement(control) ||
    !inside(scope, input)
  ) {
    return "input_unavailable";
  }
  const busy = visiblyPresent(settings.busySelector);
  const error = visiblyPresent(settings.errorSelector);
  const present = previewPresent(settings, scope, input);
  const pending = (input.files?.length ?? 0) > 0;
  // The order sets the priority: a busy page hides an error, and an error hides a preview.
  // "pending" means the input holds a file that the page does not yet show as accepted.
  if (payload.phase === "probe") {
    if (busy) return "busy";
    if (error) return "official_error";
    if (present) return "present";
    return pending ? "pending" : "empty";
  }
  // A file already shown or chosen is reported and left in place, so dispatching again does not
  // replace it.
  if (busy || error) return "official_busy_or_error";
  if (present) return "present";
  if (pending) return "pending";
  if (typeof DataTransfer !== "function" || typeof File !== "function") return "host_unsupported";
  const bytes = decodeBase64(payload.base64 ?? "");
  const type = payload.contentType ?? "";
  // With limits of 10 and 100, sizes 10 to 99 pass and 100 is refused.
  if (
    !settings.mimeTypes.includes(type) ||
    bytes.length < settings.minBytes ||
    bytes.length >= settings.maxBytes
  ) {
    return "invalid_image";
  }
  const file = new File([bytes], `application-image.${extensions[type] ?? "bin"}`, { type });
  // Scripts cannot construct a FileList directly, so a DataTransfer supplies one.
  const transfer = new DataTransfer();
  transfer.items.add(file);
  input.files = transfer.files;
  // Assigning files fires no event by itself. The event bubbles so that handlers on ancestors also
  // receive it.
  input.dispatchEvent(new Event("change", { bubbles: true }));
  // Says only that the event was sent; whether the page accepted the file takes a later probe to
  // tell.
  return "dispatched";
}

export function runVisaImageUpload(payload: VisaImageUploadPayload): string {
  try {
    return upload(payload);
  } catch {
    return "upload_failed";
  }
}

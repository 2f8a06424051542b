/*
 * Fetches the bytes and content type of a stored file with GET requests, choosing the headers anew
 * for each redirect hop. The loop ends with a 200 answer or an exception.
 */
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import { HttpPlainRequest, removeHeader } from "#data/network/http_request.ts";
import { FormatException } from "#shared/errors/format_exception.ts";
import type { DocumentPreviewReference } from "../models/data_management_models.ts";
import { TravelerDocumentRequestException } from "../models/traveler_document_request_exception.ts";

/** The stored file a preview shows. */
export interface DocumentPreviewBytes {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 5;

/**
 * Loads a preview, following its redirects one by one. The stack never follows them itself, so
 * each hop decides its headers: the authorization is sent only to the backend's own origin.
 */
export async function loadDocumentPreview(
  http: HttpClient,
  backendBase: URL,
  reference: DocumentPreviewReference,
): Promise<DocumentPreviewBytes> {
  let url = new URL(reference.url);
  for (let hop = 0; ; hop++) {
    // Checked on every hop, so a redirect cannot lead to another scheme either.
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      throw new FormatException(`A preview cannot be loaded from ${url.protocol}`);
    }
    // Copied from the reference each time, so a hop that returns to the backend's origin carries
    // the authorization again.
    const headers: Record<string, string> = { ...reference.headers };
    if (url.origin !== backendBase.origin) removeHeader(headers, "authorization");
    const request = new HttpPlainRequest("GET", url, { headers, responseKind: "file" });
    const response = await HttpResponse.fromStream(await http.send(request));
    const location = response.headers.location;
    if (redirectStatuses.has(response.statusCode) && location !== undefined) {
      // Hop 0 is the first request, so five redirects are followed and a sixth raises.
      if (hop >= maxRedirects) {
        throw new TravelerDocumentRequestException(response.statusCode, "Too many redirects");
      }
      // A relative location is resolved against the URL that answered, not the first one.
      url = new URL(location, url);
      continue;
    }
    // A redirect status without a location also ends here as a failure.
    if (response.statusCode !== 200) {
      throw new TravelerDocumentRequestException(response.statusCode, "");
    }
    return { bytes: response.bodyBytes, contentType: response.headers["content-type"] ?? "" };
  }
}

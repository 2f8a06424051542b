import { type HttpClient, HttpResponse } from "./http_client.ts";
import { HttpPlainRequest } from "./http_request.ts";

/**
 * Fetches a picture through an app HTTP client (the page itself may not reach other origins);
 * answers an object URL of it. Anything but a 200 image fails, and the view shows its fallback.
 */
export function httpImageLoader(
  client: HttpClient,
): (url: string, headers?: Readonly<Record<string, string>>) => Promise<string> {
  return async (url, headers = {}) => {
    const request = new HttpPlainRequest("GET", new URL(url), {
      headers: { accept: "image/*", ...headers },
      responseKind: "file",
    });
    const response = await HttpResponse.fromStream(await client.send(request));
    const type = response.headers["content-type"] ?? "";
    if (response.statusCode !== 200 || !type.startsWith("image/")) {
      throw new Error(`Image request failed: ${response.statusCode}`);
    }
    return URL.createObjectURL(new Blob([response.bodyBytes.slice().buffer], { type }));
  };
}

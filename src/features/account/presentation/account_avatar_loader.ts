import { type HttpClient, HttpResponse } from "../../../data/network/http_client.ts";
import { HttpPlainRequest } from "../../../data/network/http_request.ts";

/**
 * Fetches an avatar through the backend client, so the request carries its headers; answers an
 * object URL of the picture. Anything but a 200 image fails, and the view shows the placeholder.
 */
export function httpAvatarLoader(
  client: HttpClient,
): (url: string, headers: Readonly<Record<string, string>>) => Promise<string> {
  return async (url, headers) => {
    const request = new HttpPlainRequest("GET", new URL(url), {
      headers: { accept: "image/*", ...headers },
    });
    const response = await HttpResponse.fromStream(await client.send(request));
    const type = response.headers["content-type"] ?? "";
    if (response.statusCode !== 200 || !type.startsWith("image/")) {
      throw new Error(`Avatar request failed: ${response.statusCode}`);
    }
    return URL.createObjectURL(new Blob([response.bodyBytes.slice().buffer], { type }));
  };
}

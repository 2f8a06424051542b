import type { HttpClient } from "#data/network/http_client.ts";
import { httpImageLoader } from "#data/network/http_image_loader.ts";

/** The avatar through the backend client, so the request carries its headers. */
export function httpAvatarLoader(
  client: HttpClient,
): (url: string, headers: Readonly<Record<string, string>>) => Promise<string> {
  return httpImageLoader(client);
}

import {
  type AppRequestMetadataProvider,
  DefaultAppRequestMetadataProvider,
} from "./app_request_metadata.ts";
import type { HttpClient, HttpStreamedResponse } from "./http_client.ts";
import { findHeader, type HttpRequest } from "./http_request.ts";
import { defaultHttpClient } from "./platform_http_client.ts";

/** Stamps "app-info", "channel" and "version-code" on requests that do not carry them. */
export class AppRequestMetadataHttpClient implements HttpClient {
  constructor(
    private readonly inner: HttpClient,
    private readonly metadataProvider: AppRequestMetadataProvider,
  ) {}

  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    try {
      const metadata = await this.metadataProvider.load();
      const stamp = (name: string, value: string) => {
        if (value.trim() !== "" && !findHeader(request.headers, name))
          request.headers[name] = value;
      };
      stamp("app-info", metadata.appInfo);
      stamp("channel", metadata.channel);
      stamp("version-code", metadata.versionCode);
      stamp("accept-language", metadata.acceptLanguage ?? "");
    } catch {
      // Metadata never blocks a request: it goes out as it stands.
    }
    return this.inner.send(request);
  }

  close(): void {
    this.inner.close();
  }
}

/** The backend client for code built outside the provider container. */
export function trovaneBackendHttpClient(
  options: {
    readonly inner?: HttpClient;
    readonly requestMetadataProvider?: AppRequestMetadataProvider;
  } = {},
): AppRequestMetadataHttpClient {
  return new AppRequestMetadataHttpClient(
    options.inner ?? defaultHttpClient(),
    options.requestMetadataProvider ?? new DefaultAppRequestMetadataProvider(),
  );
}

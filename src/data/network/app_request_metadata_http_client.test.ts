/*
 * Checks how request metadata becomes HTTP headers, without any network. A recording inner client
 * stands at the end of the chain, and a provider that returns a fixed value or rejects feeds the
 * client under test. Stamping changes the request's own header object before the request is passed
 * on, so each test sends first and then reads the headers from the recorded request.
 */
import { describe, expect, it } from "vitest";
import type { AppRequestMetadata, AppRequestMetadataProvider } from "./app_request_metadata.ts";
import {
  AppRequestMetadataHttpClient,
  trovaneBackendHttpClient,
} from "./app_request_metadata_http_client.ts";
import { byteStreamOf, type HttpClient, type HttpStreamedResponse } from "./http_client.ts";
import { HttpMultipartRequest, HttpPlainRequest, type HttpRequest } from "./http_request.ts";

class RecordingClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  closed = false;
  /**
   * Keeps a reference to the request, not a copy, and answers 204 with an empty body so that
   * callers get a complete response.
   */
  async send(request: HttpRequest): Promise<HttpStreamedResponse> {
    this.sent.push(request);
    return {
      statusCode: 204,
      headers: {},
      isRedirect: false,
      persistentConnection: false,
      reasonPhrase: "",
      request,
      stream: byteStreamOf(new Uint8Array(0)),
    };
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Has no acceptLanguage, which the client turns into an empty string and skips; tests that need
 * the language spread it in.
 */
const metadata: AppRequestMetadata = {
  appInfo: '{"schema_version":1}',
  channel: "huawei",
  versionCode: "140",
};
const fixed = (value: AppRequestMetadata): AppRequestMetadataProvider => ({
  load: async () => value,
});
const url = new URL("http://backend.test/api/v1/app/config");

describe("AppRequestMetadataHttpClient", () => {
  it.each([
    ["en", "en"],
    ["zh-CN", "zh-CN"],
  ])("names the app's language %s, so content comes back in it", async (language, header) => {
    const inner = new RecordingClient();
    const client = new AppRequestMetadataHttpClient(
      inner,
      fixed({ ...metadata, acceptLanguage: language }),
    );
    await client.send(new HttpPlainRequest("GET", url));
    expect(inner.sent[0]?.headers["accept-language"]).toBe(header);
  });

  it("stamps the three headers on plain and multipart requests", async () => {
    const inner = new RecordingClient();
    const client = new AppRequestMetadataHttpClient(inner, fixed(metadata));
    await client.send(
      new HttpPlainRequest("GET", url, { headers: { accept: "application/json" } }),
    );
    await client.send(new HttpMultipartRequest("POST", url));
    for (const request of inner.sent) {
      expect(request.headers).toMatchObject({
        "app-info": '{"schema_version":1}',
        channel: "huawei",
        "version-code": "140",
      });
    }
    // Array equality also checks order: the caller's "accept" stays first, stamped names follow in
    // stamping order, and no "accept-language" appears.
    expect(Object.keys(inner.sent[0]?.headers ?? {})).toEqual([
      "accept",
      "app-info",
      "channel",
      "version-code",
    ]);
  });

  // "APP-INFO" and "Channel" count as already present despite their case, and the version code "
  // " trims to nothing, so no header is added at all.
  it("keeps the client's own headers in any spelling and skips blank values", async () => {
    const inner = new RecordingClient();
    const client = new AppRequestMetadataHttpClient(
      inner,
      fixed({ ...metadata, versionCode: "  " }),
    );
    await client.send(
      new HttpPlainRequest("GET", url, { headers: { "APP-INFO": "mine", Channel: "own" } }),
    );
    expect(inner.sent[0]?.headers).toEqual({ "APP-INFO": "mine", Channel: "own" });
  });

  it("sends the request as it stands when the metadata fails", async () => {
    const inner = new RecordingClient();
    const client = new AppRequestMetadataHttpClient(inner, {
      // The rejection comes before the first stamp, so the request still reaches the inner client
      // with only its own header.
      load: () => Promise.reject(new Error("broken")),
    });
    const response = await client.send(new HttpPlainRequest("GET", url, { headers: { a: "1" } }));
    expect(response.statusCode).toBe(204);
    expect(inner.sent[0]?.headers).toEqual({ a: "1" });
    client.close();
    expect(inner.closed).toBe(true);
  });

  it("trovaneBackendHttpClient stamps what its inner client sends", async () => {
    const inner = new RecordingClient();
    // With both options given, neither the platform client nor the default provider is built.
    await trovaneBackendHttpClient({ requestMetadataProvider: fixed(metadata), inner }).send(
      new HttpPlainRequest("GET", url),
    );
    expect(inner.sent[0]?.headers.channel).toBe("huawei");
  });
});

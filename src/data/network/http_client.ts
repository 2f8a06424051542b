import { concatBytes } from "../../shared/bytes/concat_bytes.ts";
import type { HttpRequest } from "./http_request.ts";

/** What every backend client sends through: the decorators and the platform client implement it. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpStreamedResponse>;
  close(): void;
}

/** A response whose body is read as a byte stream (a whole buffer, or live for event streams). */
export interface HttpStreamedResponse {
  readonly statusCode: number;
  /** Lower-case names; several values of one name joined by ", ". */
  readonly headers: Readonly<Record<string, string>>;
  readonly isRedirect: boolean;
  readonly persistentConnection: boolean;
  readonly reasonPhrase: string;
  readonly request: HttpRequest;
  readonly contentLength?: number;
  readonly stream: ReadableStream<Uint8Array>;
}

/** A stream that yields the bytes once (nothing for an empty body). */
export function byteStreamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.byteLength > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

export async function readAllBytes(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  return concatBytes(chunks);
}

const lenientUtf8 = new TextDecoder("utf-8");

/** A response with its whole body read. */
export class HttpResponse {
  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    readonly request: HttpRequest,
    readonly reasonPhrase = "",
  ) {}

  static async fromStream(response: HttpStreamedResponse): Promise<HttpResponse> {
    return new HttpResponse(
      response.statusCode,
      response.headers,
      await readAllBytes(response.stream),
      response.request,
      response.reasonPhrase,
    );
  }

  /** The body as UTF-8 text. */
  get text(): string {
    return lenientUtf8.decode(this.bodyBytes);
  }
}

/*
 * Sends picked files and manual text as one multipart request and turns the event-stream answer
 * into typed upload events, pulled one at a time by the listener. The first read opens the
 * request; later reads continue on the same parsed stream, skipping events they cannot use. When
 * the body ends, a summary seen earlier decides between the completion callback and the
 * interrupted error. A shared finished flag is set by every way of ending, so nothing is reported
 * twice.
 */
import { type HttpClient, HttpResponse } from "#data/network/http_client.ts";
import { HttpMultipartRequest, type MultipartFile } from "#data/network/http_request.ts";
import { withRequestTimeoutOverrides } from "#data/network/request_timeout_headers.ts";
import type { SseEventStream } from "#data/network/sse_parser.ts";
import { StateError } from "#shared/errors/format_exception.ts";
import { isJsonObject, type JsonObject } from "#shared/json/json_value.ts";
import type { SelectedMaterialFile } from "../../upload_review/models/selected_files.ts";
import {
  UnifiedUploadCompleteEvent,
  UnifiedUploadDocumentEvent,
  UnifiedUploadInterruptedException,
  type UnifiedUploadStreamEvent,
} from "../../upload_review/models/unified_upload_stream_event.ts";
import { decodeTravelerDocumentResponse, uploadMediaType } from "./traveler_document_response.ts";
import { readUnifiedBatchItem } from "./unified_upload_item_reader.ts";

const sendTimeoutMs = 90_000;

export interface UnifiedUploadRequestParts {
  readonly http: HttpClient;
  readonly url: URL;
  /** Authorization and the rest; "accept" is replaced by the event-stream type. */
  readonly headers: Readonly<Record<string, string>>;
  readonly files: readonly SelectedMaterialFile[];
  readonly manualText: string;
  /**
   * Runs once, when the body ends after a summary. The listener must therefore read past the
   * summary to the end; leaving early or a later failure skips it.
   */
  readonly onCompleted: () => void;
}

const done: IteratorReturnResult<undefined> = { done: true, value: undefined };

/**
 * Returns null for broken JSON and for JSON that is not an object, so one bad event is skipped
 * without ending the run.
 */
function objectOf(data: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * One recognition run: the request goes out when the stream is first iterated, and the stream
 * can be iterated once. Leaving the iteration early cancels the request and its live body.
 */
export class UnifiedUploadEventStream implements AsyncIterable<UnifiedUploadStreamEvent> {
  private listened = false;

  constructor(private readonly parts: UnifiedUploadRequestParts) {}

  [Symbol.asyncIterator](): AsyncIterator<UnifiedUploadStreamEvent> {
    if (this.listened) throw new StateError("A unified upload stream can be listened to once.");
    this.listened = true;
    return new UnifiedUploadEventIterator(this.parts);
  }
}

class UnifiedUploadEventIterator implements AsyncIterator<UnifiedUploadStreamEvent> {
  private readonly abort = new AbortController();
  private events: SseEventStream | null = null;
  private opening: Promise<SseEventStream> | null = null;
  private received = 0;
  private completed = false;
  /**
   * Checked again after waiting, because `return()` can close the run while a read is still
   * pending.
   */
  private finished = false;
  /**
   * Trimmed once, so the form field and the flag given to the item reader agree on whether manual
   * text exists.
   */
  private readonly manualText: string;

  constructor(private readonly parts: UnifiedUploadRequestParts) {
    this.manualText = parts.manualText.trim();
  }

  async next(): Promise<IteratorResult<UnifiedUploadStreamEvent>> {
    if (this.finished) return done;
    try {
      // Two overlapping next() calls still send one request.
      this.opening ??= this.open();
      // Overlapping reads await the same promise and so store the same stream.
      this.events ??= await this.opening;
      for (;;) {
        const step = await this.events.next();
        if (this.finished) return done;
        if (step.done) break;
        const event = step.value;
        if (event.name === "document") {
          const json = objectOf(event.data);
          if (json === null) continue;
          const item = readUnifiedBatchItem(json, this.parts.files, this.manualText !== "");
          // Counted after the reader succeeds, so skipped or unreadable documents are not part of
          // the interrupted count.
          this.received++;
          return { done: false, value: new UnifiedUploadDocumentEvent(item) };
        }
        if (event.name === "complete") {
          const json = objectOf(event.data);
          if (json === null) continue;
          // Only notes the summary. Reading goes on, and later documents are still delivered.
          this.completed = true;
          return { done: false, value: UnifiedUploadCompleteEvent.fromJson(json) };
        }
      }
    } catch (error) {
      // After the listener has left, an error is most likely the abort itself, so it ends the
      // iteration quietly.
      if (this.finished) return done;
      await this.close();
      throw error;
    }
    return this.end();
  }

  async return(): Promise<IteratorResult<UnifiedUploadStreamEvent>> {
    await this.close();
    return done;
  }

  private end(): IteratorResult<UnifiedUploadStreamEvent> {
    // Set before the callback or the throw, so a further read gets a plain end, not a second
    // report.
    this.finished = true;
    if (this.completed) {
      this.parts.onCompleted();
      return done;
    }
    throw new UnifiedUploadInterruptedException(this.received);
  }

  private async close(): Promise<void> {
    if (this.finished) return;
    this.finished = true;
    // While the request is still opening there is no event stream to close, and the signal is the
    // only way to stop it.
    this.abort.abort();
    // A failure during closing is dropped, so it cannot replace the error that `next()` is about
    // to rethrow.
    await this.events?.return().catch(() => done);
  }

  private async open(): Promise<SseEventStream> {
    // The event parser comes with the first recognition run, not with the app's first load.
    const { parseSseStream } = await import("#data/network/sse_parser.ts");
    // All files share one field name and keep their order, since items point back by index. A bad
    // media type throws here, before sending.
    const files: MultipartFile[] = this.parts.files.map((file) => ({
      field: "files",
      bytes: file.bytes,
      filename: file.fileName,
      contentType: uploadMediaType(file.mimeType),
    }));
    const headers = withRequestTimeoutOverrides(
      { ...this.parts.headers, accept: "text/event-stream" },
      sendTimeoutMs,
    );
    const request = new HttpMultipartRequest("POST", this.parts.url, {
      headers,
      files,
      fields: this.manualText === "" ? {} : { manualText: this.manualText },
      signal: this.abort.signal,
    });
    const response = await this.parts.http.send(request);
    if (response.statusCode !== 200) {
      // Called for its exception: it raises for any status but 200, so the parser below sees only
      // successful answers.
      decodeTravelerDocumentResponse(await HttpResponse.fromStream(response));
    }
    return parseSseStream(response.stream);
  }
}

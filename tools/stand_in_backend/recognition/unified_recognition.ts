import type { MultipartFile, ScriptedAnswer, ScriptedSseChunk } from "../server.ts";
import { sseEvent } from "../server.ts";
import { recognizeFixtureContent } from "./fixture_recognition.ts";

/*
 * The unified recognition upload as the stand-in backend runs it: every received file is read
 * by its content; a known document becomes a "document" event whose traveler document waits for
 * its review, an unreadable file a failed item. Events go out one by one as a chunked stream
 * with a pause between them, the way a recognition service answers.
 */

type Json = Record<string, unknown>;

/** A recognised document that exists on the backend but has not been reviewed yet. */
export interface PendingRecognizedDocument {
  readonly documentKey: string;
  readonly documentType: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly size: number;
  readonly travelerProfileKey: string;
}

export interface UnifiedRecognitionRun {
  /** Numbers this run's keys apart from earlier runs of the account. */
  readonly runNumber: number;
  readonly files: readonly MultipartFile[];
  /** Matches a recognised passport to a traveler of the account by its number. */
  readonly travelerOfPassport: (passportNumber: string) => string;
  readonly remember: (document: PendingRecognizedDocument) => void;
  readonly gapMs?: number;
}

export function unifiedRecognitionAnswer(run: UnifiedRecognitionRun): ScriptedAnswer {
  const items: Json[] = [];
  const batchKey = `batch-${run.runNumber}`;
  run.files.forEach((file, index) => {
    const itemKey = `${batchKey}-item-${index + 1}`;
    const documentKey = `recognized-${run.runNumber}-${index + 1}`;
    const found = recognizeFixtureContent(file.data);
    if (!found) {
      items.push({
        itemKey,
        documentKey,
        documentType: "unknown",
        displayLabel: "",
        status: "failed",
        sourceFileIndexes: [index],
        sourceFileNames: [file.filename],
        extractedDraft: {},
        validationIssues: ["无法识别该文件的内容"],
        redactedSummary: {},
      });
      return;
    }
    const travelerProfileKey =
      found.documentType === "passport"
        ? run.travelerOfPassport(String(found.extractedDraft.passportNumber ?? ""))
        : "";
    run.remember({
      documentKey,
      documentType: found.documentType,
      fileName: file.filename,
      contentType: file.contentType,
      size: file.data.length,
      travelerProfileKey,
    });
    items.push({
      itemKey,
      documentKey,
      documentType: found.documentType,
      displayLabel: found.displayLabel,
      status: found.status,
      sourceFileIndexes: [index],
      sourceFileNames: [file.filename],
      travelerProfileKey,
      extractedDraft: found.extractedDraft,
      validationIssues: [],
      redactedSummary: found.redactedSummary,
    });
  });
  const failed = items.filter((item) => item.status === "failed").length;
  const events = [
    ...items.map((item) => sseEvent(JSON.stringify(item), "document")),
    sseEvent(
      JSON.stringify({
        batchKey,
        fileCount: run.files.length,
        itemCount: items.length,
        succeeded: items.length - failed,
        failed,
        issues: [],
      }),
      "complete",
    ),
  ];
  const gapMs = run.gapMs ?? 600;
  const chunks: ScriptedSseChunk[] = events.map((raw) => ({ raw, delayMs: gapMs }));
  return { headers: { "content-type": "text/event-stream" }, chunks };
}

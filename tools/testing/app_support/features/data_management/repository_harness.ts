import { PDFDocument } from "pdf-lib";
import { PNG } from "pngjs";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import type { AnalyticsProperties } from "#analytics/orlimo_analytics_client.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { AuthSession } from "#features/auth/auth_session.ts";
import { BackendTravelerDocumentRepository } from "#features/data_management/repository/traveler_document_repository.ts";
import { SelectedMaterialFile } from "#features/upload_review/models/selected_files.ts";
import { FakeTime } from "#platform/memory/fake_time.ts";
import { NodeHttpEngine } from "#platform/node/node_http_engine.ts";
import { registerRoutes } from "#tools/stand_in_backend/routes/traveler_documents.ts";
import { StandInBackend } from "#tools/stand_in_backend/server.ts";

/** Records the events a repository emits. */
export class RecordingAnalytics implements BusinessAnalyticsEmitter {
  /**
   * Keeps growing for the life of the recorder; there is no reset, as each repository gets a new
   * one.
   */
  readonly events: { name: string; properties: AnalyticsProperties }[] = [];

  emit(name: string, properties: AnalyticsProperties = {}): void {
    this.events.push({ name, properties });
  }

  async track(name: string, properties: AnalyticsProperties): Promise<boolean> {
    // Goes through `emit`, so tracked and emitted events land in one list in call order. It
    // reports success each time.
    this.emit(name, properties);
    return true;
  }
}

/** A stand-in backend with the document routes, and repositories over real sockets to it. */
export class RepositoryHarness {
  private readonly engines: NodeHttpEngine[] = [];

  /**
   * Private because starting the backend is asynchronous, which a constructor cannot wait for;
   * `start` is the way in.
   */
  private constructor(readonly backend: StandInBackend) {}

  static async start(): Promise<RepositoryHarness> {
    const backend = await StandInBackend.start();
    registerRoutes(backend);
    return new RepositoryHarness(backend);
  }

  /**
   * Pass the same `time` to two calls to put two repositories on one clock; otherwise each has its
   * own. The default user is "user-1", so repositories made without options act for the same
   * account.
   */
  repository(options: { userId?: string; time?: FakeTime; tokenType?: string } = {}): {
    repository: BackendTravelerDocumentRepository;
    analytics: RecordingAnalytics;
    time: FakeTime;
  } {
    const engine = new NodeHttpEngine();
    // Remembered here so that `closeEngines` can find it; the caller never has to close it.
    this.engines.push(engine);
    const time = options.time ?? new FakeTime();
    const analytics = new RecordingAnalytics();
    const repository = new BackendTravelerDocumentRepository({
      baseUri: new URL(`${this.backend.baseUrl}ignored/path?x=1`),
      session: AuthSession.fromJson({
        userId: options.userId ?? "user-1",
        accessToken: "tok-1",
        tokenType: options.tokenType ?? "",
        account: {},
      }),
      httpClient: new EngineHttpClient(engine),
      clock: time,
      analytics,
    });
    return { repository, analytics, time };
  }

  async closeEngines(): Promise<void> {
    // `splice(0)` empties the list while handing over its contents, so a later call, such as the
    // one in `stop`, does not close an engine twice.
    for (const engine of this.engines.splice(0)) await engine.close(true);
    // A request a closed engine had begun is not recorded in the next case's log.
    this.backend.startCase();
  }

  async stop(): Promise<void> {
    // Clients go first, so their connections are released before the backend shuts down.
    await this.closeEngines();
    await this.backend.stop();
  }
}

// A baseline 1x1 JPEG (start and end markers, quantisation and Huffman-free arithmetic frame).
const jpegHex =
  "ffd8ffe000104a46494600010101004800480000ffdb004300030202020202030202020303030304060404040404080606050609080a0a090809090a0c0f0c0a0b0e0b09090d110d0e0f101011100a0c12131210130f101010ffc9000b080001000101011100ffcc000600101005ffda0008010100003f00d2cf20ffd9";

/** Three real files as a traveler collects them: a JPEG photo, a PNG and a PDF ticket. */
export async function collectedFiles(): Promise<SelectedMaterialFile[]> {
  // Takes two hex digits per byte: "ffd8" gives 255 and 216.
  const jpeg = Uint8Array.from(jpegHex.match(/../g) ?? [], (byte) => Number.parseInt(byte, 16));
  const png = new PNG({ width: 2, height: 2 });
  // Sets all 16 bytes, four channels for each of the 2 × 2 pixels, alpha included.
  png.data.fill(200);
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 100]).drawText("MU583 PEK-SIN 2026-05-01", { x: 10, y: 50, size: 10 });
  return [
    SelectedMaterialFile.fromPickedBytes(jpeg, "image/jpeg", "passport.jpg"),
    SelectedMaterialFile.fromPickedBytes(
      new Uint8Array(PNG.sync.write(png)),
      "image/png",
      "photo.png",
    ),
    SelectedMaterialFile.fromPickedBytes(await pdf.save(), "application/pdf", "/tmp/x/ticket.pdf"),
  ];
}

/** Every event of a stream, and the error it ended with. */
export async function drain<T>(stream: AsyncIterable<T>): Promise<{ events: T[]; error: unknown }> {
  // Lives outside the `try`, so events received before a failure are still returned. For a stream
  // that yields two events and then throws, the result holds both events and the error; the
  // function itself does not reject.
  const events: T[] = [];
  try {
    for await (const event of stream) events.push(event);
    return { events, error: null };
  } catch (error) {
    return { events, error };
  }
}

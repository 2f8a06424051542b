/*
 * Lists video inputs and runs one camera per controller, from opening the stream to offering
 * frames and saving pictures. initialize must finish before frames or pictures can be had, as both
 * read from the video element it sets up. Frames are offered on a timer and their pixels copied
 * only on demand, while a picture is encoded from the same video and written to a file whose path
 * is returned. release stops the timer and the tracks and is final for that controller.
 */
import type {
  DocumentCameraController,
  DocumentCameraDescription,
  DocumentCameraFacility,
  DocumentCameraFrame,
} from "../document_camera.ts";
import { type AppFileSystem, joinAppPath } from "../file_system.ts";

/** How often the stream offers a frame; the page decides which it analyses. */
const streamIntervalMs = 70;

/**
 * The web view's camera through `getUserMedia`. A desktop camera reports no lens direction, so
 * any camera not marked as facing the user counts as a back camera. Pictures are JPEG files in
 * the app's temporary directory.
 */
export class MediaDocumentCameraFacility implements DocumentCameraFacility {
  constructor(private readonly files: AppFileSystem) {}

  async availableCameras(): Promise<DocumentCameraDescription[]> {
    if (navigator.mediaDevices?.enumerateDevices === undefined) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Device ids and labels can be empty until camera access is granted. The id then falls back to
    // the position among the video inputs, such as camera-0, and the empty label counts as back.
    return devices
      .filter((device) => device.kind === "videoinput")
      .map((device, index) => ({
        id: device.deviceId || `camera-${index}`,
        lensDirection: /front|user|facetime/i.test(device.label) ? "front" : "back",
        sensorOrientation: 0,
      }));
  }

  controllerFor(camera: DocumentCameraDescription): DocumentCameraController {
    return new MediaDocumentCameraController(camera, this.files);
  }
}

class MediaDocumentCameraController implements DocumentCameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private streamTimer: ReturnType<typeof setInterval> | null = null;
  private canvas: HTMLCanvasElement | null = null;
  /**
   * Never set back to false, so a released controller cannot be initialised again.
   */
  private released = false;

  constructor(
    readonly description: DocumentCameraDescription,
    private readonly files: AppFileSystem,
  ) {}

  get isInitialized(): boolean {
    return this.video !== null && this.video.videoWidth > 0;
  }

  get previewElement(): HTMLVideoElement | null {
    return this.isInitialized ? this.video : null;
  }

  get previewSize() {
    const video = this.video;
    return video && video.videoWidth > 0
      ? { width: video.videoWidth, height: video.videoHeight }
      : null;
  }

  get isStreamingImages(): boolean {
    return this.streamTimer !== null;
  }

  async initialize(): Promise<void> {
    const id = this.description.id;
    // A made-up camera- id matches no device, so it is left out and the browser picks the camera.
    // The sizes are ideals: a camera with a lower resolution still opens.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(id.startsWith("camera-") ? {} : { deviceId: { exact: id } }),
        width: { ideal: 4096 },
        height: { ideal: 2160 },
      },
    });
    // release may run while the user is still answering the permission prompt. The stream was not
    // stored yet, so release could not stop it and it has to be stopped here.
    if (this.released) {
      for (const track of stream.getTracks()) track.stop();
      throw new Error("Camera released while starting");
    }
    this.stream = stream;
    const video = document.createElement("video");
    // Muted and inline playback is what lets mobile browsers start the video without a tap or
    // going full screen.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve) =>
        video.addEventListener("loadedmetadata", () => resolve(), { once: true }),
      );
    }
    // Set only once the video has a size, so isInitialized and the preview stay off while the
    // camera starts.
    this.video = video;
  }

  async lockCaptureOrientationPortraitUp(): Promise<void> {}

  async setFlashOff(): Promise<void> {}

  async startImageStream(onFrame: (frame: DocumentCameraFrame) => void): Promise<void> {
    if (!this.video) throw new Error("Camera not initialised");
    // Clears an earlier timer first; otherwise its handle would be overwritten and it would go on
    // firing.
    await this.stopImageStream();
    // At 70 ms this offers about 14 frames a second, skipping ticks at which the video has no
    // size.
    this.streamTimer = setInterval(() => {
      const frame = this.currentFrame();
      if (frame) onFrame(frame);
    }, streamIntervalMs);
  }

  async stopImageStream(): Promise<void> {
    if (this.streamTimer !== null) clearInterval(this.streamTimer);
    this.streamTimer = null;
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!video || video.videoWidth === 0) throw new Error("Camera not initialised");
    // A canvas of its own, apart from the one frames are read through, so a frame read during
    // encoding cannot resize or overwrite the picture.
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No drawing context");
    context.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", 0.92),
    );
    if (!blob) throw new Error("The picture could not be encoded");
    const directory = joinAppPath(await this.files.temporaryDirectory(), "camera");
    await this.files.createDirectory(directory);
    // The random suffix keeps apart pictures taken within the same millisecond.
    const path = joinAppPath(
      directory,
      `capture-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.jpg`,
    );
    await this.files.writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async release(): Promise<void> {
    // Set before the first await, so an initialize still in progress sees it as soon as its stream
    // arrives.
    this.released = true;
    await this.stopImageStream();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }

  private currentFrame(): DocumentCameraFrame | null {
    const video = this.video;
    if (!video || video.videoWidth === 0) return null;
    const width = video.videoWidth;
    const height = video.videoHeight;
    return {
      width,
      height,
      format: "rgba",
      // Frames nobody reads cost no pixel copy. The pixels are those the video shows at the time
      // of this call, not when the frame was offered, so read them promptly.
      readPlane: () => {
        this.canvas ??= document.createElement("canvas");
        const canvas = this.canvas;
        // Assigning the size also clears the canvas. The canvas is reused between frames, while
        // each read returns a new pixel array.
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext("2d", { willReadFrequently: true });
        if (!context) throw new Error("No drawing context");
        context.drawImage(video, 0, 0, width, height);
        const pixels = context.getImageData(0, 0, width, height).data;
        // Rows are tightly packed RGBA: a width of 1920 gives 7680 bytes per row.
        return {
          bytes: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength),
          bytesPerRow: width * 4,
          bytesPerPixel: 4,
        };
      },
    };
  }
}

/** One camera the device offers. */
export interface DocumentCameraDescription {
  readonly id: string;
  readonly lensDirection: "back" | "front" | "external";
  /** Degrees (0, 90, 180 or 270) that turn the camera's frames upright. */
  readonly sensorOrientation: number;
}

/** A frame of the live image stream; its pixels are read only when asked for. */
export interface DocumentCameraFrame {
  readonly width: number;
  readonly height: number;
  readonly format: "bgra" | "rgba" | "yuv420";
  /** The first plane's bytes; fails when the frame is gone. */
  readPlane(): { bytes: Uint8Array; bytesPerRow: number; bytesPerPixel: number | null };
}

/** A running camera: preview, frame stream and still pictures. */
export interface DocumentCameraController {
  readonly description: DocumentCameraDescription;
  readonly isInitialized: boolean;
  /** Width / height of the preview as delivered (not turned upright). */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  initialize(): Promise<void>;
  /** The element that shows the live preview, or null before initialisation. */
  readonly previewElement: HTMLVideoElement | null;
  lockCaptureOrientationPortraitUp(): Promise<void>;
  setFlashOff(): Promise<void>;
  startImageStream(onFrame: (frame: DocumentCameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  readonly isStreamingImages: boolean;
  /** Takes a still picture into a new file; answers its path. */
  takePicture(): Promise<string>;
  release(): Promise<void>;
}

/** The device's cameras. */
export interface DocumentCameraFacility {
  availableCameras(): Promise<DocumentCameraDescription[]>;
  /** A controller at the highest resolution, audio off, YUV 4:2:0 frames where offered. */
  controllerFor(camera: DocumentCameraDescription): DocumentCameraController;
}

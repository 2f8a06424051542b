/*
 * Picks images and files through the browser's file input and asks for camera access through its
 * media API. The image picker and the file selector both go through one chooser function and one
 * conversion to the platform's file shape, differing in the accept list and in whether several
 * files are allowed.
 */
import type {
  FileTypeGroup,
  PlatformCameraPermission,
  PlatformCameraPermissionStatus,
  PlatformFileSelector,
  PlatformImagePicker,
  PlatformImageSource,
  PlatformPickedFile,
} from "../document_pickers.ts";

function pickedFileOf(file: File): PlatformPickedFile {
  return {
    name: file.name,
    path: file.name,
    mimeType: file.type === "" ? null : file.type,
    bytes: null,
    size: file.size,
    file,
    // The content is read when asked for, so picking a large file costs no memory up front; until
    // then bytes stays null.
    readBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** Opens the web view's own chooser through a detached file input; cancelling gives no files. */
function chooseFiles(options: {
  accept: string;
  multiple: boolean;
  capture?: string;
}): Promise<readonly File[]> {
  // The promise does not settle until the input reports a change or a cancel.
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture !== undefined) input.setAttribute("capture", options.capture);
    input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    // Browsers open the chooser only shortly after a user gesture, so callers should not wait on
    // slow work before getting here.
    input.click();
  });
}

function acceptOf(groups: readonly FileTypeGroup[]): string {
  // Extensions are expected without their dot: the type application/pdf with the extension pdf
  // gives "application/pdf,.pdf". The set drops entries repeated across groups, and no groups at
  // all gives an empty accept, which filters nothing.
  const entries = groups.flatMap((group) => [
    ...group.mimeTypes,
    ...group.extensions.map((extension) => `.${extension}`),
  ]);
  return [...new Set(entries)].join(",");
}

export class InputImagePicker implements PlatformImagePicker {
  async pickImage(source: PlatformImageSource): Promise<PlatformPickedFile | null> {
    const [file] = await chooseFiles({
      accept: "image/*",
      multiple: false,
      ...(source === "camera" ? { capture: "environment" } : {}),
    });
    // Cancelling gives an empty list, so the first element is undefined and the result null.
    return file === undefined ? null : pickedFileOf(file);
  }

  async pickMultiImage(): Promise<readonly PlatformPickedFile[]> {
    return (await chooseFiles({ accept: "image/*", multiple: true })).map(pickedFileOf);
  }
}

export class InputFileSelector implements PlatformFileSelector {
  async openFile(groups: readonly FileTypeGroup[]): Promise<PlatformPickedFile | null> {
    const [file] = await chooseFiles({ accept: acceptOf(groups), multiple: false });
    return file === undefined ? null : pickedFileOf(file);
  }

  async openFiles(groups: readonly FileTypeGroup[]): Promise<readonly PlatformPickedFile[]> {
    return (await chooseFiles({ accept: acceptOf(groups), multiple: true })).map(pickedFileOf);
  }
}

/** The web view's camera permission; a request is one short camera open that is closed at once. */
export class MediaCameraPermission implements PlatformCameraPermission {
  async status(): Promise<PlatformCameraPermissionStatus> {
    try {
      const state = await navigator.permissions.query({ name: "camera" as PermissionName });
      // A state of "prompt" also becomes denied, so denied here can mean that the user was never
      // asked. A browser that does not know the camera permission name rejects the query and ends
      // up the same way.
      return state.state === "granted" ? "granted" : "denied";
    } catch {
      return "denied";
    }
  }

  async request(): Promise<PlatformCameraPermissionStatus> {
    if (navigator.mediaDevices?.getUserMedia === undefined) return "restricted";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Access is all that is wanted; without stopping the tracks the camera would stay on.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch (error) {
      // A refusal the web view remembers is only undone in the settings.
      return error instanceof DOMException && error.name === "NotAllowedError"
        ? "permanentlyDenied"
        : "denied";
    }
  }

  async openAppSettings(): Promise<boolean> {
    // The web view has no settings page of the application to open.
    return false;
  }
}

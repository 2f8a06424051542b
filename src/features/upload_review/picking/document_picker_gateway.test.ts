/*
 * Checks the document pickers from type detection up to the combined mobile gateway, with fakes in
 * place of the platform's image picker, file chooser and camera permission. The fakes count or
 * record how they are used, so the tests can prove that nothing was opened or asked as well as
 * check what came back. Helper functions build picked files, picker contexts and whole gateways,
 * and each test makes its own, so no state passes between tests.
 */
import { describe, expect, it } from "vitest";
import type {
  FileTypeGroup,
  PlatformCameraPermission,
  PlatformCameraPermissionStatus,
  PlatformFileSelector,
  PlatformImagePicker,
  PlatformPickedFile,
} from "#platform/document_pickers.ts";
import { SelectedMaterialFile } from "../models/selected_files.ts";
import { UploadCategory } from "../models/upload_category.ts";
import {
  MobileDocumentPickerGateway,
  PluginFileDocumentPickerGateway,
  PluginImageDocumentPickerGateway,
} from "./document_picker_gateway.ts";
import {
  CameraCapturePermissionGate,
  cameraPermissionOutcomeOf,
  FileSelectionPermissionGate,
  PhotoLibrarySelectionPermissionGate,
  type PickerContext,
} from "./permission_gates.ts";
import {
  PickedFilesRefusedError,
  pickedFileMaxBytes,
  RefusedPickedFile,
} from "./picked_file_size.ts";
import {
  fallbackPickedImageContentType,
  fallbackSelectedFileContentType,
  isImageSelectedFile,
  isSupportedSelectedFile,
} from "./picked_file_types.ts";

/**
 * The content is the file's own name, so a test can tell whose bytes came back; an empty name
 * gives "blank". A null type makes the gateway fall back on the name.
 */
function picked(name: string, mimeType: string | null = null, path = `/tmp/${name}`) {
  const bytes = new TextEncoder().encode(name || "blank");
  return {
    name,
    path,
    mimeType,
    bytes: null,
    readBytes: async () => bytes,
  } satisfies PlatformPickedFile;
}

/**
 * Both methods raise the same counter, so zero means that neither picker was opened.
 */
class FakeImagePicker implements PlatformImagePicker {
  opened = 0;
  constructor(private readonly files: readonly PlatformPickedFile[]) {}
  async pickImage() {
    this.opened += 1;
    // An empty list plays the user cancelling.
    return this.files[0] ?? null;
  }
  async pickMultiImage() {
    this.opened += 1;
    return this.files;
  }
}

class FakeFileSelector implements PlatformFileSelector {
  /**
   * One entry for each time the chooser opens, holding the type groups it was offered.
   */
  groups: (readonly FileTypeGroup[])[] = [];
  constructor(private readonly files: readonly PlatformPickedFile[]) {}
  async openFile(groups: readonly FileTypeGroup[]) {
    this.groups.push(groups);
    return this.files[0] ?? null;
  }
  async openFiles(groups: readonly FileTypeGroup[]) {
    this.groups.push(groups);
    return this.files;
  }
}

/**
 * A request turns the current status into the scripted answer, so a later status call agrees with
 * what the user chose.
 */
class FakeCameraPermission implements PlatformCameraPermission {
  requests = 0;
  settingsOpened = 0;
  constructor(
    private current: PlatformCameraPermissionStatus,
    private readonly answer: PlatformCameraPermissionStatus,
  ) {}
  async status() {
    return this.current;
  }
  async request() {
    this.requests += 1;
    this.current = this.answer;
    return this.answer;
  }
  async openAppSettings() {
    this.settingsOpened += 1;
    return true;
  }
}

/**
 * Overrides are spread last and replace the defaults; a replaced callback no longer counts its
 * calls.
 */
function context(overrides: Partial<PickerContext> = {}) {
  const calls = { dialogs: 0, cameras: 0 };
  const value: PickerContext = {
    isMounted: () => true,
    showCameraSettingsDialog: async (openSettings) => {
      calls.dialogs += 1;
      // The default dialog goes straight on to the settings, so the number of settings visits
      // equals the number of dialogs.
      await openSettings();
    },
    showMaterialCamera: async () => {
      calls.cameras += 1;
      // The name differs from the fake picker's files, which shows which camera produced a result.
      return SelectedMaterialFile.fromPickedBytes(new Uint8Array([1]), "image/jpeg", "crop.jpg");
    },
    ...overrides,
  };
  return { value, calls };
}

describe("MIME fallbacks and filters", () => {
  // Extensions match in any case. The two fallbacks part on unknown types: a file becomes
  // application/octet-stream, a photo image/jpeg, and the photo fallback treats PDF and WebP as
  // JPEG too.
  it.each([
    ["a.PDF", "application/pdf", "image/jpeg"],
    ["a.png", "image/png", "image/png"],
    ["a.jpg", "image/jpeg", "image/jpeg"],
    ["a.jpeg", "image/jpeg", "image/jpeg"],
    ["a.heic", "image/heic", "image/heic"],
    ["Scan.HEIF", "image/heic", "image/heic"],
    ["a.webp", "image/webp", "image/jpeg"],
    ["notes.txt", "application/octet-stream", "image/jpeg"],
  ])("%s: file %s, photo %s", (name, file, photo) => {
    expect(fallbackSelectedFileContentType(name)).toBe(file);
    expect(fallbackPickedImageContentType(name)).toBe(photo);
  });

  // A given type is trimmed and compared without regard to case. The name "jpg" without a dot
  // passes the image filter but not the supported one, so the two filters cannot be swapped.
  it.each([
    // mime, name, image filter, supported filter
    ["image/heif", "scan.HEIF", true, true],
    [null, "Scan.HEIF", true, true],
    [" IMAGE/PNG ", "noext", true, true],
    [null, "jpg", true, false],
    ["application/pdf", "a.pdf", false, true],
    [null, "report.PDF", false, true],
    [null, "notes.txt", false, false],
    ["text/plain", "photo.txt", false, false],
  ] as const)("%s %s: image %s, supported %s", (mime, name, image, supported) => {
    expect(isImageSelectedFile(mime, name)).toBe(image);
    expect(isSupportedSelectedFile(mime, name)).toBe(supported);
  });
});

describe("image picker gateway", () => {
  const flag = (allows: boolean) => ({ allowsSensitiveDeviceAccess: allows });

  // The image gateway checks the flag itself, so even a caller that skips the permission gates
  // opens nothing.
  it("opens nothing while sensitive access is off", async () => {
    const picker = new FakeImagePicker([picked("a.jpg")]);
    const gateway = new PluginImageDocumentPickerGateway(picker, flag(false));
    expect(await gateway.pickUnifiedGalleryDocuments()).toEqual([]);
    expect(await gateway.captureUnifiedDocument()).toEqual([]);
    expect(await gateway.pickGalleryDocument(UploadCategory.passport)).toBeNull();
    expect(await gateway.captureDocument(UploadCategory.passport)).toBeNull();
    expect(await gateway.ensureGallerySelectionPermission()).toBe(false);
    expect(picker.opened).toBe(0);
  });

  it("keeps the picker's order, names a blank photo photo.jpg and falls back on its type", async () => {
    // The first name is two spaces, which counts as blank. The last file keeps its stated
    // image/heif, where the name alone would give image/heic.
    const gateway = new PluginImageDocumentPickerGateway(
      new FakeImagePicker([picked("  "), picked("b.png"), picked("c.heic", "image/heif")]),
      flag(true),
    );
    const files = await gateway.pickUnifiedGalleryDocuments();
    expect(files.map((file) => [file.fileName, file.mimeType])).toEqual([
      ["photo.jpg", "image/jpeg"],
      ["b.png", "image/png"],
      ["c.heic", "image/heif"],
    ]);
    // The bytes equal the name, which proves that content and name were not mixed up between
    // files.
    expect(new TextDecoder().decode(files[1]?.bytes)).toBe("b.png");
    // Callers get a list they cannot change.
    expect(Object.isFrozen(files)).toBe(true);
  });

  it("captures one photo as a one-element list and a cancelled camera as none", async () => {
    const one = new PluginImageDocumentPickerGateway(
      new FakeImagePicker([picked("c.jpg")]),
      flag(true),
    );
    expect((await one.captureUnifiedDocument()).map((file) => file.fileName)).toEqual(["c.jpg"]);
    expect((await one.captureCamera(context().value))?.fileName).toBe("c.jpg");
    // Passing a category takes the other capture path, which must give the same name and type.
    const category = await one.captureCamera(context().value, UploadCategory.passport);
    expect([category?.fileName, category?.mimeType]).toEqual(["c.jpg", "image/jpeg"]);
    const none = new PluginImageDocumentPickerGateway(new FakeImagePicker([]), flag(true));
    expect(await none.captureUnifiedDocument()).toEqual([]);
    expect(await none.captureCamera(context().value)).toBeNull();
  });
});

describe("file chooser gateway", () => {
  it("drops files the filter refuses, keeps the others in order and offers the group", async () => {
    // The second file is refused by type. The third has no name and takes the last part of its
    // path; the fourth has nothing after the separator and no type, so it is dropped as well.
    const selector = new FakeFileSelector([
      picked("a.pdf"),
      picked("notes.txt"),
      picked("", null, "/docs/Scan.HEIF"),
      picked("", null, "/docs/"),
    ]);
    const gateway = new PluginFileDocumentPickerGateway(selector);
    const files = await gateway.pickUnifiedFileDocuments();
    expect(files.map((file) => [file.fileName, file.mimeType])).toEqual([
      ["a.pdf", "application/pdf"],
      ["Scan.HEIF", "image/heic"],
    ]);
    expect(selector.groups[0]?.map((group) => group.label)).toEqual(["images and PDF documents"]);
  });

  // The same path with a stated image type passes the filter, so here the fallback name becomes
  // visible in the result.
  it("keeps the whole path of a name ending in a separator, giving selected-document", async () => {
    // The preset byte 7 differs from what readBytes would return, so the result shows that bytes
    // already at hand are used without reading.
    const gateway = new PluginFileDocumentPickerGateway(
      new FakeFileSelector([{ ...picked("", "image/png", "/docs/"), bytes: new Uint8Array([7]) }]),
    );
    // This gateway has no gallery of its own: its gallery method also goes through the file
    // chooser.
    const [file] = await gateway.pickUnifiedGalleryDocuments();
    expect([file?.fileName, file?.bytes]).toEqual([
      "selected-document.unknown",
      new Uint8Array([7]),
    ]);
  });

  // A refused single file looks the same to the caller as a cancelled choice: null, with no error.
  it("gives none for a single refused file and never captures", async () => {
    const gateway = new PluginFileDocumentPickerGateway(
      new FakeFileSelector([picked("notes.txt")]),
    );
    expect(await gateway.pickFileDocument(UploadCategory.transport)).toBeNull();
    expect(await gateway.captureCamera(context().value)).toBeNull();
    expect(gateway.canCapture).toBe(false);
    const pdf = new PluginFileDocumentPickerGateway(new FakeFileSelector([picked("t.pdf")]));
    const single = await pdf.pickFileDocument(UploadCategory.transport);
    expect([single?.category, single?.fileName]).toEqual([UploadCategory.transport, "t.pdf"]);
  });
});

describe("permission gates and the mobile gateway", () => {
  // One flag object is shared by the image gateway, the gates and the mobile gateway, as a single
  // consent setting would be. The file gateway takes no flag, so its protection comes from the
  // parts around it.
  function mobile(
    allows: boolean,
    permission = new FakeCameraPermission("denied", "granted"),
  ): MobileDocumentPickerGateway {
    const flag = { allowsSensitiveDeviceAccess: allows };
    return new MobileDocumentPickerGateway(
      new PluginImageDocumentPickerGateway(new FakeImagePicker([picked("a.jpg")]), flag),
      new PluginFileDocumentPickerGateway(new FakeFileSelector([picked("b.pdf")])),
      new CameraCapturePermissionGate(permission, flag),
      new PhotoLibrarySelectionPermissionGate(flag),
      new FileSelectionPermissionGate(flag),
      flag,
    );
  }

  // Five platform states fold into three outcomes: limited counts as denied, and restricted as
  // permanentlyDenied.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["limited", "denied"],
    ["permanentlyDenied", "permanentlyDenied"],
    ["restricted", "permanentlyDenied"],
  ] as const)("platform %s is %s", (status, outcome) => {
    expect(cameraPermissionOutcomeOf(status)).toBe(outcome);
  });

  it("blocks every gate and the camera with no prompt while consent is off", async () => {
    // The permission would be granted if asked, so zero requests shows that consent is checked
    // before any prompt.
    const permission = new FakeCameraPermission("denied", "granted");
    const gateway = mobile(false, permission);
    const { value, calls } = context();
    expect(await gateway.ensureCameraCapturePermission(value)).toBe(false);
    expect(await gateway.ensureGallerySelectionPermission()).toBe(false);
    expect(await gateway.ensureFileSelectionPermission()).toBe(false);
    expect(await gateway.captureCamera(value)).toBeNull();
    expect([permission.requests, calls.cameras]).toEqual([0, 0]);
  });

  // Status already granted asks nothing, so the answer in the first row is never used. A plain
  // denial shows no dialog, a permanent one does. In the last row restricted would lead to the
  // dialog too, but the page is gone, so none is shown.
  it.each([
    // current, answer, mounted, result, requests, dialogs
    ["granted", "denied", true, true, 0, 0],
    ["denied", "granted", true, true, 1, 0],
    ["denied", "denied", true, false, 1, 0],
    ["denied", "permanentlyDenied", true, false, 1, 1],
    ["denied", "restricted", false, false, 1, 0],
  ] as const)(
    "camera %s then %s (shown %s): %s",
    async (current, answer, mounted, result, requests, dialogs) => {
      const permission = new FakeCameraPermission(current, answer);
      const { value, calls } = context({ isMounted: () => mounted });
      expect(await mobile(true, permission).ensureCameraCapturePermission(value)).toBe(result);
      // The dialog count is expected twice, because the fake dialog opens the settings each time
      // it is shown.
      expect([permission.requests, calls.dialogs, permission.settingsOpened]).toEqual([
        requests,
        dialogs,
        dialogs,
      ]);
    },
  );

  it("opens the in-app camera and hands the two unified halves on", async () => {
    const gateway = mobile(true);
    const { value, calls } = context();
    // Getting crop.jpg and not a.jpg shows that the mobile gateway uses the context's camera page
    // instead of the image picker's camera.
    expect((await gateway.captureCamera(value))?.fileName).toBe("crop.jpg");
    expect(calls.cameras).toBe(1);
    expect((await gateway.pickUnifiedGalleryDocuments()).map((f) => f.fileName)).toEqual(["a.jpg"]);
    expect((await gateway.pickUnifiedFileDocuments()).map((f) => f.fileName)).toEqual(["b.pdf"]);
  });
});

describe("files refused for their size", () => {
  /** A chosen file of `size` bytes; with `known`, the chooser tells its size without reading. */
  function sized(name: string, size: number, known: boolean) {
    // The size property is left out entirely when unknown, and reads counts how often the content
    // was fetched.
    const file = {
      name,
      path: `/tmp/${name}`,
      mimeType: "application/pdf",
      bytes: null,
      reads: 0,
      ...(known ? { size } : {}),
      readBytes: async () => {
        file.reads += 1;
        return new Uint8Array(size);
      },
    };
    return file;
  }

  // The limit is inclusive: exactly pickedFileMaxBytes is accepted and one byte more is refused,
  // while a single byte is enough not to be empty.
  it.each([
    [0, "empty"],
    [1, null],
    [pickedFileMaxBytes, null],
    [pickedFileMaxBytes + 1, "tooLarge"],
  ] as const)("a file of %i bytes: %s", async (size, refusal) => {
    // Both ways of learning the size, told by the chooser or found by reading, must lead to the
    // same verdict.
    for (const known of [true, false]) {
      const file = sized("scan.pdf", size, known);
      const good = sized("good.pdf", 10, known);
      const gateway = new PluginFileDocumentPickerGateway(new FakeFileSelector([file, good]));
      // The catch turns a rejection into an ordinary value, so one variable covers both the
      // accepted and the refused rows.
      const outcome = await gateway.pickUnifiedFileDocuments().catch((error: unknown) => error);
      if (refusal === null) {
        expect((outcome as SelectedMaterialFile[]).map((kept) => kept.size)).toEqual([size, 10]);
        continue;
      }
      expect(outcome).toBeInstanceOf(PickedFilesRefusedError);
      const refused = outcome as PickedFilesRefusedError;
      expect(refused.refused.map((one) => [one.fileName, one.refusal])).toEqual([
        ["scan.pdf", refusal],
      ]);
      // One bad file does not cost the user the others: the error carries those that passed.
      expect(refused.kept.map((kept) => kept.fileName)).toEqual(["good.pdf"]);
      // A size the chooser tells is judged before anything is read.
      expect(file.reads).toBe(known ? 0 : 1);
      // Picking a single file throws for a bad size, unlike a bad type, which gives null. This
      // second pick may read the file again, so it has to come after the check on reads.
      const single = await gateway
        .pickFileDocument(UploadCategory.passport)
        .catch((error: unknown) => error);
      expect(single).toBeInstanceOf(PickedFilesRefusedError);
    }
  });

  it("names the refused files in both languages", () => {
    // Files refused for the same reason share one sentence, in the order given, and the verb
    // follows their number: "is empty" for one file, "are larger" for two.
    const error = new PickedFilesRefusedError([
      new RefusedPickedFile("a.pdf", "empty"),
      new RefusedPickedFile("b.jpg", "tooLarge"),
      new RefusedPickedFile("c.jpg", "tooLarge"),
    ]);
    // The callback receives the Chinese and English wording and picks one, so the error needs no
    // locale of its own.
    expect(error.text((zh) => zh)).toBe(
      "“a.pdf” 是空文件，未添加。“b.jpg”、“c.jpg” 超过 20 MB，未添加，请选择更小的文件。",
    );
    expect(error.text((_zh, en) => en)).toBe(
      "“a.pdf” is empty and was not added. “b.jpg”, “c.jpg” are larger than 20 MB and were not added. Choose a smaller file.",
    );
  });
});

/*
 * Checks how raw file names are split, labelled and joined again, and how bytes and MIME types
 * travel through the two file classes. The name tables run against both classes, so their results
 * have to stay the same. The content tests use toBe on byte arrays to show where the very same
 * array is passed on and where a new one is made.
 */
import { describe, expect, it } from "vitest";
import { SelectedMaterialFile, SelectedUploadFile } from "./selected_files.ts";
import { UploadCategory } from "./upload_category.ts";

describe("file names", () => {
  // Columns are raw name, base, extension and joined name. The last dot splits a name unless it is
  // the first or last character, so ".env" and "report." stay whole and get "unknown"; the latter
  // then joins to "report..unknown". A path ending in a separator leaves an empty last piece and
  // falls back to "selected-document".
  it.each([
    ["C:\\scans\\passport.JPG", "passport", "JPG", "passport.JPG"],
    ["/tmp/photos/ticket.png", "ticket", "png", "ticket.png"],
    [".env", ".env", "unknown", ".env.unknown"],
    ["report.", "report.", "unknown", "report..unknown"],
    ["scan", "scan", "unknown", "scan.unknown"],
    ["", "selected-document", "unknown", "selected-document.unknown"],
    ["   ", "selected-document", "unknown", "selected-document.unknown"],
    ["folder/", "selected-document", "unknown", "selected-document.unknown"],
    ["folder/   ", "selected-document", "unknown", "selected-document.unknown"],
    ["a.b.c.pdf", "a.b.c", "pdf", "a.b.c.pdf"],
    ["  dir\\ hotel booking.jpeg  ", "hotel booking", "jpeg", "hotel booking.jpeg"],
  ])("%j gives base %j and extension %j", (raw, baseName, extension, fileName) => {
    const material = SelectedMaterialFile.fromRawFileName(raw);
    expect([material.baseName, material.extension, material.fileName]).toEqual([
      baseName,
      extension,
      fileName,
    ]);
    const upload = SelectedUploadFile.fromRawFileName(UploadCategory.transport, raw);
    expect([upload.baseName, upload.extension, upload.fileName]).toEqual([
      baseName,
      extension,
      fileName,
    ]);
  });

  // "JPG" and "jpeg" share one label, while "heic" has no rule of its own and is simply put in
  // upper case.
  it.each([
    ["pdf", "PDF"],
    ["JPG", "JPEG"],
    ["jpeg", "JPEG"],
    ["Png", "PNG"],
    ["heic", "HEIC"],
    ["unknown", "UNKNOWN"],
  ])("extension %j has the type label %j", (extension, label) => {
    // The "x." prefix keeps the dot away from the first position, where it would not start an
    // extension.
    expect(SelectedMaterialFile.fromRawFileName(`x.${extension}`).typeLabel).toBe(label);
    expect(
      SelectedUploadFile.fromRawFileName(UploadCategory.passport, `x.${extension}`).typeLabel,
    ).toBe(label);
  });
});

describe("file content", () => {
  it("starts empty and takes bytes and a MIME type through copyWith", () => {
    const file = SelectedUploadFile.fromRawFileName(UploadCategory.passport, "p.jpg");
    // A file made from a name alone has zero bytes and an empty MIME type until copyWith fills
    // them.
    expect([file.size, file.mimeType]).toEqual([0, ""]);
    const bytes = new Uint8Array([1, 2, 3]);
    const filled = file.copyWith({ bytes, mimeType: "image/jpeg" });
    expect([filled.size, filled.mimeType, filled.category, filled.fileName]).toEqual([
      3,
      "image/jpeg",
      UploadCategory.passport,
      "p.jpg",
    ]);
    expect(filled.bytes).toBe(bytes);
    // Leaving out bytes keeps the current array, not a copy of it.
    expect(filled.copyWith({ mimeType: "image/png" }).bytes).toBe(bytes);
  });

  it("keeps a picked byte array and copies other byte lists", () => {
    const bytes = new Uint8Array([9, 8]);
    // Identity matters: the file shares the caller's array, so a later write to that array shows
    // in the file.
    expect(SelectedMaterialFile.fromPickedBytes(bytes, "image/png", "a.png").bytes).toBe(bytes);
    // A plain number list has to become a Uint8Array, which is why a copy is unavoidable here.
    const copied = SelectedMaterialFile.fromPickedBytes([7, 6, 5], "application/pdf", "b.pdf");
    expect(copied.bytes).toBeInstanceOf(Uint8Array);
    expect([...copied.bytes]).toEqual([7, 6, 5]);
    expect(copied.mimeType).toBe("application/pdf");
  });

  it("binds a collected file to the category it was recognised as", () => {
    const material = SelectedMaterialFile.fromPickedBytes(
      new Uint8Array([1]),
      "image/heic",
      "IMG.HEIC",
    );
    const upload = material.asRecognizedUploadFile(UploadCategory.accommodation);
    expect(upload).toBeInstanceOf(SelectedUploadFile);
    expect([upload.category, upload.baseName, upload.extension, upload.mimeType]).toEqual([
      UploadCategory.accommodation,
      "IMG",
      "HEIC",
      "image/heic",
    ]);
    // Binding to a category hands over the same array, so the content is not duplicated.
    expect(upload.bytes).toBe(material.bytes);
  });
});

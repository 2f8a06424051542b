/*
 * Turns the recognition fixtures on disk into selected material files, pairing each name with its
 * MIME type and reading the bytes from the shared fixture directory.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { recognitionFixtureDirectory } from "#tools/stand_in_backend/recognition/fixture_recognition.ts";
import { SelectedMaterialFile } from "../models/selected_files.ts";

/** The stand-in recognition's fixture documents as a traveler picks them. */
export const recognitionFixtureNames = [
  ["passport-li-si.png", "image/png"],
  ["e-ticket-mu5101.pdf", "application/pdf"],
  ["hotel-booking-kl.pdf", "application/pdf"],
] as const;

export function recognitionFixturePath(name: string): string {
  return join(recognitionFixtureDirectory, name);
}

/**
 * Files are read in parallel but returned in the order of the name list. One unreadable file
 * rejects the whole call.
 */
export async function recognitionFixtureFiles(): Promise<SelectedMaterialFile[]> {
  return Promise.all(
    recognitionFixtureNames.map(async ([name, mimeType]) =>
      SelectedMaterialFile.fromPickedBytes(
        new Uint8Array(await readFile(recognitionFixturePath(name))),
        mimeType,
        name,
      ),
    ),
  );
}

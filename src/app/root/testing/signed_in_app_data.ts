import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { AuthAccount, AuthProviderKind, AuthSession } from "#features/auth/auth_session.ts";
import { authSessionStorageKey } from "#features/auth/auth_session_store.ts";
import { tempDirectory } from "#tools/testing/temp_directory.ts";

/** The signed-in account the app-data folders below hold. */
export const storedSession = new AuthSession(
  "user-77",
  "token-77",
  "Bearer",
  3600,
  AuthProviderKind.phoneCode,
  "+8613800001234",
  AuthAccount.fromJson({ userKey: "user-77", displayName: "旅行者" }),
  null,
  false,
);

/**
 * A new app-data folder with consent given and, unless `signedIn` is false, the session stored in
 * secure storage as a sign-in leaves it; removed when the test ends.
 */
export async function appDataFolder(options: { signedIn?: boolean } = {}): Promise<string> {
  const directory = await tempDirectory("trovane-shell-");
  await writeFile(
    join(directory, "preferences.json"),
    JSON.stringify({ privacy_consent_status: "accepted" }),
  );
  if (options.signedIn ?? true) {
    await writeFile(
      join(directory, "secure_storage.json"),
      JSON.stringify({ [authSessionStorageKey]: JSON.stringify(storedSession.toJson()) }),
      { mode: 0o600 },
    );
  }
  return directory;
}

import type { KeyValuePreferences } from "../../platform/preferences.ts";
import type { SecureStorage } from "../../platform/secure_storage.ts";
import { SerialQueue } from "../../shared/async/serial_queue.ts";
import { isJsonObject } from "../../shared/json/json_value.ts";
import { AuthSession } from "./auth_session.ts";

/** Secure-storage key of the session; earlier installations kept it in preferences under the same key. */
export const authSessionStorageKey = "trovane.auth.session.v1";

/** Keeps the signed-in session across launches. None of its operations fails. */
export interface AuthSessionStore {
  load(): Promise<AuthSession | null>;
  save(session: AuthSession): Promise<void>;
  clear(): Promise<void>;
}

function encode(session: AuthSession): string {
  // A persisted guest identity lives in its own secure item, so the session need not repeat it.
  return JSON.stringify(
    session.toJson({ includeGuestIdentityToken: !session.guestIdentityPersisted }),
  );
}

/**
 * The session in secure storage. A copy left in preferences by an earlier installation is moved
 * over on first read, and removed only once the secure copy reads back. The move never writes
 * over a session saved or cleared after the read began.
 */
export class SecureAuthSessionStore implements AuthSessionStore {
  // Goes up with every save and clear, so a move that started before one can tell.
  private changes = 0;
  // Saves, clears and the move reach secure storage one at a time, in call order.
  private readonly writes = new SerialQueue();

  constructor(
    private readonly secureStorage: SecureStorage,
    private readonly preferences: KeyValuePreferences,
  ) {}

  async load(): Promise<AuthSession | null> {
    const changesAtStart = this.changes;
    try {
      let text = await this.secureStorage.read(authSessionStorageKey);
      let fromPreferences = false;
      if (text !== null && text.trim() !== "") {
        // A copy an interrupted move left behind is stale next to the secure one.
        await this.dropPreferencesCopy();
      } else {
        text = await this.preferences.getString(authSessionStorageKey);
        if (text === null || text.trim() === "") return null;
        fromPreferences = true;
      }
      const removeRead = () =>
        fromPreferences
          ? this.preferences.remove(authSessionStorageKey)
          : this.secureStorage.delete(authSessionStorageKey);
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        // Left in place: the next save or clear replaces it.
        return null;
      }
      if (!isJsonObject(decoded)) {
        await removeRead();
        return null;
      }
      const session = AuthSession.fromJson(decoded);
      if (session.accessToken.trim() === "" || session.userId.trim() === "") {
        await removeRead();
        return null;
      }
      if (fromPreferences) await this.moveToSecureStorage(session, changesAtStart);
      return session;
    } catch {
      return null;
    }
  }

  save(session: AuthSession): Promise<void> {
    this.changes++;
    return this.writes.run(async () => {
      try {
        await this.secureStorage.write(authSessionStorageKey, encode(session));
      } catch {
        // The previous stored value stays.
      }
    });
  }

  clear(): Promise<void> {
    this.changes++;
    return this.writes.run(() => this.clearBoth());
  }

  private async clearBoth(): Promise<void> {
    try {
      await this.secureStorage.delete(authSessionStorageKey);
    } catch {
      // Swallowed: a stale copy is removed by the next clear or replaced by the next save.
    }
    try {
      await this.preferences.remove(authSessionStorageKey);
    } catch {
      // Swallowed as above.
    }
  }

  // The preferences copy is the only one until the secure write is confirmed; keep it otherwise.
  private moveToSecureStorage(session: AuthSession, changesAtStart: number): Promise<void> {
    return this.writes.run(() => this.move(session, changesAtStart));
  }

  private async move(session: AuthSession, changesAtStart: number): Promise<void> {
    const text = encode(session);
    try {
      // A session saved or cleared since the load began is newer than this copy, and so is one
      // already in secure storage: the old copy is then only removed.
      const current =
        this.changes === changesAtStart
          ? await this.secureStorage.read(authSessionStorageKey)
          : null;
      if (this.changes === changesAtStart && (current === null || current.trim() === "")) {
        await this.secureStorage.write(authSessionStorageKey, text);
        if ((await this.secureStorage.read(authSessionStorageKey)) !== text) return;
      }
    } catch {
      return;
    }
    await this.dropPreferencesCopy();
  }

  private async dropPreferencesCopy(): Promise<void> {
    try {
      if ((await this.preferences.getString(authSessionStorageKey)) === null) return;
      await this.preferences.remove(authSessionStorageKey);
    } catch {
      // The secure copy is read first from now on; the old one is removed by the next load.
    }
  }
}

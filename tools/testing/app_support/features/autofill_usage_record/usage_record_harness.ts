import { appUsageRecordDomain } from "#app/providers/usage_record_account_domain.ts";
import { EngineHttpClient } from "#data/network/engine_http_client.ts";
import { AccountApiClient } from "#features/account/account_api_client.ts";
import { AuthSession } from "#features/auth/auth_session.ts";
import type { UsageRecordApi } from "#features/autofill_usage_record/infrastructure/autofill_usage_record_api.ts";
import {
  registerUsageRecordRoutes,
  StandInUsageRecords,
} from "#tools/stand_in_backend/routes/autofill_usage_records.ts";
import type { StandInBackend } from "#tools/stand_in_backend/server.ts";
import type { StandInBackendPerFile } from "#tools/testing/stand_in_backend_per_file.ts";

/** A fresh in-memory record server per test file, reset before each case by `reset`. */
export class UsageRecordServer {
  store = new StandInUsageRecords();

  register = (backend: StandInBackend): void => {
    // The store is looked up through a function, so routes registered once serve the new store
    // after `reset`.
    registerUsageRecordRoutes(backend, () => this.store);
  };

  reset(): void {
    this.store = new StandInUsageRecords();
  }
}

/**
 * The token defaults to one derived from the user: "u1" gets "token-u1".
 */
export function testSession(userId: string, accessToken = `token-${userId}`): AuthSession {
  return AuthSession.fromJson({ userId, accessToken, tokenType: "Bearer", account: {} });
}

/** The signed-in session of a test, switchable at any moment. */
export class SessionSwitch {
  current: AuthSession | null;

  constructor(initial: AuthSession | null) {
    this.current = initial;
  }

  /**
   * An arrow function, so it can be handed over as a bare callback without losing `this`.
   */
  readonly get = (): AuthSession | null => this.current;
}

/** Account clients over real sockets to the stand-in backend, reading files from a map. */
export function apiFactory(
  stand: StandInBackendPerFile,
  files: ReadonlyMap<string, Uint8Array> = new Map(),
  readFileBytes?: (path: string) => Promise<Uint8Array>,
): (session: AuthSession) => UsageRecordApi {
  // One HTTP client is shared by all clients that this factory makes.
  const httpClient = new EngineHttpClient(stand.engine(), () => {});
  return (session) =>
    new AccountApiClient({
      baseUri: new URL(stand.backend.baseUrl),
      session,
      httpClient,
      usageRecords: appUsageRecordDomain,
      readFileBytes:
        readFileBytes ??
        (async (path) => {
          // A path absent from the map rejects, like a missing file. The map is not consulted when
          // `readFileBytes` is given.
          const bytes = files.get(path);
          if (!bytes) throw new Error(`ENOENT: ${path}`);
          return bytes;
        }),
    });
}

/*
 * Fetches the visa checklist catalog and returns it parsed, or fails with an error that tells what
 * went wrong. The checks in `load` run in a fixed order, status, size, then UTF-8 and JSON, and
 * the first to fail decides the error.
 */
import { backendUrl } from "../../data/network/backend_base_uri.ts";
import {
  type BackendRepositoryServices,
  onBuildBackend,
} from "../../data/network/backend_repository_services.ts";
import type { HttpClient } from "../../data/network/http_client.ts";
import type { Timers } from "../../platform/clock.ts";
import { FormatException } from "../../shared/errors/format_exception.ts";
import { ChecklistRequestException } from "./checklist_errors.ts";
import { decodeStrictUtf8, getChecklistAnswer } from "./checklist_http.ts";
import { VisaChecklistCatalog } from "./visa_checklist_catalog.ts";

/** Largest catalog response accepted, in bytes. */
export const checklistCatalogLimitBytes = 500_000;

export const checklistCatalogPath = "/api/v1/app-content/visa-checklists";

/** Loads the checklist catalog; nothing is cached, every load asks the backend. */
export class BackendVisaChecklistCatalogRepository {
  private readonly baseUri: URL;
  private readonly client: HttpClient;
  private readonly timers: Timers;

  constructor(options: Omit<BackendRepositoryServices, "preferences">) {
    // URL objects can be changed, so the repository keeps a copy of its own.
    this.baseUri = new URL(options.baseUri.href);
    this.client = options.client;
    this.timers = options.timers;
  }

  /** A repository on the build's backend with a client of its own. */
  static fromEnvironment(timers: Timers): BackendVisaChecklistCatalogRepository {
    return new BackendVisaChecklistCatalogRepository(onBuildBackend({ timers }));
  }

  async load(): Promise<VisaChecklistCatalog> {
    const answer = await getChecklistAnswer(
      this.client,
      backendUrl(this.baseUri, checklistCatalogPath),
      this.timers,
      checklistCatalogLimitBytes,
    );
    // Comes before the body checks, so a failed status is reported even when the body is too large
    // or unreadable.
    if (answer.statusCode !== 200) throw new ChecklistRequestException(answer.statusCode);
    // A null body means that the answer went over the byte limit.
    if (answer.body === null) throw new FormatException("Catalog too large");
    let json: unknown;
    // Covers decoding and parsing only; an error from `fromJson` below passes through as it is.
    try {
      json = JSON.parse(decodeStrictUtf8(answer.body));
    } catch (error) {
      throw new FormatException("Invalid checklist catalog JSON", { cause: error });
    }
    return VisaChecklistCatalog.fromJson(json);
  }

  dispose(): void {
    // Closes the client given to the constructor, so nothing else should still depend on it.
    this.client.close();
  }
}

import { AutofillUsageSnapshotPresenter } from "../application/autofill_usage_snapshot_presenter.ts";
import type { AutofillUsageRecordServices } from "./autofill_usage_record_services.ts";

// Kept out of the services' file: the app root imports that for its context, and the presenter
// (with the country tables it reads) comes with the record pages instead.
let defaultPresenter: AutofillUsageSnapshotPresenter | null = null;

/** The services' presenter, else the one default presenter. */
export function snapshotPresenterOf(
  services: AutofillUsageRecordServices | null,
): AutofillUsageSnapshotPresenter {
  if (services?.snapshotPresenter) return services.snapshotPresenter;
  defaultPresenter ??= new AutofillUsageSnapshotPresenter();
  return defaultPresenter;
}

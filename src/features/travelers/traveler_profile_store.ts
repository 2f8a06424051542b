import { ArgumentError } from "../../shared/errors/format_exception.ts";
import { ChangeNotifier } from "../../shared/state/value_notifier.ts";
import type { TravelerProfile } from "./traveler_profile.ts";

/** Newest first; undated profiles after dated ones; ties by id in code-unit order. */
export function compareTravelerProfiles(a: TravelerProfile, b: TravelerProfile): number {
  const at = a.createdAt?.getTime();
  const bt = b.createdAt?.getTime();
  if (at !== undefined && bt !== undefined && at !== bt) return bt - at;
  if (at !== undefined && bt === undefined) return -1;
  if (at === undefined && bt !== undefined) return 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** What views read from the store; a new object after every announced change. */
export interface TravelerProfileStoreSnapshot {
  readonly profiles: readonly TravelerProfile[];
  readonly selectedProfileId: string | null;
  readonly selectedProfile: TravelerProfile | null;
}

/**
 * The signed-in account's traveler profiles, in store order, with the selected traveler. The
 * selection is null only while the list is empty, else the id of a listed profile.
 */
export class TravelerProfileStore extends ChangeNotifier {
  private list: TravelerProfile[];
  private selectedId: string | null;
  private snapshot: TravelerProfileStoreSnapshot;

  /** Selects the first profile in the given order, then sorts; does not notify. */
  constructor(profiles: readonly TravelerProfile[] = []) {
    super();
    this.list = [...profiles];
    this.selectedId = this.list[0]?.id ?? null;
    this.list.sort(compareTravelerProfiles);
    this.snapshot = this.makeSnapshot();
  }

  /** A copy in store order; later changes do not alter it. */
  get profiles(): readonly TravelerProfile[] {
    return this.snapshot.profiles;
  }

  get selectedProfileId(): string | null {
    return this.selectedId;
  }

  /** The selected profile; the first one when the selection names none; null when empty. */
  get selectedProfile(): TravelerProfile | null {
    return this.snapshot.selectedProfile;
  }

  /** For `useSyncExternalStore`: the same object until the next change. */
  readonly getSnapshot = (): TravelerProfileStoreSnapshot => this.snapshot;

  /**
   * Replaces the whole list. The requested selection wins when listed, else the current one when
   * still listed, else the newest profile. Always notifies.
   */
  replaceProfiles(
    profiles: readonly TravelerProfile[],
    { selectedProfileId = null }: { selectedProfileId?: string | null } = {},
  ): void {
    this.list = [...profiles].sort(compareTravelerProfiles);
    const listed = (id: string | null) => id !== null && this.list.some((p) => p.id === id);
    if (this.list.length === 0) this.selectedId = null;
    else if (listed(selectedProfileId)) this.selectedId = selectedProfileId;
    else if (!listed(this.selectedId)) this.selectedId = this.list[0]?.id ?? null;
    this.changed();
  }

  /** Inserts or replaces a profile by id and selects it. Always notifies. */
  upsertProfile(profile: TravelerProfile): void {
    const index = this.list.findIndex((p) => p.id === profile.id);
    if (index >= 0) this.list[index] = profile;
    else this.list.push(profile);
    this.list.sort(compareTravelerProfiles);
    this.selectedId = profile.id;
    this.changed();
  }

  /** Selects a listed profile; an unknown id is a programming error. */
  selectProfile(id: string): void {
    if (id === this.selectedId) return;
    if (!this.list.some((p) => p.id === id)) {
      throw new ArgumentError("id", "Unknown traveler profile id", id);
    }
    this.selectedId = id;
    this.changed();
  }

  /** Removes a profile; a removed selection moves to the newest remaining profile. */
  removeProfile(id: string): void {
    const index = this.list.findIndex((p) => p.id === id);
    if (index < 0) return;
    this.list.splice(index, 1);
    if (this.selectedId === id) this.selectedId = this.list[0]?.id ?? null;
    this.changed();
  }

  clearAll(): void {
    this.replaceProfiles([]);
  }

  /** Releases the listeners; the container disposes the store with itself. */
  dispose(): void {
    this.releaseListeners();
  }

  private changed(): void {
    this.snapshot = this.makeSnapshot();
    this.notifyListeners();
  }

  private makeSnapshot(): TravelerProfileStoreSnapshot {
    const profiles = Object.freeze([...this.list]);
    const selectedProfile = profiles.find((p) => p.id === this.selectedId) ?? profiles[0] ?? null;
    return Object.freeze({ profiles, selectedProfileId: this.selectedId, selectedProfile });
  }
}

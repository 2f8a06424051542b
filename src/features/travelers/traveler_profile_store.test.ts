/*
 * Checks the order, the selection and the notifications of the traveler store together, since an
 * operation can affect all three. A small set of profiles with chosen ids and dates covers each
 * sorting rule. The helper `storeWithLog` records the selected id at each notification, so one
 * comparison of the log shows both how often listeners ran and what they saw at that moment.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../shared/errors/format_exception.ts";
import { zhangSanFields } from "./testing/traveler_profile_fixtures.ts";
import { TravelerProfile } from "./traveler_profile.ts";
import { TravelerProfileStore } from "./traveler_profile_store.ts";

/**
 * Profiles differ in id and date alone, so nothing else can explain their order.
 */
function profile(id: string, createdAt: string | null): TravelerProfile {
  return new TravelerProfile({
    ...zhangSanFields,
    id,
    createdAt: createdAt === null ? null : new Date(createdAt),
  });
}

const older = profile("older", "2026-01-01T00:00:00Z");
const newer = profile("newer", "2026-02-01T00:00:00Z");
// The same instant as `newer`, written in another zone.
const sameInstant = profile("alpha", "2026-02-01T08:00:00+08:00");
/**
 * Created with "b" before "a" so that their order in the results must come from the ids.
 */
const undatedB = profile("b", null);
const undatedA = profile("a", null);

function storeWithLog(profiles: TravelerProfile[]) {
  const store = new TravelerProfileStore(profiles);
  const log: string[] = [];
  // The template turns a null selection into the text "null", which is what the expected logs
  // contain.
  store.addListener(() => log.push(`${store.selectedProfileId}`));
  return { store, log };
}

const ids = (store: TravelerProfileStore) => store.profiles.map((p) => p.id);

describe("store order", () => {
  it("lists newest first, ties and undated profiles by id, undated last", () => {
    // "alpha" and "newer" share one instant, so the id decides between them; the same rule puts
    // "a" before "b" among the undated ones.
    const store = new TravelerProfileStore([undatedB, older, newer, undatedA, sameInstant]);
    expect(ids(store)).toEqual(["alpha", "newer", "older", "a", "b"]);
  });

  it("keeps the first given profile selected after sorting, without notifying", () => {
    // "older" is given first but sorts second, which tells the first given profile apart from the
    // first listed one.
    const { store, log } = storeWithLog([older, newer]);
    expect(ids(store)).toEqual(["newer", "older"]);
    expect(store.selectedProfileId).toBe("older");
    expect(store.selectedProfile).toBe(older);
    expect(log).toEqual([]);
    expect(new TravelerProfileStore().selectedProfile).toBeNull();
  });

  it("hands out copies that later changes leave alone", () => {
    const store = new TravelerProfileStore([older]);
    const before = store.profiles;
    const snapshot = store.getSnapshot();
    // A React external store needs the same snapshot object while nothing has changed; a fresh one
    // on each call would look like an endless change.
    expect(store.getSnapshot()).toBe(snapshot);
    store.upsertProfile(newer);
    expect(before.map((p) => p.id)).toEqual(["older"]);
    expect(store.getSnapshot()).not.toBe(snapshot);
    expect(store.getSnapshot().selectedProfile).toBe(newer);
  });
});

describe("selection rules", () => {
  // Each row starts from a store that has "older" selected. In the row where neither id is listed,
  // the choice falls on "newer", as dated profiles precede undated ones.
  it.each([
    ["a listed requested id", [older, newer], "older", "older"],
    ["an unlisted request while the current one stays", [older, undatedA], "zzz", "older"],
    ["no request while the current one stays", [older, undatedA], null, "older"],
    ["neither listed", [newer, undatedA], "zzz", "newer"],
    ["an empty list", [], "older", "null"],
  ])("replaceProfiles with %s selects %s", (_name, profiles, requested, selected) => {
    const { store, log } = storeWithLog([older]);
    store.replaceProfiles(profiles, { selectedProfileId: requested });
    expect(log).toEqual([selected]);
  });

  it("upserts by id: a new one appended and selected, an existing one replaced and selected", () => {
    const { store, log } = storeWithLog([older, undatedA]);
    store.upsertProfile(newer);
    expect(ids(store)).toEqual(["newer", "older", "a"]);
    // Id and date stay the same, so the renamed profile replaces the old one without moving in the
    // list.
    const renamed = new TravelerProfile({ ...older.toFields(), displayName: "改名" });
    store.upsertProfile(renamed);
    expect(ids(store)).toEqual(["newer", "older", "a"]);
    expect(store.selectedProfile).toBe(renamed);
    expect(log).toEqual(["newer", "older"]);
  });

  it("selects a listed profile, stays quiet for the current one and refuses an unknown id", () => {
    const { store, log } = storeWithLog([older, newer]);
    // "older" is already selected, so this call must leave no entry in the log.
    store.selectProfile("older");
    store.selectProfile("newer");
    expect(log).toEqual(["newer"]);
    let error: unknown;
    try {
      store.selectProfile("ghost");
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      argumentName: "id",
      invalidValue: "ghost",
      message: "Unknown traveler profile id",
    });
    // The unknown id is refused before anything is changed, so selection and log stay as they
    // were.
    expect(store.selectedProfileId).toBe("newer");
    expect(log).toEqual(["newer"]);
  });

  it("removes by id and moves a removed selection to the newest remaining profile", () => {
    // "a" is given first and therefore selected, although it sorts last.
    const { store, log } = storeWithLog([undatedA, older, newer]);
    store.removeProfile("ghost");
    expect(log).toEqual([]);
    store.removeProfile("a");
    expect([ids(store), store.selectedProfileId]).toEqual([["newer", "older"], "newer"]);
    // Removing a profile that is not selected still notifies, which explains the second "newer" in
    // the log.
    store.removeProfile("older");
    store.removeProfile("newer");
    expect(log).toEqual(["newer", "newer", "null"]);
    // Clearing an already empty store notifies once more, as replacing the list does not compare
    // old and new contents.
    store.clearAll();
    expect(log).toEqual(["newer", "newer", "null", "null"]);
  });
});

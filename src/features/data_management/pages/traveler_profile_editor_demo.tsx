/*
 * Runs the traveller editor without a real account, keyboard or server. A memory host supplies
 * contact history from a map of preferences, insets that can be changed by hand, and a delayed
 * save that can be made to fail once. The demo component passes these to the editor page, and
 * successful saves collect in the host's `saves`. State lives in the host instance, so it lasts as
 * long as the caller keeps that instance.
 */
import type { Clock } from "#platform/clock.ts";
import { type PreferenceValue, TypedPreferences } from "#platform/preferences.ts";
import { SystemTime } from "#platform/system_time.ts";
import type { ViewportInsets, ViewportInsetsSnapshot } from "#platform/viewport_insets.ts";
import {
  ContactHistoryStore,
  contactHistoryPreferenceKey,
} from "../../travelers/contact_history_store.ts";
import type {
  TravelerFormData,
  TravelerFormDataFields,
} from "../../travelers/traveler_form_data.ts";
import { TravelerProfile, type TravelerProfileFields } from "../../travelers/traveler_profile.ts";
import { TravelerProfileEditorPage } from "./traveler_profile_editor_page.tsx";

const demoAccountId = "demo-account";

class DemoPreferences extends TypedPreferences {
  readonly #values: Map<string, PreferenceValue>;
  constructor(initial: Record<string, PreferenceValue>) {
    super();
    this.#values = new Map(Object.entries(initial));
  }
  protected async readValue(key: string) {
    return this.#values.get(key);
  }
  protected async writeValue(key: string, value: PreferenceValue | undefined) {
    // Writing undefined removes the key, so `getKeys` no longer lists it.
    if (value === undefined) this.#values.delete(key);
    else this.#values.set(key, value);
  }
  async getKeys() {
    return [...this.#values.keys()];
  }
}

/** Insets a demo can change: `showKeyboard` plays the keyboard opening or closing. */
class DemoViewportInsets implements ViewportInsets {
  readonly #listeners = new Set<() => void>();
  /**
   * Replaced as a whole on a change and never altered in place, so a snapshot already handed out
   * keeps its values.
   */
  #snapshot: ViewportInsetsSnapshot;
  constructor(screenHeight: number) {
    this.#snapshot = { bottom: 0, screenHeight };
  }
  current() {
    return this.#snapshot;
  }
  subscribe(listener: () => void) {
    // A fresh wrapper per subscription keeps entries distinct: one listener subscribed twice is
    // called twice, and each unsubscribe removes only its own entry.
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }
  showKeyboard(height: number) {
    this.#snapshot = { ...this.#snapshot, bottom: height };
    // Looping over a copy lets listeners subscribe or unsubscribe during the call; a Set iterated
    // directly would also visit entries added on the way.
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * A host for trying the editor in development builds: saves are kept in memory after a short
 * delay (so a second tap lands during the first), and the account's history starts with four
 * remembered numbers and addresses.
 */
export class TravelerEditorMemoryHost {
  /**
   * Grows only when a save succeeds, in the order in which saves finish.
   */
  readonly saves: TravelerFormDataFields[] = [];
  readonly insets: DemoViewportInsets;
  /**
   * Seeded under the key for the demo account, the same account id that `history` passes to its
   * store; with differing ids the remembered entries would not be found.
   */
  readonly #preferences = new DemoPreferences({
    [contactHistoryPreferenceKey(demoAccountId)]: JSON.stringify({
      version: 1,
      scope: "account",
      phones: ["13800000001", "13800000002", "13800000003", "13800000004"].map((national) => ({
        display: `+86${national}`,
        optionId: "CN",
        nationalNumber: national,
      })),
      emails: [
        "li.lei@example.com",
        "han.meimei@example.com",
        "travel@example.cn",
        "old@example.cn",
      ],
    }),
  });
  #failure: string | null = null;

  constructor(screenHeight: number) {
    this.insets = new DemoViewportInsets(screenHeight);
  }

  history(): ContactHistoryStore {
    // Each call makes a new store over the same preferences, so whatever one store writes there is
    // available to the next.
    return new ContactHistoryStore(this.#preferences, demoAccountId);
  }

  failNextSave(message: string): void {
    // Arms a single failure; a second call before any save finishes replaces the message.
    this.#failure = message;
  }

  async save(_profile: TravelerProfile, data: TravelerFormData): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Read after the 300 ms wait, so a failure armed while a save is under way hits that save. It
    // is cleared before the throw, so a retry succeeds unless another failure is armed.
    const failure = this.#failure;
    this.#failure = null;
    if (failure !== null) throw new Error(failure);
    // Stores the plain fields taken at this moment, after the delay, and not the form data object.
    this.saves.push(data.toFields());
  }
}

const demoFields: TravelerProfileFields = {
  id: "demo-traveler",
  displayName: "张三",
  surname: "ZHANG",
  givenName: "SAN",
  gender: "male",
  dateOfBirth: "1990-01-02",
  nationality: "CN",
  placeOfBirthCountry: "中国",
  placeOfBirthChinese: "北京市",
  placeOfBirthPinyinCode: null,
  residenceCountry: "CN",
  residenceCity: "四川",
  residencePinyinCode: "SICHUAN",
  occupation: "EMPLOYEE",
  passportNumber: "E12345678",
  chineseName: "张三",
  passportFullName: "ZHANG, SAN",
  passportIssueDate: "2020-03-04",
  passportExpiryDate: "2030-03-03",
  passportIssuingCountry: "CN",
  email: "zhang@example.com",
  phone: "+8613800138000",
  isTestData: true,
  createdAt: null,
};

export function demoTravelerProfile(changes: Partial<TravelerProfileFields> = {}): TravelerProfile {
  // Later spreads win, so `{ email: "" }` gives the demo traveller with just the e-mail blanked.
  return new TravelerProfile({ ...demoFields, ...changes });
}

/** The editor over a memory host; needs the localisation, text scale and toast scope above it. */
export function TravelerProfileEditorDemo(props: {
  host: TravelerEditorMemoryHost;
  profile?: TravelerProfile;
  clock?: Clock;
}) {
  const { host } = props;
  // Going back and saving have empty callbacks, so this component takes no action of its own after
  // either; a save's result is to be read from `host.saves`.
  return (
    <TravelerProfileEditorPage
      profile={props.profile ?? demoTravelerProfile()}
      saveTravelerProfile={(profile, data) => host.save(profile, data)}
      contactHistory={() => host.history()}
      viewportInsets={host.insets}
      clock={props.clock ?? SystemTime.instance}
      onBack={() => {}}
      onSaved={() => {}}
    />
  );
}

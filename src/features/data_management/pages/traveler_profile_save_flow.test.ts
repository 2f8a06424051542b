/*
 * Tests the save flow without a browser, with a contact history kept in memory and a host save
 * supplied by each test. The setup function collects what the flow passes to its callbacks in
 * arrays, which the tests then compare. Since the history is written without being awaited, tests
 * let a timer turn pass before reading it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences } from "#platform/memory/memory_preferences.ts";
import { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import { travelerProfileWith } from "../../travelers/testing/traveler_profile_fixtures.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import { TravelerProfileSaveFlow } from "./traveler_profile_save_flow.ts";

const valid = new TravelerFormData({ email: "li@example.com", phone: "+8613812345678" });

/**
 * The default save succeeds at once; a test passes its own to hold the save open or make it fail.
 */
function setup(save: (data: TravelerFormData) => Promise<void> = async () => {}) {
  const history = new ContactHistoryStore(new MemoryPreferences(), "user-1");
  const saved: TravelerFormData[] = [];
  const feedback: string[] = [];
  const actions: string[] = [];
  const flow = new TravelerProfileSaveFlow({
    saveTravelerProfile: async (_profile, data) => {
      // Recorded before the save is awaited, so the list counts attempts, including pending and
      // failed ones.
      saved.push(data);
      await save(data);
    },
    contactHistory: () => history,
    showFeedback: (message) => feedback.push(message),
    onAction: (action) => actions.push(action),
  });
  return { flow, history, saved, feedback, actions };
}

const profile = travelerProfileWith();

describe("saving an edited traveler", () => {
  it("saves once on a double tap, then remembers the contact data", async () => {
    let release!: () => void;
    // The save stays pending until release is called, which keeps the flow busy for the second
    // submit.
    const { flow, saved, history } = setup(() => new Promise<void>((done) => (release = done)));
    const first = flow.submit(profile, async () => valid);
    const second = flow.submit(profile, async () => valid);
    // Lets the waiting promise steps run, so the first submit has reached the host; the history
    // must still be empty there.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await history.loadEmails()).toEqual([]);
    release();
    // The second submit was refused while the first was pending and is not queued for later.
    expect([await first, await second]).toEqual([true, false]);
    expect(saved).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await history.loadEmails()).toEqual(["li@example.com"]);
    expect((await history.loadPhones()).map((entry) => entry.display)).toEqual(["+8613812345678"]);
  });

  it("saves nothing for an invalid form but reports the save action and lets the next tap through", async () => {
    const { flow, saved, actions } = setup();
    expect(await flow.submit(profile, async () => null)).toBe(false);
    // Succeeds only if the invalid attempt before it cleared the busy flag.
    expect(await flow.submit(profile, async () => valid)).toBe(true);
    // Both attempts report the action, because it is emitted before validation, but only one
    // reaches the host.
    expect([saved.length, actions]).toEqual([1, ["save", "save"]]);
  });

  it.each([
    ["an error's own message", new Error("账号已失效"), "账号已失效"],
    ["the text form of anything else", "offline", "offline"],
  ])("shows %s when the host fails, and remembers nothing", async (_name, failure, message) => {
    const { flow, feedback, history } = setup(() => Promise.reject(failure));
    expect(await flow.submit(profile, async () => valid)).toBe(false);
    // Gives a wrongly started history write time to show up before the check for none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(feedback).toEqual([message]);
    expect(await history.loadEmails()).toEqual([]);
  });
});

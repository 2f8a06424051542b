/*
 * Checks when an official page may use the camera, by running the real handler against scripted
 * answers for the page address, the user's choice and the page's activity. Each scenario changes
 * one or two inputs of a default case that is granted, and the number of prompts shows whether a
 * denial came before or after the user was asked.
 */
import { describe, expect, it } from "vitest";
import {
  handleOfficialWebViewCameraPermission,
  type OfficialPermissionRequest,
} from "./official_webview_camera_permission.ts";

/**
 * Two hosts, so that a page on one can be tested against a request from the other: both are
 * approved, yet their origins differ.
 */
const approvedHosts = ["visa.gov.test", "apply.gov.test"];
const form = "https://visa.gov.test/apply/photo";

interface Scenario {
  readonly request?: Partial<OfficialPermissionRequest>;
  /** The page address read before and after the prompt. */
  readonly urls?: ReadonlyArray<string | null>;
  readonly userGrants?: boolean;
  /** isActive answers, in call order; the last repeats. */
  readonly active?: readonly boolean[];
  readonly readFails?: boolean;
}

async function run(scenario: Scenario) {
  // Copied because the reads below shift entries off, which would otherwise alter the scenario's
  // own arrays.
  const urls = [...(scenario.urls ?? [form, form])];
  const active = [...(scenario.active ?? [true])];
  let prompts = 0;
  const answer = await handleOfficialWebViewCameraPermission({
    approvedHosts,
    readCurrentUrl: async () => {
      if (scenario.readFails) throw new Error("page gone");
      return urls.length > 1 ? (urls.shift() ?? null) : (urls[0] ?? null);
    },
    requestCameraAccess: async () => {
      prompts++;
      return scenario.userGrants ?? true;
    },
    // The handler asks at the start, after the first address read, after the prompt and after the
    // second read. So [true, true, false] fails right after the prompt.
    isActive: () => (active.length > 1 ? (active.shift() ?? false) : (active[0] ?? false)),
    request: { origin: "https://visa.gov.test", resources: ["camera"], ...scenario.request },
  });
  return { granted: answer.grant, resources: answer.resources, prompts };
}

describe("camera permission of official pages", () => {
  it("grants the camera alone to the current approved page after the user allowed it", async () => {
    expect(await run({})).toEqual({ granted: true, resources: ["camera"], prompts: 1 });
  });

  // The last column is the expected prompt count: 0 for a denial before the user is asked, 1 for
  // one after.
  it.each<[string, Scenario, number]>([
    ["camera with microphone", { request: { resources: ["camera", "microphone"] } }, 0],
    ["microphone alone", { request: { resources: ["microphone"] } }, 0],
    ["a host not approved", { request: { origin: "https://evil.test" } }, 0],
    ["an http origin", { request: { origin: "http://visa.gov.test" } }, 0],
    ["port 8443", { request: { origin: "https://visa.gov.test:8443" } }, 0],
    [
      "port 8443 on a page of that same origin",
      {
        request: { origin: "https://visa.gov.test:8443" },
        urls: ["https://visa.gov.test:8443/apply/photo"],
      },
      0,
    ],
    ["user information", { request: { origin: "https://a@visa.gov.test" } }, 0],
    ["a page on another approved host", { urls: ["https://apply.gov.test/x"] }, 0],
    ["no page address", { urls: [null] }, 0],
    ["the user refused", { userGrants: false }, 1],
    ["the address changed while the prompt was open", { urls: [form, `${form}?step=2`] }, 1],
    ["the page went inactive during the prompt", { active: [true, true, false] }, 1],
    ["the page went inactive at the last check", { active: [true, true, true, false] }, 1],
    ["inactive from the start", { active: [false] }, 0],
    ["the address cannot be read", { readFails: true }, 0],
  ])("denies %s", async (_label, scenario, prompts) => {
    expect(await run(scenario)).toEqual({ granted: false, resources: [], prompts });
  });
});

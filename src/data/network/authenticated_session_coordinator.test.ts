/*
 * Checks how a 401 report reaches whichever handler is attached, and how the expiry error reads.
 * The coordinator holds one handler at a time, so the order of attach, detach and report decides
 * who hears it.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import {
  AuthenticatedSessionCoordinator,
  AuthenticatedSessionExpiredException,
} from "./authenticated_session_coordinator.ts";

describe("AuthenticatedSessionCoordinator", () => {
  it("detaches only the handler that is still attached", () => {
    const coordinator = new AuthenticatedSessionCoordinator();
    const seen: string[] = [];
    const first = (value: string) => seen.push(`first ${value}`);
    const second = (value: string) => seen.push(`second ${value}`);
    // With nothing attached the report is dropped, so it leaves no entry in the list.
    coordinator.handleUnauthorized("Bearer nobody");
    coordinator.attach(first);
    coordinator.attach(second);
    // The second attach has already replaced this handler, so detaching it changes nothing and
    // "Bearer a" still reaches the second.
    coordinator.detach(first);
    coordinator.handleUnauthorized("Bearer a");
    coordinator.detach(second);
    coordinator.handleUnauthorized("Bearer b");
    expect(seen).toEqual(["second Bearer a"]);
  });

  it("keeps a failing handler from the caller", async () => {
    const coordinator = new AuthenticatedSessionCoordinator();
    coordinator.attach(() => {
      throw new Error("controller gone");
    });
    expect(() => coordinator.handleUnauthorized("Bearer a")).not.toThrow();
    // Replaces the throwing handler. A rejected promise escapes a plain try block, so the
    // coordinator must catch it separately or it would surface as an unhandled rejection.
    coordinator.attach(() => Promise.reject(new Error("async failure")));
    expect(() => coordinator.handleUnauthorized("Bearer a")).not.toThrow();
  });
});

describe("AuthenticatedSessionExpiredException", () => {
  it("reads in both languages", () => {
    const error = new AuthenticatedSessionExpiredException();
    // The overridden toString gives the bare message, without the error name in front.
    expect(String(error)).toBe("登录已过期，请重新登录。");
    expect(error.userMessage(new AppLocalizationsZh())).toBe("登录已过期，请重新登录。");
    expect(error.userMessage(new AppLocalizationsEn())).toBe(
      "Your session has expired. Please sign in again.",
    );
  });
});

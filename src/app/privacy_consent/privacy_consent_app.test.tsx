// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocale } from "../../l10n/app_locale.ts";
import { AppLocaleController } from "../../l10n/app_locale_controller.ts";
import { MemoryAppTermination } from "../../platform/memory/memory_app_termination.ts";
import { MemoryMethodChannels } from "../../platform/memory/memory_method_channels.ts";
import { MemoryPreferences } from "../../platform/memory/memory_preferences.ts";
import { MemorySystemLocale } from "../../platform/memory/memory_system_locale.ts";
import {
  deviceConfigChannelName,
  PrivacySensitiveAccessGate,
} from "../../shared/platform/privacy_sensitive_access_gate.ts";
import {
  PrivacyPolicyBundle,
  RemoteLegalDocument,
  RemoteLegalSection,
} from "../privacy_policy/remote_legal_document.ts";
import { PrivacyConsentApp } from "./privacy_consent_app.tsx";
import { SharedPreferencesPrivacyConsentStore } from "./privacy_consent_store.ts";

// Unmounting the tree also runs the effect cleanup that disposes the gate.
afterEach(cleanup);

/**
 * Only the title differs between the two documents; the other values are fixed filler.
 */
const documentOf = (title: string) =>
  new RemoteLegalDocument("id", title, "", "published", "v1", [
    new RemoteLegalSection("A", ["x"], []),
  ]);

describe("PrivacyConsentApp", () => {
  it("follows the locale override while the dialog is open, and becomes the product on accept", async () => {
    const preferences = new MemoryPreferences();
    const channels = new MemoryMethodChannels();
    // The channel records each call with its arguments, which the last assertion reads back in
    // order.
    channels.setHandler(deviceConfigChannelName, "setPrivacySensitiveAccess", () => null);
    const localeController = new AppLocaleController(() => preferences);
    render(
      <PrivacyConsentApp
        consentStore={new SharedPreferencesPrivacyConsentStore({ preferences: () => preferences })}
        policySource={{
          // Resolves without any network, so the dialog waits only for the consent read and the
          // next frame.
          load: async () => new PrivacyPolicyBundle(documentOf("协议"), documentOf("政策")),
        }}
        productAppBuilder={() => <p>product</p>}
        acceptedInitializer={async () => undefined}
        appTermination={new MemoryAppTermination()}
        accessGate={new PrivacySensitiveAccessGate(() => channels.channel(deviceConfigChannelName))}
        localeController={localeController}
        systemLocale={new MemorySystemLocale(["zh-CN"])}
      />,
    );
    expect(await screen.findByText("隐私保护提示")).toBeDefined();
    expect(document.title).toBe("渡岚通");
    // Selecting a locale notifies React from outside an event handler, so act flushes the new
    // render before the text and title are checked.
    await act(() => localeController.select(new AppLocale("en")));
    expect(screen.getByText("Privacy Notice")).toBeDefined();
    expect(document.title).toBe("Trovane");
    // The override is the only stored value here: an open dialog writes no consent until accept is
    // pressed.
    expect(preferences.snapshot()).toEqual({ "trovane.locale_override": "en" });

    // The check box comes first because the accept button stays disabled until it is ticked.
    fireEvent.click(screen.getByTestId("privacy-consent-agreement-checkbox"));
    fireEvent.click(screen.getByTestId("privacy-consent-accept"));
    // Accepting stores the consent and then waits for the native call, so the product appears only
    // some turns later and has to be awaited.
    expect(await screen.findByText("product")).toBeDefined();
    expect(screen.queryByTestId("privacy-consent-dialog")).toBeNull();
    // The first call is the switch-off at gate start, the second the switch-on after the consent
    // was stored.
    expect(channels.callsTo(deviceConfigChannelName).map((call) => call.args)).toEqual([
      { allowsSensitiveDeviceAccess: false },
      { allowsSensitiveDeviceAccess: true },
    ]);
  });
});

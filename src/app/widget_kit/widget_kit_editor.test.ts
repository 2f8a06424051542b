/*
 * Checks that the traveler editor is absent when the kit page opens and appears with a visible
 * save button once its button is pressed.
 */
import { describe, expect, it } from "vitest";
import { setupWidgetKit } from "#tools/testing/app_support/app/widget_kit/widget_kit_harness.ts";

const kit = setupWidgetKit();

describe("the traveler editor on the kit page", () => {
  it("opens over the kit with its save button", async () => {
    const page = await kit.open({ language: "en" });
    expect(await page.getByTestId("traveler-profile-editor-page").count()).toBe(0);
    await page.getByTestId("kit-open-traveler-editor").click();
    // isVisible answers at once without waiting, so the editor has to be there first.
    await page.getByTestId("traveler-profile-editor-page").waitFor();
    expect(await page.getByTestId("traveler-profile-editor-save").isVisible()).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { appDataFolder, storedSession } from "#app/root/testing/signed_in_app_data.ts";
import { setupAppHosts } from "#host/testing/host_test_harness.ts";
import { standInTraveler } from "#tools/stand_in_backend/routes/account.ts";
import {
  type AccountLibraries,
  registerTravelerLibraryRoutes,
  standInTravelerOwnDocuments,
} from "#tools/stand_in_backend/routes/traveler_library.ts";
import { axeViolations } from "#tools/testing/axe.ts";

const hosts = setupAppHosts();

// `edit` and `document` are texts that must be found, while `reviewTexts` must not appear anywhere
// in the editor.
describe.each([
  {
    locale: "zh-CN",
    edit: "编辑",
    document: "证件信息",
    reviewTexts: ["护照信息", "待用户核对"],
  },
  {
    locale: "en-US",
    edit: "Edit",
    document: "Document Information",
    reviewTexts: ["Passport information", "Needs your review"],
  },
])(
  "a stored passport's Edit in My profile ($locale)",
  ({ locale, edit, document, reviewTexts }) => {
    it("opens the traveller's form in editing mode, its blank field not flagged for review", async () => {
      // A blank field is what review mode would flag.
      const libraries: AccountLibraries = new Map([
        [
          storedSession.userId,
          {
            travelers: [{ ...standInTraveler, passportIssueDate: "" }],
            documents: standInTravelerOwnDocuments.map((item) => ({ ...item })),
            createdCount: 0,
          },
        ],
      ]);
      const { page } = await hosts.start(
        {
          systemLocales: [locale],
          backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
        },
        await appDataFolder(),
      );
      await page.getByTestId("shell-nav-tab-1").click();
      await page.getByTestId("shell-account-travelers").click();
      await page.getByTestId("data-management-page").waitFor();
      // `exact` matters because Playwright otherwise matches names by substring and ignores case,
      // so a longer name containing "edit" would match too.
      const button = page
        .getByTestId("data-review-traveler-card-traveler-1")
        .getByRole("button", { name: edit, exact: true });
      await button.focus();
      await page.keyboard.press("Enter");
      const editor = page.getByTestId("traveler-profile-editor-page");
      await editor.waitFor();
      // The e-mail's arrival shows that the form is filled. Without this wait, the checks for
      // absent texts below could pass on a form that has yet to load.
      await expect
        .poll(() => page.getByTestId("passport-email").inputValue())
        .toBe(standInTraveler.email);
      expect(
        await editor.getByTestId("traveler-form-document").getByRole("heading").first().innerText(),
      ).toContain(document);
      // Read once for the whole editor, so a review text in any rendered section fails the test.
      const text = await editor.innerText();
      for (const flag of reviewTexts) expect(text).not.toContain(flag);
      expect(await axeViolations(page)).toEqual([]);
    });
  },
);

describe("a stored traveller without an e-mail or a phone in My profile", () => {
  it("keeps the contact fields' labels their names while their messages show below the visible part of the form", async () => {
    // Both contact fields start blank while the rest of the traveller stays filled, so the
    // passport number can still show when the form has loaded.
    const libraries: AccountLibraries = new Map([
      [
        storedSession.userId,
        {
          travelers: [{ ...standInTraveler, email: "", phone: "" }],
          documents: standInTravelerOwnDocuments.map((item) => ({ ...item })),
          createdCount: 0,
        },
      ],
    ]);
    const { page } = await hosts.start(
      {
        systemLocales: ["en-US"],
        backendRoutes: (backend) => registerTravelerLibraryRoutes(backend, libraries),
      },
      await appDataFolder(),
    );
    await page.getByTestId("shell-nav-tab-1").click();
    await page.getByTestId("shell-account-travelers").click();
    await page.getByTestId("data-management-page").waitFor();
    // The card's Edit is behind its swipe: the keyboard reaches it.
    await page
      .getByTestId("data-review-traveler-card-traveler-1")
      .getByRole("button", { name: "Edit", exact: true })
      .focus();
    // Enter goes to whichever element has focus, so the Edit button must be focused first.
    await page.keyboard.press("Enter");
    const email = page.getByTestId("passport-email");
    // The e-mail is blank in this test and cannot signal the load, so the passport number is
    // polled instead.
    await expect
      .poll(() => page.getByTestId("passport-number").inputValue())
      .toBe(standInTraveler.passportNumber);
    // Following the id from the field to its message proves the link between them, not just that
    // the text exists. The quoted attribute selector also accepts ids whose characters a `#`
    // selector would need escaped.
    const describedBy = await email.getAttribute("aria-describedby");
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe(
      "Please enter a valid email address",
    );
    // Unfocused and not scrolled to: the page's scroll area clips the row.
    expect(await email.evaluate((element) => element.getBoundingClientRect().top)).toBeGreaterThan(
      page.viewportSize()?.height ?? 0,
    );
    // Scanned with the e-mail row still out of view, since the check above has just confirmed its
    // position.
    expect(await axeViolations(page)).toEqual([]);
  });
});

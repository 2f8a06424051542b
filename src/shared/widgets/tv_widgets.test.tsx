// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLocalizationsEn, AppLocalizationsZh } from "../../l10n/app_localizations.ts";
import { AppLocalizationsProvider } from "../../l10n/app_localizations_context.tsx";
import { tvReadableTextOn } from "./readable_color.ts";
import { TvAppBar, tvAppBarPreferredHeight } from "./tv_app_bar.tsx";
import { TvCircleBackButton } from "./tv_circle_back_button.tsx";
import { TvIconButton } from "./tv_icon_button.tsx";
import { TvInlineNotice, TvStatusTone, tvStatusToneColors, tvTint } from "./tv_status.tsx";

// Unmounts the tree after each test; otherwise a lookup by role or test id could also match
// elements left by the test before.
afterEach(cleanup);

/**
 * Renders under a localization provider, for widgets whose labels depend on the language. English
 * is the default.
 */
function inLanguage(ui: ReactNode, chinese = false) {
  return render(
    <AppLocalizationsProvider
      localizations={chinese ? new AppLocalizationsZh() : new AppLocalizationsEn()}
    >
      {ui}
    </AppLocalizationsProvider>,
  );
}

describe("TvInlineNotice", () => {
  // The rows repeat the icon and colour tables by hand, so a change to either table must be made
  // here too. In the title "%s" takes the row's values and "%%" prints a single percent sign.
  it.each([
    ["neutral", "infoOutline", "rgb(106, 116, 141)"],
    ["info", "infoOutline", "rgb(35, 118, 238)"],
    ["success", "checkCircleOutline", "rgb(15, 123, 85)"],
    ["warning", "warningRounded", "rgb(165, 98, 0)"],
    ["error", "errorOutline", "rgb(255, 59, 48)"],
  ] as const)("in tone %s shows the %s icon in its colour on an 8 %% tint", (tone, icon, rgb) => {
    render(<TvInlineNotice message="Saved" tone={tone} loading={false} testId="notice" />);
    const notice = screen.getByTestId("notice");
    expect(screen.getByTestId("tv-inline-notice-icon").getAttribute("data-icon")).toBe(icon);
    // Builds the expected tint from the row's colour: "rgb(106, 116, 141)" becomes
    // "rgba(106,116,141,0.08)". Spaces are stripped on both sides because the DOM may format the
    // value differently.
    expect(notice.style.backgroundColor.replace(/\s/g, "")).toBe(
      rgb.replace("rgb", "rgba").replace(")", ",0.08)").replace(/\s/g, ""),
    );
    // The message is the tone colour, or its nearest shade that reads on the tint.
    const shade = tvReadableTextOn(tvStatusToneColors[tone], tvTint(tvStatusToneColors[tone]));
    // Splits the "#RRGGBB" shade into its three channels, the same way tvTint does.
    const value = Number.parseInt(shade.slice(1), 16);
    const shadeRgb = `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
    // Accepts the hex or the rgb() form, since which one style.color returns depends on the DOM
    // implementation.
    expect([shade.toLowerCase(), shadeRgb]).toContain(
      screen.getByText("Saved").style.color.toLowerCase(),
    );
    expect(notice.getAttribute("role")).toBe("status");
    expect(notice.getAttribute("aria-live")).toBe("polite");
  });

  // Runs once for each tone, so a newly added tone is covered without a change here.
  it.each(Object.values(TvStatusTone))(
    "shows the spinner instead of the icon while loading (%s)",
    (tone) => {
      render(<TvInlineNotice message="Working" tone={tone} loading={true} />);
      // queryByTestId returns null for a missing element, where getByTestId would throw before the
      // check could run.
      expect(screen.queryByTestId("tv-inline-notice-icon")).toBeNull();
      expect(screen.getByTestId("tv-inline-notice-spinner")).toBeDefined();
    },
  );

  it("shows an action below the message", () => {
    render(
      <TvInlineNotice
        message="Failed"
        tone="error"
        loading={false}
        action={<button type="button">Retry</button>}
      />,
    );
    // The accessible name comes from the button's text; getByRole throws if the action was not
    // rendered.
    expect(screen.getByRole("button", { name: "Retry" })).toBeDefined();
  });
});

describe("TvIconButton", () => {
  it("keeps the 44 × 44 tap target, names itself by its tooltip and is disabled without a handler", () => {
    const pressed = vi.fn();
    const { rerender } = render(
      <TvIconButton
        tooltip="Close"
        onPressed={pressed}
        size={32}
        iconSize={16}
        backgroundColor="white"
        icon="×"
      />,
    );
    // This reference is read again after the rerender, which relies on React updating the same DOM
    // node in place.
    const button = screen.getByRole("button", { name: "Close" }) as HTMLButtonElement;
    // A size of 32 is below the minimum, so the button itself still measures 44 each way.
    expect([button.style.width, button.style.height]).toEqual(["44px", "44px"]);
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();
    rerender(
      <TvIconButton
        tooltip="Close"
        onPressed={null}
        size={56}
        iconSize={16}
        backgroundColor="white"
        icon="×"
      />,
    );
    expect(button.disabled).toBe(true);
    // A size above 44 is taken as it is, so 44 is a lower bound and not a fixed size.
    expect(button.style.width).toBe("56px");
  });
});

describe("TvCircleBackButton", () => {
  it.each([
    [true, "返回"],
    [false, "Back"],
  ])("is named in the active language (Chinese %s)", (chinese, name) => {
    // The name is looked up as a whole string, so a label in the other language would fail the
    // lookup.
    inLanguage(<TvCircleBackButton onPressed={() => undefined} showShadow={true} />, chinese);
    expect(screen.getByRole("button", { name })).toBeDefined();
  });

  it("without a handler is disabled with a grey arrow", () => {
    const { container } = inLanguage(<TvCircleBackButton onPressed={null} showShadow={false} />);
    expect((screen.getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    // The arrow is an img, so it is greyed by a CSS filter and not by a text colour.
    expect((container.querySelector("img") as HTMLImageElement).style.filter).toContain(
      "grayscale",
    );
  });
});

describe("TvAppBar", () => {
  // The props shared by the renders below; each one adds just onBack or leading.
  const base = {
    title: "A very long page title that does not fit",
    backgroundColor: "#F3F5F8",
    foregroundColor: "#1A2C42",
    toolbarHeight: 64,
    horizontalPadding: 20,
  };

  it("shows a back circle for onBack, and the leading view instead when one is given", () => {
    const back = vi.fn();
    const { rerender } = inLanguage(<TvAppBar {...base} onBack={back} />);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(back).toHaveBeenCalledOnce();
    // rerender replaces the whole root, so the provider that inLanguage added has to be written
    // out again.
    rerender(
      <AppLocalizationsProvider localizations={new AppLocalizationsEn()}>
        <TvAppBar {...base} onBack={back} leading={<span>menu</span>} />
      </AppLocalizationsProvider>,
    );
    // onBack is still passed here, which shows that leading takes precedence over it.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    expect(screen.getByText("menu")).toBeDefined();
    const title = screen.getByRole("heading");
    // Together these two keep a long title on one line and end it with an ellipsis.
    expect([title.style.whiteSpace, title.style.textOverflow]).toEqual(["nowrap", "ellipsis"]);
  });

  it("is as tall as the toolbar plus the bottom's preferred height", () => {
    expect(tvAppBarPreferredHeight({ toolbarHeight: 64 })).toBe(64);
    // 64 for the toolbar plus 40 for the bottom gives 104; without a bottom the height is the
    // toolbar's alone.
    expect(
      tvAppBarPreferredHeight({ toolbarHeight: 64, bottom: { preferredHeight: 40, view: null } }),
    ).toBe(104);
  });
});

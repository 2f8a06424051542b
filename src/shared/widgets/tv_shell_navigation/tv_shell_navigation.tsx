/*
 * Renders the floating navigation bar: two tabs over a sliding pill, and a separate search button.
 * The selected tab comes in through the props and taps go out through callbacks, so the pill moves
 * once the parent passes a new index. Text scale sets the height of the tabs, and one shared glass
 * choice keeps both capsules on the same surface.
 */
import { navigationBarStyleCss } from "../../theme/theme_css.ts";
import { buildTrovaneTheme } from "../../theme/trovane_theme.ts";
import { useDisableAnimations } from "../motion/disable_animations.ts";
import { tvScaledFontSize, useTvTextScale } from "../text_scale/tv_text_scale.tsx";
import { TvIconButton } from "../tv_icon_button.tsx";
import { NavigationSurface, shellNavigationGlassChoice } from "./navigation_surface.tsx";
import {
  shellNavigationPillSlideMs,
  shellNavigationSearchSize,
  shellNavigationTabsHeight,
  shellNavigationTabsMaxWidth,
} from "./shell_navigation_layout.ts";

export interface TvShellNavigationProps {
  readonly homeLabel: string;
  readonly accountLabel: string;
  /** Tooltip and accessible name of the search button. */
  readonly searchLabel: string;
  /** 0 (home) or 1 (account). */
  readonly selectedIndex: number;
  /**
   * Gets 0 for home or 1 for account, and is called for a tap on the tab that is already selected
   * too.
   */
  readonly onTabSelected: (index: number) => void;
  readonly onSearch: () => void;
  readonly testId?: string;
}

// Both tabs read as the theme's selected destination: the sliding pill shows which one is.
const tabTheme = navigationBarStyleCss(buildTrovaneTheme().navigationBar, true);

/**
 * In tab order, matching the labels array below, since both are read by the same index. The paths
 * carry no leading slash; it is added where the URL is built.
 */
const tabIcons = ["assets/images/home/nav-home.svg", "assets/images/home/nav-account.svg"];
export const shellNavigationSearchIcon = "assets/images/home/nav-search.svg";

/** The floating bar of the shell: the tabs capsule with its sliding pill, and the search circle. */
export function TvShellNavigation(props: TvShellNavigationProps) {
  // The scale acts twice: on the height of the tabs here and, through tvScaledFontSize, on the
  // label size. At scale 2 the row is 74 high instead of 54.
  const textScale = useTvTextScale();
  const disableAnimations = useDisableAnimations();
  const glass = shellNavigationGlassChoice();
  const height = shellNavigationTabsHeight(textScale);
  // Any index other than 0 lights the account tab, so an out-of-range value still leaves exactly
  // one tab selected.
  const selected = props.selectedIndex === 0 ? 0 : 1;
  // Position decides the meaning: the index picks the label, the icon, the test id and the value
  // passed to onTabSelected.
  const labels = [props.homeLabel, props.accountLabel];
  // The pill is 12 pixels wider than half the row, so it reaches 6 pixels past the middle on
  // either side. At the full width of 208, less the inset of 4 at each end, the row is 200 wide:
  // the pill is 106 wide and sits at 0 or 94, ending flush at 200. It comes before the buttons,
  // which are positioned as well, so icons and labels paint over it. The tab icons are masks
  // filled with the theme colour, while the search icon is a plain image that keeps its own
  // colours.
  return (
    <nav
      data-testid={props.testId}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        gap: 12,
      }}
    >
      <div style={{ flex: "0 1 auto", width: shellNavigationTabsMaxWidth, minWidth: 0 }}>
        <NavigationSurface useNativeSurface={glass} isSearchButton={false}>
          <div role="tablist" style={{ position: "relative", height, display: "flex" }}>
            <span
              data-testid="shell-nav-pill"
              aria-hidden="true"
              style={{
                position: "absolute",
                top: 0,
                height: "100%",
                width: "calc(50% + 6px)",
                left: selected === 0 ? "0px" : "calc(50% - 6px)",
                borderRadius: 999,
                backgroundColor: "rgba(26, 44, 66, 0.08)",
                transition: disableAnimations
                  ? "none"
                  : `left ${shellNavigationPillSlideMs}ms ease-out`,
              }}
            />
            {labels.map((label, index) => (
              <button
                key={tabIcons[index]}
                type="button"
                role="tab"
                aria-selected={index === selected}
                className="tv-pressable"
                data-testid={`shell-nav-tab-${index}`}
                onClick={() => props.onTabSelected(index)}
                style={{
                  position: "relative",
                  flex: "1 1 0",
                  minWidth: 0,
                  height,
                  border: "none",
                  background: "transparent",
                  borderRadius: 999,
                  padding: "0 6px",
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  gap: 2,
                  cursor: "pointer",
                  color: tabTheme.iconColor,
                }}
              >
                <span
                  aria-hidden="true"
                  style={{
                    width: 24,
                    height: 24,
                    flex: "none",
                    backgroundColor: tabTheme.iconColor,
                    mask: `url(/${tabIcons[index]}) center / contain no-repeat`,
                    WebkitMask: `url(/${tabIcons[index]}) center / contain no-repeat`,
                  }}
                />
                <span
                  data-tv-label=""
                  style={{
                    ...tabTheme.label,
                    maxWidth: "100%",
                    fontSize: tvScaledFontSize(Number(tabTheme.label.fontSize)),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {label}
                </span>
              </button>
            ))}
          </div>
        </NavigationSurface>
      </div>
      <NavigationSurface useNativeSurface={glass} isSearchButton={true}>
        <TvIconButton
          tooltip={props.searchLabel}
          onPressed={props.onSearch}
          size={shellNavigationSearchSize}
          iconSize={24}
          backgroundColor="transparent"
          testId="shell-nav-search"
          child={
            <img
              src={`/${shellNavigationSearchIcon}`}
              alt=""
              aria-hidden="true"
              width={24}
              height={24}
              style={{ display: "block" }}
            />
          }
        />
      </NavigationSurface>
    </nav>
  );
}

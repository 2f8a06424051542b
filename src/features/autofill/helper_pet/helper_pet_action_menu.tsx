/*
 * Renders the helper pet's buttons from the callbacks the page passes in. The translate entry is
 * always there; retry, stop and fill are added in that order when their callback is not null, so
 * the page controls the menu by what it hands over. The entries are first collected as plain data
 * and then drawn by one shared button template, which derives the colours and accessibility
 * attributes from each entry. The menu keeps no state: whether the translation is shown comes from
 * the props.
 */
import type { ReactNode } from "react";
import type { Pick } from "./helper_pet_state_label.ts";
import { bubbleShadow, petGrey } from "./helper_pet_styles.ts";

/**
 * One button as data. The key serves as React key and as data-action, so it must be unique within
 * the menu. The hint becomes the accessible description, and selected matters only for an entry
 * that is not primary, as the primary colours win.
 */
interface MenuItem {
  readonly key: string;
  readonly label: string;
  readonly tooltip: string;
  readonly hint?: string;
  readonly primary: boolean;
  readonly selected?: boolean;
  readonly icon: ReactNode;
  readonly onPressed: () => void;
}

/**
 * Path data drawn in the 24 by 24 box of MenuIcon as outlines without fill, so a new icon has to
 * be made of strokes that fit that box.
 */
const icons = {
  translate: "M4 5h8M8 3v2m-2 0c0 4 2 7 5 8M10 5c0 4-3 7-6 8m9 6 4-9 4 9m-6.7-3h5.4",
  refresh: "M20 12a8 8 0 1 1-2.34-5.66M20 4v4h-4",
  stop: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9h6v6H9z",
  clipboard: "M9 4h6v3H9zM7 5H5v16h14V5h-2M12 11a2 2 0 1 0 0 .01M8.5 18c.5-2 2-3 3.5-3s3 1 3.5 3",
};

/**
 * The stroke takes the button's text colour, so the icon turns white on a dark primary button
 * without a prop of its own. It is hidden from assistive technology because the label beside it
 * already names the action.
 */
function MenuIcon(props: { readonly path: string }) {
  return (
    <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d={props.path}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The pet's actions: translate, and retry, stop or fill where the page offers them. */
export function AutofillHelperPetActionMenu(props: {
  readonly pick: Pick;
  readonly vertical: boolean;
  readonly width: number;
  readonly translationShown: boolean;
  readonly translateTooltip: string;
  readonly onTranslate: () => void;
  readonly onRetry: (() => void) | null;
  readonly onStop: (() => void) | null;
  readonly onFillPage: (() => void) | null;
}) {
  const { pick } = props;
  // While the translation is shown the label names the way back, "Original", and the entry is
  // marked as selected.
  const items: MenuItem[] = [
    {
      key: "autofill-helper-pet-translate-action",
      label: props.translationShown ? pick("原文", "Original") : pick("翻译", "Translate"),
      tooltip: props.translateTooltip,
      primary: false,
      selected: props.translationShown,
      icon: <MenuIcon path={icons.translate} />,
      onPressed: props.onTranslate,
    },
  ];
  if (props.onRetry) {
    items.push({
      key: "autofill-helper-pet-retry-action",
      label: pick("重试本页", "Retry this page"),
      tooltip: pick("重新尝试填写当前页安全内容", "Retry filling the safe content on this page"),
      primary: true,
      icon: <MenuIcon path={icons.refresh} />,
      onPressed: props.onRetry,
    });
  }
  // Stop takes the dark primary style only when retry is absent. With both offered, retry is dark
  // and stop is light, so the two do not compete.
  if (props.onStop) {
    items.push({
      key: "autofill-helper-pet-stop-action",
      label: pick("停止自动续填", "Stop auto-continue"),
      tooltip: pick("结束本次跨步骤自动续填", "End this cross-step auto-continue session"),
      hint: pick(
        "结束自动续填，不会提交或更改当前页面",
        "Ends auto-continue without submitting or changing the current page",
      ),
      primary: !props.onRetry,
      icon: <MenuIcon path={icons.stop} />,
      onPressed: props.onStop,
    });
  }
  // Fill is primary whatever else is shown, so a page offering retry and fill together gets two
  // dark buttons.
  if (props.onFillPage) {
    items.push({
      key: "autofill-helper-pet-autofill-action",
      label: pick("一键填写本页", "Fill this page in one tap"),
      tooltip: pick(
        "填写当前页可安全处理的内容",
        "Fill the content that can be safely handled on this page",
      ),
      primary: true,
      icon: <MenuIcon path={icons.clipboard} />,
      onPressed: props.onFillPage,
    });
  }
  // In a row the buttons share the width equally; in a column each keeps its fixed height. The
  // fill button gets a test id different from its key, while data-action keeps the key for all
  // entries. Only translate is a toggle, so only it reports a pressed state; for the others the
  // attribute is undefined and React omits it.
  return (
    <fieldset
      data-testid="autofill-helper-pet-action-menu"
      aria-label={pick("页面助手功能菜单", "Page assistant action menu")}
      style={{
        width: props.width,
        display: "flex",
        flexDirection: props.vertical ? "column" : "row",
        gap: 8,
        padding: 0,
        margin: 0,
        border: "none",
        minWidth: 0,
      }}
    >
      {items.map((item) => (
        <button
          key={item.key}
          type="button"
          data-testid={
            item.key === "autofill-helper-pet-autofill-action"
              ? "header-fill-button-anchor"
              : item.key
          }
          data-action={item.key}
          title={item.tooltip}
          aria-description={item.hint}
          aria-pressed={
            item.key === "autofill-helper-pet-translate-action" ? item.selected : undefined
          }
          onClick={item.onPressed}
          style={{
            flex: props.vertical ? "none" : 1,
            minWidth: 40,
            height: 40,
            padding: "0 8px",
            borderRadius: 10,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            gap: 6,
            fontSize: 11,
            fontWeight: 600,
            lineHeight: 1.3,
            letterSpacing: 0,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            cursor: "pointer",
            boxShadow: bubbleShadow,
            ...(item.primary
              ? { background: "#1A2C42", color: "#FFFFFF", border: "1px solid #1A2C42" }
              : item.selected
                ? { background: "#EDEDED", color: "#1A2C42", border: "1px solid #2376EE" }
                : { background: "#FFFFFF", color: "#1A2C42", border: `1px solid ${petGrey}` }),
          }}
        >
          {item.icon}
          <span style={{ overflow: "hidden", textOverflow: "ellipsis" }}>{item.label}</span>
        </button>
      ))}
    </fieldset>
  );
}

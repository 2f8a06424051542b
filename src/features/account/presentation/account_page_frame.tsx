/*
 * Supplies the shared look of the account pages: the page frame, the avatar, the white card and
 * the menu row. They take what they show through props; the state held here is the avatar's load
 * result, and the frame's key listener lives only while a page is busy. The avatar takes its
 * loader from outside and picks between a plain address and an authorized fetch, giving back any
 * blob address it was handed once that is no longer needed.
 */
import { type ReactNode, useEffect, useState } from "react";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import { TvMenuRow } from "#shared/widgets/tv_card.tsx";
import { avatarRequestHeaders } from "./account_display_rules.ts";

export const accountPageBackground = "#F3F5F8";
export const accountInk = "#1A2C42";
/** The muted text colour, readable on the page background. */
export const accountMutedText = tvReadableTextOn(tvColors.secondaryText, accountPageBackground);
export const accountAvatarAsset = "/assets/images/account/avatar.svg";

export interface AccountFlowScaffoldProps {
  readonly testId?: string;
  readonly title: string;
  readonly body: ReactNode;
  /**
   * Sits at the bottom of the window when the body is short and scrolls along after the body when
   * it is long.
   */
  readonly bottomAction: ReactNode;
  /** No way back while set. */
  readonly busy: boolean;
  /** Replaces closing the page. */
  readonly onBack?: (() => void) | null;
  /** Closes the page. */
  readonly onClose: () => void;
}

/** The frame of the account pages: app bar, scrolling body, and the action at the bottom. */
export function AccountFlowScaffold(props: AccountFlowScaffoldProps) {
  // Busy wins over both handlers. Otherwise onBack is used when given, and null counts as not
  // given, so passing null does not disable the back action; it falls back to onClose.
  const back = props.busy ? null : (props.onBack ?? props.onClose);
  useEffect(() => {
    if (!props.busy) return;
    // The system back (Escape) would close the page while its work runs.
    const hold = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    // Listening on the window in the capture phase puts this ahead of handlers deeper in the
    // document, and stopping immediate propagation also silences window listeners added later. The
    // removal must pass the same capture flag, or the listener would stay and keep blocking
    // Escape.
    window.addEventListener("keydown", hold, true);
    return () => window.removeEventListener("keydown", hold, true);
  }, [props.busy]);
  return (
    <div
      data-testid={props.testId}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        backgroundColor: accountPageBackground,
      }}
    >
      <TvAppBar
        title={props.title}
        onBack={back}
        backgroundColor={accountPageBackground}
        foregroundColor={accountInk}
        toolbarHeight={56}
        horizontalPadding={12}
      />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "scroll",
          overscrollBehavior: "contain",
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
        }}
      >
        <div
          style={{
            boxSizing: "border-box",
            minHeight: "100%",
            maxWidth: 760,
            margin: "0 auto",
            padding: "21px 20px 16px",
            display: "flex",
            flexDirection: "column",
          }}
        >
          {props.body}
          <div style={{ height: 24, flex: "none" }} />
          <div style={{ flex: 1 }} />
          {props.bottomAction}
          <div style={{ height: 52, flex: "none" }} />
        </div>
      </main>
    </div>
  );
}

/**
 * The url and the headers belong together: without headers the picture is requested with no
 * authorization at all.
 */
export interface ProfileHeroAvatarProps {
  readonly url: string | null;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly backendBaseUri: URL;
  readonly loadAvatar: (url: string, headers: Readonly<Record<string, string>>) => Promise<string>;
  readonly size: number;
}

/**
 * The round avatar on #C0D1E8: the account's picture, fetched with the session's authorization
 * only from the backend, or the placeholder when there is none or it fails.
 */
export function ProfileHeroAvatar(props: ProfileHeroAvatarProps) {
  const { url, headers, backendBaseUri, loadAvatar } = props;
  const [source, setSource] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // May come back without an authorization entry, even when the session's headers hold one.
  const authorization = headers ? avatarRequestHeaders(url ?? "", headers, backendBaseUri) : null;
  // The effect depends on this string and not on the headers object, which may be a new object on
  // each render and would then restart the download each time.
  const authKey = authorization?.authorization ?? "";
  useEffect(() => {
    // Both are cleared first, so neither the previous account's picture nor an earlier failure
    // carries over to a new address.
    setFailed(false);
    setSource(null);
    if (url === null) return;
    // With nothing to authorize, the browser loads the address itself through the image element.
    if (authKey === "") {
      setSource(url);
      return;
    }
    let live = true;
    let loaded: string | null = null;
    loadAvatar(url, { authorization: authKey }).then(
      (address) => {
        loaded = address;
        // If the effect was cleaned up before the picture arrived, the cleanup found nothing to
        // revoke, so the late blob address is released here.
        if (live) setSource(address);
        else if (address.startsWith("blob:")) URL.revokeObjectURL(address);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
      // Covers the other order: the picture had arrived and may have been shown, and its blob
      // address is freed on a change of address or on unmount.
      if (loaded?.startsWith("blob:")) URL.revokeObjectURL(loaded);
    };
  }, [url, authKey, loadAvatar]);
  // The placeholder stands in while loading, without a url and after a failure. Should the
  // placeholder fail as well, the flag is already true or becomes true once, so no reload loop
  // starts.
  const shown = source !== null && !failed ? source : accountAvatarAsset;
  return (
    <span
      data-testid="account-avatar"
      style={{
        width: props.size,
        height: props.size,
        flex: "none",
        borderRadius: "50%",
        overflow: "hidden",
        backgroundColor: "#C0D1E8",
        display: "inline-block",
      }}
    >
      <img
        src={shown}
        alt=""
        width={props.size}
        height={props.size}
        decoding="async"
        onError={() => setFailed(true)}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
    </span>
  );
}

/** A white rounded card of the account pages. */
export function AccountCard(props: { children?: ReactNode; testId?: string; padding?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        backgroundColor: tvColors.white,
        borderRadius: 16,
        overflow: "hidden",
        padding: props.padding ?? 0,
      }}
    >
      {props.children}
    </div>
  );
}

export interface AccountMenuRowProps {
  readonly testId?: string;
  readonly label: string;
  readonly secondaryText?: string | null;
  readonly leading?: ReactNode | null;
  readonly trailing?: ReactNode | null;
  readonly onTap: (() => void) | null;
  /** True unless told otherwise. */
  readonly showChevron?: boolean;
  readonly selected?: boolean;
  /** The settings-list look (true) unless told otherwise. */
  readonly largeLabel?: boolean;
  /**
   * Zero is treated like a missing value and leaves the height to the underlying row.
   */
  readonly minHeight?: number;
}

/** The kit's menu row with the account pages' spacing. */
export function AccountMenuRow(props: AccountMenuRowProps) {
  return (
    <TvMenuRow
      {...(props.testId ? { testId: props.testId } : {})}
      label={props.label}
      secondaryText={props.secondaryText ?? null}
      leading={props.leading ?? null}
      trailing={props.trailing ?? null}
      onTap={props.onTap}
      showChevron={props.showChevron ?? true}
      selected={props.selected ?? false}
      largeLabel={props.largeLabel ?? true}
      flexibleTrailing={false}
      trailingGap={8}
      leadingGap={12}
      {...(props.minHeight ? { minHeight: props.minHeight } : {})}
    />
  );
}

/*
 * Renders the full-screen editor of one traveler and joins its form to the save flow. The page
 * owns the edited data as state, seeded from the profile, and the form reports each change back to
 * it. Save asks the form, through its handle, for validated data and passes it to the host by way
 * of the flow; the page then focuses the first invalid field or calls onSaved. Functions that
 * outlive a render read the props through a ref, so they reach the current host callbacks.
 */
import { useMemo, useRef, useState } from "react";
import type { BusinessAnalyticsEmitter } from "#analytics/business_analytics.ts";
import { MaterialEditAnalytics } from "#analytics/material_edit_analytics.ts";
import type { CountryOption } from "#entry_card_core/options";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { Clock } from "#platform/clock.ts";
import type { ViewportInsets } from "#platform/viewport_insets.ts";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvReadableTextOn } from "#shared/widgets/readable_color.ts";
import { tvScaledFontSize } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import { showTrovaneToast, useTrovaneToastContext } from "#shared/widgets/toast/trovane_toast.tsx";
import { TrovaneToastTone } from "#shared/widgets/toast/trovane_toast_overlay.ts";
import { TvAppBar } from "#shared/widgets/tv_app_bar.tsx";
import type { ContactHistoryStore } from "../../travelers/contact_history_store.ts";
import { TravelerFormData } from "../../travelers/traveler_form_data.ts";
import type { TravelerProfile } from "../../travelers/traveler_profile.ts";
import {
  TravelerProfileForm,
  type TravelerProfileFormHandle,
} from "../traveler_profile_form/traveler_profile_form.tsx";
import { TravelerProfileSaveFlow } from "./traveler_profile_save_flow.ts";

export interface TravelerProfileEditorPageProps {
  readonly profile: TravelerProfile;
  readonly countryOptions?: readonly CountryOption[];
  /** The host's save of the edited traveler (account, store and confirmation). */
  readonly saveTravelerProfile: (profile: TravelerProfile, data: TravelerFormData) => Promise<void>;
  /** The signed-in account's history: `storeForCurrentAccount()` of the account binding. */
  readonly contactHistory: () => ContactHistoryStore;
  readonly viewportInsets: ViewportInsets;
  readonly clock: Clock;
  readonly analytics?: BusinessAnalyticsEmitter | null;
  /**
   * Added to the page's action events and to the edit events; omitted means no extra properties.
   */
  readonly analyticsProperties?: Readonly<Record<string, string>>;
  /** Null when there is nowhere to go back to. */
  readonly onBack: (() => void) | null;
  readonly onSaved: (data: TravelerFormData) => void;
}

/** The full-screen editor of one traveler: the form, and Save in the app bar. */
export function TravelerProfileEditorPage(props: TravelerProfileEditorPageProps) {
  const l10n = useL10n();
  const toast = useTrovaneToastContext();
  // The initializer runs on the first render only. A later change of the profile prop does not
  // replace the edits, so showing another traveler in the form needs a fresh mount, for example
  // with a different key.
  const [data, setData] = useState(() => TravelerFormData.fromProfile(props.profile));
  const form = useRef<TravelerProfileFormHandle>(null);
  // Refreshed on every render. The flow below is created once and would otherwise keep calling the
  // callbacks of the first render.
  const latest = useRef(props);
  latest.current = props;
  const properties = props.analyticsProperties ?? {};
  // Keeps one instance for as long as the emitter stays the same, instead of starting a new one on
  // each keystroke's render.
  const editAnalytics = useMemo(
    () => (props.analytics ? new MaterialEditAnalytics(props.analytics) : null),
    [props.analytics],
  );
  // The fixed keys come after the spread, so material_type and action win over properties of the
  // same name.
  const action = (name: string) =>
    latest.current.analytics?.emit("material_editor_action", {
      ...properties,
      material_type: "passport",
      action: name,
    });
  // Held in state so there is one flow for the life of the page. Its busy flag is what ignores a
  // second tap; a flow made anew on each render would forget a save under way.
  const [flow] = useState(
    () =>
      new TravelerProfileSaveFlow({
        saveTravelerProfile: (profile, saved) => latest.current.saveTravelerProfile(profile, saved),
        contactHistory: () => latest.current.contactHistory(),
        showFeedback: (message) =>
          showTrovaneToast(toast, message, { tone: TrovaneToastTone.warning }),
        onAction: action,
      }),
  );

  // The flow answers only true or false, so the callback also leaves the validated data in a local
  // variable. That variable and the read flag tell the outcomes apart after the flow returns.
  const submit = async () => {
    const handle = form.current;
    // The handle is null while no form is mounted; there is nothing to validate then.
    if (handle === null) return;
    let validated: TravelerFormData | null = null;
    // Becomes true only once validation has finished. For a tap ignored during a save the callback
    // never runs, so validated is null there too, and without this flag the page would move the
    // focus as if the form were invalid.
    let read = false;
    const saved = await flow.submit(latest.current.profile, async () => {
      validated = await handle.validatedData();
      read = true;
      return validated;
    });
    if (read && validated === null) handle.focusFirstInvalid();
    // The save may end after the page has gone, so onSaved also depends on the toast context still
    // being mounted. It receives the data that was validated and saved, not edits made in the
    // meantime.
    if (saved && validated !== null && toast.mounted) latest.current.onSaved(validated);
  };

  // Derives the label color from the brand blue and the background it is drawn on, so the text
  // stays readable.
  const saveColor = tvReadableTextOn(tvColors.brandBlue, tvColors.pageBackground);
  return (
    <div
      data-testid="traveler-profile-editor-page"
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: tvColors.pageBackground,
      }}
    >
      <TvAppBar
        title={l10n.pick("编辑出行人", "Edit traveler")}
        onBack={
          props.onBack
            ? () => {
                // Reported before leaving, while the page is still there to emit it.
                action("back");
                props.onBack?.();
              }
            : null
        }
        actions={[
          <button
            key="save"
            type="button"
            data-testid="traveler-profile-editor-save"
            onClick={() => void submit()}
            style={{
              minHeight: 44,
              minWidth: 44,
              padding: "0 12px",
              border: "none",
              background: "transparent",
              color: saveColor,
              fontFamily: "inherit",
              fontSize: tvScaledFontSize(16),
              fontWeight: 600,
            }}
          >
            {l10n.pick("保存", "Save")}
          </button>,
        ]}
        backgroundColor={tvColors.pageBackground}
        foregroundColor={tvColors.ink}
        toolbarHeight={56}
        horizontalPadding={12}
      />
      <main
        style={{
          flex: 1,
          overflowY: "auto",
          padding: "16px 20px calc(16px + env(safe-area-inset-bottom))",
        }}
      >
        <div style={{ maxWidth: 760, margin: "0 auto" }}>
          <TravelerProfileForm
            handleRef={form}
            data={data}
            onChanged={(changed) => {
              // Reports the edit on every change of the form, then stores the new data, which
              // comes back to the form as its data prop.
              editAnalytics?.changed("profile", "passport", properties);
              setData(changed);
            }}
            countryOptions={props.countryOptions}
            contactHistory={() => latest.current.contactHistory()}
            viewportInsets={props.viewportInsets}
            clock={props.clock}
          />
        </div>
      </main>
    </div>
  );
}

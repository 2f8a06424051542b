/*
 * Renders a button that mounts the traveler profile editor in a fixed layer covering the whole
 * window. The editor works on a host object created by the press, and the layer exists only while
 * there is such a host.
 */
import { useState } from "react";
import {
  TravelerEditorMemoryHost,
  TravelerProfileEditorDemo,
} from "../../features/data_management/pages/traveler_profile_editor_demo.tsx";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { TvButton, TvButtonTone } from "../../shared/widgets/tv_button.tsx";
import { KitSection } from "./widget_kit_sections.tsx";

/** Opens the traveler profile editor over the kit, saving into a memory host. */
export function TravelerEditorSection() {
  const l10n = useL10n();
  // Null means the editor has not been opened. Each press creates a fresh host, with the window
  // height read at that moment.
  const [host, setHost] = useState<TravelerEditorMemoryHost | null>(null);
  return (
    <KitSection id="traveler-editor" title={l10n.pick("出行人编辑页", "Traveler editor")}>
      <TvButton
        label={l10n.pick("打开出行人编辑页", "Open the traveler editor")}
        tone={TvButtonTone.secondary}
        loading={false}
        onPressed={() => setHost(new TravelerEditorMemoryHost(window.innerHeight))}
        testId="kit-open-traveler-editor"
      />
      {host !== null ? (
        <div
          data-testid="kit-traveler-editor"
          style={{ position: "fixed", inset: 0, zIndex: 10, background: tvColors.pageBackground }}
        >
          <TravelerProfileEditorDemo host={host} />
        </div>
      ) : null}
    </KitSection>
  );
}

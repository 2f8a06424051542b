/*
 * Shows how documents are presented: a text card for each sample summary, then preview thumbnails
 * fed from bytes, from nothing, or from a stored file. The cards are built by appDocumentVisuals
 * from fixed sample data, so they need no loading. The thumbnails share one loader and one local
 * helper that fills in the common props. A single flag decides whether the stored-file thumbnails
 * are mounted at all; until it is set, a button stands in their place.
 */
import { useState } from "react";
import { useL10n } from "../../l10n/app_localizations_context.tsx";
import { FetchRemoteFileLoader } from "../../platform/browser/fetch_remote_file_loader.ts";
import { tvColors } from "../../shared/theme/trovane_theme.ts";
import { DocumentPreviewThumbnail } from "../../shared/widgets/document_visuals/document_preview_thumbnail.tsx";
import type {
  DocumentSummary,
  DocumentVisualCategory,
} from "../../shared/widgets/document_visuals/document_visuals.ts";
import { tvScaledFontSize } from "../../shared/widgets/text_scale/tv_text_scale.tsx";
import { TvCard } from "../../shared/widgets/tv_card.tsx";
import { TvDocumentGlyph } from "../../shared/widgets/tv_sheet_icons.tsx";
import { appDocumentVisuals } from "../document_visual_lookups.ts";
import { OpenButton, Row } from "./widget_kit_controls.tsx";
import { KitSection } from "./widget_kit_sections.tsx";

/**
 * atob returns a string with one character per byte, so each character code is taken as one byte
 * value of the image.
 */
const samplePng = Uint8Array.from(
  atob(
    "iVBORw0KGgoAAAANSUhEUgAAABgAAAAQCAIAAACDRijCAAAAPklEQVR4nGNQLnuHjF59+gdBpIozUMUUIJuBKqYgDKLQFKhBlJsCMogqpiAMojzuGKhiCnr0j6aj0XREpk8BmFQJXgPvT6MAAAAASUVORK5CYII=",
  ),
  (char) => char.charCodeAt(0),
);

/** The preview token the kit's stored-file previews send; the tests' backend checks it. */
export const kitPreviewAuthorization = "Bearer kit-preview-token";

/**
 * Created once for the module, so each thumbnail gets the same loader object and a new render does
 * not hand it a different one.
 */
const previewLoader = new FetchRemoteFileLoader();

/**
 * Pairs of category and summary. The category also becomes the card's React key and the end of its
 * test id, so a category may appear only once here.
 */
const sampleSummaries: ReadonlyArray<readonly [DocumentVisualCategory, DocumentSummary]> = [
  [
    "passport",
    {
      chineseName: "李雷",
      surname: "LI",
      givenName: "LEI",
      passportHint: "E12***67",
      nationality: "CN",
      expiryDate: "2031-06-30T00:00:00Z",
      phone: "13800000000",
    },
  ],
  ["idPhoto", { backgroundColor: "白色", freshness: "6个月内", complianceStatus: "合规" }],
  [
    "transport",
    {
      transportMode: "flight",
      routeNumber: "MU5101",
      departurePort: "PVG",
      departureAirportName: "浦东国际机场",
      arrivalCode: "NRT",
      departureDate: "2026-03-01",
      arrivalDate: "2026-03-01",
    },
  ],
  [
    "accommodation",
    { propertyName: "Hotel Sakura", country: "JP", city: "Tokyo", address: "1-1 Ginza" },
  ],
];

/** Summary visuals of one document of each kind, and thumbnails in each state. */
export function DocumentVisualsSection() {
  const l10n = useL10n();
  // Stored-file paths start with a slash; the page's origin is put in front to make them absolute
  // URLs.
  const origin = globalThis.location.origin;
  // Goes from false to true once and stays so while the section is mounted.
  const [previews, setPreviews] = useState(false);
  // A plain function called during render, not a component, so it adds no state of its own.
  // Missing bytes become an empty array, and a missing or empty url becomes a null reference. For
  // "kit-thumb-remote" the image inside gets the key "kit-thumb-remote-image", which the tests
  // look up.
  const thumbnail = (
    testId: string,
    props: { fileName: string; mimeType: string; bytes?: Uint8Array; url?: string },
  ) => (
    <DocumentPreviewThumbnail
      testId={testId}
      imageKey={`${testId}-image`}
      fileName={props.fileName}
      mimeType={props.mimeType}
      bytes={props.bytes ?? new Uint8Array()}
      previewReference={
        props.url
          ? { url: `${origin}${props.url}`, headers: { Authorization: kitPreviewAuthorization } }
          : null
      }
      previewLoader={previewLoader}
      width={72}
      height={72}
      iconSize={28}
      fallbackIcon={(size) => (
        <span style={{ color: "#5F6B7E", display: "flex" }}>
          <TvDocumentGlyph size={size} />
        </span>
      )}
      fit="cover"
      backgroundColor="#EEF1F5"
      borderRadius={12}
      alt={props.fileName}
    />
  );
  return (
    <KitSection id="document-visuals" title={l10n.pick("资料展示", "Document visuals")}>
      {sampleSummaries.map(([category, summary]) => {
        // Built again on each render with the current l10n, so the cards follow the language. The
        // detail strings serve as React keys below and must therefore differ within one card.
        const visual = appDocumentVisuals.buildDocumentSummaryVisual(category, summary, { l10n });
        return (
          <TvCard
            key={category}
            padding="12px 16px"
            borderRadius={16}
            color={tvColors.surface}
            clipBehavior="none"
            testId={`kit-visual-${category}`}
          >
            <div style={{ fontSize: tvScaledFontSize(15), fontWeight: 700, color: tvColors.ink }}>
              {visual.title}
            </div>
            {visual.details.map((detail) => (
              <div
                key={detail}
                style={{ fontSize: tvScaledFontSize(13), color: "#5F6B7E", marginTop: 4 }}
              >
                {detail}
              </div>
            ))}
          </TvCard>
        );
      })}
      <Row>
        {thumbnail("kit-thumb-bytes", {
          fileName: "photo.png",
          mimeType: "image/png",
          bytes: samplePng,
        })}
        {thumbnail("kit-thumb-pdf", { fileName: "itinerary.PDF", mimeType: "application/pdf" })}
      </Row>
      {/* Stored-file previews load only when asked, so the page opens without network. */}
      {previews ? (
        <Row>
          {thumbnail("kit-thumb-remote", {
            fileName: "passport.png",
            mimeType: "image/png",
            url: "/api/v1/files/redirect?objectKey=kit%2Fpassport.png",
          })}
          {thumbnail("kit-thumb-remote-missing", {
            fileName: "missing.jpg",
            mimeType: "image/jpeg",
            url: "/api/v1/files/redirect?objectKey=kit%2Fmissing.jpg",
          })}
        </Row>
      ) : (
        <OpenButton
          label={l10n.pick("加载远程预览", "Load stored previews")}
          testId="kit-load-previews"
          onPressed={() => setPreviews(true)}
        />
      )}
    </KitSection>
  );
}

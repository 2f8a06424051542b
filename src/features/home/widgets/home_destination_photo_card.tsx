/*
 * Draws one destination as a single button: picture or globe at the back, a coloured gradient over
 * its lower part, then the name, optional description and chevron. The item supplies the text, the
 * cover address and, through its country code, the band colour. The cover passes through the
 * shared picture hook, so the card redraws when the picture arrives.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { HomeDestinationItem } from "../data/home_destination_directory.ts";
import { localizedDestinationName } from "../data/home_destination_locale.ts";
import { useHomePicture } from "./home_cover_cache_context.tsx";
import { HomeAsset } from "./home_module_decoration.tsx";

/**
 * Visible behind the globe while there is no picture.
 */
const cardBase = "#1A2C42";

/**
 * Returns red, green and blue separately so that one colour can be used at several opacities. Case
 * does not matter: "th" and "TH" both give 92, 65, 49, and a code without its own colour gets the
 * blue default.
 */
function bandColor(countryCode: string): [number, number, number] {
  const code = countryCode.toUpperCase();
  if (code === "TH") return [0x5c, 0x41, 0x31];
  if (code === "KR") return [0xa9, 0x5d, 0x58];
  return [0x18, 0x3e, 0x60];
}

/** One popular destination: its cover picture with the name over a gradient band. */
export function HomeDestinationPhotoCard(props: {
  readonly item: HomeDestinationItem;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  const scale = useTvTextScale();
  const name = localizedDestinationName({ languageCode: l10n.localeName }, props.item);
  // A description of spaces only becomes empty, and its line is then left out.
  const description = props.item.homeDescription.trim();
  // Trimming turns a blank address into an empty one, which the hook answers as failed without
  // asking the cache.
  const cover = useHomePicture("covers", props.item.homeCoverImageUrl.trim());
  // Loading and failed both give null, so the globe serves as placeholder and as fallback.
  const picture = cover.kind === "shown" ? cover.url : null;
  const [r, g, b] = bandColor(props.item.countryCode);
  // Builds the gradient's three stops, from transparent to solid. For "KR", rgba(0.6) is
  // "rgba(169, 93, 88, 0.6)".
  const rgba = (alpha: number) => `rgba(${r}, ${g}, ${b}, ${alpha})`;
  // The band is 69 pixels high and grows with larger text but never shrinks: a scale of 1.5 gives
  // 103.5, and 0.8 still gives 69. The text stops 26 pixels from the right edge because the
  // chevron covers the space from 11 to 23. The picture has an empty alt text since the visible
  // name already labels the button.
  return (
    <button
      type="button"
      className="tv-pressable"
      data-testid={`home-popular-destination-${props.item.countryCode.toLowerCase()}`}
      onClick={props.onTap}
      style={{
        position: "relative",
        display: "block",
        width: "100%",
        height: "100%",
        padding: 0,
        border: "none",
        borderRadius: 12,
        overflow: "hidden",
        backgroundColor: cardBase,
        cursor: "pointer",
        textAlign: "start",
        font: "inherit",
      }}
    >
      {picture ? (
        <img
          src={picture}
          alt=""
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
          }}
        />
      ) : (
        <HomeAsset
          name="globe-faint.svg"
          width={42}
          height={42}
          style={{
            position: "absolute",
            left: "calc(50% - 21px)",
            top: "calc(25% - 21px)",
            opacity: 0.4,
          }}
        />
      )}
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          bottom: 0,
          height: 69 * Math.max(scale, 1),
          background: `linear-gradient(to bottom, ${rgba(0)} 0%, ${rgba(0.6)} 44%, ${rgba(1)} 100%)`,
        }}
      />
      {/* The name and description are the button's name, as the person reads them. */}
      <span
        style={{
          position: "absolute",
          left: 9,
          right: 26,
          bottom: 10,
          display: "flex",
          flexDirection: "column",
          gap: 6,
          color: "#FFFFFF",
        }}
      >
        <span style={{ fontSize: tvScaledFontSize(15), fontWeight: 600, lineHeight: 1.2 }}>
          {name}
        </span>
        {description !== "" ? (
          <span
            style={{
              fontSize: tvScaledFontSize(11),
              lineHeight: 1.2,
              opacity: 0.85,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {description}
          </span>
        ) : null}
      </span>
      <HomeAsset
        name="destination-chevron.svg"
        width={12}
        height={12}
        style={{ position: "absolute", right: 11, bottom: 13 }}
      />
    </button>
  );
}

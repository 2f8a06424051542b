/*
 * Renders a product as a card, straight from the object it is given, with no state and no actions.
 * The badge and the service notice disappear when their text is missing or empty, while the name,
 * description and price are always laid out.
 */
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { TvLineIcon } from "#shared/widgets/tv_line_icons.tsx";
import type { ManualAssistProduct } from "../manual_assist_product.ts";

/** The product's dark card: its name, description, notice and price. */
export function ProductOverview(props: { product: ManualAssistProduct }) {
  // Needed only for the line beside the price. The name and description come from the product's Zh
  // fields and stay the same in both languages.
  const l10n = useL10n();
  // The price is printed exactly as priceLabel gives it; no amount is calculated or formatted
  // here, so currency sign and decimals must already be in that text.
  const { product } = props;
  // The colours are fixed light tones chosen against the dark gradient, so changing the background
  // means checking the text, divider and icon colours too. The minWidth of 0 on the name's column
  // lets a long name wrap instead of pushing the icon at the end out of the card.
  return (
    <section
      data-testid="manual-assist-product"
      style={{
        borderRadius: 20,
        padding: 20,
        background: "linear-gradient(135deg, #1A2C42 0%, #25406A 100%)",
        color: "#FFFFFF",
        display: "flex",
        flexDirection: "column",
        gap: 12,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            backgroundColor: "rgba(255, 255, 255, 0.14)",
            display: "grid",
            placeItems: "center",
          }}
        >
          <TvLineIcon name="supportAgent" size={26} color="#FFFFFF" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          {product.badgeLabel ? (
            <span style={{ fontSize: 12, fontWeight: 700, color: "#F5C56B" }}>
              {product.badgeLabel}
            </span>
          ) : null}
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800, color: "#FFFFFF" }}>
            {product.displayNameZh}
          </h2>
        </div>
        <TvLineIcon name="verified" size={24} color="#8FE3B8" />
      </div>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.5, color: "#E4EAF3" }}>
        {product.descriptionZh}
      </p>
      {product.serviceNotice ? (
        <p style={{ margin: 0, fontSize: 12, lineHeight: 1.5, color: "#C9D3E2" }}>
          {product.serviceNotice}
        </p>
      ) : null}
      <div style={{ height: 1, backgroundColor: "rgba(255, 255, 255, 0.16)" }} />
      <div
        style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12 }}
      >
        <span style={{ fontSize: 13, color: "#E4EAF3" }}>
          {l10n.pick(
            "支付成功后获取专员企业微信",
            "Get the specialist's WeCom after payment succeeds",
          )}
        </span>
        <span
          data-testid="manual-assist-price"
          style={{ fontSize: 24, fontWeight: 800, color: "#FFFFFF" }}
        >
          {product.priceLabel}
        </span>
      </div>
    </section>
  );
}

/*
 * Shows destinations as a sideways pager whose column count follows the measured width and the
 * text scale. The width feeds popularCarouselLayout, which gives the columns, pages and height;
 * the list is then sliced into pages. The scroller holds the real position: scrolling updates the
 * page state, which drives the marks, and an effect moves the scroller back when the layout no
 * longer fits that page.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import { tvColors } from "#shared/theme/trovane_theme.ts";
import { tvScaledFontSize, useTvTextScale } from "#shared/widgets/text_scale/tv_text_scale.tsx";
import type { HomeDestinationItem } from "../data/home_destination_directory.ts";
import { HomeDestinationPhotoCard } from "./home_destination_photo_card.tsx";
import { popularCarouselLayout } from "./home_layout.ts";

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Measures before the first paint, so the layout for the starting width of 0 is not seen. The
  // effect runs once per mount, so the observer stays on the element that was there at mount.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The popular destinations in pages of up to three cards, swiped sideways. */
export function HomePopularDestinations(props: {
  readonly destinations: readonly HomeDestinationItem[];
  readonly onOpenDestination: (countryCode: string) => void;
}) {
  const l10n = useL10n();
  const scale = useTvTextScale();
  const [measure, width] = useWidth();
  const pager = useRef<HTMLDivElement | null>(null);
  const [page, setPage] = useState(0);
  const layout = popularCarouselLayout(width, scale, props.destinations.length);
  // The column count last handled by the effect below. It is a ref because recording it must not
  // cause another render.
  const columns = useRef(3);

  // A new column count or a list too short for the page shown starts again at the first page.
  useEffect(() => {
    // Page 0 counts as in range even when there are no pages. If seven items at three columns
    // shrink to three while page 2 is shown, 2 >= 1 and the carousel resets.
    const outOfRange = page !== 0 && page >= layout.pages;
    if (layout.columns === columns.current && !outOfRange) return;
    columns.current = layout.columns;
    if (page !== 0 || outOfRange) setPage(0);
    // Setting the page only moves the marks, so the scroller must be moved too. The pager is
    // looked up inside the frame callback, where it may already be gone.
    requestAnimationFrame(() => pager.current?.scrollTo({ left: 0 }));
  }, [layout.columns, layout.pages, page]);

  if (props.destinations.length === 0) {
    // This root is a div with the same ref as the one in the full carousel, so React keeps the
    // element when the list fills or empties and the width observer stays valid.
    return (
      <div
        ref={measure}
        style={{ padding: "0 20px", color: tvColors.secondaryText, fontSize: tvScaledFontSize(13) }}
      >
        {l10n.pick("未找到匹配目的地", "No matching destination")}
      </div>
    );
  }
  const pages = Array.from({ length: layout.pages }, (_, index) =>
    props.destinations.slice(index * layout.columns, index * layout.columns + layout.columns),
  );
  return (
    <div ref={measure} data-testid="home-popular-carousel" data-columns={layout.columns}>
      <div
        ref={pager}
        data-testid="home-popular-pages"
        onScroll={(event) => {
          const element = event.currentTarget;
          // A scroller without layout has width 0, and dividing by it would give NaN. Otherwise
          // the mark changes halfway: 200 / 390 rounds to page 1.
          if (element.clientWidth > 0) {
            setPage(Math.round(element.scrollLeft / element.clientWidth));
          }
        }}
        style={{
          display: "flex",
          overflowX: "auto",
          scrollSnapType: "x mandatory",
          scrollbarWidth: "none",
          height: layout.height,
        }}
      >
        {pages.map((items, index) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a page is its position
            key={index}
            data-testid={`home-popular-page-${index}`}
            style={{
              flex: "0 0 100%",
              scrollSnapAlign: "start",
              boxSizing: "border-box",
              padding: "0 20px",
              display: "flex",
              gap: 13,
            }}
          >
            {Array.from({ length: layout.columns }, (_, slot) => {
              // Past the end of the last page this is undefined. The slot still gets an empty box,
              // so with seven items at three columns the lone last card keeps a third of the
              // width.
              const item = items[slot];
              return (
                <div
                  key={item?.countryCode ?? `empty-${slot}`}
                  style={{ flex: "1 1 0", minWidth: 0 }}
                >
                  {item ? (
                    <HomeDestinationPhotoCard
                      item={item}
                      onTap={() => props.onOpenDestination(item.countryCode)}
                    />
                  ) : null}
                </div>
              );
            })}
          </div>
        ))}
      </div>
      {layout.pages > 1 ? (
        <div
          aria-hidden="true"
          data-testid="home-popular-page-marks"
          style={{ display: "flex", justifyContent: "center", gap: 5, marginTop: 11 }}
        >
          {pages.map((_, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a mark is its page's position
              key={index}
              data-current={index === page ? "true" : undefined}
              style={{
                width: 15,
                height: 3,
                borderRadius: 2,
                backgroundColor: index === page ? "#1D1D1F" : "#DDDDDD",
              }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

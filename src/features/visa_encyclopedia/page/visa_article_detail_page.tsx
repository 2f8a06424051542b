/*
 * Loads one article by its slug and shows it as a pushed page that switches between a progress
 * indicator, an error with a retry, and the article. openVisaArticleDetail puts the page on the
 * navigator; the page asks the repository for the article and passes it to VisaArticleDetailView.
 * A retry only raises a counter, which makes the load effect run again. The analytics event has
 * its own effect, so it doesn't depend on whether the load succeeds.
 */
import { useEffect, useState } from "react";
import { useL10n } from "#l10n/app_localizations_context.tsx";
import type { VisaArticleDetail } from "../data/visa_encyclopedia_records.ts";
import { VisaArticleDetailView } from "./visa_article_detail_view.tsx";
import {
  ContentLoadError,
  EncyclopediaPageFrame,
  EncyclopediaProgress,
} from "./visa_encyclopedia_page_frame.tsx";
import type { VisaEncyclopediaServices } from "./visa_encyclopedia_services.ts";

/** Pushes one article; completes when its page closes. */
export function openVisaArticleDetail(
  services: VisaEncyclopediaServices,
  slug: string,
): Promise<unknown> {
  return services.navigator.push({
    kind: "page",
    label: "visa-article-detail",
    // isCurrent looks at the navigator when it is called, not when the page is built, so a page
    // that has since been covered by another answers false.
    build: (handle) => (
      <VisaArticleDetailPage
        services={services}
        slug={slug}
        onBack={() => handle.pop()}
        isCurrent={() => services.navigator.getSnapshot().at(-1)?.id === handle.id}
      />
    ),
  });
}

/**
 * article exists only in the ready state, so the compiler stops the view from being drawn without
 * one.
 */
type ArticleLoad =
  | { readonly state: "loading" }
  | { readonly state: "failed" }
  | { readonly state: "ready"; readonly article: VisaArticleDetail };

export function VisaArticleDetailPage(props: {
  services: VisaEncyclopediaServices;
  slug: string;
  onBack: () => void;
  isCurrent: () => boolean;
}) {
  const l10n = useL10n();
  const { services, slug } = props;
  const [load, setLoad] = useState<ArticleLoad>({ state: "loading" });
  const [attempt, setAttempt] = useState(0);

  // Once per page, after its first frame, while it is the page on top; a retry reports nothing.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the page's first frame counts
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (props.isCurrent()) services.analytics.emit("visa_article_viewed", { content_id: slug });
    });
    // A page closed before its first frame reports nothing.
    return () => cancelAnimationFrame(frame);
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry is a new attempt
  useEffect(() => {
    // Each run of the effect has its own flag, cleared by its cleanup. If the slug changes from a
    // to b, a late answer for a is dropped instead of overwriting b's.
    let live = true;
    setLoad({ state: "loading" });
    // Any rejection of getArticle, be it a bad status or malformed JSON, ends in the same failed
    // state; the reason is not kept.
    services.repository.getArticle(slug).then(
      (article) => live && setLoad({ state: "ready", article }),
      () => live && setLoad({ state: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [services.repository, slug, attempt]);

  return (
    <EncyclopediaPageFrame testId="visa-article-detail-page" onBack={props.onBack}>
      {load.state === "loading" ? (
        <div style={{ flex: 1, display: "grid", placeItems: "center" }}>
          <EncyclopediaProgress testId="visa-article-loading" />
        </div>
      ) : load.state === "failed" ? (
        <ContentLoadError
          testId="visa-article-error"
          message={l10n.pick("文章加载失败", "Failed to load the article")}
          onRetry={() => setAttempt((n) => n + 1)}
        />
      ) : (
        <VisaArticleDetailView article={load.article} services={services} />
      )}
    </EncyclopediaPageFrame>
  );
}

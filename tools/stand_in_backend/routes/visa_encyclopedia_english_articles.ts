/*
 * Builds a fixed list of English articles when the module loads and exports it ready for use.
 * Entries come from two places: full articles written by hand, and short guides that a map expands
 * from rows of five strings into the same shape. Both lists are then joined and passed one by one
 * through the imported article builder, which is also where the locale, reviewer and update time
 * are added. Position in the joined list decides the update time, so the order of the entries is
 * part of the data.
 */
import {
  article,
  type StandInArticle,
  type StandInBlock,
  updatedAt,
} from "./visa_encyclopedia_articles.ts";

/*
 * The stand-in encyclopedia's English corpus: fewer articles than the Chinese one, but some in
 * every module and category, so that each tab of the app in English has something to show.
 */

interface EnglishArticle {
  /**
   * Distinct across the joined list. The hand-written entries end in "-en" and the generated
   * guides in "-english", which keeps the two groups from colliding; nothing here checks for a
   * duplicate.
   */
  readonly slug: string;
  readonly title: string;
  /**
   * For a generated guide this text is used twice: here and as the body of its "In short"
   * paragraph, so one edit changes both.
   */
  readonly summary: string;
  /**
   * One of "basics", "destinations", "general" or "policy" in the entries below. The type is a
   * plain string, so the compiler accepts a misspelt code.
   */
  readonly moduleCode: string;
  /**
   * Subdivides the module, for example "southeast_asia" under "destinations". The policy entries
   * carry an empty string because they have no category; the field is required, so that has to be
   * written out.
   */
  readonly categoryCode: string;
  /**
   * Two-letter upper-case codes. Leave it out for an article tied to no country; the final map
   * turns a missing list into an empty one.
   */
  readonly countryCodes?: readonly string[];
  /**
   * Values used here are "visa_free", "e_visa" and "sticker_visa". The generated guides never set
   * it, so they end up with an empty list.
   */
  readonly visaTypes?: readonly string[];
  readonly tags: readonly string[];
  /**
   * Handed on in the order written. The "type" of a block decides which other fields it has:
   * "items" for steps and checklists, "columns" and "rows" for a comparison table, "text" for a
   * paragraph or callout.
   */
  readonly blocks: readonly StandInBlock[];
  /**
   * Exactly one source per entry; the final map wraps it in a one-element array, since the article
   * builder is given a list.
   */
  readonly source: { readonly title: string; readonly url: string };
}

/**
 * Shared by the entries on general topics and policy, while the destination articles each name
 * their own source. A change here reaches all of the former at once.
 */
const consularSite = { title: "China Consular Service", url: "https://cs.mfa.gov.cn/" };
/**
 * One object placed in the blocks of many articles, including every generated guide. Treat it as
 * read-only: changing it for one article would change it for the others. An article that needs
 * other wording gets its own callout, as the visa-free extensions entry does with level "danger".
 */
const checkFirst: StandInBlock = {
  type: "callout",
  level: "warning",
  title: "Check before you fly",
  text: "Rules change; the official site has the last word.",
};

/**
 * Hand-written entries, grouped by module: basics, destinations, general, then policy. They come
 * before the guides in the joined list, so adding or removing one here moves the index of every
 * guide as well as of the entries after it.
 */
const corpus: readonly EnglishArticle[] = [
  {
    slug: "visa-free-explained-en",
    title: "What visa-free really means",
    summary: "Visa-free entry skips the application, not the border check.",
    moduleCode: "basics",
    categoryCode: "core_types",
    countryCodes: ["TH", "SG", "MY"],
    visaTypes: ["visa_free"],
    tags: ["visa-free", "basics"],
    blocks: [
      {
        type: "paragraph",
        title: "No application, still a check",
        text: "Visa-free means you need not apply before you travel. At the border, officers still look at your passport, your onward ticket and where you will stay.",
      },
      {
        type: "checklist",
        title: "Still pack these",
        items: [
          "A valid passport",
          "A return or onward ticket",
          "A hotel booking",
          "Enough money for the stay",
        ],
      },
      {
        type: "comparison_table",
        columns: ["Type", "Apply ahead?", "Typical stay"],
        rows: [
          ["Visa-free", "No", "15–90 days"],
          ["Visa on arrival", "No, at the border", "About 30 days"],
          ["E-visa", "Yes, online", "As approved"],
        ],
      },
    ],
    source: consularSite,
  },
  {
    slug: "e-visa-explained-en",
    title: "Applying for an e-visa without surprises",
    summary: "An e-visa is applied for online; the photo and passport scan decide most refusals.",
    moduleCode: "basics",
    categoryCode: "core_types",
    visaTypes: ["e_visa"],
    tags: ["e-visa", "basics"],
    blocks: [
      {
        type: "steps",
        title: "From form to approval",
        items: [
          "Use the government's own site, not a look-alike",
          "Upload a clear passport scan and photo",
          "Enter the same dates as your tickets",
          "Pay the fee and save the approval letter",
        ],
      },
      checkFirst,
    ],
    source: consularSite,
  },
  {
    slug: "passport-six-months-en",
    title: "The six-month passport rule",
    summary: "Most countries want your passport valid for six more months on the day you arrive.",
    moduleCode: "basics",
    categoryCode: "concepts",
    tags: ["passport", "basics"],
    blocks: [
      {
        type: "paragraph",
        text: "Count six months from the day you enter, not from the day you book. Airlines check this too and may refuse boarding.",
      },
      {
        type: "checklist",
        title: "Remember",
        items: [
          "At least two blank pages",
          "No damage to the photo page",
          "Renew early if in doubt",
        ],
      },
    ],
    source: consularSite,
  },
  {
    slug: "counting-stay-days-en",
    title: "Counting the days of your stay",
    summary: "The day you arrive usually counts as day one; overstaying by a day can mean a fine.",
    moduleCode: "basics",
    categoryCode: "concepts",
    visaTypes: ["visa_free"],
    tags: ["stay", "basics"],
    blocks: [
      {
        type: "paragraph",
        text: "A 30-day stay that starts on 1 March ends on 30 March. Plan your flight home for the last allowed day or earlier.",
      },
      checkFirst,
    ],
    source: consularSite,
  },
  {
    slug: "thailand-entry-en",
    title: "Thailand: 30 days visa-free",
    summary: "Chinese passport holders stay up to 30 days without a visa and file the TDAC first.",
    moduleCode: "destinations",
    categoryCode: "southeast_asia",
    countryCodes: ["TH"],
    visaTypes: ["visa_free"],
    tags: ["Thailand", "visa-free"],
    blocks: [
      {
        type: "paragraph",
        title: "At a glance",
        text: "Up to 30 days per entry. Submit the Thailand Digital Arrival Card within three days before you land.",
      },
      {
        type: "checklist",
        title: "What to prepare",
        items: [
          "Passport valid for 6 months",
          "Onward ticket",
          "Hotel booking",
          "TDAC confirmation",
        ],
      },
    ],
    source: { title: "Thailand Digital Arrival Card", url: "https://tdac.immigration.go.th/" },
  },
  {
    slug: "japan-entry-en",
    title: "Japan: the tourist visa and Visit Japan Web",
    summary: "Apply through an appointed agency, then register your arrival on Visit Japan Web.",
    moduleCode: "destinations",
    categoryCode: "east_asia",
    countryCodes: ["JP"],
    visaTypes: ["sticker_visa"],
    tags: ["Japan", "tourist visa"],
    blocks: [
      {
        type: "steps",
        title: "How it goes",
        items: [
          "Gather the documents on the checklist",
          "Hand them in at an appointed visa agency",
          "Collect your passport with the visa",
          "Register on Visit Japan Web before you fly",
        ],
      },
      checkFirst,
    ],
    source: { title: "Visit Japan Web", url: "https://www.vjw.digital.go.jp/" },
  },
  {
    slug: "uae-entry-en",
    title: "United Arab Emirates: visa-free for 30 days",
    summary: "Ordinary Chinese passports enter the UAE without a visa for up to 30 days.",
    moduleCode: "destinations",
    categoryCode: "middle_east",
    countryCodes: ["AE"],
    visaTypes: ["visa_free"],
    tags: ["UAE", "visa-free"],
    blocks: [
      {
        type: "paragraph",
        text: "Stays of up to 30 days need no visa. Keep your hotel booking and return ticket at hand at passport control.",
      },
      checkFirst,
    ],
    source: { title: "UAE official portal", url: "https://u.ae/" },
  },
  {
    slug: "australia-entry-en",
    title: "Australia: the visitor visa online",
    summary: "Apply for the visitor visa online well ahead; processing can take weeks.",
    moduleCode: "destinations",
    categoryCode: "europe_oceania",
    countryCodes: ["AU"],
    visaTypes: ["e_visa"],
    tags: ["Australia", "e-visa"],
    blocks: [
      {
        type: "checklist",
        title: "What to prepare",
        items: ["Passport scan", "Proof of funds", "Employment or study letter", "Travel plan"],
      },
      checkFirst,
    ],
    source: {
      title: "Australian Department of Home Affairs",
      url: "https://immi.homeaffairs.gov.au/",
    },
  },
  {
    slug: "visa-photo-rules-en",
    title: "Visa photos that pass the first time",
    summary: "White background, the right size and a neutral face: the usual reasons photos fail.",
    moduleCode: "general",
    categoryCode: "documents",
    tags: ["photo", "documents"],
    blocks: [
      {
        type: "checklist",
        title: "Check your photo",
        items: [
          "Taken within 6 months",
          "Plain white background",
          "No filters or glasses",
          "Size as the form asks",
        ],
      },
    ],
    source: consularSite,
  },
  {
    slug: "policy-visa-free-extensions-en",
    title: "2026: visa-free stays extended",
    summary: "Several countries extended their visa-free terms for Chinese passports this year.",
    moduleCode: "policy",
    categoryCode: "",
    countryCodes: ["TH", "MY", "SG"],
    tags: ["policy"],
    blocks: [
      {
        type: "paragraph",
        text: "Thailand, Malaysia and Singapore keep their visa-free arrangements through 2026. Check the dates that apply before you book.",
      },
      {
        type: "callout",
        level: "danger",
        title: "Official notices decide",
        text: "Policies can change at short notice; confirm again before departure.",
      },
    ],
    source: consularSite,
  },
  {
    slug: "policy-digital-cards-en",
    title: "Paper arrival cards are going digital",
    summary:
      "More countries now take the arrival card online only, within a set window before arrival.",
    moduleCode: "policy",
    categoryCode: "",
    countryCodes: ["TH", "MY", "KR"],
    tags: ["policy", "arrival card"],
    blocks: [
      {
        type: "paragraph",
        text: "File the card on the official site in the days before you fly and keep the confirmation on your phone.",
      },
      checkFirst,
    ],
    source: consularSite,
  },
];

/**
 * Used by all the generated guides, including the packing one, so the wording has to stay general.
 * In the rows below, the fourth string is the country and the fifth the category. An empty country
 * is falsy and gives an empty country list, not a list holding an empty string: "TH" becomes
 * ["TH"], "" becomes [].
 */
const arrivalSteps: StandInBlock = {
  type: "steps",
  title: "Steps",
  items: [
    "Open the official site",
    "Fill in your passport details",
    "Add your flight and stay",
    "Submit and keep the confirmation",
  ],
};

// Arrival cards and packing: the same four blocks each.
const guides: readonly EnglishArticle[] = [
  [
    "thailand-tdac-english",
    "Thailand Digital Arrival Card in English",
    "Who must file the TDAC, when to file it and what it asks.",
    "TH",
    "arrival_cards",
  ],
  [
    "japan-visit-web-english",
    "Visit Japan Web step by step",
    "Register, add your trip and get the QR codes for immigration and customs.",
    "JP",
    "arrival_cards",
  ],
  [
    "singapore-arrival-card-english",
    "SG Arrival Card: the three-day window",
    "File within three days before arrival; keep the acknowledgement e-mail.",
    "SG",
    "arrival_cards",
  ],
  [
    "packing-documents-english",
    "Documents to carry on every trip",
    "Passport, return ticket, hotel booking and proof of funds.",
    "",
    "documents",
  ],
].map(([slug, title, summary, country, category]) => ({
  slug: slug as string,
  title: title as string,
  summary: summary as string,
  moduleCode: "general",
  categoryCode: category as string,
  countryCodes: country ? [country as string] : [],
  tags: ["english"],
  blocks: [
    { type: "paragraph", title: "In short", text: summary as string },
    arrivalSteps,
    checkFirst,
    {
      type: "comparison_table",
      columns: ["Item", "Needed"],
      rows: [
        ["Passport", "Yes"],
        ["Return ticket", "Usually"],
      ],
    },
  ],
  source: { title: "Official site", url: "https://www.gov.uk/foreign-travel-advice" },
}));

/**
 * The argument to updatedAt grows by five with each position: the first entry gets 2, the second
 * 7, and the first guide, at index 11 after the eleven hand-written entries, gets 2 + 11 * 5 = 57.
 * Inserting an entry in the middle therefore shifts the value of everything after it, which
 * matters to anything that relies on the dates or on sorting by them. The ?? fallbacks fill in
 * only lists that are absent; an empty list passes through unchanged.
 */
export const standInEnglishArticles: readonly StandInArticle[] = [...corpus, ...guides].map(
  (entry, i) =>
    article({
      slug: entry.slug,
      title: entry.title,
      summary: entry.summary,
      moduleCode: entry.moduleCode,
      categoryCode: entry.categoryCode,
      localeCode: "en-US",
      tags: entry.tags,
      countryCodes: entry.countryCodes ?? [],
      visaTypes: entry.visaTypes ?? [],
      updatedAt: updatedAt(2 + i * 5),
      reviewer: "Trovane editors",
      contentBlocks: entry.blocks,
      sourceReferences: [entry.source],
    }),
);

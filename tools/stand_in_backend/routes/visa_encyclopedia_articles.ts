/*
 * The stand-in encyclopedia's Chinese corpus (the English one is its own file): articles in four
 * modules, each with the content blocks the article view draws. Built from a few tables so that
 * every destination article is complete and searchable by the words it shows.
 */

export interface StandInBlock {
  /**
   * Decides which optional fields are filled. In this corpus paragraph and callout use text,
   * checklist and steps use items, and comparison_table uses columns and rows.
   */
  readonly type: string;
  readonly title?: string;
  readonly text?: string;
  /**
   * Set on callouts, with warning, danger and info among the values used here.
   */
  readonly level?: string;
  readonly items?: readonly string[];
  readonly columns?: readonly string[];
  /**
   * Each row holds one cell per entry of columns, in the same order; the type does not enforce it.
   */
  readonly rows?: readonly (readonly string[])[];
}

/**
 * One encyclopedia entry as the detail route returns it. List replies carry the same object
 * without blocks, sources, related slugs and review or publication data.
 */
export interface StandInArticle {
  readonly articleKey: string;
  /**
   * The lookup key of the detail route. It has to be unique within a language, since the first
   * match is returned.
   */
  readonly slug: string;
  readonly title: string;
  readonly summary: string;
  readonly moduleCode: string;
  /**
   * Chinese as stored here; replies to English requests replace it by looking up moduleCode.
   */
  readonly moduleName: string;
  readonly categoryCode: string;
  readonly categoryName: string;
  /**
   * "en-US" puts an article in the English corpus; any other value counts as Chinese.
   */
  readonly localeCode: string;
  /**
   * Blocked articles are filtered out before search, counting and lookup.
   */
  readonly status: "published" | "blocked";
  readonly riskLevel: string;
  readonly tags: readonly string[];
  readonly countryCodes: readonly string[];
  readonly visaTypes: readonly string[];
  readonly contentVersion: string;
  /**
   * ISO time in UTC. Lists sort it as text, so another format or time zone would break the
   * newest-first order.
   */
  readonly updatedAt: string;
  readonly contentBlocks: readonly StandInBlock[];
  readonly sourceReferences: readonly { readonly title: string; readonly url: string }[];
  /**
   * Slugs of other articles; nothing checks that they exist.
   */
  readonly relatedArticleSlugs: readonly string[];
  readonly reviewer: string;
  readonly reviewedAt: string;
  readonly publishedAt: string;
}

/**
 * The order here is the order of modules and categories on the home. Articles are built while the
 * module loads and look their names up in this table, so it must stay above them. The policy
 * module has no categories, so its articles are counted at module level alone.
 */
export const standInEncyclopediaModules = [
  {
    moduleCode: "basics",
    moduleName: "基础扫盲篇",
    categories: [
      { categoryCode: "core_types", categoryName: "核心签证类型全解" },
      { categoryCode: "concepts", categoryName: "基础概念必懂" },
    ],
  },
  {
    moduleCode: "destinations",
    moduleName: "目的地指南",
    categories: [
      { categoryCode: "southeast_asia", categoryName: "东南亚" },
      { categoryCode: "east_asia", categoryName: "东亚" },
      { categoryCode: "middle_east", categoryName: "中东与非洲" },
      { categoryCode: "europe_oceania", categoryName: "欧洲与大洋洲" },
    ],
  },
  {
    moduleCode: "general",
    moduleName: "出行准备",
    categories: [
      { categoryCode: "documents", categoryName: "材料准备" },
      { categoryCode: "arrival_cards", categoryName: "入境卡填写" },
    ],
  },
  { moduleCode: "policy", moduleName: "政策动态", categories: [] },
] as const;

/**
 * An unknown code gives an empty name, not an error, so a mistyped module code shows up as a blank
 * name.
 */
const moduleName = (code: string) =>
  standInEncyclopediaModules.find((m) => m.moduleCode === code)?.moduleName ?? "";
/**
 * Looks the category up inside its own module, so a valid code under the wrong module also gives
 * an empty name. The cast widens the literal tuple types, one of which is empty, to a single list
 * type that find can search.
 */
const categoryName = (module: string, code: string) =>
  (
    standInEncyclopediaModules.find((m) => m.moduleCode === module)?.categories as
      | readonly { categoryCode: string; categoryName: string }[]
      | undefined
  )?.find((c) => c.categoryCode === code)?.categoryName ?? "";

/** An article of the corpus, with the defaults most articles share. */
export function article(
  fields: Omit<
    StandInArticle,
    | "articleKey"
    | "moduleName"
    | "categoryName"
    | "localeCode"
    | "status"
    | "contentVersion"
    | "relatedArticleSlugs"
    | "reviewedAt"
    | "publishedAt"
    | "riskLevel"
  > &
    Partial<Pick<StandInArticle, "localeCode" | "status" | "riskLevel" | "relatedArticleSlugs">>,
): StandInArticle {
  // The caller's fields are spread last and so replace the defaults, which is how status, risk
  // level and related slugs are overridden. A field passed explicitly as undefined would also
  // replace its default. The key follows from the slug: "th-entry-policy" becomes
  // "art_th_entry_policy". Review time equals update time, because the parameter type leaves no
  // way to set it separately.
  return {
    articleKey: `art_${fields.slug.replaceAll("-", "_")}`,
    moduleName: moduleName(fields.moduleCode),
    categoryName: categoryName(fields.moduleCode, fields.categoryCode),
    localeCode: "zh-CN",
    status: "published",
    riskLevel: "low",
    contentVersion: "2026.12",
    relatedArticleSlugs: [],
    reviewedAt: fields.updatedAt,
    publishedAt: "2026-01-15T08:00:00Z",
    ...fields,
  };
}

/**
 * One row of the table from which two articles per country are written. Its texts are placed
 * straight into Chinese sentences.
 */
interface Destination {
  /**
   * Upper case here and in countryCodes; lowered to form the slugs, as in "th-arrival-card".
   */
  readonly code: string;
  readonly name: string;
  /**
   * Has to be a category code of the destinations module, or the policy article gets an empty
   * category name.
   */
  readonly category: string;
  /**
   * Chooses the Chinese word through visaWords, becomes the visaTypes tag and varies the fee and
   * place cells of the comparison table.
   */
  readonly visa: "visa_free" | "visa_on_arrival" | "e_visa" | "sticker_visa";
  /**
   * Display text with its unit, never parsed as a number.
   */
  readonly stay: string;
  readonly card: string;
  /**
   * Source link of both articles.
   */
  readonly site: string;
}

/**
 * Position matters as well as content: a row's index sets the dates, the reviewer and the callout
 * of its articles. Inserting a row in the middle shifts these for the rows after it, while
 * appending leaves them alone. The home's popular list names the TH and JP policy slugs, so
 * removing either row shortens that list.
 */
const destinations: readonly Destination[] = [
  {
    code: "TH",
    name: "泰国",
    category: "southeast_asia",
    visa: "visa_free",
    stay: "30 天",
    card: "TDAC 数字入境卡",
    site: "https://tdac.immigration.go.th/",
  },
  {
    code: "SG",
    name: "新加坡",
    category: "southeast_asia",
    visa: "visa_free",
    stay: "30 天",
    card: "SG Arrival Card",
    site: "https://eservices.ica.gov.sg/sgarrivalcard/",
  },
  {
    code: "MY",
    name: "马来西亚",
    category: "southeast_asia",
    visa: "visa_free",
    stay: "30 天",
    card: "MDAC 数字入境卡",
    site: "https://imigresen-online.imi.gov.my/mdac/main",
  },
  {
    code: "VN",
    name: "越南",
    category: "southeast_asia",
    visa: "e_visa",
    stay: "90 天",
    card: "电子签证申请",
    site: "https://evisa.gov.vn/",
  },
  {
    code: "ID",
    name: "印度尼西亚",
    category: "southeast_asia",
    visa: "visa_on_arrival",
    stay: "30 天",
    card: "All Indonesia 入境申报",
    site: "https://allindonesia.imigrasi.go.id/",
  },
  {
    code: "KH",
    name: "柬埔寨",
    category: "southeast_asia",
    visa: "e_visa",
    stay: "30 天",
    card: "e-Arrival 入境卡",
    site: "https://www.evisa.gov.kh/",
  },
  {
    code: "PH",
    name: "菲律宾",
    category: "southeast_asia",
    visa: "sticker_visa",
    stay: "59 天",
    card: "eTravel 入境登记",
    site: "https://etravel.gov.ph/",
  },
  {
    code: "JP",
    name: "日本",
    category: "east_asia",
    visa: "sticker_visa",
    stay: "15 天",
    card: "Visit Japan Web",
    site: "https://www.vjw.digital.go.jp/",
  },
  {
    code: "KR",
    name: "韩国",
    category: "east_asia",
    visa: "sticker_visa",
    stay: "90 天",
    card: "电子入境卡 e-Arrival Card",
    site: "https://www.e-arrivalcard.go.kr/",
  },
  {
    code: "AE",
    name: "阿联酋",
    category: "middle_east",
    visa: "visa_free",
    stay: "30 天",
    card: "落地入境登记",
    site: "https://icp.gov.ae/",
  },
  {
    code: "EG",
    name: "埃及",
    category: "middle_east",
    visa: "visa_on_arrival",
    stay: "30 天",
    card: "电子签证申请",
    site: "https://visa2egypt.gov.eg/",
  },
  {
    code: "GQ",
    name: "赤道几内亚",
    category: "middle_east",
    visa: "e_visa",
    stay: "30 天",
    card: "电子签证申请",
    site: "https://www.evisagq.com/",
  },
  {
    code: "SS",
    name: "南苏丹",
    category: "middle_east",
    visa: "e_visa",
    stay: "30 天",
    card: "电子签证申请",
    site: "https://www.evisa.gov.ss/",
  },
  {
    code: "RS",
    name: "塞尔维亚",
    category: "europe_oceania",
    visa: "visa_free",
    stay: "30 天",
    card: "无需入境卡",
    site: "https://www.mfa.gov.rs/",
  },
  {
    code: "AU",
    name: "澳大利亚",
    category: "europe_oceania",
    visa: "e_visa",
    stay: "90 天",
    card: "入境旅客卡 IPC",
    site: "https://immi.homeaffairs.gov.au/",
  },
  {
    code: "NZ",
    name: "新西兰",
    category: "europe_oceania",
    visa: "e_visa",
    stay: "90 天",
    card: "NZTD 旅行申报",
    site: "https://www.travellerdeclaration.govt.nz/",
  },
];

/**
 * Keyed by the visa union, so a new visa kind does not compile until it has a word here. Read
 * while the corpus is built at load, so it has to be defined above that point.
 */
const visaWords: Record<Destination["visa"], string> = {
  visa_free: "免签",
  visa_on_arrival: "落地签",
  e_visa: "电子签",
  sticker_visa: "贴纸签",
};

// Recent first: the card shows "today", "n days ago" and older dates.
export function updatedAt(index: number): string {
  // Months count from 0, so 11 is December. The base is fixed and not the current time, which
  // keeps dates and sort order the same on each run. A step is 3.4 days: index 5 lies 5 * 3.4 = 17
  // days before the base.
  const base = Date.UTC(2026, 11, 26, 2, 0, 0);
  return new Date(base - index * 3.4 * 86_400_000).toISOString();
}

/**
 * Writes the policy article and the arrival card guide of one destination. They take the even and
 * odd date steps, index * 2 and index * 2 + 1, so the pairs interleave by age: TH gets 0 and 1, SG
 * gets 2 and 3.
 */
function destinationArticles(d: Destination, index: number): StandInArticle[] {
  const visa = visaWords[d.visa];
  // The index varies the content so the corpus covers several cases. The remainder by 3 picks one
  // of three reviewers, and parity picks the callout. Index 4 (ID) gives 4 % 3 = 1, so "AI
  // review", and being even it gets the passport validity warning; index 1 (SG) has the same
  // reviewer but the overstay callout with level danger.
  const policy = article({
    slug: `${d.code.toLowerCase()}-entry-policy`,
    title: `${d.name}入境政策：${visa}怎么走`,
    summary: `中国护照前往${d.name}的${visa}条件、可停留 ${d.stay}，以及出发前要准备的材料。`,
    moduleCode: "destinations",
    categoryCode: d.category,
    tags: [d.name, visa, "入境政策"],
    countryCodes: [d.code],
    visaTypes: [d.visa],
    updatedAt: updatedAt(index * 2),
    reviewer:
      index % 3 === 0 ? "AI + official sources" : index % 3 === 1 ? "AI review" : "渡岚通编辑部",
    contentBlocks: [
      {
        type: "paragraph",
        title: "政策概览",
        text: `持普通护照的中国公民前往${d.name}，目前适用${visa}安排，单次最长停留 ${d.stay}。政策以${d.name}官方最新公告为准。`,
      },
      {
        type: "callout",
        level: index % 2 === 0 ? "warning" : "danger",
        title: index % 2 === 0 ? "出发前确认" : "超期停留风险",
        text:
          index % 2 === 0
            ? `护照有效期需在入境${d.name}时仍有 6 个月以上，空白签证页至少两页。`
            : `在${d.name}超期停留可能被罚款、拘留或列入禁止入境名单。`,
      },
      {
        type: "checklist",
        title: "需要准备的材料",
        items: [
          "有效期 6 个月以上的护照",
          "往返或离境机票",
          "酒店订单或住址证明",
          `${d.card}（如适用）`,
        ],
      },
      {
        type: "steps",
        title: "办理步骤",
        items: [
          `出发前 72 小时内打开${d.card}官网`,
          "按护照信息填写个人资料",
          "填写航班和住宿信息",
          "提交后保存确认页或二维码",
        ],
      },
      {
        type: "comparison_table",
        title: "停留方式对比",
        columns: ["方式", "可停留", "费用", "办理地点"],
        rows: [
          [
            visa,
            d.stay,
            d.visa === "visa_free" ? "免费" : "以官网为准",
            d.visa === "e_visa" ? "线上" : "入境口岸",
          ],
          ["旅游签证", "以签证页为准", "以使馆公布为准", "使领馆或签证中心"],
        ],
      },
    ],
    sourceReferences: [
      { title: `${d.name}官方入境网站`, url: d.site },
      { title: "中国领事服务网", url: "https://cs.mfa.gov.cn/" },
    ],
  });
  // Filed under the general module's arrival_cards and not under destinations, so a search
  // filtered to destinations finds just the policy article of a country.
  const card = article({
    slug: `${d.code.toLowerCase()}-arrival-card`,
    title: `${d.name}${d.card}填写指南`,
    summary: `${d.card}在哪里填、要填哪些字段，以及常见的填写错误。`,
    moduleCode: "general",
    categoryCode: "arrival_cards",
    tags: [d.name, "入境卡", d.card],
    countryCodes: [d.code],
    visaTypes: [d.visa],
    updatedAt: updatedAt(index * 2 + 1),
    reviewer: "渡岚通编辑部",
    contentBlocks: [
      { type: "paragraph", text: `${d.name}要求旅客在入境前完成${d.card}。填写内容需与护照一致。` },
      {
        type: "steps",
        title: "填写步骤",
        items: [
          "打开官网并选择语言",
          "填写护照姓名、号码和有效期",
          "填写航班号和抵达日期",
          "填写住宿地址并提交",
        ],
      },
      {
        type: "callout",
        level: "info",
        title: "小提示",
        text: "渡岚通可以帮你把资料填入官网表单，最后一步提交由你本人确认。",
      },
    ],
    sourceReferences: [{ title: d.card, url: d.site }],
  });
  return [policy, card];
}

/**
 * Two articles are written out in full and six come from short rows. The first is stamped later
 * than the base of updatedAt, which puts it ahead of the generated ones in newest-first lists.
 * Country codes are free tags: GE and MV appear here without a row in destinations. The rows mix
 * strings and arrays, so their values are cast and the compiler does not check their order. Row
 * dates use steps 10, 17 and so on up to 45, which is 153 days before the base.
 */
const basics: StandInArticle[] = [
  article({
    slug: "what-is-visa-free",
    title: "免签到底是什么？",
    summary: "解释免签的真实含义、常见限制和出发前仍然需要准备的材料。",
    moduleCode: "basics",
    categoryCode: "core_types",
    tags: ["免签", "基础"],
    countryCodes: ["TH", "SG", "MY", "AE", "RS", "GE", "MV"],
    visaTypes: ["visa_free"],
    updatedAt: "2026-12-26T09:30:00Z",
    reviewer: "AI + Official sources",
    contentBlocks: [
      {
        type: "paragraph",
        title: "免签不等于随便进",
        text: "免签是指在规定停留期内无需事先申请签证，但入境时边检仍会查验护照、回程机票和住宿信息。",
      },
      {
        type: "callout",
        level: "warning",
        title: "常见误区",
        text: "免签停留期通常按自然日计算，入境当天即算第一天。",
      },
      {
        type: "checklist",
        title: "免签出行仍需准备",
        items: ["有效护照", "回程或续程机票", "酒店订单", "足够的旅行资金证明"],
      },
      {
        type: "steps",
        title: "出发前三步",
        items: ["查询目的地最新免签政策", "确认停留天数与行程匹配", "按要求填写入境卡"],
      },
      {
        type: "comparison_table",
        columns: ["类型", "是否需提前申请", "停留期"],
        rows: [
          ["免签", "否", "通常 15–90 天"],
          ["落地签", "否，入境时办理", "通常 30 天"],
          ["电子签", "是，线上申请", "以批准为准"],
        ],
      },
    ],
    sourceReferences: [
      {
        title: "中国领事服务网：免签国家一览",
        url: "https://cs.mfa.gov.cn/zggmcg/cgqz/sbqzxx_660445/",
      },
      { title: "", url: "https://www.nia.gov.cn/" },
    ],
    relatedArticleSlugs: ["visa-on-arrival-basics", "what-is-arrival-card"],
  }),
  article({
    slug: "what-is-arrival-card",
    title: "入境卡是什么？怎么填？",
    summary: "说明入境卡的作用、常见字段和渡岚通自动填写功能的边界。",
    moduleCode: "basics",
    categoryCode: "concepts",
    tags: ["入境卡", "基础"],
    countryCodes: ["TH", "SG", "JP", "KR"],
    visaTypes: [],
    updatedAt: "2026-12-24T03:00:00Z",
    reviewer: "AI review",
    contentBlocks: [
      {
        type: "paragraph",
        text: "入境卡是目的地国家要求旅客在入境前或入境时申报的个人与行程信息。越来越多国家改为线上填写。",
      },
      {
        type: "checklist",
        title: "常见字段",
        items: ["姓名与护照号", "航班号", "抵达日期", "在当地的住址"],
      },
      {
        type: "callout",
        level: "",
        title: "自动填写的边界",
        text: "渡岚通只填写你确认过的资料；验证码、付款和最终提交都由你本人完成。",
      },
    ],
    sourceReferences: [{ title: "Visit Japan Web", url: "https://www.vjw.digital.go.jp/" }],
  }),
  ...[
    [
      "visa-on-arrival-basics",
      "落地签是什么？和免签有什么区别",
      "落地签需要在入境口岸现场办理，通常要排队缴费；免签则无需办理。",
      "core_types",
      ["visa_on_arrival"],
    ],
    [
      "e-visa-basics",
      "电子签怎么申请更稳妥",
      "电子签全程线上申请，照片、护照扫描件和行程信息要清晰一致。",
      "core_types",
      ["e_visa"],
    ],
    [
      "sticker-visa-basics",
      "贴纸签证：使馆申请的完整流程",
      "贴纸签需要递交材料到使领馆或签证中心，审理时间较长。",
      "core_types",
      ["sticker_visa"],
    ],
    [
      "transit-without-visa",
      "过境免签：转机能不能出机场",
      "部分国家允许转机旅客在规定时间内免签出境游览，条件各不相同。",
      "concepts",
      ["visa_free"],
    ],
    [
      "passport-validity-rule",
      "护照有效期的 6 个月规则",
      "多数国家要求入境时护照仍有 6 个月以上有效期。",
      "concepts",
      [],
    ],
    [
      "stay-days-counting",
      "停留天数怎么算才不会超期",
      "入境当天和离境当天如何计算，不同国家规定不同。",
      "concepts",
      ["visa_free"],
    ],
  ].map(([slug, title, summary, category, visaTypes], i) =>
    article({
      slug: slug as string,
      title: title as string,
      summary: summary as string,
      moduleCode: "basics",
      categoryCode: category as string,
      tags: ["基础"],
      countryCodes: [],
      visaTypes: visaTypes as string[],
      updatedAt: updatedAt(10 + i * 7),
      reviewer: "渡岚通编辑部",
      contentBlocks: [
        { type: "paragraph", text: summary as string },
        {
          type: "checklist",
          title: "记住这几点",
          items: ["以官方最新公告为准", "出发前再次核对", "保存好纸质或电子凭证"],
        },
      ],
      sourceReferences: [{ title: "中国领事服务网", url: "https://cs.mfa.gov.cn/" }],
    }),
  ),
];

/**
 * Rows hold slug, title, summary and tags in that order, and the casts hide a swapped column from
 * the compiler. The summary is also the opening paragraph. Dates use steps 5, 14, 23 and 32, some
 * of which other articles share: step 23 also belongs to the GQ arrival card and the third policy
 * article. Such ties are settled by slug, so "gq-arrival-card" comes before "hotel-booking-proof"
 * and "policy-evisa-fee-changes".
 */
const general: StandInArticle[] = [
  [
    "id-photo-requirements",
    "签证照片规格一次讲清",
    "白底、尺寸、头部比例和常见被拒原因。",
    ["证件照", "照片"],
  ],
  [
    "bank-statement-guide",
    "银行流水怎么开才符合要求",
    "流水时间跨度、余额和盖章要求。",
    ["资金证明", "材料"],
  ],
  [
    "hotel-booking-proof",
    "酒店订单能否作为住宿证明",
    "可取消订单、民宿和亲友住址的注意事项。",
    ["住宿", "材料"],
  ],
  ["travel-insurance", "哪些国家要求旅行保险", "保额、保障期和英文保单的要求。", ["保险", "材料"]],
].map(([slug, title, summary, tags], i) =>
  article({
    slug: slug as string,
    title: title as string,
    summary: summary as string,
    moduleCode: "general",
    categoryCode: "documents",
    tags: tags as string[],
    countryCodes: [],
    visaTypes: [],
    updatedAt: updatedAt(5 + i * 9),
    reviewer: "渡岚通编辑部",
    contentBlocks: [
      { type: "paragraph", text: summary as string },
      {
        type: "checklist",
        title: "检查清单",
        items: ["信息与护照一致", "文件清晰可读", "提前准备电子版"],
      },
      { type: "callout", level: "warning", text: "各国要求不同，请以目的地官方要求为准。" },
    ],
    sourceReferences: [{ title: "中国领事服务网", url: "https://cs.mfa.gov.cn/" }],
  }),
);

/**
 * The fourth column holds country codes, unlike the tags in the table above. The category is empty
 * because the policy module defines none, so a category filter never selects these articles. Risk
 * level medium replaces the default low. Dates use steps 1, 12 and 23, and just the first row gets
 * the extra source.
 */
const policy: StandInArticle[] = [
  [
    "policy-2026-visa-free-extensions",
    "2026 年免签政策延长汇总",
    "多国延长对中国护照的免签安排，一文看懂生效日期。",
    ["TH", "MY", "SG"],
  ],
  [
    "policy-digital-arrival-cards",
    "更多国家改用数字入境卡",
    "纸质入境卡陆续停用，线上填写的时间窗口和注意事项。",
    ["TH", "MY", "KR"],
  ],
  [
    "policy-evisa-fee-changes",
    "电子签费用调整提醒",
    "部分国家电子签费用与审理时长有变化。",
    ["VN", "KH", "EG"],
  ],
].map(([slug, title, summary, countries], i) =>
  article({
    slug: slug as string,
    title: title as string,
    summary: summary as string,
    moduleCode: "policy",
    categoryCode: "",
    tags: ["政策"],
    countryCodes: countries as string[],
    visaTypes: [],
    updatedAt: updatedAt(1 + i * 11),
    reviewer: "AI + official sources",
    riskLevel: "medium",
    contentBlocks: [
      { type: "paragraph", text: summary as string },
      {
        type: "callout",
        level: "danger",
        title: "以官方公告为准",
        text: "政策随时可能调整，出发前请再次确认。",
      },
    ],
    sourceReferences: [
      { title: "中国领事服务网", url: "https://cs.mfa.gov.cn/" },
      // A reference whose address the in-app browser refuses.
      ...(i === 0 ? [{ title: "文件下载", url: "ftp://files.example.org/policy.pdf" }] : []),
    ],
  }),
);

/**
 * Passing status replaces the published default. The article stays in the corpus so that the
 * status filter has something to exclude: it must be missing from search, from the home's lists
 * and counts, and its slug must give 404.
 */
const blocked = article({
  slug: "withdrawn-article",
  title: "已下线：旧版入境政策",
  summary: "这篇文章已下线，不应出现在任何列表中。",
  moduleCode: "policy",
  categoryCode: "",
  tags: [],
  countryCodes: [],
  visaTypes: [],
  updatedAt: "2025-01-01T00:00:00Z",
  reviewer: "",
  status: "blocked",
  contentBlocks: [],
  sourceReferences: [],
});

/**
 * The order of the groups does not reach the lists, which are sorted by date and slug. flatMap
 * passes each destination's position as the index that its dates and variants depend on. The
 * result is 8 basics, 32 destination, 4 general and 3 policy articles plus the blocked one: 48
 * entries, of which 47 are published. By module that is 8 in basics, 16 in destinations, 20 in
 * general and 3 in policy, as the arrival card guides count under general.
 */
export const standInEncyclopediaArticles: readonly StandInArticle[] = [
  ...basics,
  ...destinations.flatMap(destinationArticles),
  ...general,
  ...policy,
  blocked,
];

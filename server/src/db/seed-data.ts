// The content a fresh service starts with. Picture paths are relative to the image base
// ("/images"); links that start with "/" are made absolute when answered.

export interface SeedProduct {
  name: string;
  /**
   * Products of one platform repeat this text. The heading inside `descriptionHtml` is not derived
   * from it: `describe` gets its own, often shorter, form (知网 for 中国知网).
   */
  platformName: string;
  /**
   * Leaves out the "/images" base, unlike the picture paths inside `descriptionHtml`, which carry
   * it.
   */
  pic: string;
  /**
   * Whole cents, so 12800 is 128.00 yuan. Zero is allowed and means free: an order with nothing
   * left to pay is completed as soon as it is committed, without a payment attempt.
   */
  salesPriceCents: number;
  /**
   * The higher comparison price in cents; no amount in the orders is computed from it.
   */
  marketPriceCents: number;
  /**
   * The share of an order the balance may pay, as a fraction from 0 to 1, not the gap between the
   * two prices. At 0.5, two units of 600 cents make 1200, of which up to 600 can be deducted. The
   * 万方 undergraduate entry has 0.5 although its price is 40% below its market price.
   */
  discount: number;
  useder: string;
  /**
   * Display text, with the number of days written into the sentence. The free product counts from
   * the day of claiming, the others from the day of purchase.
   */
  period: string;
  /**
   * Taken at commit by an UPDATE that needs `stock >= quantity`: with 3 in stock an order for 3
   * leaves 0, and one for 4 is refused with 'stock'. A product may start at 0 and still be 'up',
   * which makes it sold out rather than withdrawn.
   */
  stock: number;
  /**
   * A starting figure. Completing an order adds its quantity, so 2831 becomes 2833 after an order
   * of two; placing or closing an order leaves it alone.
   */
  salesCount: number;
  priority: number;
  /**
   * A 'down' product cannot be ordered: commit answers 'withdrawn', even for a preview made while
   * it was still 'up'.
   */
  status: 'up' | 'down';
  /**
   * HTML whose image tags appear both as `<img src=` and `<IMG SRC=`, so code that looks for the
   * picture paths in it has to ignore case.
   */
  descriptionHtml: string;
  /**
   * Starts with "/" and so is made absolute when answered. The fragment selects the platform's
   * section, which is why products of one platform share the same value.
   */
  siteUrl: string;
}

/**
 * Shared by every product except the free one, which has its own claiming rule. It has to stay
 * above `products`: that array reads it while the module loads, and a `const` read before its
 * declaration throws.
 */
const USEDER = '下单付款后自动发放兑换码，在对应检测站点输入兑换码即可提交检测；一码一篇，不可重复使用。';

/**
 * Builds a product's description from a fixed frame, so a change here reaches each product that
 * calls it; the withdrawn product has its own literal text. The arguments go into the markup as
 * they stand, so a literal "<" or "&" in them must already be written as an entity.
 */
function describe(platform: string, intro: string, points: string[]): string {
  // The blocks are joined with line breaks, while the points are joined with nothing between them:
  // three points become three `<li>` items on a single line of the list.
  return [
    `<p>${intro}</p>`,
    '<p><img src="/images/product/detail/report.svg" alt="检测报告示意"></p>',
    `<h3>${platform}检测能查什么</h3>`,
    `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>`,
    '<p><IMG SRC="/images/product/detail/database.svg" ALT="比对资源库"></p>',
    '<h3>使用步骤</h3>',
    '<ol><li>在本页下单并完成支付</li><li>在“我的兑换码”中复制兑换码</li><li>打开查重地址，粘贴兑换码并上传论文</li><li>等待检测完成后下载报告</li></ol>',
    '<p><img src="/images/product/detail/steps.svg" alt="四步完成查重"></p>',
    '<p>温馨提示：兑换码发放后不支持退款，请确认版本后再下单。</p>',
  ].join('\n');
}

/**
 * Positions matter. `banners` and `demoOrders` refer to products by index, and the task links use
 * ids that match index + 1 (`id=3` is the 万方 undergraduate entry at index 2). Add new products at
 * the end: inserting or moving one makes those references point at a different product without any
 * error.
 */
export const products: SeedProduct[] = [
  {
    name: '知网本科毕业论文查重（PMLC）',
    platformName: '中国知网',
    pic: '/product/cnki-pmlc.svg',
    salesPriceCents: 12800,
    marketPriceCents: 19800,
    discount: 0.3,
    useder: USEDER,
    period: '自购买之日起 30 天内有效',
    stock: 500,
    salesCount: 2831,
    priority: 100,
    status: 'up',
    descriptionHtml: describe('知网', '面向本科毕业论文的知网检测，报告格式与多数高校终稿检测一致，适合定稿前自查。', [
      '学术期刊、学位论文、会议论文全文比对',
      '标注疑似段落与引用，给出总文字复制比',
      '支持 doc、docx、pdf，单篇不超过 5 万字',
    ]),
    siteUrl: '/exchange/explain#cnki',
  },
  {
    name: '知网硕博学位论文查重（VIP）',
    platformName: '中国知网',
    pic: '/product/cnki-vip.svg',
    salesPriceCents: 39800,
    marketPriceCents: 49800,
    discount: 0.2,
    useder: USEDER,
    period: '自购买之日起 30 天内有效',
    stock: 120,
    salesCount: 964,
    priority: 95,
    status: 'up',
    descriptionHtml: describe('知网', '面向硕士、博士学位论文的知网检测，比对范围更广，适合送审前最后一次检测。', [
      '学位论文库、期刊库与互联网资源比对',
      '按章节给出复制比，便于逐章修改',
      '单篇不超过 30 万字',
    ]),
    siteUrl: '/exchange/explain#cnki',
  },
  {
    name: '万方论文相似性检测（本科版）',
    platformName: '万方数据',
    pic: '/product/wanfang.svg',
    salesPriceCents: 1800,
    marketPriceCents: 3000,
    discount: 0.5,
    useder: USEDER,
    period: '自购买之日起 60 天内有效',
    stock: 999,
    salesCount: 5210,
    priority: 90,
    status: 'up',
    descriptionHtml: describe('万方', '万方本科版检测价格实惠，报告出得快，适合初稿与修改稿多次自查。', [
      '期刊、学位、会议论文与专利文献比对',
      '报告标注相似来源，便于修改',
      '单篇不超过 10 万字',
    ]),
    siteUrl: '/exchange/explain#wanfang',
  },
  {
    name: '万方硕博论文检测',
    platformName: '万方数据',
    pic: '/product/wanfang-master.svg',
    salesPriceCents: 4800,
    marketPriceCents: 8000,
    discount: 0.4,
    useder: USEDER,
    period: '自购买之日起 60 天内有效',
    stock: 300,
    salesCount: 1322,
    priority: 85,
    status: 'up',
    descriptionHtml: describe('万方', '面向研究生学位论文的万方检测，适合在知网终检前先做一次全面自查。', [
      '学位论文库重点比对',
      '给出去除引用后的复制比',
      '单篇不超过 30 万字',
    ]),
    siteUrl: '/exchange/explain#wanfang',
  },
  {
    name: '维普论文检测（大学生版）',
    platformName: '维普',
    pic: '/product/vip.svg',
    salesPriceCents: 1500,
    marketPriceCents: 2500,
    discount: 0.5,
    useder: USEDER,
    period: '自购买之日起 60 天内有效',
    stock: 999,
    salesCount: 4127,
    priority: 80,
    status: 'up',
    descriptionHtml: describe('维普', '维普大学生版覆盖中文期刊资源，是很多学校认可的毕业论文检测方式。', [
      '中文科技期刊全文比对',
      '报告区分引用与疑似抄袭',
      '单篇不超过 5 万字',
    ]),
    siteUrl: '/exchange/explain#vip',
  },
  {
    name: 'PaperPass 旗舰版',
    platformName: 'PaperPass',
    pic: '/product/paperpass.svg',
    salesPriceCents: 1400,
    marketPriceCents: 2000,
    discount: 0.5,
    useder: USEDER,
    period: '自购买之日起 90 天内有效',
    stock: 800,
    salesCount: 3650,
    priority: 75,
    status: 'up',
    descriptionHtml: describe('PaperPass', 'PaperPass 旗舰版适合反复修改后的复查，报告清晰易读。', [
      '期刊、学位论文与互联网资源比对',
      '逐句标注相似内容',
      '按千字计，单篇不超过 10 万字',
    ]),
    siteUrl: '/exchange/explain#paperpass',
  },
  {
    name: '早检测 初稿免费查重',
    platformName: '早检测',
    pic: '/product/zaojiance.svg',
    salesPriceCents: 0,
    marketPriceCents: 1000,
    discount: 0,
    useder: '免费领取，兑换码发放到“我的兑换码”；每位用户限领一次。',
    period: '自领取之日起 7 天内有效',
    stock: 999,
    salesCount: 8890,
    priority: 70,
    status: 'up',
    descriptionHtml: describe('早检测', '写完初稿先免费查一查，心里有数再选正式检测。', [
      '互联网资源与公开期刊比对',
      '快速给出整体相似度',
      '单篇不超过 3 万字',
    ]),
    siteUrl: '/exchange/explain#zaojiance',
  },
  {
    name: 'PaperYY 专业版',
    platformName: 'PaperYY',
    pic: '/product/paperyy.svg',
    salesPriceCents: 600,
    marketPriceCents: 1200,
    discount: 0.5,
    useder: USEDER,
    period: '自购买之日起 90 天内有效',
    stock: 999,
    salesCount: 2044,
    priority: 65,
    status: 'up',
    descriptionHtml: describe('PaperYY', 'PaperYY 专业版价格低，适合修改过程中的多次检测。', [
      '互联网资源与部分期刊比对',
      '在线查看相似段落',
      '单篇不超过 5 万字',
    ]),
    siteUrl: '/exchange/explain#paperyy',
  },
  {
    name: '格子达论文检测',
    platformName: '格子达',
    pic: '/product/gezida.svg',
    salesPriceCents: 800,
    marketPriceCents: 1500,
    discount: 0.5,
    useder: USEDER,
    period: '自购买之日起 30 天内有效',
    stock: 0,
    salesCount: 1789,
    priority: 60,
    status: 'up',
    descriptionHtml: describe('格子达', '格子达检测适合学校指定使用该系统的同学提前自查。', [
      '学位论文与期刊资源比对',
      '报告与学校系统格式一致',
      '单篇不超过 5 万字',
    ]),
    siteUrl: '/exchange/explain#gezida',
  },
  {
    name: '大雅相似度分析',
    platformName: '大雅',
    pic: '/product/daya.svg',
    salesPriceCents: 2000,
    marketPriceCents: 3500,
    discount: 0.3,
    useder: USEDER,
    period: '自购买之日起 30 天内有效',
    stock: 3,
    salesCount: 412,
    priority: 55,
    status: 'up',
    descriptionHtml: describe('大雅', '大雅相似度分析侧重图书与期刊比对，适合人文社科类论文。', [
      '图书、期刊资源比对',
      '给出相似来源列表',
      '单篇不超过 10 万字',
    ]),
    siteUrl: '/exchange/explain#daya',
  },
  {
    name: '维普职称论文检测（旧版）',
    platformName: '维普',
    pic: '/product/vip-title.svg',
    salesPriceCents: 3000,
    marketPriceCents: 4500,
    discount: 0.3,
    useder: USEDER,
    period: '自购买之日起 30 天内有效',
    stock: 50,
    salesCount: 87,
    priority: 50,
    status: 'down',
    descriptionHtml: '<p>该商品已下架，请选择维普大学生版。</p>',
    siteUrl: '/exchange/explain#vip',
  },
];

export interface SeedTask {
  /**
   * Must be unique within `tasks`, since banners name their task by it; renaming one means
   * changing the banner too.
   */
  key: string;
  name: string;
  title: string;
  pic: string;
  /**
   * The wide variant of `pic`, relative to the same image base.
   */
  image: string;
  startDate: string;
  /**
   * The last second that counts, hence 23:59:59. Like `startDate` it is plain local time text with
   * no zone.
   */
  endDate: string;
  descriptionHtml: string;
  /**
   * Goes together with `link` and the share fields: 'share' and 'invite' tasks have a link ending
   * in `key=` and a filled share card, while the 'external' one has a plain link and empty share
   * texts.
   */
  type: 'share' | 'invite' | 'external';
  /**
   * For shared links the empty `key=` comes last, so that a value can be put on the end; other
   * parameters such as `id=3` have to stand before it.
   */
  link: string;
  shareTitle: string;
  shareDes: string;
  /**
   * A single path despite the plural name; empty when there is nothing to share.
   */
  shareImages: string;
  /**
   * Empty for the tasks whose text asks for no screenshot.
   */
  channelCode: string;
  /**
   * Cents, so 500 is the 5 元 promised in the title. The amount is also written out in the task's
   * texts, so change both together. Zero means no cash, though the text may promise something
   * else, such as a coupon.
   */
  rewardCents: number;
  /**
   * The array is not sorted by this (100, 90, 95, …), so position says nothing about rank. The
   * ended summer task has the highest value, 200, and is held back by its `status` alone.
   */
  priority: number;
  status: 'up' | 'down';
  /**
   * Set on exactly one task, the invitation.
   */
  isDefault: boolean;
}

/**
 * Carries the full "/images" path because it is placed inside HTML. Must be declared before
 * `tasks`, whose template strings read it at load.
 */
const taskHow = '<p><img src="/images/task/detail/how.svg" alt="任务怎么做"></p>';

/**
 * A `\n` in these template strings is a real line break between the HTML blocks.
 */
export const tasks: SeedTask[] = [
  {
    key: 'invite',
    name: '邀请好友 赢免费查重',
    title: '每成功邀请 1 位好友注册奖励 5 元',
    pic: '/task/invite.svg',
    image: '/task/invite-wide.svg',
    startDate: '2026-09-01 00:00:00',
    endDate: '2027-06-30 23:59:59',
    descriptionHtml: `<p>把你的专属邀请链接分享给同学，好友用手机号注册成功后，奖励自动发放到你的账户余额。</p>\n${taskHow}\n<p>奖励可在购买检测服务时抵扣。</p>`,
    type: 'invite',
    link: '/shop/#/pages/public/extend?key=',
    shareTitle: '送你一次免费论文查重',
    shareDes: '新人注册即送多种免费查重权益',
    shareImages: '/task/share-card.svg',
    channelCode: '',
    rewardCents: 500,
    priority: 100,
    status: 'up',
    isDefault: true,
  },
  {
    key: 'share-wanfang',
    name: '朋友圈晒单 领万方查重券',
    title: '分享后上传截图，审核通过发放',
    pic: '/task/share-wanfang.svg',
    image: '/task/share-wanfang-wide.svg',
    startDate: '2026-10-01 00:00:00',
    endDate: '2027-03-31 23:59:59',
    descriptionHtml: `<p>把万方检测商品分享到朋友圈，保留 2 小时后截图上传，审核通过后发放万方查重券一张。</p>\n${taskHow}\n<p><IMG SRC="/images/task/share-card.svg" ALT="分享卡片示例"></p>`,
    type: 'share',
    link: '/shop/#/pages/product/product?id=3&key=',
    shareTitle: '万方论文检测 18 元起',
    shareDes: '学术不端检测，报告秒出',
    shareImages: '/task/share-card.svg',
    channelCode: 'PYQ-WF01',
    rewardCents: 0,
    priority: 90,
    status: 'up',
    isDefault: false,
  },
  {
    key: 'share-cash',
    name: '晒分享截图 领 3 元现金',
    title: '分享到朋友圈并上传截图，审核通过奖励 3 元',
    pic: '/task/share-cash.svg',
    image: '/task/share-cash-wide.svg',
    startDate: '2026-11-01 00:00:00',
    endDate: '2027-06-30 23:59:59',
    descriptionHtml: `<p>把你的专属邀请链接分享到朋友圈，保留 2 小时后截图，在本页点“上传截图”提交。</p>\n${taskHow}\n<p>审核通过后 3 元现金奖励发放到你的账户余额，可在购买检测服务时抵扣。</p>`,
    type: 'share',
    link: '/shop/#/pages/public/extend?key=',
    shareTitle: '送你一次免费论文查重',
    shareDes: '新人注册即送多种免费查重权益',
    shareImages: '/task/share-card.svg',
    channelCode: 'PYQ-CASH',
    rewardCents: 300,
    priority: 95,
    status: 'up',
    isDefault: false,
  },
  {
    key: 'share-product',
    name: '分享商品给好友',
    title: '分享即得奖励，多享多得',
    pic: '/task/share-product.svg',
    image: '/task/share-product-wide.svg',
    startDate: '2026-09-01 00:00:00',
    endDate: '2027-12-31 23:59:59',
    descriptionHtml: `<p>把知网本科检测分享给微信好友或朋友圈，分享成功即完成任务。</p>\n${taskHow}`,
    type: 'share',
    link: '/shop/#/pages/product/product?id=1&key=',
    shareTitle: '知网本科毕业论文查重',
    shareDes: 'Velkora-免费论文查重',
    shareImages: '/task/share-card.svg',
    channelCode: '',
    rewardCents: 100,
    priority: 80,
    status: 'up',
    isDefault: false,
  },
  {
    key: 'explain',
    name: '了解兑换码使用方法',
    title: '阅读使用说明，领取新手福利',
    pic: '/task/explain.svg',
    image: '/task/explain-wide.svg',
    startDate: '2026-09-01 00:00:00',
    endDate: '2027-12-31 23:59:59',
    descriptionHtml: '<p>打开兑换码使用说明，了解如何在检测站点使用兑换码。阅读即完成任务。</p>',
    type: 'external',
    link: '/exchange/explain',
    shareTitle: '',
    shareDes: '',
    shareImages: '',
    channelCode: '',
    rewardCents: 0,
    priority: 70,
    status: 'up',
    isDefault: false,
  },
  {
    key: 'summer',
    name: '暑期查重活动',
    title: '活动已结束',
    pic: '/task/summer.svg',
    image: '/task/summer-wide.svg',
    startDate: '2026-07-01 00:00:00',
    endDate: '2026-08-31 23:59:59',
    descriptionHtml: '<p>暑期活动已结束，感谢参与。</p>',
    type: 'share',
    link: '/shop/#/pages/index/index?key=',
    shareTitle: '暑期查重活动',
    shareDes: '活动已结束',
    shareImages: '/task/share-card.svg',
    channelCode: 'SUMMER',
    rewardCents: 0,
    priority: 200,
    status: 'down',
    isDefault: false,
  },
];

export interface SeedBanner {
  pic: string;
  background: string;
  /** Product index in `products` or task key in `tasks`. */
  target: { product: number } | { task: string };
  /**
   * The two banners that must stay hidden have the highest values, 300 and 200, so they would come
   * first if they were not filtered out.
   */
  priority: number;
  /**
   * The banner's own switch. 'up' is not enough by itself: the product it points at has to be 'up'
   * as well.
   */
  status: 'up' | 'down';
}

/**
 * Tell the two kinds of target apart by which key is present, not by whether `product` is truthy:
 * the first banner points at index 0.
 */
export const banners: SeedBanner[] = [
  { pic: '/banner/cnki.svg', background: '#1f5fa8', target: { product: 0 }, priority: 100, status: 'up' },
  { pic: '/banner/invite.svg', background: '#6c3483', target: { task: 'invite' }, priority: 95, status: 'up' },
  { pic: '/banner/wanfang.svg', background: '#c0392b', target: { product: 2 }, priority: 90, status: 'up' },
  { pic: '/banner/share.svg', background: '#d35400', target: { task: 'share-wanfang' }, priority: 85, status: 'up' },
  { pic: '/banner/vip.svg', background: '#0e7c66', target: { product: 4 }, priority: 80, status: 'up' },
  // Withdrawn banner, and a banner whose product is withdrawn: neither is shown.
  { pic: '/banner/summer.svg', background: '#7f8c8d', target: { task: 'summer' }, priority: 300, status: 'down' },
  { pic: '/banner/vip-title.svg', background: '#0b5e4e', target: { product: 10 }, priority: 200, status: 'up' },
];

/**
 * `versionNo` is a string, the version without its dots: 1.0.5 becomes '105'. The Android text
 * repeats the version, so raise both together.
 */
export const versions = [
  {
    type: 'android',
    versionNo: '105',
    force: 'continue',
    defaultUrl: '/download/Velkora.apk',
    des: 'Velkora 1.0.5：优化下单与支付流程，修复已知问题。',
  },
  {
    type: 'ios',
    versionNo: '105',
    force: 'continue',
    defaultUrl: '/download/ios',
    des: '请在 App Store 更新到最新版本。',
  },
];

/**
 * Written out rather than generated, so the demo account keeps the same key on every fresh start.
 */
export const DEMO_INVITATION_KEY = 'VKDEMX27';
// The demo account's balance is this welcome gift plus the codes it has already redeemed (25.00 in all).
export const DEMO_WELCOME_CENTS = 2000;

/** Notices; `forDemo` false means one for everybody. `daysAgo` dates them relative to seeding. */
export const messages = [
  {
    forDemo: true,
    daysAgo: 0,
    title: '欢迎加入Velkora',
    context: '感谢注册Velkora免费论文查重！新人福利 20 元已发放到您的账户余额，购买检测服务时可抵扣。',
  },
  {
    forDemo: false,
    daysAgo: 1,
    title: '毕业季查重优惠',
    context: '知网、万方、维普检测限时优惠，下单即可使用账户余额抵扣，最高抵扣比例见商品页。',
  },
  {
    forDemo: true,
    daysAgo: 3,
    title: '兑换码使用提醒',
    context: '兑换码请在有效期内使用，每个兑换码限提交一篇论文，提交前请确认论文为最终版本。',
  },
  {
    forDemo: false,
    daysAgo: 6,
    title: '系统维护通知',
    context: '本周六 02:00 至 04:00 系统维护，期间暂停下单与支付，请提前安排检测时间。',
  },
];

/**
 * Cash coupons of the exchange centre. Only the one the demo account has already redeemed is
 * seeded: a code written here is known to everyone who reads the source, so redeemable ones are
 * minted by the operator (`npm run codes -- mint`) and never seeded.
 */
export const redeemCodes = [{ code: 'VKUSED0001', valueCents: 500, redeemedByDemo: true }];

/**
 * The amounts follow from the product's price: two of 600 cents make 1200, and a deduction of 600
 * leaves 600 to pay. While that order is paying, its deduction is held, so of the demo account's
 * 2500 cents 1900 can be spent.
 */
export interface SeedOrder {
  /** Index in `products`. */
  product: number;
  /**
   * For a completed order this must equal the length of `codes`. When an overdue paying order is
   * closed, this many units go back to the product's stock.
   */
  quantity: number;
  /** What the balance paid; the rest is the amount paid (or to pay). */
  deductionCents: number;
  /**
   * In the orders repository only 'paying' can change, to 'completed' or 'close', because both
   * updates require it; the other states stay as seeded.
   */
  payStatus: 'paying' | 'completed' | 'failed' | 'close';
  /**
   * Null while no provider is recorded, as for the paying and the closed order. An order the
   * balance pays in full is completed with null too.
   */
  payType: 'wxpay' | 'alipay' | null;
  /** Placed this many minutes before seeding. */
  minutesAgo: number;
  /** The order number is its time ("20261201100000") followed by this. */
  numberTail: string;
  /** Exchange codes of a completed order, one per unit. */
  codes: string[];
}

/**
 * The demo account's orders, one in each state, so that every tab of the order list has one.
 * The paying one is placed at seeding and is closed like any other once the pay window passes.
 */
export const demoOrders: SeedOrder[] = [
  // PaperYY 6.00 × 2: half may come from the balance.
  { product: 7, quantity: 2, deductionCents: 600, payStatus: 'paying', payType: null, minutesAgo: 0, numberTail: '318264', codes: [] },
  {
    product: 4,
    quantity: 2,
    deductionCents: 0,
    payStatus: 'completed',
    payType: 'wxpay',
    minutesAgo: 2 * 24 * 60,
    numberTail: '507193',
    codes: ['WP8K3MQ7XD2R5T9N', 'WP4H7ZC2MK9Q3V6B'],
  },
  { product: 3, quantity: 1, deductionCents: 0, payStatus: 'failed', payType: 'alipay', minutesAgo: 3 * 24 * 60, numberTail: '742615', codes: [] },
  { product: 1, quantity: 1, deductionCents: 0, payStatus: 'close', payType: null, minutesAgo: 5 * 24 * 60, numberTail: '960428', codes: [] },
];

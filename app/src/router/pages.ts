import { TAB_BAR } from '@common/first-screen';
import { PAGE, type PagePath } from './paths';

export const DEFAULT_TITLE = 'Velkora-免费论文查重';
export const APP_NAME = 'Velkora免费论文查重';

/**
 * standard: opaque bar with title and back arrow; transparent: floats over the content;
 * search / button: transparent with the home search input or the user page's one button;
 * none: the page draws its own top.
 */
export type TitleBar = 'standard' | 'transparent' | 'search' | 'button' | 'none';

export interface PageDef {
  path: PagePath;
  /** The bar's text; the default title when the page has none of its own, '' for an empty title. */
  title: string;
  pull: boolean;
  titleBar: TitleBar;
  tab: boolean;
  noBounce: boolean;
  slideUp: boolean;
}

export const SEARCH_PLACEHOLDER = '请输入商品 如：万方 知网 维普 早检测 等等';

type Row = [PagePath, string | null, boolean, TitleBar, ...Array<'tab' | 'noBounce' | 'slideUp'>];

// Registration order; the first page is the entry page. A null title means the default title.
const ROWS: Row[] = [
  [PAGE.boot, '启动页', false, 'none'],
  [PAGE.guide, '', false, 'none'],
  [PAGE.index, null, true, 'search', 'tab'],
  [PAGE.product, '商品详情', false, 'transparent'],
  [PAGE.task, '任务详情', false, 'transparent'],
  [PAGE.taskUp, '任务截图上传', false, 'standard', 'noBounce'],
  [PAGE.set, '设置', false, 'standard'],
  [PAGE.userinfo, '修改资料', false, 'standard'],
  [PAGE.login, '', false, 'none', 'slideUp'],
  [PAGE.reg, '', false, 'none', 'slideUp'],
  [PAGE.share, '', false, 'none', 'slideUp'],
  [PAGE.check, '', false, 'none', 'slideUp'],
  [PAGE.extend, '', false, 'none', 'slideUp'],
  [PAGE.extendResult, '', false, 'none', 'slideUp'],
  [PAGE.reset, '', false, 'none', 'slideUp'],
  [PAGE.user, '', true, 'button', 'tab', 'noBounce'],
  [PAGE.order, '我的订单', true, 'standard', 'noBounce'],
  [PAGE.myTasks, '我的任务', true, 'standard', 'noBounce'],
  [PAGE.createOrder, '创建订单', false, 'standard'],
  [PAGE.orderDetail, '订单详情', false, 'standard'],
  [PAGE.pay, '支付', false, 'standard'],
  [PAGE.paySuccess, '支付成功', false, 'standard'],
  [PAGE.taskSuccess, '任务成功', false, 'none'],
  [PAGE.copon, '我的兑换码', true, 'standard'],
  [PAGE.coponDetail, '兑换码使用', false, 'standard'],
  [PAGE.coponWebview, null, false, 'standard'],
  [PAGE.notice, '通知', true, 'standard'],
  [PAGE.exchange, '兑换中心', false, 'standard'],
  [PAGE.productList, 'Velkora-商品中心', true, 'standard', 'tab'],
  [PAGE.taskList, null, true, 'standard', 'tab'],
  [PAGE.taskWebview, null, false, 'standard'],
  [PAGE.feedback, '问题反馈', false, 'standard'],
  [PAGE.userMsg, '个人信息', false, 'transparent'],
  [PAGE.protest, '隐私保护', false, 'transparent'],
];

export const PAGES: readonly PageDef[] = ROWS.map(([path, title, pull, titleBar, ...flags]) =>
  Object.freeze({
    path,
    title: title ?? DEFAULT_TITLE,
    pull,
    titleBar,
    tab: flags.includes('tab'),
    noBounce: flags.includes('noBounce'),
    slideUp: flags.includes('slideUp'),
  }),
);

const BY_PATH = new Map<string, PageDef>(PAGES.map((def) => [def.path, def]));

export const ENTRY_PAGE: PagePath = PAGES[0].path;

export function findPage(path: string): PageDef | undefined {
  return BY_PATH.get(path.replace(/^\//, ''));
}

export interface TabDef {
  text: string;
  path: PagePath;
  icon: string;
  selectedIcon: string;
}

// The same table the service's served first screens draw their tab bar from.
export const TABS: readonly TabDef[] = TAB_BAR.map((tab) => {
  const path = findPage(tab.path)?.path;
  if (!path) throw new Error(`tab of no page: ${tab.path}`);
  return { ...tab, path };
});

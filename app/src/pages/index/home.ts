// What the home page draws besides the service's data: the category row, the agreement text and the
// fixed pictures. The service's relative picture paths are joined to `imageBaseUrl` as they are.
import { HOME_CATEGORIES } from '@common/first-screen';

export type CategoryTarget = 'task' | 'product';

export interface Category {
  picture: string;
  text: string;
  target: CategoryTarget;
}

// The service's first screen draws the same row (common/first-screen.ts).
export const CATEGORIES: readonly Category[] = Object.freeze(HOME_CATEGORIES.map((category) => ({ ...category })));

/** Shown in place of the default task's picture when the service names none. */
export const DEFAULT_TASK_IMAGE = '/static/task/test.svg';

export const UPGRADE_LOGO = 'static/logo.svg';
export const UPGRADE_TITLE = 'APP升级公告';

/** The agreement popup's text, in order; `link` parts open their page. */
export const AGREEMENT = Object.freeze({
  title: '用户协议&&隐私政策',
  parts: [
    { text: '感谢您选择Velkora免费论文查重！' },
    { br: true },
    { text: '我们非常重视您的个人信息和隐私保护。为了更好地保证您的个人权益，在您使用我们的产品前，请您认真阅读' },
    { text: '《用户协议》', link: 'userMsg' },
    { text: '与' },
    { text: '《隐私政策》', link: 'protest' },
    { text: '的全部内容，' },
    { br: true },
    { text: '点击同意并接受全部条款后开始使用我们的产品和服务。' },
  ] as ReadonlyArray<{ text?: string; link?: 'userMsg' | 'protest'; br?: true }>,
  refuse: '拒绝',
  agree: '同意',
});

/** A picture of the app itself (a "/static/…" path) as opposed to an address of the service. */
export function isAppPicture(src: string): boolean {
  return src.startsWith('/static/');
}

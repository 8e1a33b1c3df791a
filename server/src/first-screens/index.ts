// The first screens the service draws into index.html (and, for a shared product or task, answers
// as a fragment: detail.ts, plugins/detail-screens.ts), shown by the build's gate script
// (app/first-screen.js) until the app has drawn the page itself, in the same boxes, so the switch
// moves nothing; they never take a tap and stay out of the accessibility tree. The home's is in
// the page itself (a returning phone opens on it); every other is a template with its own styles,
// which the gate copies into the screen only where the address opens its page: until then the
// browser neither lays it out nor asks for its pictures.
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_ELEMENT_ID, SERVED_SCREENS } from '../../../common/first-screen.ts';
import type { IndexData } from '../../../common/records/home.ts';
import type { Repositories } from '../db/index.ts';
import { GUIDE_STYLE, guideScreen } from './guide.ts';
import { HOME_STYLE, homeScreen } from './home.ts';
import { LOGIN_STYLE, loginScreen } from './login.ts';
import type { Picture } from './markup.ts';
import { PRODUCT_LIST_STYLE, productListScreen } from './product-list.ts';
import { PROMOTION_STYLE, promotionScreen } from './promotion.ts';
import { USER_STYLE, userScreen } from './user.ts';
import { TASK_LIST_STYLE, taskListScreen } from './task-list.ts';

/** What a screen is drawn from. Without the repositories (a test's page) screens of data are left out. */
export interface ScreenContext {
  home: IndexData;
  picture: Picture;
  repos?: Repositories;
}

type TemplatedName = (typeof SERVED_SCREENS)[string];

interface TemplatedScreen {
  style: string;
  /** The screen's markup, or null when there is nothing to draw it from. */
  draw: (ctx: ScreenContext) => string | null;
}

/** Every screen a link may open on (SERVED_SCREENS names their pages). */
export const TEMPLATED_SCREENS: Readonly<Record<TemplatedName, TemplatedScreen>> = {
  login: { style: LOGIN_STYLE, draw: ({ picture }) => loginScreen(picture) },
  extend: { style: PROMOTION_STYLE, draw: ({ picture }) => promotionScreen(picture) },
  guide: { style: GUIDE_STYLE, draw: ({ picture }) => guideScreen(picture) },
  user: { style: USER_STYLE, draw: ({ picture }) => userScreen(picture) },
  'product-list': { style: PRODUCT_LIST_STYLE, draw: ({ picture, repos }) => (repos ? productListScreen(repos, picture) : null) },
  'task-list': { style: TASK_LIST_STYLE, draw: ({ picture, repos }) => (repos ? taskListScreen(repos, picture) : null) },
};

/** The screen element's own styles and the home's: in the page's head. */
export const FIRST_SCREEN_STYLE = `#${FIRST_SCREEN_ELEMENT_ID}{display:none}
html[${FIRST_SCREEN_ATTRIBUTE}] #${FIRST_SCREEN_ELEMENT_ID}{display:block;position:fixed;inset:0;z-index:10000;pointer-events:none;background:var(--vk-color-desk)}
html:not([${FIRST_SCREEN_ATTRIBUTE}=home]) .vkf{display:none}
${HOME_STYLE}`;

const templated = (ctx: ScreenContext) =>
  [...new Set(Object.values(SERVED_SCREENS))]
    .map((name) => {
      const screen = TEMPLATED_SCREENS[name];
      const markup = screen.draw(ctx);
      return markup === null ? '' : `<template ${FIRST_SCREEN_ATTRIBUTE}="${name}"><style>${screen.style}</style>${markup}</template>`;
    })
    .join('');

/** The screen element (holding the home's screen) and the templates of the others, for the start of <body>. */
export function firstScreens(ctx: ScreenContext): string {
  return `<div id="${FIRST_SCREEN_ELEMENT_ID}" aria-hidden="true" inert>${homeScreen(ctx.home, ctx.picture)}</div>${templated(ctx)}`;
}

// The first screens the service draws into index.html (and, for a shared product or task, answers
// as a fragment: detail.ts, plugins/detail-screens.ts), shown by the build's gate script
// (app/first-screen.js) until the app has drawn the page itself, in the same boxes, so the switch
// moves nothing; they never take a tap and stay out of the accessibility tree. Each is a template
// with its own styles, which the gate copies into the screen only where the address opens its page
// (the home's where a returning phone opens on the home): until then the browser neither lays it
// out nor asks for its pictures.
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_ELEMENT_ID, type FirstScreen, SERVED_SCREENS } from '../../../common/first-screen.ts';
import type { IndexData } from '../../../common/records/home.ts';
import type { Repositories } from '../db/index.ts';
import { GUIDE_STYLE, guideScreen } from './guide.ts';
import { HOME_STYLE, homeScreen } from './home.ts';
import { LOGIN_STYLE, loginScreen } from './login.ts';
import type { Icon, Picture } from './markup.ts';
import { PRODUCT_LIST_STYLE, productListScreen } from './product-list.ts';
import { PROMOTION_STYLE, promotionScreen } from './promotion.ts';
import { USER_STYLE, userScreen } from './user.ts';
import { TASK_LIST_STYLE, taskListScreen } from './task-list.ts';

/** What a screen is drawn from. Without the repositories (a test's page) screens of data are left out. */
export interface ScreenContext {
  home: IndexData;
  picture: Picture;
  /** The app's icons drawn into the page; without it (a test's page) they are pictures. */
  icon?: Icon;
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
  user: { style: USER_STYLE, draw: ({ picture, icon }) => userScreen(picture, icon) },
  'product-list': { style: PRODUCT_LIST_STYLE, draw: ({ picture, icon, repos }) => (repos ? productListScreen(repos, picture, icon) : null) },
  'task-list': { style: TASK_LIST_STYLE, draw: ({ picture, icon, repos }) => (repos ? taskListScreen(repos, picture, icon) : null) },
};

/** The screen element's own styles: in the page's head. */
export const FIRST_SCREEN_STYLE = `#${FIRST_SCREEN_ELEMENT_ID}{display:none}
html[${FIRST_SCREEN_ATTRIBUTE}] #${FIRST_SCREEN_ELEMENT_ID}{display:block;position:fixed;inset:0;z-index:10000;pointer-events:none;background:var(--vk-color-desk)}`;

const template = (name: FirstScreen, style: string, markup: string) => `<template ${FIRST_SCREEN_ATTRIBUTE}="${name}"><style>${style}</style>${markup}</template>`;

const templated = (ctx: ScreenContext) =>
  [...new Set(Object.values(SERVED_SCREENS))]
    .map((name) => {
      const screen = TEMPLATED_SCREENS[name];
      const markup = screen.draw(ctx);
      return markup === null ? '' : template(name, screen.style, markup);
    })
    .join('');

/**
 * The screen element and every screen's template, for the start of <body>. The home's is a template
 * too: a page that opens elsewhere then neither lays it out nor reads its pictures (an <img> loads
 * even where it is not displayed, and each small SVG is a document of its own to lay out).
 */
export function firstScreens(ctx: ScreenContext): string {
  return `<div id="${FIRST_SCREEN_ELEMENT_ID}" aria-hidden="true" inert></div>${template('home', HOME_STYLE, homeScreen(ctx.home, ctx.picture, ctx.icon))}${templated(ctx)}`;
}

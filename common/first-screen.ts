// The first screens the service draws into index.html (the home tab's banner, category row and
// default task picture; the login's form), shown until the app has drawn its own; and what both
// draw alike.

/** The element holding the served first screen. */
export const FIRST_SCREEN_ELEMENT_ID = 'velkora-first-screen';

/** Set on <html> by the page's gate script to the first screen it shows (FirstScreen). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** The served first screens: the home tab's, and the login's (a link that opens the login). */
export type FirstScreen = 'home' | 'login';

/** The home page's category row: pictures of the app (relative to its base) and texts. */
export const HOME_CATEGORIES = [
  { picture: 'static/ts/ts1.svg', text: '免费查重', target: 'task' },
  { picture: 'static/ts/ts2.svg', text: '安全认证', target: 'task' },
  { picture: 'static/ts/ts3.svg', text: '权威授权', target: 'product' },
  { picture: 'static/ts/ts4.svg', text: '学校信赖', target: 'product' },
] as const;

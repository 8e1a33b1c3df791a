// The built client under /shop/. Files go out as the build compressed them (brotli or gzip);
// hashed assets are kept by browsers for a year, the pictures under static/ for a day, everything
// else is checked on each use.
// index.html carries the home page's data and a preload of its first banner, so that a phone's
// first screen starts with the page rather than after a script has asked for it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FIRST_SCREEN_ATTRIBUTE, FIRST_SCREEN_ELEMENT_ID, HOME_CATEGORIES, PROMOTION_ADVANTAGES, PROMOTION_HEADING } from '../../../common/first-screen.ts';
import { START_DATA_ELEMENT_ID, type StartData } from '../../../common/start-data.ts';
import { DETAIL_SCREEN_STYLE } from '../answers/detail-screens.ts';
import { ok } from '../http/envelope.ts';
import { keptUntilChanged } from '../lib/kept.ts';
import type { AppContext } from '../routes/context.ts';
import { indexData } from '../answers/home.ts';
import { APP_PREFIX, appContentSecurityPolicy, inlineScriptHashes } from './security-headers.ts';

/** Where the service's pictures are served; the client's default `imageBaseUrl` ends the same. */
export const IMAGES_PREFIX = '/images';
/** The folder served there. */
export const IMAGES_DIR = fileURLToPath(new URL('../../assets/images/', import.meta.url));

/** Pictures up to this size go into the first screen itself, a request less each; larger ones are asked for. */
export const INLINE_PICTURE_MAX = 4096;
const PICTURE_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

/** The picture at a served address, as the address itself or, when small, as a data: URI of its file. */
export type Picture = (src: string) => string;

/**
 * Pictures served from `folders` (address prefix ending in '/', folder) inlined up to
 * INLINE_PICTURE_MAX bytes. Only a plain relative path inside the folder is read: anything else
 * (another folder, an escape, a type we do not know) stays an address.
 */
export function smallPicturesInline(folders: Array<[prefix: string, dir: string]>, max = INLINE_PICTURE_MAX): Picture {
  return (src) => {
    const folder = folders.find(([prefix]) => src.startsWith(prefix));
    if (!folder) return src;
    const rest = src.slice(folder[0].length);
    const type = PICTURE_TYPES[path.posix.extname(rest).toLowerCase()];
    if (!type || !/^[\w.-]+(\/[\w.-]+)*$/.test(rest) || rest.split('/').some((part) => part === '..' || part === '.')) return src;
    const root = path.resolve(folder[1]);
    const file = path.resolve(root, ...rest.split('/'));
    if (!file.startsWith(root + path.sep)) return src;
    const info = statSync(file, { throwIfNoEntry: false });
    if (!info?.isFile() || info.size > max) return src;
    const bytes = readFileSync(file);
    if (type !== 'image/svg+xml') return `data:${type};base64,${bytes.toString('base64')}`;
    // Only what a data: URL cannot hold as it is: a fragment sign, a percent, line breaks and quotes.
    return `data:${type},${bytes.toString('utf8').replace(/[%#"<>\r\n\t]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}`;
  };
}

export const CACHE_HASHED = 'public, max-age=31536000, immutable';
export const CACHE_CHECK = 'no-cache';
/**
 * The app's pictures (static/): not hashed, so kept a day rather than for good, and checked by
 * their ETag or date after that; a phone does not ask again for each one on every visit.
 */
export const CACHE_PICTURE = 'public, max-age=86400';

const BUILD_MISSING =
  'Velkora 客户端尚未构建。\n\n' +
  'The Velkora client has not been built yet. Run `npm run build` in the project folder, ' +
  'then restart the service (or run `npm start`, which does both).\n';

/** Whether an Accept-Encoding header takes `coding` (listed, and not with q=0). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== coding) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** JSON that cannot end the script element it sits in. */
const inertJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A colour as the service stores a banner's: anything else is left out of the page's style. */
const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.%,\s]+\))$/i;

// The home's first screen, laid out as the home page lays out its top (same sizes, same theme
// variables), so that the app's own drawing replaces it without anything moving. Shown only when
// the build's gate script (app/first-screen.js) marks <html>; never takes a tap.
// The login's, laid out as the login page (styles/account.css) with the same fixed texts and the
// app's icon font (its face is in the page's inlined styles); the hints in the browser's own
// placeholder grey, as the form's inputs show them. The promotion page's likewise, as its page and
// its advantages lay them out. A shared product's or task's (answers/detail-screens.ts) comes later,
// from the service, into the same element.
const FIRST_SCREEN_STYLE = `#${FIRST_SCREEN_ELEMENT_ID}{display:none}
html[${FIRST_SCREEN_ATTRIBUTE}] #${FIRST_SCREEN_ELEMENT_ID}{display:block;position:fixed;inset:0;z-index:10000;pointer-events:none;background:var(--vk-color-desk)}
html:not([${FIRST_SCREEN_ATTRIBUTE}=home]) .vkf,html:not([${FIRST_SCREEN_ATTRIBUTE}=login]) .vkl,html:not([${FIRST_SCREEN_ATTRIBUTE}=extend]) .vkp{display:none}
.vkl{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;box-sizing:border-box;padding:calc(64px + env(safe-area-inset-top)) 32px 0;background:var(--vk-color-surface);color:var(--vk-color-text)}
.vkl__head{display:flex;flex-direction:column;align-items:center;margin-bottom:32px}
.vkl__face{width:80px;height:80px;border-radius:50%;box-shadow:var(--vk-shadow-primary-faint)}
.vkl__title{margin:16px 0 0;font-size:22px;font-weight:600}
.vkl__field{display:flex;align-items:center;height:48px;margin-bottom:16px;padding:0 16px;border-radius:24px;background:var(--vk-color-field);font-size:15px;color:#757575}
.vkl__field .yticon{margin-right:10px;font-size:18px;color:var(--vk-color-text-secondary)}
.vkl__hint{padding:0 2px}
.vkl__back{position:absolute;top:calc(8px + env(safe-area-inset-top));left:8px;width:40px;height:40px;border:0;background:transparent;font-size:22px;color:var(--vk-color-text)}
.vkl__forget{margin:-4px 4px 24px;text-align:right;font-size:13px;color:var(--vk-color-text-secondary)}
.vkl__submit{display:flex;align-items:center;justify-content:center;box-sizing:border-box;height:46px;margin-top:8px;border:1px solid var(--vk-color-primary);border-radius:999px;background:var(--vk-color-primary);font-size:16px;line-height:1.2;color:var(--vk-color-text-inverse)}
.vkl__line{margin-top:24px;text-align:center;font-size:13px;color:var(--vk-color-text-secondary)}
.vkl__line button{padding:0;border:0;background:transparent;font:inherit;color:var(--vk-color-primary)}
.vkl__line--small{margin-top:40px;font-size:12px}
.vkp{height:100%;max-width:540px;margin:0 auto;overflow:hidden;box-sizing:border-box;padding:calc(48px + env(safe-area-inset-top)) 0 0;background:linear-gradient(180deg,var(--vk-color-promo) 0%,var(--vk-color-promo-end) 100%)}
.vkp__heading{margin:0 16px 24px;text-align:center;font-size:22px;font-weight:700;line-height:1.5;color:var(--vk-color-text-inverse)}
.vkp__form{margin:0 24px}
.vkp__field{display:flex;align-items:center;height:48px;box-sizing:border-box;padding:0 20px;border-radius:24px;background:var(--vk-color-surface);font-size:16px;color:#757575}
.vkp__claim{display:block;width:100%;height:auto;margin-top:16px}
.vkp__advantages{margin:32px 16px 0;padding:16px;border-radius:12px;background:rgba(var(--vk-color-surface-rgb),.95)}
.vkp__title{margin:0 0 12px;text-align:center;font-size:16px;font-weight:700;color:var(--vk-color-promo-title)}
.vkp__list{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
.vkp__item{display:flex;flex-direction:column;align-items:center;font-size:12px;color:var(--vk-color-text-regular);text-align:center}
.vkp__item img{width:44px;height:44px;margin-bottom:6px}
.vkf{position:relative;height:100%;max-width:540px;margin:0 auto;overflow:hidden;background:var(--vk-color-page-muted)}
.vkf__band{position:absolute;top:0;left:0;right:0;height:calc(var(--vk-title-bar-height) + env(safe-area-inset-top) + 110px);background:var(--vk-color-primary)}
.vkf__carousel{position:relative;padding:calc(48px + env(safe-area-inset-top)) 14px 0}
.vkf__swipe{height:150px;border-radius:10px;overflow:hidden;background:var(--vk-color-frost-light)}
.vkf__swipe img{display:block;width:100%;height:150px;object-fit:cover}
.vkf__categories{display:flex;margin:12px 14px 0;padding:14px 0;border-radius:10px;background:var(--vk-color-surface)}
.vkf__categories button{flex:1;display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:transparent;font-size:13px;color:var(--vk-color-text)}
.vkf__categories img{width:44px;height:44px}
.vkf__task{display:block;width:100%;height:auto;margin-top:12px}
.vkf__task--empty{aspect-ratio:750/300}
html:not([${FIRST_SCREEN_ATTRIBUTE}=product]):not([${FIRST_SCREEN_ATTRIBUTE}=task]) .vkd{display:none}
${DETAIL_SCREEN_STYLE}`;

/** The login's first screen: its fixed texts only, nothing from the service's data. */
function loginScreen(picture: Picture): string {
  const link = (text: string) => `<button type="button" tabindex="-1">${text}</button>`;
  const field = (icon: string, text: string) => `<div class="vkl__field"><span class="yticon icon-${icon}"></span><span class="vkl__hint">${text}</span></div>`;
  return (
    `<div class="vkl"><button type="button" tabindex="-1" class="vkl__back"><span class="yticon icon-arrow-left"></span></button><div class="vkl__head"><img class="vkl__face" src="${attribute(picture(APP_PREFIX + 'static/missing-face.svg'))}" alt="">` +
    `<div class="vkl__title">欢迎回来</div></div>${field('phone', '请输入手机号码')}${field('lock', '请输入密码')}<div class="vkl__forget">忘记密码?</div>` +
    `<div class="vkl__submit">登录</div><div class="vkl__line">还没有账号? ${link('马上注册')}</div>` +
    `<div class="vkl__line vkl__line--small">登录即同意 ${link('《用户协议》')}${link('《隐私政策》')}</div></div>`
  );
}

/** The promotion page's first screen: its fixed heading, form and advantages, nothing from the service's data. */
function promotionScreen(picture: Picture): string {
  const items = PROMOTION_ADVANTAGES.map(
    (a) => `<div class="vkp__item"><img src="${attribute(picture(APP_PREFIX + a.pic.replace(/^\//, '')))}" alt=""><span>${a.text}</span></div>`,
  ).join('');
  return (
    `<div class="vkp"><div class="vkp__heading">${PROMOTION_HEADING}</div><div class="vkp__form"><div class="vkp__field">请输入手机号码</div>` +
    `<img class="vkp__claim" src="${attribute(picture(APP_PREFIX + 'static/btn.svg'))}" width="600" height="110" alt=""></div>` +
    `<div class="vkp__advantages"><div class="vkp__title">平台优势</div><div class="vkp__list">${items}</div></div></div>`
  );
}

function firstScreen(data: ReturnType<typeof indexData>, picture: Picture): string {
  const banner = data.bannerList[0];
  const band = banner && COLOUR.test(banner.background) ? ` style="background:${attribute(banner.background)}"` : '';
  const categories = HOME_CATEGORIES.map(
    (c) => `<button type="button" tabindex="-1"><img src="${attribute(picture(APP_PREFIX + c.picture))}" alt=""><span>${c.text}</span></button>`,
  ).join('');
  const task = data.defaultActtask?.acttaskImage;
  return (
    `<div id="${FIRST_SCREEN_ELEMENT_ID}" aria-hidden="true" inert><div class="vkf">` +
    `<div class="vkf__band"${band}></div>` +
    `<div class="vkf__carousel"><div class="vkf__swipe">${banner ? `<img src="${attribute(picture(IMAGES_PREFIX + banner.bannerPic))}" alt="">` : ''}</div></div>` +
    `<nav class="vkf__categories">${categories}</nav>` +
    (task
      ? `<img class="vkf__task" src="${attribute(picture(IMAGES_PREFIX + task))}" width="750" height="300" alt="">`
      : '<div class="vkf__task vkf__task--empty"></div>') +
    `</div>${loginScreen(picture)}${promotionScreen(picture)}</div>`
  );
}

/**
 * index.html with the home page's data (the envelope /mobile/index answers), preloads of its
 * first pictures, and the first screens (the home's, the login's, the promotion page's), which the build's gate script shows.
 */
export function withStartData(html: string, data: ReturnType<typeof indexData>, picture: Picture = (src) => src): string {
  const end = html.indexOf('</head>');
  const body = html.indexOf('<body>');
  if (end < 0 || body < end) return html;
  const start: StartData = { indexList: ok(data) };
  // The first banner and the default task's picture are both in view at once. Asked for ahead of
  // the entry script: the first screen needs them, not the entry.
  // A picture drawn from the page itself needs none.
  const pictures = [data.bannerList[0]?.bannerPic, data.defaultActtask?.acttaskImage]
    .filter((p): p is string => Boolean(p))
    .map((p) => IMAGES_PREFIX + p)
    .filter((src) => picture(src) === src);
  const preloads = pictures.map((src) => `<link rel="preload" as="image" fetchpriority="high" href="${attribute(src)}">`).join('');
  const gate = html.slice(0, end).search(/<script data-entry="/);
  const at = gate < 0 ? end : gate;
  const head = [`<style>${FIRST_SCREEN_STYLE}</style>`, `<script type="application/json" id="${START_DATA_ELEMENT_ID}">${inertJson(start)}</script>`].join('');
  const bodyStart = body + '<body>'.length;
  return html.slice(0, at) + preloads + html.slice(at, end) + head + html.slice(end, bodyStart) + firstScreen(data, picture) + html.slice(bodyStart);
}

interface StartPage {
  html: string;
  /** The app's policy, allowing the build's inline scripts by their hashes. */
  policy: string;
  br: Buffer;
  gzip: Buffer;
}

export async function appFiles(app: FastifyInstance, { settings, repos }: AppContext) {
  const indexFile = path.join(settings.APP_DIR, 'index.html');
  if (!existsSync(indexFile)) {
    const hint = (_request: unknown, reply: FastifyReply) => reply.code(503).type('text/plain; charset=utf-8').send(BUILD_MISSING);
    app.get(APP_PREFIX, hint);
    app.get(`${APP_PREFIX}*`, hint);
    return;
  }

  const assets = path.join(settings.APP_DIR, 'assets') + path.sep;
  const pictures = path.join(settings.APP_DIR, 'static') + path.sep;
  await app.register(fastifyStatic, {
    root: settings.APP_DIR,
    prefix: APP_PREFIX,
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader('cache-control', file.startsWith(assets) ? CACHE_HASHED : file.startsWith(pictures) ? CACHE_PICTURE : CACHE_CHECK);
    },
  });

  // Built again when the catalogue changes or the app is rebuilt; compressed once per build of it.
  const pages = keptUntilChanged<StartPage>(repos.catalog.version, 4);
  const picture = smallPicturesInline([
    [`${IMAGES_PREFIX}/`, IMAGES_DIR],
    [APP_PREFIX, settings.APP_DIR],
  ]);
  const startPage = (): StartPage => {
    const built = statSync(indexFile).mtimeMs;
    return pages(String(built), () => {
      const template = readFileSync(indexFile, 'utf8');
      const html = withStartData(template, indexData(repos), picture);
      // Hashed from the build's file, before any data goes in.
      const policy = appContentSecurityPolicy(settings, inlineScriptHashes(template));
      return { html, policy, br: brotliCompressSync(html), gzip: gzipSync(html) };
    });
  };

  const serveIndex = (request: FastifyRequest, reply: FastifyReply) => {
    const page = startPage();
    const accept = request.headers['accept-encoding'];
    reply.headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': page.policy,
      'cache-control': CACHE_CHECK,
      'x-content-type-options': 'nosniff',
      vary: 'accept-encoding',
    });
    if (acceptsEncoding(accept, 'br')) return reply.header('content-encoding', 'br').send(page.br);
    if (acceptsEncoding(accept, 'gzip')) return reply.header('content-encoding', 'gzip').send(page.gzip);
    return reply.send(page.html);
  };
  app.get(APP_PREFIX, serveIndex);
  app.get(`${APP_PREFIX}index.html`, serveIndex);
}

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
import { START_DATA_ELEMENT_ID, type StartData } from '../../../common/start-data.ts';
import { ok } from '../http/envelope.ts';
import { keptUntilChanged } from '../lib/kept.ts';
import { indexData } from '../answers/home.ts';
import type { Repositories } from '../db/index.ts';
import { FIRST_SCREEN_STYLE, firstScreens } from '../first-screens/index.ts';
import { attribute, type Icon, IMAGES_PREFIX, NO_ICONS, type Picture } from '../first-screens/markup.ts';
import type { AppContext } from '../routes/context.ts';
import { APP_PREFIX, appContentSecurityPolicy, inlineScriptHashes } from './security-headers.ts';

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

/** The file behind a served picture's address in one of `folders`, or null where it is none to read. */
function servedPicture(folders: Array<[prefix: string, dir: string]>, src: string, max: number): { type: string; bytes: Buffer } | null {
  const folder = folders.find(([prefix]) => src.startsWith(prefix));
  if (!folder) return null;
  const rest = src.slice(folder[0].length);
  const type = PICTURE_TYPES[path.posix.extname(rest).toLowerCase()];
  if (!type || !/^[\w.-]+(\/[\w.-]+)*$/.test(rest) || rest.split('/').some((part) => part === '..' || part === '.')) return null;
  const root = path.resolve(folder[1]);
  const file = path.resolve(root, ...rest.split('/'));
  if (!file.startsWith(root + path.sep)) return null;
  const info = statSync(file, { throwIfNoEntry: false });
  if (!info?.isFile() || info.size > max) return null;
  return { type, bytes: readFileSync(file) };
}

/**
 * Pictures served from `folders` (address prefix ending in '/', folder) inlined up to
 * INLINE_PICTURE_MAX bytes. Only a plain relative path inside the folder is read: anything else
 * (another folder, an escape, a type we do not know) stays an address.
 */
export function smallPicturesInline(folders: Array<[prefix: string, dir: string]>, max = INLINE_PICTURE_MAX): Picture {
  return (src) => {
    const found = servedPicture(folders, src, max);
    if (!found) return src;
    const { type, bytes } = found;
    if (type !== 'image/svg+xml') return `data:${type};base64,${bytes.toString('base64')}`;
    // Only what a data: URL cannot hold as it is: a fragment sign, a percent, line breaks and quotes.
    return `data:${type},${bytes.toString('utf8').replace(/[%#"<>\r\n\t]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`)}`;
  };
}

/** Icons small enough to be drawn in the page itself. */
export const INLINE_ICON_MAX = 2048;
/**
 * Anything an icon drawn into the page could do beyond drawing shapes (scripts, event handlers,
 * links, styles, foreign content), or clash with the page (ids), or that is no single <svg>.
 */
const NOT_PLAIN_SHAPES = /<(?!\/?(svg|g|path|circle|ellipse|rect|line|polyline|polygon)[\s>/])|\s(on\w+|id|href|xlink:href|style|class)\s*=|&|url\(/i;

/**
 * The app's own small SVG icons from `folders`, as markup for a first screen, or null (then drawn
 * as a picture). An <img> of an SVG is a document of its own to make and lay out, some 3 ms each
 * on a phone before the first paint; shapes in the page cost next to nothing. Only files of
 * plain shapes are taken.
 */
export function iconsInline(folders: Array<[prefix: string, dir: string]>, max = INLINE_ICON_MAX): Icon {
  return (src, className) => {
    const found = servedPicture(folders, src, max);
    if (found?.type !== 'image/svg+xml') return null;
    const markup = found.bytes
      .toString('utf8')
      .replace(/<!--[^]*?-->/g, '')
      .replace(/>\s+</g, '><')
      .trim();
    if (!/^<svg\s[^>]*>[^]*<\/svg>$/.test(markup) || markup.indexOf('<svg', 1) >= 0 || NOT_PLAIN_SHAPES.test(markup)) return null;
    return markup.replace(/^<svg/, `<svg class="${attribute(className)}" aria-hidden="true" focusable="false"`);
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

/**
 * index.html with the home page's data (the envelope /mobile/index answers), preloads of its
 * first pictures, and the first screens (../first-screens/), which the build's gate script shows.
 */
export function withStartData(
  html: string,
  data: ReturnType<typeof indexData>,
  picture: Picture = (src) => src,
  repos?: Repositories,
  icon: Icon = NO_ICONS,
): string {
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
  return html.slice(0, at) + preloads + html.slice(at, end) + head + html.slice(end, bodyStart) + firstScreens({ home: data, picture, icon, repos }) + html.slice(bodyStart);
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
  const icon = iconsInline([[APP_PREFIX, settings.APP_DIR]]);
  const startPage = (): StartPage => {
    const built = statSync(indexFile).mtimeMs;
    return pages(String(built), () => {
      const template = readFileSync(indexFile, 'utf8');
      const html = withStartData(template, indexData(repos), picture, repos, icon);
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

// What a browser opens: the built client under /shop/, pictures, the package download and
// our own static pages.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from './context.ts';
import { cashierRoutes } from './cashier.ts';
import { reviewRoutes } from './review.ts';
import { sandboxFeedbackRoutes } from './sandbox-feedback.ts';
import { sandboxSmsRoutes } from './sandbox-sms.ts';

export const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url));

// Our pages carry no script; this says so to the browser too.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'public, max-age=300',
};

// An SVG opened on its own is a document that could run script; ours have none, and may not.
const IMAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'x-content-type-options': 'nosniff',
};

const BUILD_MISSING =
  'Velkora 客户端尚未构建。\n\n' +
  'The Velkora client has not been built yet. Run `npm run build` in the project folder, ' +
  'then restart the service (or run `npm start`, which does both).\n';

export async function webRoutes(app: FastifyInstance, context: AppContext) {
  const { settings } = context;
  app.get('/', (_request, reply) => reply.redirect('/shop/'));
  app.get('/shop', (_request, reply) => reply.redirect('/shop/'));

  if (existsSync(path.join(settings.APP_DIR, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.APP_DIR,
      prefix: '/shop/',
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
    });
  } else {
    const hint = (_request: unknown, reply: FastifyReply) =>
      reply.code(503).type('text/plain; charset=utf-8').send(BUILD_MISSING);
    app.get('/shop/', hint);
    app.get('/shop/*', hint);
  }

  await app.register(fastifyStatic, {
    root: path.join(ASSETS_DIR, 'images'),
    prefix: '/images/',
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1h',
    setHeaders: (res) => {
      for (const [name, value] of Object.entries(IMAGE_HEADERS)) res.setHeader(name, value);
    },
  });

  // The package may be replaced by a large release build: stream it, do not hold it in memory.
  const packageFile = path.join(ASSETS_DIR, 'download', 'Velkora.apk');
  app.get('/download/Velkora.apk', async (_request, reply) => {
    const info = await stat(packageFile).catch(() => null);
    if (!info?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在');
    return reply
      .headers({
        'content-type': 'application/vnd.android.package-archive',
        'content-disposition': 'attachment; filename="Velkora.apk"',
        'content-length': info.size,
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      })
      .send(createReadStream(packageFile));
  });

  // Development pages; one setting switches them all off.
  if (settings.SANDBOX === 'on') {
    await app.register(cashierRoutes, context);
    await app.register(sandboxSmsRoutes, context);
    await app.register(reviewRoutes, context);
    await app.register(sandboxFeedbackRoutes, context);
  }

  const pages: Record<string, string> = {
    '/exchange/explain': 'exchange-explain.html',
    '/download/ios': 'ios-download.html',
  };
  for (const [url, file] of Object.entries(pages)) {
    const html = await readFile(path.join(ASSETS_DIR, 'pages', file), 'utf8');
    app.get(url, (_request, reply) => reply.headers(PAGE_HEADERS).send(html));
  }
}

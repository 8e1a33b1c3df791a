// What a browser opens: the built client under /shop/ (plugins/app-files.ts), pictures, the
// package download and our own static pages.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { IMAGES_DIR, appFiles } from '../plugins/app-files.ts';
import { detailScreens } from '../plugins/detail-screens.ts';
import { appLinkRoutes } from './app-links.ts';
import type { AppContext } from './context.ts';
import { cashierRoutes } from './cashier.ts';
import { reviewRoutes } from './review.ts';
import { sandboxFeedbackRoutes } from './sandbox-feedback.ts';
import { sandboxMobilePayRoutes } from './sandbox-mobile-pay.ts';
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

export async function webRoutes(app: FastifyInstance, context: AppContext) {
  app.get('/', (_request, reply) => reply.redirect('/shop/'));
  app.get('/shop', (_request, reply) => reply.redirect('/shop/'));

  await app.register(appFiles, context);
  await app.register(detailScreens, context);
  await app.register(appLinkRoutes, context);

  await app.register(fastifyStatic, {
    root: IMAGES_DIR,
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
  if (context.settings.SANDBOX === 'on') {
    await app.register(cashierRoutes, context);
    await app.register(sandboxMobilePayRoutes, context);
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

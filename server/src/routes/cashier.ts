// The sandbox provider's cashier page (GET /sandbox/cashier?ref=…) with its own script and
// stylesheet, outside /torvane. It shows the provider and the amount; its "确认付款" posts the
// confirmation (routes/sandbox.ts).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { blocker, PROVIDER_NAMES } from '../answers/sandbox-payment.ts';
import type { PaymentView } from '../db/payments.ts';
import { centsToText } from '../lib/money.ts';
import { closeOverdueFirst } from '../plugins/order-sweep.ts';
import type { AppContext } from './context.ts';
import { escapeHtml } from '../lib/html.ts';

const CASHIER_DIR = fileURLToPath(new URL('../../assets/sandbox/', import.meta.url));

// Our script and stylesheet only; framed only by our own pages.
const CASHIER_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};


/**
 * `returnTo`: where the page goes when it is done, for the native app that opened it in its in-app
 * browser (no frame to tell); always the app's scheme of the settings, never an address from the query.
 */
export function cashierPage(payment: PaymentView | null, ref: string, returnTo: string | null = null): string {
  const problem = blocker(payment);
  const rows = payment
    ? `<dl class="facts">
      <div><dt>收款方</dt><dd>Velkora免费论文查重</dd></div>
      <div><dt>商品</dt><dd>${escapeHtml(payment.productName)}</dd></div>
      <div><dt>订单号</dt><dd>${escapeHtml(payment.orderNo)}</dd></div>
    </dl>`
    : '';
  const provider = payment ? PROVIDER_NAMES[payment.provider] : '收银台';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<title>${escapeHtml(provider)} - 收银台（测试环境）</title>
<link rel="stylesheet" href="/sandbox/cashier.css">
<script src="/sandbox/cashier.js" defer></script>
</head>
<body>
<main id="cashier" class="${payment ? `provider-${payment.provider}` : 'provider-none'}" data-ref="${escapeHtml(ref)}"${returnTo ? ` data-return="${escapeHtml(returnTo)}"` : ''}>
  <header class="brand">
    <span class="logo" aria-hidden="true">${payment?.provider === 'alipay' ? '支' : payment ? '微' : '￥'}</span>
    <h1>${escapeHtml(provider)}</h1>
  </header>
  ${payment ? `<p class="amount-label">付款金额</p><p class="amount">￥${centsToText(payment.amountCents)}</p>` : ''}
  ${rows}
  <p id="message" class="message${problem ? ' error' : ''}" role="status">${problem ? escapeHtml(problem) : ''}</p>
  <div class="actions">
    ${problem ? '' : '<button type="button" id="pay" class="pay">确认付款</button>'}
    <button type="button" id="cancel" class="cancel">${problem ? '返回' : '取消'}</button>
  </div>
  <p class="note">测试环境：不会产生真实扣款</p>
</main>
</body>
</html>
`;
}

/** GET /sandbox/cashier and its script and stylesheet, outside /torvane. */
export async function cashierRoutes(app: FastifyInstance, context: AppContext) {
  const { repos } = context;
  await app.register(closeOverdueFirst, context);
  const assets: Record<string, [string, string]> = {
    '/sandbox/cashier.js': ['cashier.js', 'text/javascript; charset=utf-8'],
    '/sandbox/cashier.css': ['cashier.css', 'text/css; charset=utf-8'],
  };
  for (const [url, [file, type]] of Object.entries(assets)) {
    const body = await readFile(path.join(CASHIER_DIR, file), 'utf8');
    app.get(url, (_request, reply) =>
      reply.headers({ 'content-type': type, 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' }).send(body),
    );
  }

  const appReturn = `${context.settings.APP_URL_SCHEME}://pay-result`;
  app.get<{ Querystring: { ref?: unknown; return?: unknown } }>('/sandbox/cashier', (request, reply) => {
    const ref = typeof request.query.ref === 'string' ? request.query.ref.slice(0, 100) : '';
    const payment = ref === '' ? null : repos.payments.byRef(ref);
    return reply
      .code(payment ? 200 : 404)
      .headers(CASHIER_HEADERS)
      .send(cashierPage(payment, ref, request.query.return === 'app' ? appReturn : null));
  });
}

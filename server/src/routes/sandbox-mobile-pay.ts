// The sandbox's stand-ins for the providers' pages a phone browser leaves for, outside /torvane:
// the mobile payment page (GET /sandbox/mobile-pay?ref=…&redirect_url=…, WeChat Pay's H5 way, and
// the POSTed form of Alipay's mobile website way) and WeChat's authorisation step
// (/sandbox/wechat/authorize). Plain forms, no script; they send the payer back only to an address
// of our own web host. "确认付款" plays the provider's notification: the order is confirmed at the
// service, amount checked, as the cashier does.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { blocker, PROVIDER_NAMES } from '../answers/sandbox-payment.ts';
import { NOT_PAYABLE, PAYMENT_UNKNOWN, PAYMENT_VOID } from '../answers/texts.ts';
import type { PaymentView } from '../db/payments.ts';
import { publicOrigin } from '../http/origin.ts';
import { escapeHtml, htmlPage } from '../lib/html.ts';
import { centsToText, textToCents } from '../lib/money.ts';
import { closeOverdueFirst } from '../plugins/order-sweep.ts';
import { ownAddress } from '../providers/payer.ts';
import { authorizeStateUser, formSign, sameSignature } from '../providers/sandbox-signature.ts';
import type { AppContext } from './context.ts';

// Our stylesheet only, no script at all; the forms post only here, and nobody frames the pages.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const RETURN_INVALID = '返回地址无效';
const SIGNATURE_INVALID = '签名无效';
const AUTHORIZE_EXPIRED = '授权已过期，请返回重新发起支付';

type Fields = Record<string, unknown>;
const text = (fields: Fields | undefined, name: string): string => {
  const value = fields?.[name];
  return typeof value === 'string' ? value.slice(0, 2000) : '';
};

const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');

function page(title: string, providerClass: string, body: string): string {
  return htmlPage(
    title,
    '',
    `<main class="${providerClass}">
${body}
  <p class="note">测试环境：不会产生真实扣款</p>
</main>`,
    '/sandbox/cashier.css',
  );
}

/** Back to the shop, when there is a place to go back to. */
const backLink = (returnUrl: string | null, label = '返回商户') => (returnUrl ? `<a class="button cancel" href="${escapeHtml(returnUrl)}">${label}</a>` : '');

/** A page that only says why nothing can be done here. */
function problemPage(message: string, returnUrl: string | null): string {
  return page('支付（测试环境）', 'provider-none', `  <header class="brand"><span class="logo" aria-hidden="true">￥</span><h1>支付（测试环境）</h1></header>
  <p class="message error" role="alert">${escapeHtml(message)}</p>
  <div class="actions">${backLink(returnUrl)}</div>`);
}

/** The provider's mobile payment page for the attempt `ref`, returning to `returnUrl`. */
export function mobilePayPage(payment: PaymentView, ref: string, returnUrl: string): string {
  const problem = blocker(payment);
  const name = PROVIDER_NAMES[payment.provider];
  const keep = { ref, amount: centsToText(payment.amountCents), return: returnUrl };
  const actions = problem
    ? backLink(returnUrl)
    : `<form method="post" action="/sandbox/mobile-pay/confirm">${hidden(keep)}<button type="submit" class="pay">确认付款</button></form>
    <form method="post" action="/sandbox/mobile-pay/cancel">${hidden({ ref, return: returnUrl })}<button type="submit" class="cancel">取消</button></form>`;
  return page(`${name} - 手机支付（测试环境）`, `provider-${payment.provider}`, `  <header class="brand">
    <span class="logo" aria-hidden="true">${payment.provider === 'alipay' ? '支' : '微'}</span>
    <h1>${escapeHtml(name)}</h1>
  </header>
  <p class="amount-label">付款金额</p><p class="amount">￥${centsToText(payment.amountCents)}</p>
  <dl class="facts">
    <div><dt>收款方</dt><dd>Velkora免费论文查重</dd></div>
    <div><dt>商品</dt><dd>${escapeHtml(payment.productName)}</dd></div>
    <div><dt>订单号</dt><dd>${escapeHtml(payment.orderNo)}</dd></div>
  </dl>
  <p class="message${problem ? ' error' : ''}" role="status">${problem ? escapeHtml(problem) : ''}</p>
  <div class="actions">
    ${actions}
  </div>`);
}

/** WeChat's authorisation step: "允许" lets the shop know the payer's WeChat identity. */
export function authorizePage(state: string, returnUrl: string): string {
  return page('微信授权（测试环境）', 'provider-wxpay', `  <header class="brand"><span class="logo" aria-hidden="true">微</span><h1>微信授权</h1></header>
  <p class="message" role="status">Velkora免费论文查重 申请获取你的微信身份，用于微信支付</p>
  <div class="actions">
    <form method="post" action="/sandbox/wechat/authorize">${hidden({ state, redirect_uri: returnUrl })}<button type="submit" class="pay">允许</button></form>
    ${backLink(returnUrl, '拒绝')}
  </div>`);
}

const CONFIRM_MESSAGES: Record<string, string> = { unknown: PAYMENT_UNKNOWN, void: PAYMENT_VOID, amount: '支付金额与订单金额不符', ...NOT_PAYABLE };

export async function sandboxMobilePayRoutes(app: FastifyInstance, context: AppContext) {
  const { repos, settings, clock } = context;
  const key = settings.SANDBOX_PAY_KEY;
  await app.register(closeOverdueFirst, context);
  // The providers' pages are posted to as forms; only here.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  const own = (request: FastifyRequest, address: string) => ownAddress(address, publicOrigin(request, settings));
  const send = (reply: FastifyReply, status: number, html: string) => reply.code(status).headers(PAGE_HEADERS).send(html);

  function showPayment(request: FastifyRequest, reply: FastifyReply, ref: string, returnText: string) {
    const returnUrl = own(request, returnText);
    if (returnUrl === null) return send(reply, 400, problemPage(RETURN_INVALID, null));
    const payment = ref === '' ? null : repos.payments.byRef(ref.slice(0, 100));
    if (!payment) return send(reply, 404, problemPage(PAYMENT_UNKNOWN, returnUrl));
    return send(reply, 200, mobilePayPage(payment, ref, returnUrl));
  }

  // WeChat Pay's H5 way: an address, to which the client added its return address.
  app.get<{ Querystring: Fields }>('/sandbox/mobile-pay', (request, reply) =>
    showPayment(request, reply, text(request.query, 'ref'), text(request.query, 'redirect_url')),
  );

  // Alipay's mobile website way: the form the service signed, submitted by the client as it was.
  app.post<{ Body: Fields }>('/sandbox/mobile-pay', (request, reply) => {
    const fields = { ref: text(request.body, 'ref'), amount: text(request.body, 'amount'), return_url: text(request.body, 'return_url') };
    if (!sameSignature(text(request.body, 'sign'), formSign(fields, key))) return send(reply, 400, problemPage(SIGNATURE_INVALID, own(request, fields.return_url)));
    return showPayment(request, reply, fields.ref, fields.return_url);
  });

  app.post<{ Body: Fields }>('/sandbox/mobile-pay/confirm', (request, reply) => {
    const returnUrl = own(request, text(request.body, 'return'));
    if (returnUrl === null) return send(reply, 400, problemPage(RETURN_INVALID, null));
    const amount = textToCents(text(request.body, 'amount'));
    const outcome = repos.orders.confirm(text(request.body, 'ref').slice(0, 100), clock(), amount);
    if (!outcome.ok) return send(reply, outcome.reason === 'unknown' ? 404 : 409, problemPage(CONFIRM_MESSAGES[outcome.reason], returnUrl));
    return reply.code(303).header('cache-control', 'no-store').redirect(returnUrl, 303);
  });

  app.post<{ Body: Fields }>('/sandbox/mobile-pay/cancel', (request, reply) => {
    const returnUrl = own(request, text(request.body, 'return'));
    if (returnUrl === null) return send(reply, 400, problemPage(RETURN_INVALID, null));
    repos.payments.settle(text(request.body, 'ref').slice(0, 100), 'cancelled', clock());
    return reply.header('cache-control', 'no-store').redirect(returnUrl, 303);
  });

  app.get<{ Querystring: Fields }>('/sandbox/wechat/authorize', (request, reply) => {
    const returnUrl = own(request, text(request.query, 'redirect_uri'));
    if (returnUrl === null) return send(reply, 400, problemPage(RETURN_INVALID, null));
    const state = text(request.query, 'state');
    if (authorizeStateUser(state, clock(), key) === null) return send(reply, 400, problemPage(AUTHORIZE_EXPIRED, returnUrl));
    return send(reply, 200, authorizePage(state, returnUrl));
  });

  app.post<{ Body: Fields }>('/sandbox/wechat/authorize', (request, reply) => {
    const returnUrl = own(request, text(request.body, 'redirect_uri'));
    if (returnUrl === null) return send(reply, 400, problemPage(RETURN_INVALID, null));
    const now = clock();
    const userId = authorizeStateUser(text(request.body, 'state'), now, key);
    if (userId === null || !repos.users.findById(userId)) return send(reply, 400, problemPage(AUTHORIZE_EXPIRED, returnUrl));
    repos.wechatPayers.remember(userId, `sandbox-${randomBytes(12).toString('base64url')}`, now);
    return reply.header('cache-control', 'no-store').redirect(returnUrl, 303);
  });
}

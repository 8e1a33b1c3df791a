// The development SMS outbox: GET /sandbox/sms (a page, newest first) and
// GET /sandbox/sms.json?phone=<11 digits> (the messages of one phone, newest first).
import type { FastifyInstance } from 'fastify';
import type { SmsOutboxEntry } from '../../../common/records/user.ts';
import type { OutboxRow } from '../db/accounts.ts';
import { formatDateTime } from '../lib/time.ts';
import type { AppContext } from './context.ts';
import { escapeHtml, htmlPage } from '../lib/html.ts';

/**
 * form-action must allow 'self', because the filter form submits back to /sandbox/sms. Images have
 * no exception, as the page shows none.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

const PHONE = /^\d{11}$/;
/**
 * Indexed by a row's purpose when the page is built; a purpose without an entry here would be
 * printed as "undefined".
 */
const PURPOSE_NAMES = { register: '注册', recover: '找回密码' } as const;

/**
 * Copies named fields rather than passing the row through, so a column added to the row does not
 * reach the JSON answer by itself.
 */
const entry = (row: OutboxRow): SmsOutboxEntry => ({ phone: row.phone, text: row.text, code: row.code, purpose: row.purpose, sentAt: row.sentAt });

/**
 * Expects rows already filtered and sorted; phone only refills the filter box, and an empty string
 * leaves it blank.
 */
export function outboxPage(rows: OutboxRow[], phone: string): string {
  const items = rows
    .map(
      (row) => `<li>
  <div class="meta"><span>${escapeHtml(row.phone)}</span><span>${PURPOSE_NAMES[row.purpose]}</span><time>${formatDateTime(row.sentAt)}</time></div>
  <div class="code">${escapeHtml(row.code)}</div>
  <div class="text">${escapeHtml(row.text)}</div>
</li>`,
    )
    .join('\n');
  return htmlPage(
    '短信发件箱（测试环境）',
    `
body { margin: 0; font: 14px/1.5 system-ui, sans-serif; background: #f5f6f8; color: #303133; }
main { max-width: 640px; margin: 0 auto; padding: 16px; }
h1 { font-size: 18px; }
form { display: flex; gap: 8px; margin-bottom: 16px; }
input { flex: 1; padding: 8px; border: 1px solid #dcdfe6; border-radius: 4px; }
ul { list-style: none; margin: 0; padding: 0; }
li { margin-bottom: 12px; padding: 12px; border-radius: 8px; background: #fff; }
.meta { display: flex; gap: 12px; color: #909399; font-size: 12px; }
.code { margin: 4px 0; font-size: 24px; font-weight: 600; letter-spacing: 4px; color: #3498db; }
.empty { color: #909399; }
`,
    `
<main>
  <h1>短信发件箱（测试环境）</h1>
  <form method="get" action="/sandbox/sms"><input name="phone" value="${escapeHtml(phone)}" placeholder="按手机号筛选" inputmode="numeric" maxlength="11" /><button type="submit">筛选</button></form>
  ${rows.length ? `<ul>\n${items}\n</ul>` : '<p class="empty">还没有短信</p>'}
</main>
`,
  );
}

export async function sandboxSmsRoutes(app: FastifyInstance, { repos }: AppContext) {
  app.get<{ Querystring: { phone?: unknown } }>('/sandbox/sms', (request, reply) => {
    // A malformed number, or a parameter given twice and so parsed as an array, counts as no
    // filter: '12345' shows the unfiltered page with an empty box.
    const phone = typeof request.query.phone === 'string' && PHONE.test(request.query.phone) ? request.query.phone : '';
    // No filter is passed on as null, not as an empty string that could be taken for a phone.
    return reply.headers(PAGE_HEADERS).send(outboxPage(repos.accounts.outbox(phone || null), phone));
  });

  app.get<{ Querystring: { phone?: unknown } }>('/sandbox/sms.json', (request, reply) => {
    const phone = request.query.phone;
    // Stricter than the page: a missing or malformed phone is refused with 400 instead of widening
    // the answer to other phones' messages. The typeof check also narrows the value to a string
    // for the calls below.
    if (typeof phone !== 'string' || !PHONE.test(phone)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('phone 应为 11 位数字');
    }
    return reply.header('cache-control', 'no-store').send(repos.accounts.outbox(phone).map(entry));
  });
}

// The development operator page for proof screenshots: GET /sandbox/review lists the proofs
// awaiting review with their picture, user, task and message; "通过" approves one (the task
// order is done and its reward credited once), "驳回" refuses it. Registered only while the
// SANDBOX setting is on; the pictures are served only here, never from a public path.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PendingProofRow, ReviewOutcome, ReviewVerdict } from '../db/tasks.ts';
import { escapeHtml, htmlPage } from '../lib/html.ts';
import { centsToText } from '../lib/money.ts';
import { formatDateTime } from '../lib/time.ts';
import type { AppContext } from './context.ts';
import { taskProofDir } from '../lib/upload-dirs.ts';

export const REVIEW_PATH = '/sandbox/review';

const NOTES: Record<ReviewOutcome, string> = {
  approved: '已通过：任务已完成，奖励已发放到用户余额。',
  refused: '已驳回：用户可在“我的任务”中看到，并可重新上传。',
  unchanged: '该截图已审核过，本次操作未做任何更改。',
  unknown: '截图不存在。',
  noProof: '该任务无需上传截图，不能通过（可驳回）。',
};

// No script at all; the buttons are plain forms posting back to this page.
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

function proofCard(proof: PendingProofRow): string {
  const reward = proof.rewardCents > 0 ? `￥${centsToText(proof.rewardCents)}` : '无现金奖励';
  return `<li class="proof">
  <a href="${REVIEW_PATH}/proofs/${proof.id}/picture" target="_blank" rel="noopener"><img src="${REVIEW_PATH}/proofs/${proof.id}/picture" alt="任务截图"></a>
  <dl>
    <div><dt>用户</dt><dd>${escapeHtml(proof.mobilePhone)}</dd></div>
    <div><dt>任务</dt><dd>${escapeHtml(proof.taskName)}</dd></div>
    <div><dt>奖励</dt><dd>${reward}</dd></div>
    <div><dt>任务单号</dt><dd>${escapeHtml(proof.orderNo)}</dd></div>
    <div><dt>上传时间</dt><dd>${formatDateTime(proof.createdAt)}</dd></div>
    <div><dt>留言</dt><dd class="message">${proof.contact === '' ? '（无）' : escapeHtml(proof.contact)}</dd></div>
  </dl>
  <div class="actions">
    <form method="post" action="${REVIEW_PATH}/proofs/${proof.id}/approve"><button type="submit" class="approve">通过</button></form>
    <form method="post" action="${REVIEW_PATH}/proofs/${proof.id}/refuse"><button type="submit" class="refuse">驳回</button></form>
  </div>
</li>`;
}

export function reviewPage(proofs: PendingProofRow[], note: string): string {
  return htmlPage(
    '任务截图审核（测试环境）',
    `
body { margin: 0; font: 14px/1.6 system-ui, sans-serif; background: #f5f5f5; color: #303133; }
main { max-width: 720px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; margin: 0 0 4px; }
.hint { color: #909399; margin: 0 0 12px; }
.note { padding: 8px 12px; border-radius: 6px; background: #e8f4fd; color: #1f6fa8; }
ul { list-style: none; margin: 0; padding: 0; }
.proof { display: flex; flex-wrap: wrap; gap: 12px; margin: 12px 0; padding: 12px; border-radius: 8px; background: #fff; }
.proof img { width: 160px; height: 160px; object-fit: contain; background: #f0f2f5; border-radius: 6px; }
dl { flex: 1; min-width: 220px; margin: 0; }
dl div { display: flex; gap: 8px; }
dt { flex: none; width: 64px; color: #909399; }
dd { margin: 0; overflow-wrap: anywhere; }
.message { white-space: pre-wrap; }
.actions { display: flex; gap: 8px; align-items: flex-end; }
button { min-width: 72px; height: 36px; border: 0; border-radius: 18px; color: #fff; font-size: 14px; cursor: pointer; }
.approve { background: #3498db; }
.refuse { background: #fa436a; }
.empty { padding: 32px; text-align: center; color: #909399; }
`,
    `
<main>
<h1>任务截图审核</h1>
<p class="hint">测试环境的运营页面：通过后任务完成并发放奖励，驳回后用户可重新上传。</p>
${note ? `<p class="note" role="status">${escapeHtml(note)}</p>` : ''}
${proofs.length === 0 ? '<p class="empty">暂无待审核的截图</p>' : `<ul>${proofs.map(proofCard).join('\n')}</ul>`}
</main>
`,
  );
}

/**
 * Only this page's own buttons may approve anything. A browser says where a form post comes from by
 * Sec-Fetch-Site (no page can set it), which must be "same-origin"; the page's no-referrer policy
 * makes its own posts carry "Origin: null" there. A browser that sends no Sec-Fetch-Site must name
 * this very origin in Origin: "null" (a sandboxed frame, a data: page of any site) and a post that
 * says nothing are refused.
 */
function crossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const own = `${request.protocol}://${request.host}`;
  if (site !== undefined) return site !== 'same-origin' || (origin !== undefined && origin !== 'null' && origin !== own);
  return origin !== own;
}

const VERDICTS: Record<string, ReviewVerdict> = { approve: 'approve', refuse: 'refuse' };

export async function reviewRoutes(app: FastifyInstance, { repos, settings, clock }: AppContext) {
  // The buttons post an empty form; nothing in it is read.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}));

  app.get<{ Querystring: { done?: string } }>(REVIEW_PATH, (request, reply) => {
    const note = NOTES[request.query.done as ReviewOutcome] ?? '';
    return reply.headers(PAGE_HEADERS).send(reviewPage(repos.tasks.pendingProofs(), note));
  });

  app.post<{ Params: { id: string; verdict: string } }>(`${REVIEW_PATH}/proofs/:id/:verdict`, (request, reply) => {
    const verdict = VERDICTS[request.params.verdict];
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : null;
    if (!verdict || id === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    if (crossSite(request)) return reply.code(403).type('text/plain; charset=utf-8').send('只能在审核页面操作');
    const outcome = repos.tasks.review(id, verdict, clock());
    return reply.redirect(`${REVIEW_PATH}?done=${outcome}`, 303);
  });

  app.get<{ Params: { id: string } }>(`${REVIEW_PATH}/proofs/:id/picture`, async (request, reply: FastifyReply) => {
    const proof = /^\d{1,15}$/.test(request.params.id) ? repos.tasks.proof(Number(request.params.id)) : null;
    // The stored name is our own random one; the request only picks the row.
    const file = proof ? path.join(taskProofDir(settings.DATA_DIR), proof.fileName) : null;
    const info = file ? await stat(file).catch(() => null) : null;
    if (!proof || !file || !info?.isFile()) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .headers({
        'content-type': proof.fileType,
        'content-length': info.size,
        'content-security-policy': "default-src 'none'",
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-store',
      })
      .send(createReadStream(file));
  });
}

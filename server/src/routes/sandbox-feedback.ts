// The development feedback page: GET /sandbox/feedback lists the feedback newest first with its
// pictures, which GET /sandbox/feedback/pictures/<name> serves from DATA_DIR (only pictures that
// belong to a feedback, by their random names).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { FeedbackRow } from '../db/feedback.ts';
import { escapeHtml, htmlPage } from '../lib/html.ts';
import { formatDateTime } from '../lib/time.ts';
import { feedbackDir } from '../lib/upload-dirs.ts';
import type { AppContext } from './context.ts';

/**
 * The policy denies everything by default and then opens what the page needs: its own pictures
 * through img-src and the inline stylesheet through style-src. There is no form or script, so
 * neither is allowed; adding one means changing this policy too.
 */
const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * Without a slash, and with a single dot before the extension, a matching name cannot lead out of
 * the directory it is joined to, and splitting it at the dot yields exactly the extension.
 */
const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
/**
 * The keys must stay the same as the extensions in PICTURE_NAME, or a picture would be sent
 * without a proper content type.
 */
const PICTURE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };
/**
 * Limits only the list; the picture route does not look at it, so a picture of older feedback is
 * still served.
 */
const SHOWN = 100;

/**
 * Expects a whole score from 0 to 5: '3' gives ★★★☆☆, while empty or non-numeric text counts as 0
 * and gives five hollow stars.
 */
const STARS = (score: string) => {
  const n = Number(score) || 0;
  return `${'★'.repeat(n)}${'☆'.repeat(5 - n)}`;
};

export function feedbackPage(rows: FeedbackRow[]): string {
  const items = rows
    .map((row) => {
      const f = row.fields;
      // Missing or empty parts are dropped before joining, so no stray separator appears: only md
      // 'X' and net 'wifi' give "X · 网络 wifi".
      const device = [f.md, f.os && `系统 ${f.os}`, f.app_version && `版本 ${f.app_version}`, f.net && `网络 ${f.net}`].filter(Boolean).join(' · ');
      const pictures = row.files
        .map((file) => `<a href="/sandbox/feedback/pictures/${file.fileName}"><img src="/sandbox/feedback/pictures/${file.fileName}" alt="截图" /></a>`)
        .join('');
      // Submitted text is escaped first and the fallback chosen afterwards, so the placeholder's
      // own markup stays intact and appears for both missing and empty content.
      return `<li>
  <div class="meta"><time>${formatDateTime(row.createdAt)}</time><span>${escapeHtml(row.mobilePhone ?? '已注销用户')}</span><span class="stars" title="评分 ${escapeHtml(f.score ?? '0')}">${STARS(f.score ?? '0')}</span></div>
  <p class="content">${escapeHtml(f.content ?? '') || '<span class="empty">（没有描述）</span>'}</p>
  <p class="contact">联系方式：${escapeHtml(f.contact ?? '') || '未填写'}</p>
  <div class="pictures">${pictures}</div>
  <p class="device">${escapeHtml(device)}</p>
</li>`;
    })
    .join('\n');
  return htmlPage(
    '用户反馈（测试环境）',
    `
body { margin: 0; font: 14px/1.5 system-ui, sans-serif; background: #f5f6f8; color: #303133; }
main { max-width: 720px; margin: 0 auto; padding: 16px; }
h1 { font-size: 18px; }
ul { list-style: none; margin: 0; padding: 0; }
li { margin-bottom: 12px; padding: 12px; border-radius: 8px; background: #fff; }
.meta { display: flex; gap: 12px; color: #909399; font-size: 12px; }
.stars { color: #f0ad4e; letter-spacing: 2px; }
.content { margin: 8px 0; white-space: pre-wrap; word-break: break-word; }
.contact, .device { margin: 4px 0; color: #606266; font-size: 12px; }
.pictures { display: flex; gap: 8px; flex-wrap: wrap; }
.pictures img { width: 120px; height: 120px; object-fit: cover; border-radius: 4px; background: #eee; }
.empty { color: #909399; }
`,
    `
<main>
  <h1>用户反馈（测试环境）</h1>
  ${rows.length ? `<ul>\n${items}\n</ul>` : '<p class="empty">还没有反馈</p>'}
</main>
`,
  );
}

export async function sandboxFeedbackRoutes(app: FastifyInstance, { repos, settings }: AppContext) {
  const dir = feedbackDir(settings.DATA_DIR);

  app.get('/sandbox/feedback', (_request, reply) => reply.headers(PAGE_HEADERS).send(feedbackPage(repos.feedback.latest(SHOWN))));

  app.get<{ Params: { name: string } }>('/sandbox/feedback/pictures/:name', async (request, reply) => {
    const { name } = request.params;
    // Only our own random names, and only pictures some feedback holds: nothing else under DATA_DIR.
    if (!PICTURE_NAME.test(name) || !repos.feedback.hasFile(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const file = path.join(dir, name);
    try {
      // Reading the size first makes a file missing from disk fail here, while a 404 can still be
      // sent, and supplies the content length.
      const info = await stat(file);
      return reply
        .headers({
          'content-type': PICTURE_TYPES[name.split('.')[1]],
          'content-length': info.size,
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'",
          'cache-control': 'no-store',
        })
        .send(createReadStream(file));
    } catch {
      // Same answer as for a refused name, so the two cases look alike to the client.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    }
  });
}

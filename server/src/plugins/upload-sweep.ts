// Uploaded files nothing needs any more: the temporary `.part` files of uploads cut off by a crash
// (at start every one, as no upload is in progress then; later those older than any upload may
// run), and the pictures of feedback older than FEEDBACK_PICTURE_DAYS (the feedback's text stays).
// Runs when the app is ready and then on the timer of the order sweep.
import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import fp from 'fastify-plugin';
import { DAY_MS } from '../lib/time.ts';
import { feedbackDir, taskProofDir } from '../lib/upload-dirs.ts';
import type { AppContext } from '../routes/context.ts';

const PART_FILE = /^[0-9a-f]{32}\.part$/;
const PICTURE_FILE = /^[0-9a-f]{32}\.(png|jpg|webp)$/;
const BATCH = 100;

export interface SweepResult {
  parts: number;
  pictures: number;
}

async function removeParts(dir: string, olderThanMs: number): Promise<number> {
  const names = await readdir(dir).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names.filter((entry) => PART_FILE.test(entry))) {
    const file = path.join(dir, name);
    // File times are the machine's own, not the service's clock.
    const info = await stat(file).catch(() => null);
    if (!info || Date.now() - info.mtimeMs < olderThanMs) continue;
    await rm(file, { force: true });
    removed += 1;
  }
  return removed;
}

/** One sweep; `partsOlderThanMs` 0 removes every temporary file. */
export async function sweepUploads({ repos, settings, clock }: AppContext, partsOlderThanMs: number): Promise<SweepResult> {
  let parts = 0;
  for (const dir of [taskProofDir(settings.DATA_DIR), feedbackDir(settings.DATA_DIR)]) parts += await removeParts(dir, partsOlderThanMs);

  let pictures = 0;
  const before = clock() - settings.FEEDBACK_PICTURE_DAYS * DAY_MS;
  const dir = feedbackDir(settings.DATA_DIR);
  for (;;) {
    const rows = repos.feedback.withPicturesBefore(before, BATCH);
    for (const row of rows) {
      // Files first: a crash in between leaves a row whose pictures the next sweep removes again.
      const names = row.files.map((file) => file.fileName).filter((name) => PICTURE_FILE.test(name));
      await Promise.all(names.map((name) => rm(path.join(dir, name), { force: true })));
      repos.feedback.dropPictures(row.id);
      pictures += names.length;
    }
    if (rows.length < BATCH) return { parts, pictures };
  }
}

export interface UploadSweepOptions extends AppContext {
  /** How often, in ms. The timer stops when the app closes and never keeps the process alive. */
  everyMs: number;
}

export default fp<UploadSweepOptions>(
  async function uploadSweep(app, { everyMs, ...context }) {
    // An upload is over (its file renamed or removed) within its deadline; a minute more is slack.
    const liveMs = context.settings.UPLOAD_DEADLINE_SECONDS * 1000 + 60_000;
    const sweep = async (partsOlderThanMs: number) => {
      try {
        const result = await sweepUploads(context, partsOlderThanMs);
        if (result.parts > 0 || result.pictures > 0) app.log.info(result, 'removed unused upload files');
      } catch (error) {
        app.log.error({ err: error }, 'removing unused upload files failed');
      }
    };
    app.addHook('onReady', async () => sweep(0));
    const timer = setInterval(() => void sweep(liveMs), everyMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'upload-sweep' },
);

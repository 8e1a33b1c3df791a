/*
 * Runs the upload sweep against real folders in a temporary data directory and checks which files
 * survive. The service is pointed at that directory through DATA_DIR; the sweep runs once during
 * its start and afterwards when a test calls it directly. Two ages are in play: a temporary file
 * is judged by its modification time on disk, a feedback picture by the service's clock, which the
 * tests advance.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createRepositories } from '../../server/src/db/index.ts';
import { sweepUploads } from '../../server/src/plugins/upload-sweep.ts';
import type { AppContext } from '../../server/src/routes/context.ts';
import { build, signedInUser, type TestService } from './helpers.ts';
import { PICTURES, postForm } from './multipart.ts';

/**
 * Pads to 32 hex digits, the name length the upload reader gives stored files; hex(10) is 31 zeros
 * and an "a".
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');
const DAY = 24 * 60 * 60 * 1000;

function dataDir(): { root: string; proofs: string; feedback: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'velkora-sweep-'));
  // Registers with the running test, so dataDir has to be called from inside a test body.
  onTestFinished(() => rmSync(root, { recursive: true, force: true }));
  const proofs = path.join(root, 'uploads', 'task-proofs');
  const feedback = path.join(root, 'uploads', 'feedback');
  mkdirSync(proofs, { recursive: true });
  mkdirSync(feedback, { recursive: true });
  return { root, proofs, feedback };
}

/**
 * Passes on the service's own database and clock, so s.advance also moves the time the sweep sees.
 */
const contextOf = (s: TestService): AppContext => ({
  repos: createRepositories(s.db),
  settings: s.settings,
  clock: s.now,
  sms: null,
  payment: null,
});

describe('temporary files of cut uploads', () => {
  it('are all removed when the service starts; pictures and other files stay', async () => {
    const dirs = dataDir();
    const cut = [path.join(dirs.proofs, `${hex(1)}.part`), path.join(dirs.feedback, `${hex(2)}.part`), path.join(dirs.feedback, `${hex(3)}.part`)];
    // notes.part has the extension but not the 32-digit name, so it must survive: the ending alone
    // does not mark a file for removal.
    const kept = [path.join(dirs.proofs, `${hex(4)}.png`), path.join(dirs.feedback, `${hex(5)}.jpg`), path.join(dirs.feedback, 'notes.part')];
    for (const file of [...cut, ...kept]) writeFileSync(file, 'x');
    // The files must exist before this call, as the start itself does the removal. They are
    // moments old, so no minimum age applies here.
    await build({ settings: { DATA_DIR: dirs.root }, orderSweepMs: 60_000 });
    expect(readdirSync(dirs.proofs)).toEqual([`${hex(4)}.png`]);
    expect(readdirSync(dirs.feedback).sort()).toEqual([`${hex(5)}.jpg`, 'notes.part']);
  });

  it('are removed by the sweep only once older than any upload may run', async () => {
    const dirs = dataDir();
    // Built before the files are written, or the removal at start would take both of them.
    const s = await build({ settings: { DATA_DIR: dirs.root } });
    const old = path.join(dirs.feedback, `${hex(6)}.part`);
    const live = path.join(dirs.feedback, `${hex(7)}.part`);
    writeFileSync(old, 'x');
    writeFileSync(live, 'x');
    const tenMinutesAgo = new Date(Date.now() - 10 * 60 * 1000);
    // Ten minutes old against a limit of two, so this file goes; the other was just written and
    // stays.
    utimesSync(old, tenMinutesAgo, tenMinutesAgo);
    expect(await sweepUploads(contextOf(s), 2 * 60 * 1000)).toEqual({ parts: 1, pictures: 0 });
    expect(readdirSync(dirs.feedback)).toEqual([`${hex(7)}.part`]);
  });
});

describe('pictures of old feedback', () => {
  it('are deleted after FEEDBACK_PICTURE_DAYS; the feedback itself and newer pictures stay', async () => {
    const dirs = dataDir();
    const s = await build({ settings: { DATA_DIR: dirs.root, FEEDBACK_PICTURE_DAYS: '30' } });
    const user = signedInUser(s);
    const send = (content: string) =>
      postForm(s.app, '/torvane/file/feedback', [
        { field: 'token', value: user.token },
        { field: 'content', value: content },
        { file: 'image0', bytes: PICTURES.png },
        { file: 'image1', bytes: PICTURES.jpeg },
      ]);
    expect((await send('旧的反馈')).json.code).toBe(20000);
    const oldFiles = readdirSync(dirs.feedback);
    s.advance(20 * DAY);
    expect((await send('新的反馈')).json.code).toBe(20000);
    // Stored names are random, so the second feedback's pictures are found by subtracting the
    // earlier listing.
    const newFiles = readdirSync(dirs.feedback).filter((name) => !oldFiles.includes(name));

    // The first pictures are now 20 + 10 days less 1 ms old, just short of 30 days. Two more
    // milliseconds take them past it, while the second pair is only about 10 days old.
    s.advance(10 * DAY - 1);
    expect(await sweepUploads(contextOf(s), 0)).toEqual({ parts: 0, pictures: 0 });
    s.advance(2);
    expect(await sweepUploads(contextOf(s), 0)).toEqual({ parts: 0, pictures: 2 });
    expect(readdirSync(dirs.feedback).sort()).toEqual(newFiles.sort());
    // Once gone, a second sweep finds nothing more to do.
    expect(await sweepUploads(contextOf(s), 0)).toEqual({ parts: 0, pictures: 0 });

    const page = await s.app.inject({ method: 'GET', url: '/sandbox/feedback' });
    expect(page.body).toContain('旧的反馈');
    // The page must also stop linking the deleted pictures, though it still shows the old text.
    expect([...page.body.matchAll(/<img src="\/sandbox\/feedback\/pictures\/([^"]+)"/g)].map((m) => m[1]).sort()).toEqual(newFiles.sort());
  });
});

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '../..');
/** Every SVG the service seeds and the app ships. */
const pictures = ['server/assets/images', 'app/public/static'].flatMap((folder) =>
  readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.svg'))
    .map((name) => path.posix.join(folder, name.split(path.sep).join('/'))),
);

describe('the pictures the service seeds and the app ships', () => {
  it('are found', () => {
    expect(pictures).toContain('server/assets/images/banner/cnki.svg');
    expect(pictures).toContain('app/public/static/ts/ts1.svg');
  });

  // Text hinted at the scale a picture is drawn at is laid out again at every new scale (the
  // first screens draw them at another size than they are laid out at first): 5-10 ms of a
  // phone's main thread for each picture before the first paint.
  it.each(pictures)('%s lays out its text once, for any scale', (file) => {
    const svg = readFileSync(path.join(ROOT, file), 'utf8');
    if (!/<text[\s>]/.test(svg)) return;
    expect(/<svg\s[^>]*>/.exec(svg)?.[0]).toContain('text-rendering="geometricPrecision"');
  });
});

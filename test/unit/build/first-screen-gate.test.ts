// The page's gate script shows the served first screen only where the app opens on the home tab.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(resolve(import.meta.dirname, '../../../app/public/first-screen.js'), 'utf8');

function gate(launchFlag: string | null, hash: string, storageFails = false): string | null {
  const attributes = new Map<string, string>();
  runInNewContext(SCRIPT, {
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('storage off');
        return key === 'launchFlag' ? launchFlag : null;
      },
    },
    location: { hash },
    document: { documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) } },
  });
  return attributes.get('data-first-screen') ?? null;
}

describe('first screen gate', () => {
  it.each([
    ['true', '', 'home'],
    ['1', '#/', 'home'],
    [null, '#/pages/index/index', 'home'],
    [null, '', null], // a first start: the guide
    ['"true"', '', null], // a text, not true: the guide again
    ['false', '', null],
    ['true', '#/pages/product/product?id=3', null], // a shared link opens its page
    ['true', '#/pages/boot/guide', null],
  ])('launchFlag %j with address %j shows %j', (flag, hash, shown) => {
    expect(gate(flag, hash)).toBe(shown);
  });

  it('shows nothing when storage cannot be read', () => {
    expect(gate('true', '', true)).toBeNull();
  });
});

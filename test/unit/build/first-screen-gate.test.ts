// The page's gate script shows the served first screen only where the app opens on the home tab,
// and asks for the guide's files only where a first start opens the guide.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const SCRIPT = readFileSync(resolve(import.meta.dirname, '../../../app/public/first-screen.js'), 'utf8');
const FIRST_START = '/shop/assets/guide-a1.js /shop/assets/button-b2.js /shop/assets/guide-c3.css';

interface Gate {
  shown: string | null;
  /** The links the gate added to the head, as "rel as href". */
  links: string[];
}

function gate(launchFlag: string | null, hash: string, storageFails = false): Gate {
  const attributes = new Map<string, string>();
  const links: string[] = [];
  runInNewContext(SCRIPT, {
    localStorage: {
      getItem: (key: string) => {
        if (storageFails) throw new Error('storage off');
        return key === 'launchFlag' ? launchFlag : null;
      },
    },
    location: { hash },
    document: {
      currentScript: { getAttribute: (name: string) => (name === 'data-first-start' ? FIRST_START : null) },
      documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
      createElement: () => ({}),
      head: {
        appendChild: (link: { rel: string; as?: string; href: string; crossOrigin?: string }) => {
          expect(link.crossOrigin).toBe('');
          links.push([link.rel, link.as, link.href].filter(Boolean).join(' '));
        },
      },
    },
  });
  return { shown: attributes.get('data-first-screen') ?? null, links };
}

const GUIDE = ['modulepreload /shop/assets/guide-a1.js', 'modulepreload /shop/assets/button-b2.js', 'preload style /shop/assets/guide-c3.css'];

describe('first screen gate', () => {
  it.each([
    ['true', '', 'home', []],
    ['1', '#/', 'home', []],
    [null, '#/pages/index/index', 'home', []],
    [null, '', null, GUIDE], // a first start: the guide
    ['"true"', '', null, GUIDE], // a text, not true: the guide again
    ['false', '#', null, GUIDE],
    ['true', '#/pages/product/product?id=3', null, []], // a shared link opens its page
    ['true', '#/pages/boot/guide', null, GUIDE],
  ])('launchFlag %j with address %j shows %j and asks for %j', (flag, hash, shown, links) => {
    expect(gate(flag, hash)).toEqual({ shown, links });
  });

  it('shows nothing when storage cannot be read, and the entry page opens the guide', () => {
    expect(gate('true', '', true)).toEqual({ shown: null, links: GUIDE });
  });
});

// The theme convention: colours live in app/src/styles/theme.css; views name them by variable.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../../../app/src');
const THEME = readFileSync(join(SRC, 'styles/theme.css'), 'utf8');

/**
 * Walks the tree depth first and returns full paths: a directory is replaced by its own matches,
 * and a file with another ending by an empty array, which flatMap drops.
 */
function files(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return files(path, ending);
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

const VIEWS = files(SRC, '.vue').map((path) => ({ name: relative(SRC, path), text: readFileSync(path, 'utf8') }));

const NAMED = 'white|black|red|green|blue|yellow|orange|pink|purple|gray|grey|silver|gold|navy|teal';
/**
 * The function pattern wants a digit or dot right after the bracket, so `rgba(0, 0, 0, 0.06)` is
 * caught while `rgba(var(--vk-color-surface-rgb), 0.5)` passes.
 */
const LITERALS = [
  /#[0-9a-f]{3,8}\b/gi,
  /\b(?:rgb|rgba|hsl|hsla|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/gi,
  // A named colour where a colour goes: a declaration, a colour prop or a style object's value.
  new RegExp(`(?:color|background|border(?:-[a-z]+)*|fill|stroke|shadow|outline)\\s*[:=]\\s*["'\`]?[^;"'\`{}]*\\b(?:${NAMED})\\b`, 'gi'),
];

/**
 * Every pattern needs its `g` flag, since matchAll throws without it. matchAll works on a copy of
 * the pattern, so the shared LITERALS carry no position from one text to the next.
 */
function literalsIn(text: string): string[] {
  return LITERALS.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[0]));
}

describe('theme', () => {
  it('no view holds a colour literal (templates, styles and script-side style objects)', () => {
    // Each hit keeps its view's path, so comparing with an empty list makes a failure print where
    // every literal sits.
    const found = VIEWS.flatMap((view) => literalsIn(view.text).map((literal) => `${view.name}: ${literal}`));
    expect(found).toEqual([]);
  });

  it('the guard sees the literals it is meant to refuse', () => {
    expect(literalsIn('color: #3498db;')).toHaveLength(1);
    expect(literalsIn('<Loading color="#FFF" />')).toHaveLength(1);
    expect(literalsIn('box-shadow: 0 1px 4px rgba(0, 0, 0, 0.06);')).toHaveLength(1);
    expect(literalsIn(":style=\"{ background: 'white' }\"")).toHaveLength(1);
    expect(literalsIn('border: 1px solid red;')).toHaveLength(1);
    // Near misses that must pass: `#app` has too few hex digits after the hash, and `white-space`
    // is a property name, not a value.
    expect(literalsIn('#app { white-space: nowrap; background: rgba(var(--vk-color-surface-rgb), 0.5); color: var(--vk-color-text); }')).toEqual([]);
  });

  it('every theme variable a view or helper names is declared (by the theme, or by a view for its own block)', () => {
    const sources = [...VIEWS.map((v) => v.text), ...files(SRC, '.ts').map((path) => readFileSync(path, 'utf8'))];
    const declared = new Set([THEME, ...sources].flatMap((text) => [...text.matchAll(/(--vk-[a-z0-9-]+)\s*:/g)].map((m) => m[1])));
    // The row classes' knobs have fallbacks: a block may leave them unset.
    const optional = new Set([...THEME.matchAll(/var\((--vk-row-[a-z-]+),/g)].map((m) => m[1]));
    // Only views and helpers count as users here; variables that the theme alone reads are not
    // checked.
    const used = new Set(sources.flatMap((text) => [...text.matchAll(/var\((--vk-[a-z0-9-]+)/g)].map((m) => m[1])));
    expect([...used].filter((name) => !declared.has(name) && !optional.has(name))).toEqual([]);
  });

  it("sets Vant's primary colour and the variables of its buttons, tabs, nav bar and tab bar from the palette", () => {
    for (const name of [
      '--van-primary-color',
      '--van-text-color',
      '--van-border-color',
      '--van-background',
      '--van-button-primary-background',
      '--van-tabs-bottom-bar-color',
      '--van-tab-active-text-color',
      '--van-nav-bar-background',
      '--van-tabbar-item-active-color',
    ]) {
      // The match is strict about form: one space after the colon, a single `--vk-` variable
      // without a fallback, then the semicolon.
      expect(THEME).toMatch(new RegExp(`${name}: var\\(--vk-[a-z0-9-]+\\);`));
    }
  });
});

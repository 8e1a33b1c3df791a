/*
 * Covers three build steps behind the first load: which style module a Vant import needs, which
 * CSS rules go into the page itself, and how the icon font becomes WOFF2. The first two are tables
 * of input and expected answer. The font tests share one conversion, made while the tests are
 * collected, and decode its bytes by hand so that the converter is not its own judge.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { firstPaintRule, vantStyleOf } from '../../../scripts/vite-plugins.ts';
import { sfntToWoff2 } from '../../../scripts/woff2.ts';

const ROOT = resolve(import.meta.dirname, '../../..');

describe('Vant styles per component', () => {
  // Component names turn into kebab-case folders (SwipeItem, swipe-item), functions take the style
  // of the component they open or close, and names without styles, such as types and composables,
  // give null.
  it.each([
    ['Swipe', 'vant/es/swipe/style/index'],
    ['SwipeItem', 'vant/es/swipe-item/style/index'],
    ['PullRefresh', 'vant/es/pull-refresh/style/index'],
    ['ActionSheet', 'vant/es/action-sheet/style/index'],
    ['showToast', 'vant/es/toast/style/index'],
    ['closeToast', 'vant/es/toast/style/index'],
    ['showImagePreview', 'vant/es/image-preview/style/index'],
    ['SwipeInstance', null],
    ['useCustomFieldValue', null],
  ])('%s takes %s', (name, style) => {
    expect(vantStyleOf(name)).toBe(style);
  });
});

describe('the part of the entry’s styles that goes into the page', () => {
  // A rule is taken or left whole: one `--van-` token or one `.van-` selector in a list keeps all
  // of it out.
  it.each([
    [':root{--vk-color-primary:#2077b2}', true],
    // Vant's own tokens only serve its components, which come with the app.
    [':root{--vk-color-text:#333;--van-white:#fff}', false],
    [':root,:host{--van-black:#000}', false],
    [':root:root{--van-primary-color:var(--vk-color-primary)}', false],
    ['html,body,#app{height:100%;margin:0}', true],
    ['body{color:var(--vk-color-text)}', true],
    ['.yticon{font-family:yticon!important}', true],
    ['.icon-arrow-left:before{content:"a"}', true],
    ['.icon-star::before{content:"b"}', true],
    ['.icon-star,.van-toast{color:red}', false],
    ['.van-toast{position:fixed}', false],
    ['.home__band[data-v-1]{height:10px}', false],
    ['@font-face{font-family:yticon;src:url(/shop/assets/yticon.woff2)}', true],
    ['@font-face{font-family:"vant-icon";src:url(x.woff2)}', false],
    ['@media (prefers-reduced-motion:reduce){body{transition:none}}', false],
    ['@keyframes van-fade-in{0%{opacity:0}}', false],
  ])('%s: %s', (css, inline) => {
    const [node] = postcss.parse(css).nodes;
    expect(firstPaintRule(node)).toBe(inline);
  });
});

describe('the icon font as WOFF2', () => {
  const ttf = readFileSync(resolve(ROOT, 'app/public/static/yticon.ttf'));
  const woff2 = sfntToWoff2(ttf);

  /** The TrueType's tables by tag. */
  function tables(sfnt: Buffer): Map<string, Buffer> {
    const found = new Map<string, Buffer>();
    // An sfnt file has its table count at byte 4 and 16-byte records from byte 12, each with the
    // offset at +8 and the length at +12. Record 2 thus starts at 44.
    for (let i = 0; i < sfnt.readUInt16BE(4); i += 1) {
      const entry = 12 + 16 * i;
      const offset = sfnt.readUInt32BE(entry + 8);
      found.set(sfnt.toString('latin1', entry, entry + 4), sfnt.subarray(offset, offset + sfnt.readUInt32BE(entry + 12)));
    }
    return found;
  }

  it('holds every table of the TrueType font unchanged, in a header whose sizes add up', () => {
    expect(woff2.toString('latin1', 0, 4)).toBe('wOF2');
    expect(woff2.readUInt32BE(8)).toBe(woff2.length);
    expect(woff2.length % 4).toBe(0);
    const original = tables(ttf);
    expect(woff2.readUInt16BE(12)).toBe(original.size);
    // Directory: flags (63 = tag follows; glyf and loca untransformed), tag, length (base 128).
    let at = 48;
    const lengths: Array<[string, number]> = [];
    for (let i = 0; i < original.size; i += 1) {
      const flags = woff2[at];
      const tag = woff2.toString('latin1', at + 1, at + 5);
      expect(flags & 63).toBe(63);
      // The top two bits choose the transform, and "none" is 3 for glyf and loca but 0 for other
      // tables, so the whole byte is 255 or 63.
      expect(flags >> 6).toBe(tag === 'glyf' || tag === 'loca' ? 3 : 0);
      at += 5;
      let length = 0;
      for (;;) {
        const byte = woff2[at++];
        // Seven bits per byte, highest first, with the top bit set while more follow: 0x81 0x00
        // reads as 1 * 128 + 0 = 128.
        length = length * 128 + (byte & 0x7f);
        if ((byte & 0x80) === 0) break;
      }
      lengths.push([tag, length]);
    }
    const compressedLength = woff2.readUInt32BE(20);
    // `at` now stands just past the directory, where the compressed data begins.
    const stream = brotliDecompressSync(woff2.subarray(at, at + compressedLength));
    let offset = 0;
    for (const [tag, length] of lengths) {
      // The tables lie end to end without padding, in directory order, so the lengths alone locate
      // them.
      expect(stream.subarray(offset, offset + length).equals(original.get(tag)!), tag).toBe(true);
      offset += length;
    }
    // Nothing may be left over after the last table.
    expect(offset).toBe(stream.length);
  });

  it('is what the build ships', () => {
    // Byte equality means a change to the TrueType file or the converter needs yticon.woff2
    // written anew; even the same font compressed differently fails.
    expect(readFileSync(resolve(ROOT, 'app/src/styles/yticon.woff2')).equals(woff2)).toBe(true);
  });
});

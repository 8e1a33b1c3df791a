/*
 * Checks the rules for addresses and styles in rich text: which addresses are put on the web host,
 * which attribute of a tag holds an address, and which style may stay. The last test ties the
 * product page's rewriting to the style rule, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_STYLE, addressAttribute, isLink, keepsStyle, onWebHost } from '@/components/rich-text';
import { rewriteDescription } from '@/pages/product/product';

const HOST = 'https://shop.example.com';

describe('rich text addresses', () => {
  // Only an address starting with a single slash is moved to the host. One starting with two
  // slashes names its own host and stays, and a slash at the end of the host is not doubled.
  it.each([
    ['a root-relative picture', '/images/desc/x.svg', HOST, `${HOST}/images/desc/x.svg`],
    ['a web host with a trailing slash', '/images/x.svg', `${HOST}/`, `${HOST}/images/x.svg`],
    ['an absolute address', 'https://cdn.example.com/x.png', HOST, 'https://cdn.example.com/x.png'],
    ['a protocol-relative address', '//cdn.example.com/x.png', HOST, '//cdn.example.com/x.png'],
    ['a page-relative address', 'x.png', HOST, 'x.png'],
    ['a fragment', '#top', HOST, '#top'],
    ['a data address', 'data:image/png;base64,AAAA', HOST, 'data:image/png;base64,AAAA'],
    ['no web host', '/images/x.svg', undefined, '/images/x.svg'],
    ['an empty web host', '/images/x.svg', '', '/images/x.svg'],
  ])('%s', (_name, address, host, expected) => {
    expect(onWebHost(address, host)).toBe(expected);
  });

  it.each([
    ['a', 'href', true],
    ['AREA', 'href', true],
    ['img', 'src', false],
    ['IMG', 'src', false],
    ['source', 'src', false],
    ['video', 'src', false],
    ['p', null, false],
    ['iframe', null, false],
  ])('<%s> resolves %s and is a link: %s', (tag, attribute, link) => {
    expect(addressAttribute(tag)).toBe(attribute);
    expect(isLink(tag)).toBe(link);
  });
});

// The sanitiser that applies these rules runs in Chromium (test/e2e/security.test.ts): a simulated
// DOM does not parse HTML faithfully enough to judge it.
describe('keepsStyle', () => {
  // The trailing-space case shows that the style is compared as an exact string.
  it.each([
    ['img', PICTURE_STYLE, true],
    ['IMG', PICTURE_STYLE, true],
    ['img', 'max-width:100%', false],
    ['img', `${PICTURE_STYLE} `, false],
    ['a', PICTURE_STYLE, false],
    ['div', PICTURE_STYLE, false],
  ])('<%s style=%j>: %s', (tag, style, kept) => {
    expect(keepsStyle(tag, style)).toBe(kept);
  });
});

it('the product page gives every description picture exactly the style the sanitiser keeps', () => {
  const rewritten = rewriteDescription('<p><IMG src="/a.svg" style="position:fixed"></p><img src="/b.svg">');
  const styles = [...rewritten.matchAll(/<img style="([^"]*)"/g)].map((match) => match[1]);
  // The count matters because every() is true for an empty list, so a rewrite that matched nothing
  // would otherwise pass.
  expect(styles).toHaveLength(2);
  expect(styles.every((style) => keepsStyle('img', style))).toBe(true);
});

import { describe, expect, it } from 'vitest';
import { addressAttribute, isLink, onWebHost } from '@/components/rich-text';

const HOST = 'https://shop.example.com';

describe('rich text addresses', () => {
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

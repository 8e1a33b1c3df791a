// A record's description (service HTML) drawn again for a served first screen, where it is in view
// (a task's is, and its picture is what a phone sees largest). Only descriptions made of
// paragraphs, line breaks, text and pictures of the service's own are drawn: they are read token
// by token and written out anew (text escaped, a picture's address checked), so nothing of the
// author's markup passes as it was. Anything else (another tag, an attribute, an outside address,
// a character reference we do not know) and the screen goes without the description: the app
// draws it with its own sanitiser once it runs.

import { escapeHtml, type Picture } from './markup.ts';

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** The text a run of HTML text says, or null when it holds a reference we do not read. */
function decodeText(text: string): string | null {
  let unknown = false;
  const out = text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]+);?|&/gi, (whole, ref: string | undefined) => {
    if (!ref) return (unknown = true), whole;
    const lower = ref.toLowerCase();
    if (lower.startsWith('#')) {
      const code = lower.startsWith('#x') ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10);
      // A control character or nothing at all reads differently in each parser.
      if (code < 0x20 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) || (code >= 0x7f && code < 0xa0)) return (unknown = true), whole;
      return String.fromCodePoint(code);
    }
    if (!whole.endsWith(';') || !Object.prototype.hasOwnProperty.call(NAMED, ref)) return (unknown = true), whole;
    return NAMED[ref];
  });
  return unknown ? null : out;
}

const TOKEN = /<(\/?)([a-z][a-z0-9]*)((?:\s+[a-z][a-z0-9-]*(?:\s*=\s*(?:"[^"<>]*"|'[^'<>]*'))?)*)\s*\/?>|([^<>]+)/giy;
const ATTRIBUTE = /\s+([a-z][a-z0-9-]*)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'))?/gi;

/**
 * `html` as paragraphs, line breaks, text and pictures, every picture's address under
 * `imagesPrefix` (then drawn through `picture`); null when it is anything more.
 */
export function plainDescription(html: string, imagesPrefix: string, picture: Picture): string | null {
  let out = '';
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < html.length) {
    const match = TOKEN.exec(html);
    if (!match) return null;
    const [, closing, name, attributes, text] = match;
    if (text !== undefined) {
      const plain = decodeText(text);
      if (plain === null) return null;
      out += escapeHtml(plain);
      continue;
    }
    const tag = name.toLowerCase();
    const pairs = [...attributes.matchAll(ATTRIBUTE)].map(([, key, double, single]) => [key.toLowerCase(), decodeText(double ?? single ?? '')] as const);
    if (pairs.some(([, value]) => value === null)) return null;
    const values = new Map(pairs as Array<readonly [string, string]>);
    if (values.size !== pairs.length) return null;
    if (tag === 'p' || tag === 'br') {
      if (values.size > 0 || (closing && tag === 'br')) return null;
      out += `<${closing}${tag}>`;
      continue;
    }
    if (tag !== 'img' || closing) return null;
    const src = values.get('src');
    if ([...values.keys()].some((key) => key !== 'src' && key !== 'alt') || !src || !src.startsWith(`${imagesPrefix}/`)) return null;
    out += `<img src="${escapeHtml(picture(src))}" alt="">`;
  }
  return out;
}

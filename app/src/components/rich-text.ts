// What the rich-text view does to service HTML beyond DOMPurify's defaults. Pure: the view owns
// DOMPurify (it needs a DOM) and applies these rules from its hooks.

/** Elements dropped with their content: a style block would restyle the whole app, a form could send it away. */
export const FORBIDDEN_TAGS: readonly string[] = Object.freeze(['style', 'form']);

/** Links open outside the app, never in its own window, and hand the new page no handle back. */
export const LINK_TARGET = '_blank';
export const LINK_REL = 'noopener noreferrer';

/** The style a page gives the pictures of a description (at most as wide as the page, proportions kept). */
export const PICTURE_STYLE = 'max-width:100%;height:auto';

/**
 * Whether an element keeps its `style` attribute: only a picture with exactly the page's picture
 * style. An author's style (position: fixed, a huge z-index …) could cover the app.
 */
export function keepsStyle(tagName: string, style: string): boolean {
  return tagName.toLowerCase() === 'img' && style === PICTURE_STYLE;
}

const LINK_TAGS = new Set(['a', 'area']);
const SOURCE_TAGS = new Set(['img', 'video', 'audio', 'source', 'track']);

/** Elements whose `href` navigates. */
export function isLink(tagName: string): boolean {
  return LINK_TAGS.has(tagName.toLowerCase());
}

/** The address attribute of an element that is resolved against the web host, if any. */
export function addressAttribute(tagName: string): 'href' | 'src' | null {
  const tag = tagName.toLowerCase();
  if (LINK_TAGS.has(tag)) return 'href';
  if (SOURCE_TAGS.has(tag)) return 'src';
  return null;
}

/**
 * A root-relative address ("/images/x.svg") on the service's web host; anything else (absolute,
 * protocol-relative, page-relative, a fragment) unchanged. A native build runs from its own
 * origin, where "/images/…" would not reach the service.
 */
export function onWebHost(address: string, webHost: string | undefined): string {
  if (!webHost || !address.startsWith('/') || address.startsWith('//')) return address;
  return webHost.replace(/\/+$/, '') + address;
}

// Every picture of a description (product or task) at most as wide as the page, proportions kept.
const PICTURE_TAG = `<img style="${PICTURE_STYLE}" `;

/** A description as a page renders it: every `<img`, in any letter case, gets the picture style. */
export function rewriteDescription(html: unknown): string {
  if (typeof html !== 'string') return '';
  return html.replace(/<img/gi, PICTURE_TAG);
}

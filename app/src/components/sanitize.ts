// Service HTML made safe for v-html: DOMPurify with our rules (rich-text.ts). Takes the window to
// work in, so that it reaches no DOM global of its own.
import createDOMPurify, { type WindowLike } from 'dompurify';
import { FORBIDDEN_TAGS, LINK_REL, LINK_TARGET, addressAttribute, isLink, keepsStyle, onWebHost } from './rich-text';

export type Sanitize = (html: string, webHost?: string) => string;

export function createSanitizer(window: WindowLike): Sanitize {
  // An instance of our own, so these hooks touch no other user of DOMPurify.
  const purify = createDOMPurify(window);
  // Sanitising is synchronous, so the hook reads the web host of the call in progress.
  let currentWebHost: string | undefined;

  purify.addHook('afterSanitizeAttributes', (node) => {
    if (typeof node.getAttribute !== 'function') return;
    const element = node as Element;
    const tag = element.tagName;
    const attribute = addressAttribute(tag);
    if (attribute) {
      const value = element.getAttribute(attribute);
      if (value !== null) element.setAttribute(attribute, onWebHost(value, currentWebHost));
    }
    if (isLink(tag) && element.hasAttribute('href')) {
      element.setAttribute('target', LINK_TARGET);
      element.setAttribute('rel', LINK_REL);
    }
    // An author's style could lay the element over the whole app; only the page's own picture style stays.
    const style = element.getAttribute('style');
    if (style !== null && !keepsStyle(tag, style)) element.removeAttribute('style');
    if (tag.toLowerCase() === 'img') element.setAttribute('loading', 'lazy');
  });

  return (html, webHost) => {
    currentWebHost = webHost;
    try {
      return purify.sanitize(html, { FORBID_TAGS: [...FORBIDDEN_TAGS] });
    } finally {
      currentWebHost = undefined;
    }
  };
}

// What every served first screen is drawn with.

/** The picture at a served address, as the address itself or, when small, as a data: URI of its file. */
export type Picture = (src: string) => string;

/** An icon at a served address as markup of the page itself (given `className`), or null to draw it as a picture. */
export type Icon = (src: string, className: string) => string | null;

/** Every icon drawn as a picture (a page without the app's build to read them from). */
export const NO_ICONS: Icon = () => null;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text or an attribute's value, as HTML that says only that text. */
export const escapeHtml = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** A value for an attribute between double quotes. */
export const attribute = (value: string) => escapeHtml(value);

/** A colour as the service stores a banner's: anything else is left out of the page's style. */
export const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.%,\s]+\))$/i;

/** Where the service's pictures are served; the client's default `imageBaseUrl` ends the same. */
export const IMAGES_PREFIX = '/images';

// What every served first screen is drawn with.

/** The picture at a served address, as the address itself or, when small, as a data: URI of its file. */
export type Picture = (src: string) => string;

/** Text for an attribute's value (between double quotes) or an element's content. */
export const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A colour as the service stores a banner's: anything else is left out of the page's style. */
export const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.%,\s]+\))$/i;

/** Where the service's pictures are served; the client's default `imageBaseUrl` ends the same. */
export const IMAGES_PREFIX = '/images';

// Page addresses: "/pages/group/page?x=1&y=2", absolute or relative to the current page's folder.

export type Query = Record<string, string>;

export interface PageUrl {
  path: string;
  query: Query;
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    // A malformed escape is kept as typed rather than losing the parameter.
    return part;
  }
}

/**
 * When a name repeats, the last value wins: "a=1&a=2&b" gives a "2" and b "". A plus sign stays a
 * plus.
 */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    // Cutting at the first "=" before decoding lets a value hold "=" itself, raw or escaped.
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (name === '' || name === '__proto__') continue;
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

/**
 * The result has no leading slash, the form findPage looks up: "list" from "pages/product/product"
 * gives "pages/product/list".
 */
export function resolvePath(path: string, fromPath: string | undefined): string {
  if (path.startsWith('/')) return normalise(path.slice(1));
  const folder = fromPath ? fromPath.split('/').slice(0, -1) : [];
  return normalise([...folder, path].join('/'));
}

function normalise(path: string): string {
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing to pop, so extra ".." segments are dropped.
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

export function parsePageUrl(url: string, fromPath?: string): PageUrl {
  const q = url.indexOf('?');
  const path = resolvePath(q < 0 ? url : url.slice(0, q), fromPath);
  return { path, query: q < 0 ? {} : parseQuery(url.slice(q + 1)) };
}

/**
 * Expects a path without its leading slash. Escaping names and values keeps "&" and "=" inside
 * them from splitting the pair in parseQuery.
 */
export function formatPageUrl(path: string, query: Query): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return `/${path}${search ? `?${search}` : ''}`;
}

// Build steps for a light first load: Vant's styles per component, its icon font as a file,
// the gate script ahead of the entry (with the first start's chunks), and every text asset pre-compressed.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { transformSync } from 'esbuild';
import postcss, { type ChildNode } from 'postcss';
import { SERVED_SCREENS } from '../common/first-screen.ts';
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A build step over the finished index.html, with the bundle and the configured base. */
function builtHtml(name: string, step: (html: string, bundle: OutputBundle, base: string) => string | HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => (bundle ? step(html, bundle, base) : html),
    },
  };
}

const VANT_ES = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

// Function-style calls whose styles are those of a component.
const FUNCTION_STYLES: Record<string, string> = {
  showToast: 'toast',
  showLoadingToast: 'toast',
  showSuccessToast: 'toast',
  showFailToast: 'toast',
  closeToast: 'toast',
  setToastDefaultOptions: 'toast',
  showDialog: 'dialog',
  showConfirmDialog: 'dialog',
  closeDialog: 'dialog',
  showImagePreview: 'image-preview',
  showNotify: 'notify',
  closeNotify: 'notify',
};

const kebab = (name: string) => name.replace(/[A-Z]/g, (c, i: number) => (i === 0 ? c : `-${c}`).toLowerCase());

/** The style module of a name imported from 'vant', or null for one without styles (a type, a helper). */
export function vantStyleOf(name: string): string | null {
  const folder = FUNCTION_STYLES[name] ?? kebab(name);
  return existsSync(join(VANT_ES, folder, 'style', 'index.mjs')) ? `vant/es/${folder}/style/index` : null;
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant["']/g;

/**
 * Each module that imports from 'vant' also imports the styles of what it takes, so a page's
 * chunk carries the styles of its own components and the entry only those of the shell's.
 */
export function vantStylesOnDemand(): Plugin {
  return {
    name: 'velkora:vant-styles-on-demand',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return null;
      const styles = new Set<string>();
      for (const match of code.matchAll(VANT_IMPORT)) {
        for (const part of match[1].split(',')) {
          const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
          const style = name && !part.trim().startsWith('type ') ? vantStyleOf(name) : null;
          if (style) styles.add(style);
        }
      }
      if (styles.size === 0) return null;
      return { code: `${[...styles].map((s) => `import '${s}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(\s*,\s*url\([^)]*\)\s*format\(["'][a-z]+["']\))*/;

/**
 * Vant's icon style holds its font as a large base64 text (and falls back to a CDN we never
 * use): the font becomes a woff2 file of its own, fetched only when an icon shows.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'velkora:vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('/vant/es/icon/index.css')) return null;
      const match = FONT_DATA.exec(code);
      if (!match) return null;
      mkdirSync(cacheDir, { recursive: true });
      const file = join(cacheDir, 'vant-icon.woff2');
      const bytes = Buffer.from(match[1], 'base64');
      if (!existsSync(file) || !readFileSync(file).equals(bytes)) writeFileSync(file, bytes);
      const url = relative(dirname(id), file).split('\\').join('/');
      return { code: code.replace(match[0], `url("${url}") format("woff2")`), map: null };
    },
  };
}

interface PageFile {
  fileName: string;
  css: boolean;
}

/** The files of the page whose module path ends with `ending`: its chunk, the chunks it imports and their styles, less `seen`. */
function pageFiles(bundle: OutputBundle, ending: string, seen: Set<string>): PageFile[] {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const page = chunks.find((c) => c.facadeModuleId?.endsWith(ending));
  if (!page) throw new Error(`no chunk for ${ending}`);
  const files: PageFile[] = [];
  const walk = (fileName: string) => {
    const chunk = chunks.find((c) => c.fileName === fileName);
    if (!chunk || seen.has(fileName)) return;
    seen.add(fileName);
    files.push({ fileName, css: false });
    for (const css of chunk.viteMetadata?.importedCss ?? []) {
      if (seen.has(css)) continue;
      seen.add(css);
      files.push({ fileName: css, css: true });
    }
    for (const child of chunk.imports) walk(child);
  };
  walk(page.fileName);
  return files;
}

function entryChunk(bundle: OutputBundle) {
  const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry);
  return entry?.type === 'chunk' ? entry : undefined;
}

/** What the entry already brings: its chunk and those it imports. */
function entryFiles(bundle: OutputBundle): Set<string> {
  const entry = entryChunk(bundle);
  return new Set(entry ? [entry.fileName, ...entry.imports] : []);
}

/**
 * The gate script (app/first-screen.js) goes into the head of index.html in place of the entry's
 * tag, so the first paint waits for no request: it decides, before that paint, which of the
 * service's first screens shows (the home's, the login's, the promotion page's), if any, and asks for the files of the page a first start
 * opens (`firstStart`) only then, so a returning user's first load does not carry them. It also
 * starts the entry (`data-entry`). Only with an absolute base (served by the service, which
 * allows the script by its hash); the native build opens its pages from local files and keeps
 * Vite's entry tag.
 */
/**
 * Every page view's own files (its chunk, the chunks it imports, their styles, less what the entry
 * brings), for the gate to ask for beside the entry when an address opens that page: one list of
 * names (under the assets folder) and, per page path, the indexes of its files in it.
 */
export function pageFileTable(bundle: OutputBundle, base: string): { files: string[]; pages: Record<string, number[]> } {
  const files: string[] = [];
  const pages: Record<string, number[]> = {};
  const prefix = `${base}assets/`;
  for (const chunk of Object.values(bundle)) {
    const path = chunk.type === 'chunk' ? /\/app\/src\/(pages\/[^/]+\/[^/]+)\.vue$/.exec(chunk.facadeModuleId ?? '')?.[1] : undefined;
    if (!path) continue;
    pages[path] = pageFiles(bundle, `/app/src/${path}.vue`, entryFiles(bundle)).map((f) => {
      const name = (base + f.fileName).startsWith(prefix) ? (base + f.fileName).slice(prefix.length) : base + f.fileName;
      const at = files.indexOf(name);
      return at >= 0 ? at : files.push(name) - 1;
    });
  }
  return { files, pages };
}

export function firstScreenGate(gateFile: string, firstStart: string[]): Plugin {
  return builtHtml('velkora:first-screen-gate', (html, bundle, base) => {
    if (!base.startsWith('/')) return html;
    const seen = entryFiles(bundle);
    const files = firstStart.flatMap((ending) => pageFiles(bundle, ending, seen)).map((f) => base + f.fileName);
    const table = pageFileTable(bundle, base);
    const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
    if (!entry) throw new Error('index.html names no entry script');
    // Minified: its comments are for its readers, not for every page load (the page must fit the
    // first round trip of a new connection).
    const code = transformSync(readFileSync(gateFile, 'utf8'), { minify: true, target: 'es2019', legalComments: 'none' }).code.trim();
    if (/<\/script|<!--/i.test(code)) throw new Error('the gate script cannot sit inside a script element');
    // JSON as the value of an attribute between single quotes.
    const json = (value: unknown) => JSON.stringify(value).replace(/&/g, '&amp;').replace(/'/g, '&#39;');
    const tag = `<script data-entry="${entry[1]}" data-first-start="${files.join(' ')}" data-assets="${base}assets/" data-pages='${json(table)}' data-screens='${json(SERVED_SCREENS)}'>${code}</script>`;
    return html.slice(0, entry.index) + tag + html.slice(entry.index + entry[0].length);
  });
}

/** CSS as a <style> element that its text cannot end early. */
const styleElement = (css: string) => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;

/** Whether a rule of the entry's style sheet is one the served first screens draw with. */
export function firstPaintRule(node: ChildNode): boolean {
  if (node.type === 'atrule') return node.name === 'font-face' && /font-family:\s*["']?yticon\b/.test(node.toString());
  if (node.type !== 'rule') return false;
  return node.selectors.every((selector) => {
    // The theme's own tokens, not Vant's (which only the app's components use).
    if (selector === ':root') return node.nodes.every((d) => d.type !== 'decl' || d.prop.startsWith('--vk-'));
    return ['html', 'body', '#app', '.yticon'].includes(selector) || /^\.icon-[\w-]+:{1,2}before$/.test(selector);
  });
}

/**
 * The part of the entry's style sheet that the service's first screens draw with (the theme's
 * tokens, the page's base, the icon font) goes into index.html itself, so the first paint waits
 * for no request; the rest (Vant's and the views' styles, some 8 kB compressed) stays a file that
 * the gate script asks for beside the entry and the app waits for before it draws. So the page
 * fits in the first round trip of a new connection (about 14 kB). Only with an absolute base,
 * where the sheet's addresses mean the same from the page, and with the gate there to ask for it.
 */
export function inlineEntryCss(): Plugin {
  return builtHtml('velkora:inline-entry-css', (html, bundle, base) => {
    if (!base.startsWith('/')) return html;
    const gate = /<script data-entry="[^"]*"/.exec(html);
    const sheets = entryChunk(bundle)?.viteMetadata?.importedCss ?? new Set<string>();
    let out = html;
    const later: string[] = [];
    for (const fileName of sheets) {
      const asset = bundle[fileName];
      const link = new RegExp(`<link rel="stylesheet"[^>]*href="${base}${fileName}"[^>]*>`);
      if (asset?.type !== 'asset' || !link.test(out)) continue;
      if (!gate) {
        out = out.replace(link, () => styleElement(String(asset.source)));
        // Nothing else links the sheet.
        delete bundle[fileName];
        continue;
      }
      const root = postcss.parse(String(asset.source));
      const first = postcss.root();
      // Moved, not copied: what stays in `root` is the file's.
      root.each((node) => {
        if (firstPaintRule(node)) first.append(node);
      });
      asset.source = root.toString();
      later.push(base + fileName);
      out = out.replace(link, () => styleElement(first.toString()));
    }
    if (gate && later.length) out = out.replace(gate[0], (tag) => `${tag} data-style="${later.join(' ')}"`);
    return out;
  });
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|ttf|map)$/;

/** Writes `name.br` and `name.gz` beside every text asset, for the service to send as they are. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velkora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name)) {
            const bytes = readFileSync(path);
            // Small files gain nothing from compression.
            if (bytes.length < 512) continue;
            writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
            writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}

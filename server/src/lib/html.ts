// Text put into the HTML of our own pages.
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * One of our own plain HTML pages (the sandbox's): the document around a page's own styles and
 * body. The title is text; `style` and `body` are markup the caller has already escaped; a page
 * styled from a file names it as `stylesheet` (one of our own paths) and passes no style.
 */
export function htmlPage(title: string, style: string, body: string, stylesheet?: string): string {
  const styles = [
    stylesheet ? `<link rel="stylesheet" href="${escapeHtml(stylesheet)}">` : '',
    style.trim() ? `<style>\n${style.trim()}\n</style>` : '',
  ].filter((part) => part !== '');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${styles.join('\n')}
</head>
<body>
${body.trim()}
</body>
</html>
`;
}

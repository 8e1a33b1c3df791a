/*
 * Checks the header and file name rules for multipart uploads. A caller's Content-Type is removed
 * because the browser must write its own, which carries the boundary between the parts. File names
 * come from the picture's address where it holds a real one, and otherwise from the field name and
 * the picture's type.
 */
import { describe, expect, it } from 'vitest';
import { hasHeader, uploadFileName, uploadHeaders } from '@/host/web/headers';

describe('upload headers', () => {
  it('drops every Content-Type, whatever its case, and keeps the rest as given', () => {
    expect(uploadHeaders({ 'Content-Type': 'multipart/form-data', LoginToken: 'secret', Compay: 'torvane' })).toEqual({ LoginToken: 'secret', Compay: 'torvane' });
    expect(uploadHeaders({ 'content-type': 'multipart/form-data; charset=utf-8', 'X-A': '1' })).toEqual({ 'X-A': '1' });
    expect(uploadHeaders({ 'CONTENT-TYPE': 'application/json' })).toEqual({});
  });

  it('finds a header whatever its case', () => {
    expect(hasHeader({ 'content-type': 'text/plain' }, 'Content-Type')).toBe(true);
    expect(hasHeader({ 'Content-Length': '3' }, 'Content-Type')).toBe(false);
  });
});

describe('uploadFileName', () => {
  it.each<[string, string, string, string]>([
    ['object URL, JPEG', 'blob:http://localhost:5173/1b4e28ba-2fa1-11d2-883f-0016d3cca427', 'image/jpeg', 'image0.jpg'],
    ['object URL, PNG', 'blob:http://localhost:5173/abc', 'image/png', 'image0.png'],
    ['object URL, a picture type without a table entry', 'blob:http://localhost/abc', 'image/avif', 'image0.avif'],
    ['object URL, no type', 'blob:http://localhost/abc', '', 'image0.jpg'],
    ['Capacitor webPath keeps the file’s own name', 'http://localhost/_capacitor_file_/data/user/0/com.velkora.app/cache/IMG_0001.jpeg', 'image/jpeg', 'IMG_0001.jpeg'],
    ['percent-encoded name', 'http://localhost/_capacitor_file_/cache/%E6%88%AA%E5%9B%BE.png', 'image/png', '截图.png'],
    ['path without a name', 'http://localhost/_capacitor_file_/cache/', 'image/webp', 'image0.webp'],
  ])('%s', (_name, uri, type, expected) => {
    // For an object URL the last path segment is an id, so it is not used as a name. The type then
    // supplies the ending: image/avif gives avif through its subtype, and an empty type falls back
    // to jpg.
    expect(uploadFileName('image0', uri, type)).toBe(expected);
  });
});

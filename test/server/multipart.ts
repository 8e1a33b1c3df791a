// Builds multipart/form-data bodies for inject, part by part, in the order given.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

export type FormPart =
  | { field: string; value: string }
  | { file: string; name?: string; type?: string; bytes: Uint8Array };

export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velkora${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('field' in part) {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.field}"\r\n\r\n`), Buffer.from(part.value, 'utf8'));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.file}"; filename="${part.name ?? 'picture.png'}"\r\n` +
            `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
        ),
        Buffer.from(part.bytes),
      );
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** The smallest real pictures of each kind, padded to `size` bytes where asked. */
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0xff, 0xd9]),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)]),
};

/** A PNG signature followed by filler up to `size` bytes: passes the first-bytes check. */
export function pngOfSize(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x41);
  PICTURES.png.copy(bytes, 0, 0, Math.min(size, PICTURES.png.length));
  return bytes;
}

/** POSTs a form to `url`; `json` is the parsed body, or undefined when it is not JSON. */
export async function postForm(app: FastifyInstance, url: string, parts: FormPart[]) {
  const { payload, headers } = multipartBody(parts);
  const response = await app.inject({ method: 'POST', url, payload, headers });
  let json;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, text: response.body, json };
}

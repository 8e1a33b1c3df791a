// Builds multipart/form-data bodies for inject, part by part, in the order given.
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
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

/**
 * Streams a proof-like form to `url` over a real connection: the text fields, then one picture part
 * "image0" of `size` bytes from `block(index)` (64 KB blocks), without ever holding the whole body.
 * `chunked` sends no length. Resolves with the answer and the time it took.
 */
export function streamForm(
  url: string,
  options: { fields: Record<string, string>; size: number; chunked: boolean; block: (index: number, bytes: number) => Buffer },
): Promise<{ status: number; body: string; ms: number }> {
  const boundary = `velkora${randomBytes(8).toString('hex')}`;
  const head = Buffer.from(
    Object.entries(options.fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="image0"; filename="shot.png"\r\nContent-Type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, {
      method: 'POST',
      // Connection: close, the case where a refusal must not close under a client still sending.
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(options.chunked ? {} : { 'content-length': String(head.length + options.size + tail.length) }),
      },
    });
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.write(head);
    let sent = 0;
    let index = 0;
    const pump = () => {
      while (sent < options.size) {
        const bytes = Math.min(64 * 1024, options.size - sent);
        sent += bytes;
        if (!req.write(options.block(index++, bytes))) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

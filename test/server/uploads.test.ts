/*
 * Drives the multipart upload reader through a small fixture route with tight limits, and checks
 * both the answer and what is left in the upload folder. Most cases inject a request without a
 * network. Those about refusals in mid-body, deadlines and per-address counts need a real
 * listening port, since they depend on how a connection behaves. There the folder and the upload
 * gate may settle after the client has its answer, so several checks poll.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { imageTypeOf } from '../../common/image-type.ts';
import { ApiError } from '../../server/src/http/envelope.ts';
import { readUploadForm } from '../../server/src/http/uploads.ts';
import { build, isEnvelopeShape, type BuildOptions } from './helpers.ts';
import { PICTURES, multipartBody, pngOfSize, streamForm, type FormPart } from './multipart.ts';

/**
 * Folders made by the current test. Taking them out with splice(0) empties the list, so the next
 * test's cleanup does not meet them again.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The service with a fixture upload route at /torvane/fixture/upload storing into a fresh folder. */
async function serviceWithReader(settings: BuildOptions['settings'] = {}) {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkora-uploads-'));
  dirs.push(dir);
  const service = await build({
    seed: false,
    settings,
    before(api: FastifyInstance) {
      api.post('/fixture/upload', async (request, reply) => {
        // The limits are small enough for a test to pass them by one: a second picture, byte 1001
        // of a file, a fourth field or byte 21 of a field.
        const form = await readUploadForm(request, {
          gate: api.uploadGate,
          reply,
          limits: { files: 1, fileBytes: 1000, totalBytes: 1000, fields: 3, fieldBytes: 20 },
          fileField: /^image\d+$/,
          dir,
          // Sees the fields read ahead of the first file. A token sent after the picture is
          // therefore not there yet, and the upload ends with 40100.
          beforeFiles(fields) {
            if (fields.token !== 'ok') throw new ApiError(40100, 'no session');
          },
        });
        // Copies four properties by name, so the answer holds just what the tests compare.
        return { code: 20000, message: 'success', data: { fields: form.fields, files: form.files.map(({ fileName, type, bytes, field }) => ({ fileName, type, bytes, field })) } };
      });
    },
  });
  const send = async (parts: FormPart[]) => {
    const { payload, headers } = multipartBody(parts);
    const response = await service.app.inject({ method: 'POST', url: '/torvane/fixture/upload', payload, headers });
    return { status: response.statusCode, json: JSON.parse(response.body) };
  };
  // stored reads the folder anew at each call, so it also shows temporary files while an upload is
  // running.
  return { ...service, dir, send, stored: () => readdirSync(dir) };
}

describe('pictures are told by their first bytes', () => {
  // The near misses matter most: five bytes are less than the eight-byte PNG signature, and a RIFF
  // container is WebP only if "WEBP" follows its size field, where this one has "WAVE".
  it.each([
    ['png', PICTURES.png, 'image/png'],
    ['jpeg', PICTURES.jpeg, 'image/jpeg'],
    ['webp', PICTURES.webp, 'image/webp'],
    ['text', Buffer.from('just some text, not a picture'), null],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00'), null],
    ['a truncated png', PICTURES.png.subarray(0, 5), null],
    ['riff that is not webp', Buffer.from('RIFF\x00\x00\x00\x00WAVEfmt '), null],
  ])('%s', (_name, bytes, expected) => {
    expect(imageTypeOf(bytes)).toBe(expected);
  });
});

describe('the upload form reader', () => {
  it('stores an accepted picture under a random name with the extension of its real kind', async () => {
    const service = await serviceWithReader();
    // The client's file name and type both contradict the bytes. Neither may reach the result: the
    // type comes out as image/jpeg and the stored name ends in .jpg, with no trace of the path.
    const answer = await service.send([
      { field: 'token', value: 'ok' },
      { field: 'contact', value: '你好' },
      { file: 'image0', name: '../../evil.exe', type: 'application/octet-stream', bytes: PICTURES.jpeg },
    ]);
    expect(answer.json.code).toBe(20000);
    expect(answer.json.data.fields).toEqual({ token: 'ok', contact: '你好' });
    const [file] = answer.json.data.files;
    expect(file).toMatchObject({ field: 'image0', type: 'image/jpeg', bytes: PICTURES.jpeg.length });
    expect(file.fileName).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Exactly one entry, so the temporary file is gone as well as the picture being there.
    expect(service.stored()).toEqual([file.fileName]);
    expect(readFileSync(path.join(service.dir, file.fileName)).equals(PICTURES.jpeg)).toBe(true);
  });

  // Each row breaks one rule and is otherwise acceptable, so the code and message show which check
  // refused it. For example token, a, b and c make four fields against a limit of three.
  it.each<[string, FormPart[], number, RegExp]>([
    ['a text file named .png', [{ field: 'token', value: 'ok' }, { file: 'image0', name: 'shot.png', bytes: Buffer.from('hello, this is text') }], 41500, /PNG、JPEG 或 WebP/],
    ['a picture one byte over the limit', [{ field: 'token', value: 'ok' }, { file: 'image0', bytes: pngOfSize(1001) }], 41300, /不能超过/],
    ['two pictures', [{ field: 'token', value: 'ok' }, { file: 'image0', bytes: PICTURES.png }, { file: 'image1', bytes: PICTURES.png }], 40000, /最多上传 1 张/],
    ['a picture under another name', [{ field: 'token', value: 'ok' }, { file: 'avatar', bytes: PICTURES.png }], 40000, /未知的文件字段/],
    ['a field over its size', [{ field: 'token', value: 'ok' }, { field: 'contact', value: 'x'.repeat(21) }, { file: 'image0', bytes: PICTURES.png }], 40000, /contact 不能超过 20 字节/],
    ['too many fields', [{ field: 'token', value: 'ok' }, { field: 'a', value: '1' }, { field: 'b', value: '2' }, { field: 'c', value: '3' }, { file: 'image0', bytes: PICTURES.png }], 40000, /字段过多/],
    ['an empty file', [{ field: 'token', value: 'ok' }, { file: 'image0', bytes: Buffer.alloc(0) }], 41500, /为空/],
    ['a file before its token', [{ file: 'image0', bytes: PICTURES.png }, { field: 'token', value: 'ok' }], 40100, /no session/],
    ['no token at all', [{ field: 'contact', value: '' }, { file: 'image0', bytes: PICTURES.png }], 40100, /no session/],
  ])('refuses %s with the envelope and keeps nothing', async (_name, parts, code, message) => {
    const service = await serviceWithReader();
    const answer = await service.send(parts);
    // Refusals travel in the envelope's code; the HTTP status stays 200.
    expect(answer.status).toBe(200);
    expect(isEnvelopeShape(answer.json)).toBe(true);
    expect(answer.json.code).toBe(code);
    expect(answer.json.message).toMatch(message);
    // Covers temporary files too, so a refusal after writing has begun must clean up after itself.
    expect(service.stored()).toEqual([]);
  });

  it('refuses a JSON body as no upload', async () => {
    const service = await serviceWithReader();
    // inject sends an object payload as JSON, so the request has no multipart content type.
    const response = await service.app.inject({ method: 'POST', url: '/torvane/fixture/upload', payload: { token: 'ok' } });
    expect(response.statusCode).toBe(200);
    expect(JSON.parse(response.body)).toMatchObject({ code: 40000, message: expect.stringMatching(/multipart/) });
  });
});

describe('a refused upload over a real connection', () => {
  // With a declared length the server could know the size beforehand; in chunks it learns it only
  // by reading. Both must end in the same answer.
  it.each([
    ['with a declared length', false],
    ['sent in chunks', true],
  ])('answers the envelope, not a reset connection, %s', async (_name, chunked) => {
    const service = await serviceWithReader();
    // Port 0 lets the system pick a free port, so parallel test files do not collide.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    // The blocks begin like a PNG, so the upload is refused for its size (41300) and not for its
    // kind (41500).
    const filler = pngOfSize(64 * 1024);
    const answer = await streamForm(`${address}/torvane/fixture/upload`, {
      fields: { token: 'ok' },
      size: 8 * 1024 * 1024,
      chunked,
      block: (_index, bytes) => filler.subarray(0, bytes),
    });
    // The 1000-byte limit is passed while most of the 8 MiB is still to be sent. Closing the
    // socket at that point could reset the connection before the client reads the answer.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 41300 });
    expect(service.stored()).toEqual([]);
  });
});

/**
 * Starts an upload over a real socket that sends its token, the head of a picture (so a file is being
 * written) and then one byte every 100 ms of a body declared far longer. Resolves once connected.
 */
async function drippingUpload(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  const boundary = 'velkoradrip';
  const head = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nok\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PICTURES.png.subarray(0, 24),
  ]);
  // Written on a bare socket because an ordinary HTTP client would not leave a body half sent at
  // this pace.
  const socket = connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('utf8')));
  // Without a listener, Node throws a socket's 'error' event as an uncaught exception, and a
  // server that cuts the connection can cause one.
  socket.on('error', () => {});
  // Listens before anything is sent, so an early close cannot be missed. It resolves with whatever
  // the server answered, or an empty string.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  // The declared 900 bytes stay under the 1000-byte limit, so size is no ground for refusal. The
  // head fills about 200 of them; the other 700 at ten a second would take over a minute, longer
  // than the deadlines used below.
  socket.write(
    `POST /torvane/fixture/upload HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 900\r\n\r\n`,
  );
  socket.write(head);
  const drip = setInterval(() => socket.writable && socket.write('A'), 100);
  // Stops the timer whichever side closes; otherwise it would go on firing after the test.
  socket.once('close', () => clearInterval(drip));
  // The promise is handed back inside an object. Returned bare from an async function, it would be
  // awaited and the caller would get nothing until the socket closed.
  return { socket, closed };
}

describe('an upload whose body does not arrive', () => {
  it('is ended at UPLOAD_DEADLINE_SECONDS: the connection closes and the file it was writing is removed', async () => {
    const service = await serviceWithReader({ UPLOAD_DEADLINE_SECONDS: '1' });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as { port: number };
    const upload = await drippingUpload(port);
    // The picture's head has been written to a temporary file meanwhile.
    await expect.poll(() => service.stored().filter((name) => name.endsWith('.part')).length).toBe(1);
    // The test never ends the socket itself, so this resolves only if the server closes it.
    await upload.closed;
    // Removing the file may finish after the connection has closed, hence the poll.
    await expect.poll(() => service.stored()).toEqual([]);
    // An address without open uploads must leave the map altogether, not stay with a count of
    // zero, or the map would grow with every client.
    expect(service.app.uploadGate.open.size).toBe(0);
  });

  it('counts per client address: past UPLOAD_MAX_PER_ADDRESS open uploads the next is refused at once, and taken again once they end', async () => {
    // The long deadline keeps the two held uploads open while the checks below run.
    const service = await serviceWithReader({ UPLOAD_MAX_PER_ADDRESS: '2', UPLOAD_DEADLINE_SECONDS: '30' });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as { port: number };
    const held = [await drippingUpload(port), await drippingUpload(port)];
    // A connected socket does not mean its request has reached the gate. Without this wait the
    // third upload could be counted before the held ones and be accepted.
    await expect.poll(() => service.app.uploadGate.open.get('127.0.0.1')).toBe(2);

    const form = multipartBody([{ field: 'token', value: 'ok' }, { file: 'image0', bytes: PICTURES.png }]);
    // Comes from the same loopback address, so it would be the third upload against a limit of
    // two.
    const refused = await fetch(`http://127.0.0.1:${port}/torvane/fixture/upload`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
    expect(await refused.json()).toMatchObject({ code: 42900, message: '同时进行的上传过多，请等当前上传完成后再试' });
    // Another address is not held by them.
    const elsewhere = await service.app.inject({ method: 'POST', url: '/torvane/fixture/upload', headers: form.headers, payload: form.payload, remoteAddress: '10.0.0.9' });
    expect(JSON.parse(elsewhere.body).code).toBe(20000);

    for (const upload of held) upload.socket.destroy();
    // The server notices the destroyed sockets a little later; the next upload may only start once
    // both places are free.
    await expect.poll(() => service.app.uploadGate.open.size).toBe(0);
    const again = await fetch(`http://127.0.0.1:${port}/torvane/fixture/upload`, { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
    expect((await again.json()).code).toBe(20000);
    await expect.poll(() => service.stored().filter((name) => name.endsWith('.part'))).toEqual([]);
  });
});

// Text answers that no one compressed before (the API's JSON, the service's SVG pictures, our
// pages) go out compressed when the client takes it: brotli first, else gzip. What already carries
// a content encoding (the build's pre-compressed files, the app's page) is left alone, and so are
// small answers, where compression gains nothing.
import { Readable, pipeline } from 'node:stream';
import { brotliCompressSync, constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { acceptsEncoding } from './app-files.ts';

/** Below this many bytes an answer goes out as it is. */
export const COMPRESS_MIN_BYTES = 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|xml)|image\/svg\+xml|text\/)/i;

// A quick brotli level: these are made per answer, not once per build.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };

function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (acceptsEncoding(header, 'br')) return 'br';
  if (acceptsEncoding(header, 'gzip')) return 'gzip';
  return null;
}

export const compression = Object.assign(
  async function compression(app: FastifyInstance) {
    app.addHook('onSend', async (request, reply, payload) => {
      if (request.method === 'HEAD' || reply.statusCode === 204 || reply.statusCode === 304 || reply.hasHeader('content-encoding')) return payload;
      const type = reply.getHeader('content-type');
      if (typeof type !== 'string' || !COMPRESSIBLE.test(type)) return payload;
      const isStream = payload instanceof Readable;
      if (!isStream && typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      // A file's length is known before it is read; a stream of unknown length is compressed.
      const declared = Number(reply.getHeader('content-length'));
      const size = isStream ? declared : Buffer.byteLength(payload as string | Buffer);
      if (Number.isFinite(size) && size < COMPRESS_MIN_BYTES) return payload;
      // Whether compressed or not, the answer depends on the client's Accept-Encoding.
      const vary = reply.getHeader('vary');
      if (typeof vary !== 'string' || !/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      reply.header('content-encoding', encoding);
      reply.removeHeader('content-length');
      // pipeline: a read that fails ends the compressed answer too, with that error.
      if (isStream) return pipeline(payload, encoding === 'br' ? createBrotliCompress(BROTLI) : createGzip(), () => undefined);
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      return encoding === 'br' ? brotliCompressSync(bytes, BROTLI) : gzipSync(bytes);
    });
  },
  // For the whole service, not only this plugin's scope.
  { [Symbol.for('skip-override')]: true },
);

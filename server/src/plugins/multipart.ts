// Multipart uploads for the whole service. Each upload route reads its form through
// http/uploads.ts with its own, narrower limits; these are the backstop for any other caller. The
// upload gate (deadline, uploads per address) is one for the whole service.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { uploadGate, type UploadGate } from '../http/uploads.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The deadline and the per-address count every upload route reads its form under. */
    uploadGate: UploadGate;
  }
}

export const MULTIPART_BACKSTOP = {
  files: 1,
  fileSize: 5 * 1024 * 1024,
  fields: 20,
  fieldSize: 2000,
  parts: 21,
  fieldNameSize: 100,
  headerPairs: 100,
};

export async function registerMultipart(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(multipart, { limits: MULTIPART_BACKSTOP, throwFileSizeLimit: true });
  app.decorate('uploadGate', uploadGate(settings.UPLOAD_DEADLINE_SECONDS * 1000, settings.UPLOAD_MAX_PER_ADDRESS));
}

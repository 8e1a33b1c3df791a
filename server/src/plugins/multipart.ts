// Multipart uploads for the whole service. Each upload route reads its form through
// http/uploads.ts with its own, narrower limits; these are the backstop for any other caller.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

export const MULTIPART_BACKSTOP = {
  files: 1,
  fileSize: 5 * 1024 * 1024,
  fields: 20,
  fieldSize: 2000,
  parts: 21,
  fieldNameSize: 100,
  headerPairs: 100,
};

export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(multipart, { limits: MULTIPART_BACKSTOP, throwFileSizeLimit: true });
}

// Reads one multipart upload form: named picture parts and text fields, within limits. Pictures are
// told by their first bytes, written under a folder of DATA_DIR with random names, and removed again
// when the form is refused. A refusal stops reading at once: the rest of the body is discarded as it
// arrives (never kept in memory) so the client still gets its envelope instead of a reset connection.
// Every form is read under the service's one upload gate: a body still arriving at the deadline is
// cut off with its connection, and a client address has only so many uploads in progress.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IMAGE_EXTENSIONS, IMAGE_SIGNATURE_BYTES, imageTypeOf, type ImageType } from '../../../common/image-type.ts';
import { ApiError, Codes } from './envelope.ts';

export interface UploadLimits {
  /** Most picture parts. */
  files: number;
  /** Most bytes of one picture. */
  fileBytes: number;
  /** Most bytes of all pictures together. */
  totalBytes: number;
  /** Most text fields. */
  fields: number;
  /** Most bytes of one text field's value. */
  fieldBytes: number;
  /**
   * What the user reads when a field they typed themselves passes `fieldBytes`, by field name; the
   * others get the generic refusal that names the field.
   */
  tooLong?: Record<string, string>;
}

/**
 * What bounds the uploads of the whole service: each body must have arrived within `deadlineMs`, and
 * one client address holds at most `perAddress` uploads at once (each holds a connection and a file).
 */
export interface UploadGate {
  deadlineMs: number;
  perAddress: number;
  /** Uploads in progress by client address. */
  readonly open: Map<string, number>;
}

export function uploadGate(deadlineMs: number, perAddress: number): UploadGate {
  return { deadlineMs, perAddress, open: new Map() };
}

export interface UploadSpec {
  gate: UploadGate;
  /** The route's reply: a refusal that must not wait for the body closes the connection with it. */
  reply: FastifyReply;
  limits: UploadLimits;
  /** Names a picture part may have, e.g. /^image\d+$/. */
  fileField: RegExp;
  /** Folder the pictures are written to (created when missing); never one that is served. */
  dir: string;
  /**
   * Runs once with the text fields read so far, before the first picture byte is kept (or at the
   * end when there is no picture). Text fields precede the pictures in the form. Throw to refuse.
   */
  beforeFiles?(fields: Record<string, string>): void;
}

export interface StoredFile {
  field: string;
  /** The random name under `dir`. */
  fileName: string;
  path: string;
  type: ImageType;
  bytes: number;
}

export interface UploadForm {
  fields: Record<string, string>;
  files: StoredFile[];
}

const MB = 1024 * 1024;
/** Room for part headers and text fields beyond the pictures' own bytes in a declared body length. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

const megabytes = (bytes: number) => `${Number((bytes / MB).toFixed(1))} MB`;

export const UPLOAD_REFUSALS = {
  notMultipart: () => new ApiError(Codes.badRequest, '参数错误: 请以 multipart/form-data 上传'),
  tooLarge: (bytes: number) => new ApiError(Codes.tooLarge, `图片过大，不能超过 ${megabytes(bytes)}`),
  totalTooLarge: (bytes: number) => new ApiError(Codes.tooLarge, `上传内容过大，合计不能超过 ${megabytes(bytes)}`),
  tooManyFiles: (count: number) => new ApiError(Codes.badRequest, `最多上传 ${count} 张图片`),
  tooManyFields: () => new ApiError(Codes.badRequest, '参数错误: 表单字段过多'),
  fieldTooLong: (name: string, bytes: number) => new ApiError(Codes.badRequest, `参数错误: ${name} 不能超过 ${bytes} 字节`),
  unknownPart: (name: string) => new ApiError(Codes.badRequest, `参数错误: 未知的文件字段 ${name.slice(0, 40)}`),
  notImage: () => new ApiError(Codes.unsupportedType, '只能上传 PNG、JPEG 或 WebP 格式的图片'),
  emptyFile: () => new ApiError(Codes.unsupportedType, '图片内容为空，请重新选择'),
  broken: () => new ApiError(Codes.badRequest, '上传内容不完整，请重试'),
  busy: () => new ApiError(Codes.tooMany, '同时进行的上传过多，请等当前上传完成后再试'),
  expired: () => new ApiError(Codes.timeout, '上传超时，请检查网络后重试'),
};

/** Ends an upload whose body did not arrive in time. */
class UploadExpired extends Error {}

// Errors @fastify/multipart and busboy raise while parsing, as our refusals.
function refusalOf(error: unknown, limits: UploadLimits, expired: boolean): unknown {
  if (error instanceof ApiError) return error;
  if (expired) return UPLOAD_REFUSALS.expired();
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_FILES_LIMIT':
      return UPLOAD_REFUSALS.tooManyFiles(limits.files);
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_PROTO_VIOLATION':
      return UPLOAD_REFUSALS.tooManyFields();
    case 'FST_REQ_FILE_TOO_LARGE':
      return UPLOAD_REFUSALS.tooLarge(limits.fileBytes);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return UPLOAD_REFUSALS.notMultipart();
  }
  if (error instanceof Error && /multipart|boundary|terminated early|premature/i.test(error.message)) return UPLOAD_REFUSALS.broken();
  return error;
}

function write(stream: WriteStream, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.write(chunk, (error) => (error ? reject(error) : resolve()));
  });
}

function close(stream: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.end(resolve);
  });
}

/** How long a refusal waits for the rest of the body to pass before answering anyway. */
const DISCARD_WAIT_MS = 10_000;

/**
 * Stops parsing and lets the rest of the body flow past unread; resolves once it has passed (or
 * after DISCARD_WAIT_MS). Answering only then keeps the connection whole: a client that is still
 * sending when the server closes (it asked for "Connection: close") would see a reset, not our answer.
 */
function discardRest(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  raw.unpipe();
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const timer = setTimeout(done, DISCARD_WAIT_MS);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** Reads the form of `request` under `spec`; throws an ApiError (or what `beforeFiles` threw) to refuse. */
export async function readUploadForm(request: FastifyRequest, spec: UploadSpec): Promise<UploadForm> {
  const { gate } = spec;
  const address = request.ip;
  const held = gate.open.get(address) ?? 0;
  if (held >= gate.perAddress) {
    // Not waiting for a body that may never come: answered now, and the connection goes with it.
    spec.reply.header('connection', 'close');
    throw UPLOAD_REFUSALS.busy();
  }
  gate.open.set(address, held + 1);
  // A body still arriving at the deadline is cut off with its connection; the catch below removes
  // what it had stored.
  let expired = false;
  const deadline = setTimeout(() => {
    expired = true;
    request.raw.destroy(new UploadExpired());
  }, gate.deadlineMs);
  try {
    return await readWithin(request, spec, () => expired);
  } finally {
    clearTimeout(deadline);
    const left = (gate.open.get(address) ?? 1) - 1;
    if (left > 0) gate.open.set(address, left);
    else gate.open.delete(address);
  }
}

async function readWithin(request: FastifyRequest, spec: UploadSpec, expired: () => boolean): Promise<UploadForm> {
  const { limits } = spec;
  if (!request.isMultipart()) {
    await discardRest(request);
    throw UPLOAD_REFUSALS.notMultipart();
  }
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.totalBytes + limits.fields * limits.fieldBytes + FORM_OVERHEAD_BYTES) {
    await discardRest(request);
    throw limits.files === 1 ? UPLOAD_REFUSALS.tooLarge(limits.fileBytes) : UPLOAD_REFUSALS.totalTooLarge(limits.totalBytes);
  }

  const fields: Record<string, string> = Object.create(null);
  const files: StoredFile[] = [];
  let checked = false;
  let total = 0;
  let open: { stream: WriteStream; temp: string } | null = null;
  const check = () => {
    if (checked) return;
    checked = true;
    spec.beforeFiles?.({ ...fields });
  };

  try {
    const parts = request.parts({
      limits: {
        files: limits.files,
        // One byte beyond the limit lets us see that it was passed; we count and stop ourselves.
        fileSize: limits.fileBytes + 1,
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        parts: limits.files + limits.fields,
        fieldNameSize: 100,
        headerPairs: 100,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated) {
          const own = limits.tooLong?.[part.fieldname];
          throw own ? new ApiError(Codes.badRequest, own) : UPLOAD_REFUSALS.fieldTooLong(part.fieldname, limits.fieldBytes);
        }
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        continue;
      }
      if (!spec.fileField.test(part.fieldname)) throw UPLOAD_REFUSALS.unknownPart(part.fieldname);
      if (files.length >= limits.files) throw UPLOAD_REFUSALS.tooManyFiles(limits.files);
      check();

      let head = Buffer.alloc(0);
      let type: ImageType | null = null;
      let bytes = 0;
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        total += chunk.length;
        if (bytes > limits.fileBytes) throw UPLOAD_REFUSALS.tooLarge(limits.fileBytes);
        if (total > limits.totalBytes) throw UPLOAD_REFUSALS.totalTooLarge(limits.totalBytes);
        if (type === null) {
          // Nothing is written before the first bytes have shown a picture.
          head = Buffer.concat([head, chunk]);
          if (head.length < IMAGE_SIGNATURE_BYTES) continue;
          type = imageTypeOf(head);
          if (type === null) throw UPLOAD_REFUSALS.notImage();
          await mkdir(spec.dir, { recursive: true });
          const temp = path.join(spec.dir, `${randomBytes(16).toString('hex')}.part`);
          open = { stream: createWriteStream(temp, { flags: 'wx' }), temp };
          await write(open.stream, head);
          continue;
        }
        await write(open!.stream, chunk);
      }
      if (bytes === 0) throw UPLOAD_REFUSALS.emptyFile();
      if (type === null) {
        type = imageTypeOf(head);
        throw type === null ? UPLOAD_REFUSALS.notImage() : UPLOAD_REFUSALS.broken();
      }
      const { stream, temp } = open!;
      open = null;
      await close(stream);
      const fileName = `${randomBytes(16).toString('hex')}.${IMAGE_EXTENSIONS[type]}`;
      const target = path.join(spec.dir, fileName);
      await rename(temp, target);
      files.push({ field: part.fieldname, fileName, path: target, type, bytes });
    }
    check();
    return { fields: { ...fields }, files };
  } catch (error) {
    const draining = discardRest(request);
    const pending = open as { stream: WriteStream; temp: string } | null;
    if (pending) {
      pending.stream.destroy();
      await rm(pending.temp, { force: true });
    }
    await removeStored(files);
    await draining;
    throw refusalOf(error, limits, expired());
  }
}

/** Removes pictures a refused or replaced upload had stored. */
export async function removeStored(files: readonly Pick<StoredFile, 'path'>[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.path, { force: true })));
}

import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';

import * as answers from '../answers';
import { requireMember } from '../auth';
import { DOCUMENT_LIMIT_BYTES, DOCUMENT_SIZE_TOAST } from '../contract';
import { type Ctx, UPLOAD_KINDS, type UploadKind } from '../ctx';
import { httpError, isStorageFull, STORAGE_FULL_MESSAGE } from '../errors';
import type { App, Reply, Req } from '../http';
import { FILE_KEY_RE } from '../schemas';

/** Where the content host reads from: `FILES_URL` ends with this path. */
export const FILES_PREFIX = '/files/quorvels-prod';

export type Ext =
  | 'jpg'
  | 'png'
  | 'gif'
  | 'webp'
  | 'mp4'
  | 'mov'
  | 'webm'
  | 'pdf'
  | 'doc'
  | 'docx'
  | 'xls'
  | 'xlsx'
  | 'ppt'
  | 'pptx'
  | 'zip'
  | 'txt';

export const PICTURES: Ext[] = ['jpg', 'png', 'gif', 'webp'];
export const VIDEOS: Ext[] = ['mp4', 'mov', 'webm'];
export const DOCUMENTS: Ext[] = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'zip', 'txt'];

/** Whether a stored file name is of one of these types; the server chose its extension from the file's bytes. */
export function keyHasType(key: string, types: readonly Ext[]): boolean {
  return (types as readonly string[]).includes(key.slice(key.lastIndexOf('.') + 1));
}

/** Whether `key` names a file uploaded into `kind`: a record may point only at such a file. */
/** Whether `key` is a file of the kind that `owner` uploaded: a record may name only its author's own files. */
export async function isUploaded(req: FastifyRequest, kind: UploadKind, key: string, owner: string): Promise<boolean> {
  return FILE_KEY_RE.test(key) && (await req.server.ctx.data.uploads.exists(key, kind, owner));
}

/**
 * What each kind accepts. Profile and story pictures are pictures only; posts and conversations
 * also carry videos and documents.
 */
export const ALLOWED: Record<UploadKind, Ext[]> = {
  users: PICTURES,
  stories: PICTURES,
  timeline: [...PICTURES, ...VIDEOS, ...DOCUMENTS],
  chats: [...PICTURES, ...VIDEOS, ...DOCUMENTS],
};

const MP4_BRANDS = new Set([
  'isom',
  'iso2',
  'iso3',
  'iso4',
  'iso5',
  'iso6',
  'mp41',
  'mp42',
  'avc1',
  'M4V ',
  'M4VP',
  'dash',
  'mmp4',
  'MSNV',
  '3gp4',
  '3gp5',
  '3gp6',
  '3g2a',
  'f4v ',
]);

const HEAD_BYTES = 4096;

/** Documents are sent unchanged, so they have a limit of their own, below the kind's. */

/**
 * The file's real type from its leading bytes. Containers that several formats share (OLE for
 * doc/xls/ppt, ZIP for the Office XML formats) take the sender's extension when it is one of theirs.
 */
export function detectType(head: Buffer, originalName: string): Ext | null {
  const named = path.extname(originalName).slice(1).toLowerCase();
  const starts = (bytes: number[], at = 0) => bytes.every((b, i) => head[at + i] === b);
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');

  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'qt  ') return 'mov';
    return MP4_BRANDS.has(brand) ? 'mp4' : null;
  }
  if (starts([0x1a, 0x45, 0xdf, 0xa3])) return ascii(0, 64).includes('webm') ? 'webm' : null;
  if (ascii(0, 5) === '%PDF-') return 'pdf';
  if (starts([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) {
    return named === 'doc' || named === 'xls' || named === 'ppt' ? named : null;
  }
  if (starts([0x50, 0x4b, 0x03, 0x04])) {
    return named === 'docx' || named === 'xlsx' || named === 'pptx' ? named : 'zip';
  }
  if (named === 'txt' && head.length > 0 && !head.includes(0)) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
      return 'txt';
    } catch {
      return null;
    }
  }
  return null;
}

function megabytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

const uploadSchema = {
  querystring: {
    type: 'object',
    required: ['type'],
    properties: { type: { type: 'string', enum: [...UPLOAD_KINDS] } },
  },
} as const;

const filesDir = (req: FastifyRequest): string => path.join(req.server.ctx.dataDir, 'files');

async function uploadFile(req: Req<typeof uploadSchema>) {
  const { config, data } = req.server.ctx;
  const member = await requireMember(req);
  const kind = req.query.type;
  if (!req.isMultipart()) {
    throw httpError(400, 'Send the file as multipart form data in the field "myFile".');
  }
  const limit = config.uploadMaxBytes[kind];
  const used = await data.uploads.usedBy(member.uuid);
  if (used >= config.uploadQuotaBytes) throw httpError(413, quotaMessage(config.uploadQuotaBytes));
  let part;
  try {
    part = await req.file({ limits: { fileSize: limit, files: 1 } });
  } catch {
    throw httpError(400, 'The upload could not be read; send the file in the field "myFile".');
  }
  if (!part) throw httpError(400, 'No file was sent; send it in the field "myFile".');
  if (part.fieldname !== 'myFile') {
    part.file.resume();
    throw httpError(400, 'Send the file in the field "myFile".');
  }

  const tmp = path.join(filesDir(req), '.tmp', randomBytes(16).toString('hex'));
  const chunks: Buffer[] = [];
  let headLength = 0;
  const keepHead = new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (headLength < HEAD_BYTES) {
        chunks.push(chunk.subarray(0, HEAD_BYTES - headLength));
        headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(part.file, keepHead, createWriteStream(tmp));
  } catch (err) {
    await unlink(tmp).catch(() => {});
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' || part.file.truncated) {
      throw httpError(413, `The file is too large; files of this kind may be at most ${megabytes(limit)}.`);
    }
    if (isStorageFull(err)) throw httpError(507, STORAGE_FULL_MESSAGE);
    throw httpError(400, 'The upload was interrupted; try again.');
  }
  const discard = async (status: number, message: string) => {
    await unlink(tmp).catch(() => {});
    return httpError(status, message);
  };
  if (part.file.truncated) {
    throw await discard(413, `The file is too large; files of this kind may be at most ${megabytes(limit)}.`);
  }
  const { size } = await stat(tmp);
  if (size === 0) throw await discard(400, 'The file is empty.');

  const ext = detectType(Buffer.concat(chunks), part.filename ?? '');
  if (!ext || !ALLOWED[kind].includes(ext)) {
    throw await discard(415, `This kind of file cannot be uploaded here. Allowed: ${ALLOWED[kind].join(', ')}.`);
  }
  if (PICTURES.includes(ext) && size > config.pictureMaxBytes) {
    throw await discard(413, `The picture is too large; pictures may be at most ${megabytes(config.pictureMaxBytes)}.`);
  }

  if (DOCUMENTS.includes(ext) && size > DOCUMENT_LIMIT_BYTES) throw await discard(413, DOCUMENT_SIZE_TOAST);
  // Counted again now: uploads sent side by side passed the first check together.
  if ((await data.uploads.usedBy(member.uuid)) + size > config.uploadQuotaBytes) {
    throw await discard(413, quotaMessage(config.uploadQuotaBytes));
  }

  const key = `${randomBytes(16).toString('hex')}.${ext}`;
  await rename(tmp, path.join(filesDir(req), kind, key));
  await data.uploads.record(key, kind, member.uuid, ext, size);
  return { key };
}

const fileSchema = {
  params: {
    type: 'object',
    required: ['kind', 'key'],
    properties: { kind: { type: 'string' }, key: { type: 'string' } },
  },
} as const;

async function serveFile(req: Req<typeof fileSchema>, reply: Reply<typeof fileSchema>) {
  const { kind, key } = req.params;
  // Only names this server generated reach the file system.
  if (!(UPLOAD_KINDS as readonly string[]).includes(kind) || !FILE_KEY_RE.test(key)) {
    throw httpError(404, 'This file does not exist.');
  }
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  // Opened directly, a file is never a page of our origin: no script in it runs (a PDF or an
  // HTML-looking text included), and documents download instead of opening.
  reply.header('Content-Security-Policy', 'sandbox');
  if (keyHasType(key, DOCUMENTS)) reply.header('Content-Disposition', `attachment; filename="${key}"`);
  return reply.sendFile(`${kind}/${key}`);
}

function quotaMessage(quota: number): string {
  return `Your upload space is full (${megabytes(quota)}). Files you no longer use are freed within a day.`;
}

/**
 * Removes files that no record points to once they are older than the grace period (an upload
 * waits that long for the post, message, story or profile that will name it). Answers how many went.
 */
export async function sweepUploads(ctx: Ctx): Promise<number> {
  const before = new Date(Date.now() - ctx.config.uploadGraceMs).toISOString();
  let removed = 0;
  for (;;) {
    const batch = await ctx.data.uploads.unused(before, 200);
    for (const { key, kind } of batch) {
      if ((UPLOAD_KINDS as readonly string[]).includes(kind) && FILE_KEY_RE.test(key)) {
        await unlink(path.join(ctx.dataDir, 'files', kind, key)).catch(() => {});
      }
      await ctx.data.uploads.forget(key);
      removed += 1;
    }
    if (batch.length < 200) return removed;
  }
}

export default function routes(app: App): void {
  const dir = path.join(app.ctx.dataDir, 'files');
  for (const kind of UPLOAD_KINDS) mkdirSync(path.join(dir, kind), { recursive: true });
  mkdirSync(path.join(dir, '.tmp'), { recursive: true });
  app.register(fastifyStatic, { root: dir, serve: false });

  const every = app.ctx.config.uploadSweepMs;
  if (every > 0) {
    // With several nodes, one of them sweeps for the deployment.
    const sweep = (): void => {
      const mine = app.ctx.shared ? app.ctx.shared.claim('upload-sweep', every) : Promise.resolve(true);
      mine
        .then((yes) => (yes ? sweepUploads(app.ctx) : 0))
        .catch((err: Error) => app.log.error({ err: { message: err.message } }, 'upload sweep failed'));
    };
    const timer = setInterval(sweep, every);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.post('/uploads', { schema: uploadSchema, config: { answer: answers.upload } }, uploadFile);
  app.get(`${FILES_PREFIX}/:kind/:key`, { schema: fileSchema, config: { answer: 'file' } }, serveFile);
}

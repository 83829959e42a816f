import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { CODE_BAD_FIELD, Refusal } from '../domains/refusal.js';
import { MSG_BAD_REQUEST } from './envelope.js';
import type { Fields } from './fields.js';
import type { UploadedFile } from '../media/uploaded-file.js';
import { MSG_FIELD_TOO_LONG, MSG_TOO_MANY_FIELDS, MSG_UPLOAD_TOO_LARGE, bodyLimitRefusal } from './body-limits.js';
import { MSG_IMAGE_TOO_LARGE } from '../domains/pictures/form-pictures.js';

/**
 * What one action that takes files accepts in a multipart body. Everything beyond is refused
 * while the body is read, so no request holds more than one chunk of a file in memory.
 */
export interface UploadLimits {
  /** Text fields at most. */
  fields: number;
  /** Bytes of one text field at most. */
  fieldBytes: number;
  /** Files at most. */
  files: number;
  /** Bytes of all files together at most (each file is also bounded by MAX_UPLOAD_BYTES). */
  totalBytes: number;
  /** The action's own refusal when more files come than it takes. */
  tooManyFiles: string;
}

export interface ReadUpload {
  fields: Fields;
  files: UploadedFile[];
  /** Removes the temporary copies. */
  dispose(): Promise<void>;
}

/**
 * Temporary upload folders are named for the process that made them ("quenvia-upload-<pid>-<run>-"
 * and mkdtemp's six characters), so a start can tell the leftovers of a process that was killed
 * mid-upload from the folders of processes still running beside it on the same machine.
 */
const UPLOAD_DIR_PREFIX = 'quenvia-upload-';
/** Tells this process from an earlier one that had the same pid. */
const RUN_ID = crypto.randomBytes(4).toString('hex');
/** Folders named as before the pid was part of the name; none is used this long. */
const UNNAMED_LEFTOVER_SECONDS = 3600;

function uploadDirPrefix(): string {
  return path.join(os.tmpdir(), `${UPLOAD_DIR_PREFIX}${process.pid}-${RUN_ID}-`);
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, under another user.
    return (err as { code?: string }).code === 'EPERM';
  }
}

/**
 * Removes the temporary upload folders that processes no longer running left behind (killed in
 * the middle of an upload, their files were never disposed of). Folders of live processes stay.
 * Answers how many went.
 */
export async function removeStaleUploadFolders(root = os.tmpdir(), nowMs = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(root);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(UPLOAD_DIR_PREFIX)) continue;
    const owner = /^(\d+)-([0-9a-f]{8})-/.exec(name.slice(UPLOAD_DIR_PREFIX.length));
    const dir = path.join(root, name);
    let stale: boolean;
    if (owner) {
      const pid = Number(owner[1]);
      stale = pid === process.pid ? owner[2] !== RUN_ID : !running(pid);
    } else {
      const stat = await fs.promises.stat(dir).catch(() => undefined);
      stale = !!stat && nowMs - stat.mtimeMs > UNNAMED_LEFTOVER_SECONDS * 1000;
    }
    if (!stale) continue;
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => undefined);
    removed++;
  }
  return removed;
}

/**
 * Bytes of a refused body still read and thrown away, so that a sender that only reads the answer
 * after sending (most uploaders) gets it; more than any form takes.
 */
const DISCARD_BYTES = 32 * 1024 * 1024;

/**
 * Stops reading a request whose answer is already decided: what the sender still sends is thrown
 * away up to a bound, then no longer read at all, so the sender is held back by the connection
 * itself and nothing piles up in memory.
 */
export function discardBody(req: FastifyRequest): void {
  const raw = req.raw;
  raw.unpipe();
  if (raw.readableEnded) return;
  let seen = 0;
  const drop = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > DISCARD_BYTES) {
      raw.off('data', drop);
      raw.pause();
    }
  };
  raw.on('data', drop);
  raw.resume();
}

/**
 * Reads a multipart body within the action's limits. Text fields come first (the client sends them
 * before the files); `beforeFiles` sees them when the first file starts, so an unsigned request is
 * refused before any file is read. Files go to a temporary folder, never into memory.
 */
export async function readUpload(
  req: FastifyRequest,
  opts: { limits: UploadLimits; fileBytes: number; beforeFiles: (fields: Fields) => Promise<void> },
): Promise<ReadUpload> {
  const { limits } = opts;
  const fields: Fields = {};
  const files: UploadedFile[] = [];
  let dir: string | undefined;
  let total = 0;
  let checked = false;
  const dispose = async () => {
    if (dir) await fs.promises.rm(dir, { recursive: true, force: true });
  };
  try {
    const parts = req.parts({
      limits: {
        fields: limits.fields,
        fieldSize: limits.fieldBytes,
        files: limits.files,
        fileSize: Math.min(opts.fileBytes, limits.totalBytes),
        parts: limits.fields + limits.files,
        headerPairs: 20,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(CODE_BAD_FIELD, MSG_FIELD_TOO_LONG);
        // Kept as sent: each reader decides what a stray control character means for its field.
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        continue;
      }
      if (!checked) {
        checked = true;
        await opts.beforeFiles(fields);
      }
      dir ??= await fs.promises.mkdtemp(uploadDirPrefix());
      const file = path.join(dir, String(files.length));
      let size = 0;
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          size += chunk.length;
          total += chunk.length;
          if (total > limits.totalBytes) done(new Refusal(CODE_BAD_FIELD, MSG_UPLOAD_TOO_LARGE));
          else done(null, chunk);
        },
      });
      await pipeline(part.file, count, fs.createWriteStream(file, { flags: 'wx' }));
      if (part.file.truncated) throw new Refusal(CODE_BAD_FIELD, MSG_IMAGE_TOO_LARGE);
      if (size > 0) files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, path: file, size });
    }
  } catch (err) {
    await dispose();
    throw uploadRefusal(err, limits);
  }
  return { fields, files, dispose };
}

/** Any failure while reading a body, as the refusal its sender gets. */
function uploadRefusal(err: unknown, limits: UploadLimits): unknown {
  if (err instanceof Refusal) return err;
  const code = (err as { code?: unknown }).code;
  if (code === 'FST_FILES_LIMIT') return new Refusal(CODE_BAD_FIELD, limits.tooManyFiles);
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new Refusal(CODE_BAD_FIELD, MSG_TOO_MANY_FIELDS);
  const limit = bodyLimitRefusal(err);
  if (limit) return limit;
  // The parser's own errors (a body cut off, no boundary, a part ended early) are the request's
  // fault; only the file system's (a full disk) are ours.
  if (code === undefined || (typeof code === 'string' && /^(FST_|ERR_STREAM_)/.test(code)))
    return new Refusal(CODE_BAD_FIELD, MSG_BAD_REQUEST);
  return err;
}

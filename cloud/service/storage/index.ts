import { randomUUID, timingSafeEqual } from 'node:crypto';
import { chmodSync, createReadStream, createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { type Request, type Response, Router } from 'express';
import { CloudError, HTTP_STATUS, permissionDenied } from '../../protocol/errors';
import { bearerToken } from '../bearer';
import { createPathChecker } from '../ruleMatch';
import type { StorageRuleRequest, StorageRuleTable } from '../ruleTypes';
import type { Sqlite } from '../sqlite';
import type { Authenticate, AuthInfo, CloudLogger, ReadDoc } from '../types';
import {
  contentDisposition,
  normalContentType,
  objectFile,
  objectPathProblem,
  servedInline,
} from './objectPath';

export interface StorageServiceOptions {
  readonly sqlite: Sqlite;
  readonly dataDir: string;
  readonly bucket: string;
  /**
   * Inclusive: a body of exactly this many bytes is accepted.
   */
  readonly maxUploadBytes: number;
  readonly rules: StorageRuleTable;
  readonly authenticate: Authenticate;
  readonly readDoc: ReadDoc;
  readonly log: CloudLogger;
}

export interface StorageService {
  /** Mounted at "/cloud/storage"; download addresses are {origin}/cloud/storage/v0/b/{bucket}/o/{path}. */
  readonly router: Router;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  created_at: number;
  updated_at: number;
  uploaded_by: string | null;
}

/**
 * A caller without an identity is told to sign in; one who is signed in gets a plain refusal,
 * since signing in again would not help.
 */
const denied = (auth: AuthInfo | null) =>
  auth ? permissionDenied() : new CloudError('unauthenticated', 'Sign in to use the file storage.');

/**
 * One bucket on disk: bytes under DATA_DIR/storage/{path}, metadata (type, size, download
 * token) in SQLite. The bucket name in addresses is not checked: this backend has only one.
 */
export function createStorageService(options: StorageServiceOptions): StorageService {
  const { sqlite, log, maxUploadBytes } = options;
  const root = path.resolve(options.dataDir, 'storage');
  const uploads = path.resolve(options.dataDir, 'storage-uploads');
  // Uploads are tenant data: owner-only, also when the folders were made earlier with other modes.
  for (const dir of [root, uploads]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }

  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
  // Who stored an object first, for the rules; objects stored before it was kept have none.
  const columns = sqlite.prepare("SELECT name FROM pragma_table_info('storage_objects')").pluck().all();
  if (!columns.includes('uploaded_by'))
    sqlite.exec('ALTER TABLE storage_objects ADD COLUMN uploaded_by TEXT');
  const findRow = sqlite.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE path = ?');
  const upsertRow = sqlite.prepare(
    `INSERT INTO storage_objects (path, content_type, size, token, created_at, updated_at, uploaded_by)
     VALUES (@path, @contentType, @size, @token, @now, @now, @uploadedBy)
     ON CONFLICT(path) DO UPDATE SET content_type = @contentType, size = @size, token = @token, updated_at = @now`,
  );
  const deleteRow = sqlite.prepare('DELETE FROM storage_objects WHERE path = ?');
  // Every object under a folder: "a/b/" up to "a/b0", since "0" follows "/".
  const listUnder = sqlite.prepare<[string, string], { path: string }>(
    'SELECT path FROM storage_objects WHERE path >= ? AND path < ? ORDER BY path',
  );

  const allowed = createPathChecker<StorageRuleRequest, 'read' | 'write' | 'delete' | 'list'>(options.rules);

  async function check(
    req: Request,
    op: 'read' | 'write' | 'delete' | 'list',
    objectPath: string,
    contentType: string,
    size: number,
  ): Promise<AuthInfo | null> {
    const auth = await options.authenticate(bearerToken(req.get('authorization')) ?? undefined);
    const row = op === 'list' ? undefined : findRow.get(objectPath);
    const resource = row
      ? { contentType: row.content_type, size: row.size, uploadedBy: row.uploaded_by }
      : null;
    const request = (params: Readonly<Record<string, string>>): StorageRuleRequest => ({
      auth,
      path: objectPath,
      params,
      contentType,
      size,
      resource,
      read: options.readDoc,
    });
    if (!allowed(op, objectPath, request)) throw denied(auth);
    return auth;
  }

  const checkedPath = (raw: unknown): string => {
    const objectPath = typeof raw === 'string' ? raw : '';
    const problem = objectPathProblem(objectPath);
    if (problem) throw new CloudError('invalid-argument', `Invalid object path: ${problem}.`);
    return objectPath;
  };

  const metadata = (bucket: string, row: ObjectRow) => ({
    name: row.path,
    fullPath: row.path,
    bucket,
    contentType: row.content_type,
    size: String(row.size),
    timeCreated: new Date(row.created_at).toISOString(),
    updated: new Date(row.updated_at).toISOString(),
    downloadTokens: row.token,
  });

  /** Streams the body to a temporary file, refusing it once it passes the limit. */
  async function receive(req: Request): Promise<{ file: string; size: number }> {
    const file = path.join(uploads, randomUUID());
    let size = 0;
    const tooLarge = fileTooLarge(maxUploadBytes);
    try {
      await pipeline(
        req,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            if (size > maxUploadBytes) throw tooLarge;
            yield chunk;
          }
        },
        createWriteStream(file, { mode: 0o600 }),
      );
    } catch (err) {
      rmSync(file, { force: true });
      throw err;
    }
    return { file, size };
  }

  const router = Router();

  const handle =
    (work: (req: Request, res: Response) => Promise<void>) => async (req: Request, res: Response) => {
      try {
        await work(req, res);
      } catch (err) {
        if (err instanceof CloudError) {
          if (req.method === 'POST' && !req.readableEnded) {
            // The rest of an unread body is not wanted; close rather than read it.
            res.set('Connection', 'close');
          }
          // The hosted storage service puts the HTTP status in `code`.
          const status = HTTP_STATUS[err.code];
          res.status(status).json({ error: { code: status, message: err.message } });
        } else {
          log.error('storage request failed', err);
          res.status(500).json({ error: { code: 500, message: 'The storage service failed.' } });
        }
      }
    };

  // Upload: the raw bytes as the body, the object path in `name`.
  router.post(
    '/v0/b/:bucket/o',
    handle(async (req, res) => {
      const objectPath = checkedPath(req.query.name);
      const contentType = normalContentType(req.get('content-type'));
      const declared = Number(req.get('content-length') ?? 0);
      if (declared > maxUploadBytes) throw fileTooLarge(maxUploadBytes);
      await check(req, 'write', objectPath, contentType, declared);
      const received = await receive(req);
      let auth: AuthInfo | null = null;
      try {
        // Checked again with the true size, which the rules may care about.
        auth = await check(req, 'write', objectPath, contentType, received.size);
        const target = objectFile(root, objectPath);
        try {
          mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
          renameSync(received.file, target);
        } catch (err) {
          const code = (err as { code?: string }).code;
          if (code === 'ENOTDIR' || code === 'EISDIR' || code === 'EEXIST')
            throw new CloudError('already-exists', 'The path conflicts with an existing object or folder.');
          throw err;
        }
      } finally {
        rmSync(received.file, { force: true });
      }
      upsertRow.run({
        path: objectPath,
        contentType,
        size: received.size,
        // A new upload gets a new token, so an address handed out for the old content stops working.
        token: randomUUID(),
        now: Date.now(),
        uploadedBy: auth?.uid ?? null,
      });
      res.json(metadata(req.params.bucket as string, findRow.get(objectPath)!));
    }),
  );

  // One level of a folder, as the REST list with delimiter "/" answers it: the objects directly
  // in it, and the sub-folders as prefixes ending in "/". The rules judge the folder's path.
  router.get(
    '/v0/b/:bucket/o',
    handle(async (req, res) => {
      const raw = typeof req.query.prefix === 'string' ? req.query.prefix : '';
      if (req.query.delimiter !== '/')
        throw new CloudError('invalid-argument', 'A list needs the delimiter "/".');
      const folder = checkedPath(raw.replace(/\/$/, ''));
      await check(req, 'list', folder, '', 0);
      const items: { name: string; bucket: string }[] = [];
      const prefixes = new Set<string>();
      const bucket = req.params.bucket as string;
      for (const { path: objectPath } of listUnder.all(`${folder}/`, `${folder}0`)) {
        const rest = objectPath.slice(folder.length + 1);
        const slash = rest.indexOf('/');
        if (slash < 0) items.push({ name: objectPath, bucket });
        else prefixes.add(`${folder}/${rest.slice(0, slash)}/`);
      }
      res.json({ prefixes: [...prefixes], items });
    }),
  );

  router.get(
    '/v0/b/:bucket/o/:object',
    handle(async (req, res) => {
      const objectPath = checkedPath(req.params.object);
      const row = findRow.get(objectPath);
      if (req.query.alt === 'media') {
        // Downloads need only the token: the address itself is the capability.
        const token = typeof req.query.token === 'string' ? req.query.token : '';
        if (!row || !sameToken(token, row.token)) {
          throw row
            ? new CloudError(
                'permission-denied',
                'Permission denied: the download token is missing or wrong.',
              )
            : new CloudError('not-found', 'Not found.');
        }
        // setHeader, not res.set: Express would add a charset to text types, and the stored type is served as is.
        res.setHeader('Content-Type', row.content_type);
        res.set({
          'Content-Length': String(row.size),
          'Content-Disposition': contentDisposition(
            servedInline(row.content_type) ? 'inline' : 'attachment',
            row.path,
          ),
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'private, max-age=0',
        });
        await pipeline(createReadStream(objectFile(root, objectPath)), res);
        return;
      }
      await check(req, 'read', objectPath, row?.content_type ?? '', row?.size ?? 0);
      if (!row) throw new CloudError('not-found', 'Not found.');
      res.json(metadata(req.params.bucket as string, row));
    }),
  );

  router.delete(
    '/v0/b/:bucket/o/:object',
    handle(async (req, res) => {
      const objectPath = checkedPath(req.params.object);
      const row = findRow.get(objectPath);
      await check(req, 'delete', objectPath, row?.content_type ?? '', row?.size ?? 0);
      if (!row) throw new CloudError('not-found', 'Not found.');
      rmSync(objectFile(root, objectPath), { force: true });
      deleteRow.run(objectPath);
      res.status(204).end();
    }),
  );

  router.use((_req, res) => {
    res.status(404).json({ error: { code: 404, message: 'Not found.' } });
  });

  return { router };
}

const fileTooLarge = (limit: number) =>
  new CloudError('invalid-argument', `The file is larger than the upload limit of ${limit} bytes.`);

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. The
 * comparison itself takes the same time wherever the first difference lies.
 */
function sameToken(given: string, stored: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(stored);
  return a.length === b.length && timingSafeEqual(a, b);
}

import { type Request, type Response, Router } from 'express';
import { CloudError, HTTP_STATUS, internalAssertion } from '../../protocol/errors';
import { projectFields } from '../../protocol/query';
import { type EncodedValue, encodeDocText } from '../../protocol/values';
import { DEFAULT_MAX_REPLY_BYTES, MAX_DOCUMENT_BYTES } from '../../protocol/wire';
import { bearerToken } from '../bearer';
import { compressReply, MIN_COMPRESSED_BYTES, preferredCoding } from '../httpEncoding';
import type { Authenticate, AuthInfo, CloudLogger } from '../types';
import type { CommitQueue } from './commitQueue';
import { type DbCore, decodeCommit, decodeQuery, decodeWrite, docVersion } from './core';
import { StoredDoc } from './store';

// A document of up to 1 MiB must fit, with room for the request's own wrapping and for JSON
// escapes; the exact limit is checked on the encoded document itself.
const BODY_LIMIT = Math.round(MAX_DOCUMENT_BYTES * 1.25);
/** A batch or transaction carries many documents: the hosted database's request limit. */
const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;

const tooLarge = (route: string) =>
  new CloudError(
    'invalid-argument',
    // Only a write carries one document; a read or query this large is simply malformed.
    route === 'write'
      ? 'The document is larger than the 1 MiB limit and was not saved.'
      : `The request body is larger than ${route === 'commit' ? '10' : '1.25'} MiB.`,
  );

/**
 * The JSON body of a database request, read straight from the stream: these bodies are small
 * and all alike, and the general JSON middleware (content type, charset and encoding
 * negotiation, a reviver pass) costs more than the write they carry. An oversized body is
 * still read to its end, so the connection stays usable for the answer.
 */
function readJson(req: Request, route: string, limit: number): Promise<unknown> {
  if (req.body !== undefined) return Promise.resolve(req.body);
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    let over = Number.isFinite(declared) && declared > limit;
    const encoding = req.headers['content-encoding'];
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
      } else chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new CloudError('invalid-argument', 'The request body was cut off'));
    });
    req.on('end', () => {
      if (over) return reject(tooLarge(route));
      if (encoding !== undefined && encoding.toLowerCase() !== 'identity') {
        return reject(new CloudError('invalid-argument', `Unsupported content encoding "${encoding}"`));
      }
      if (size === 0) return resolve(undefined);
      try {
        resolve(JSON.parse(Buffer.concat(chunks, size).toString('utf8')));
      } catch {
        reject(new CloudError('invalid-argument', 'Malformed request body'));
      }
    });
  });
}

const field = (body: unknown, name: string): unknown =>
  body !== null && typeof body === 'object' && Object.hasOwn(body, name)
    ? (body as Record<string, unknown>)[name]
    : undefined;

/** The stored text goes out as it is: no parse and re-stringify per document. */
export function wireDocText(doc: StoredDoc): string {
  return `{"path":${JSON.stringify(doc.path)},"data":${doc.text}}`;
}

/**
 * A stored document cut to a field mask. Top-level names are picked from the stored text's
 * encoded form as they stand, without decoding and encoding every value again; a dotted path
 * goes through the decoded document.
 */
export function maskedText(doc: StoredDoc, mask: readonly string[]): string {
  if (mask.some((f) => f.includes('.'))) return encodeDocText(projectFields(doc.data, mask));
  const stored = JSON.parse(doc.text) as Record<string, EncodedValue>;
  // A map with a key that starts with "$" is stored wrapped as {"$map": {...}}.
  const keys = Object.keys(stored);
  const fields =
    keys.length === 1 && keys[0] === '$map' ? (stored.$map as Record<string, EncodedValue>) : stored;
  const out: Record<string, EncodedValue> = {};
  let wrap = false;
  for (const name of mask) {
    if (!Object.hasOwn(fields, name)) continue;
    out[name] = fields[name];
    if (name.charCodeAt(0) === 36 /* $ */) wrap = true;
  }
  return JSON.stringify(wrap ? { $map: out } : out);
}

/** A byte count as people read it: "32 MiB", "1.5 MiB", "48 KiB". */
export function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MiB`;
  return `${Math.ceil(bytes / 1024)} KiB`;
}

/**
 * A query reply, {"docs":[…]}, written piece by piece into one buffer of its exact size:
 * joining the documents into one string and encoding that copies a reply that can run to
 * megabytes twice more, and costs more than the query itself. A reply past `maxBytes` is
 * refused before it is built: a client could not take it in (a JavaScript string holds about
 * 512 Mi characters at most), and the server would hold it whole meanwhile.
 */
export function docsReply(docs: readonly StoredDoc[], maxBytes = DEFAULT_MAX_REPLY_BYTES): Buffer {
  const heads = docs.map((d, i) => `${i === 0 ? '' : ','}{"path":${JSON.stringify(d.path)},"data":`);
  let size = '{"docs":[]}'.length;
  for (let i = 0; i < docs.length; i++) {
    size += Buffer.byteLength(heads[i]) + Buffer.byteLength(docs[i].text) + 1;
  }
  if (size > maxBytes) {
    throw new CloudError(
      'resource-exhausted',
      `The query's results come to ${sizeText(size)}, more than the ${sizeText(maxBytes)} one reply may hold. Narrow the query or use limit().`,
    );
  }
  const out = Buffer.allocUnsafe(size);
  let at = out.write('{"docs":[', 0);
  for (let i = 0; i < docs.length; i++) {
    at += out.write(heads[i], at);
    at += out.write(docs[i].text, at);
    out[at++] = 0x7d; // }
  }
  at += out.write(']}', at);
  if (at !== size) throw internalAssertion(`query reply is ${at} bytes, expected ${size}`);
  return out;
}

export function createDbRouter(
  core: DbCore,
  commits: CommitQueue,
  authenticate: Authenticate,
  log: CloudLogger,
  limits: { readonly maxReplyBytes?: number } = {},
): Router {
  const maxReplyBytes = limits.maxReplyBytes ?? DEFAULT_MAX_REPLY_BYTES;
  const router = Router();

  async function identity(req: Request): Promise<AuthInfo | null> {
    const token = bearerToken(req.get('authorization'));
    if (!token) return null;
    const auth = await authenticate(token);
    if (!auth) throw new CloudError('unauthenticated', 'The ID token is missing, expired or invalid.');
    return auth;
  }

  // Written straight out: res.send would hash a large query reply for an ETag that a
  // no-store reply never uses. Encoded once: ending with the string would measure its UTF-8
  // length and then encode it again, each a pass over a reply that can run to megabytes.
  // A browser on a slow link gets a large reply compressed; the server's own jobs (Node, no
  // Accept-Encoding) get it as it is.
  const send = async (req: Request, res: Response, json: string | Buffer) => {
    let body = typeof json === 'string' ? Buffer.from(json) : json;
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
      Vary: 'Accept-Encoding',
    };
    const coding =
      body.length >= MIN_COMPRESSED_BYTES
        ? preferredCoding(req.get('accept-encoding'), ['br', 'gzip'])
        : null;
    if (coding) {
      body = await compressReply(body, coding);
      headers['Content-Encoding'] = coding;
    }
    headers['Content-Length'] = body.length;
    res.writeHead(res.statusCode, headers);
    res.end(body);
  };

  const routes: Record<string, (req: Request, res: Response) => Promise<void>> = {
    async '/v1/get'(req, res) {
      const body = await readJson(req, 'get', BODY_LIMIT);
      const auth = await identity(req);
      const doc = core.get({ auth }, field(body, 'path') as string);
      const reply = doc ? `{"doc":${wireDocText(doc)}` : '{"doc":null';
      // A transaction's read: the version goes back with its commit.
      if (field(body, 'withVersion') === true) {
        await send(req, res, `${reply},"version":${JSON.stringify(docVersion(doc))}}`);
      } else await send(req, res, `${reply}}`);
    },
    async '/v1/query'(req, res) {
      const body = await readJson(req, 'query', BODY_LIMIT);
      const auth = await identity(req);
      const shape = decodeQuery(field(body, 'query'));
      // The rules judged whole documents; only the reply is cut to the mask.
      const docs = core.query({ auth }, shape);
      const mask = shape.select;
      const reply = mask ? docs.map((d) => new StoredDoc(d.path, maskedText(d, mask))) : docs;
      await send(req, res, docsReply(reply, maxReplyBytes));
    },
    async '/v1/write'(req, res) {
      const body = await readJson(req, 'write', BODY_LIMIT);
      const auth = await identity(req);
      await commits.submit({ auth }, [decodeWrite(body)]);
      await send(req, res, '{}');
    },
    async '/v1/commit'(req, res) {
      const body = await readJson(req, 'commit', COMMIT_BODY_LIMIT);
      const auth = await identity(req);
      const { writes, reads } = decodeCommit(body);
      await commits.submit({ auth }, writes, reads);
      await send(req, res, '{}');
    },
  };

  const fail = async (req: Request, res: Response, err: unknown) => {
    let error: CloudError;
    if (err instanceof CloudError) error = err;
    else {
      log.error('database request failed', err);
      error = new CloudError('internal', 'The database could not complete the request.');
    }
    const body = JSON.stringify({ error: { code: error.code, message: error.message } });
    res.statusCode = HTTP_STATUS[error.code];
    await send(req, res, body);
  };

  // One handler for the four routes, found by a table lookup: these requests are many and
  // small, and a layer per route (each matched, its parameters processed) costs per request.
  router.use((req, res, next) => {
    const route = req.method === 'POST' && Object.hasOwn(routes, req.path) ? routes[req.path] : undefined;
    if (!route) return next();
    route(req, res).catch((err) => fail(req, res, err).catch((e) => log.error('database reply failed', e)));
  });
  return router;
}

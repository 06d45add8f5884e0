import express, { type NextFunction, type Request, type Response, Router } from 'express';
import { CloudError, HTTP_STATUS, internalAssertion } from '../../protocol/errors';
import { MAX_DOCUMENT_BYTES } from '../../protocol/wire';
import { bearerToken } from '../bearer';
import { compressReply, MIN_COMPRESSED_BYTES, preferredCoding } from '../httpEncoding';
import type { Authenticate, AuthInfo, CloudLogger } from '../types';
import { type DbCore, decodeQuery, decodeWrite } from './core';
import type { StoredDoc } from './store';

// A document of up to 1 MiB must fit, with room for the request's own wrapping and for JSON
// escapes; the exact limit is checked on the encoded document itself.
const BODY_LIMIT = Math.round(MAX_DOCUMENT_BYTES * 1.25);

/** The stored text goes out as it is: no parse and re-stringify per document. */
export function wireDocText(doc: StoredDoc): string {
  return `{"path":${JSON.stringify(doc.path)},"data":${doc.text}}`;
}

/**
 * A query reply, {"docs":[…]}, written piece by piece into one buffer of its exact size:
 * joining the documents into one string and encoding that copies a reply that can run to
 * megabytes twice more, and costs more than the query itself.
 */
export function docsReply(docs: readonly StoredDoc[]): Buffer {
  const heads = docs.map((d, i) => `${i === 0 ? '' : ','}{"path":${JSON.stringify(d.path)},"data":`);
  let size = '{"docs":[]}'.length;
  for (let i = 0; i < docs.length; i++) {
    size += Buffer.byteLength(heads[i]) + Buffer.byteLength(docs[i].text) + 1;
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

export function createDbRouter(core: DbCore, authenticate: Authenticate, log: CloudLogger): Router {
  const router = Router();
  router.use(express.json({ limit: BODY_LIMIT, type: () => true }));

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
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Vary', 'Accept-Encoding');
    const coding =
      body.length >= MIN_COMPRESSED_BYTES
        ? preferredCoding(req.get('accept-encoding'), ['br', 'gzip'])
        : null;
    if (coding) {
      body = await compressReply(body, coding);
      res.setHeader('Content-Encoding', coding);
    }
    res.setHeader('Content-Length', body.length);
    res.end(body);
  };

  router.post('/v1/get', async (req, res) => {
    const auth = await identity(req);
    const doc = core.get({ auth }, req.body?.path);
    await send(req, res, doc ? `{"doc":${wireDocText(doc)}}` : '{"doc":null}');
  });

  router.post('/v1/query', async (req, res) => {
    const auth = await identity(req);
    const docs = core.query({ auth }, decodeQuery(req.body?.query));
    await send(req, res, docsReply(docs));
  });

  router.post('/v1/write', async (req, res) => {
    const auth = await identity(req);
    core.write({ auth }, decodeWrite(req.body));
    await send(req, res, '{}');
  });

  router.use((err: unknown, req: Request, res: Response, _next: NextFunction) => {
    let error: CloudError;
    const type = (err as { type?: string } | null)?.type;
    if (err instanceof CloudError) error = err;
    else if (type === 'entity.too.large') {
      // Only a write carries a document; a read or query this large is simply malformed.
      error = new CloudError(
        'invalid-argument',
        req.path === '/v1/write'
          ? 'The document is larger than the 1 MiB limit and was not saved.'
          : 'The request body is larger than 1.25 MiB.',
      );
    } else if (type === 'entity.parse.failed')
      error = new CloudError('invalid-argument', 'Malformed request body');
    else {
      log.error('database request failed', err);
      error = new CloudError('internal', 'The database could not complete the request.');
    }
    res
      .status(HTTP_STATUS[error.code])
      .set('Cache-Control', 'no-store')
      .json({ error: { code: error.code, message: error.message } });
  });
  return router;
}

// Serves the built client. The build writes ".br" and ".gz" copies beside its text files;
// a browser that accepts one gets it, with the original's content type. Files whose names
// carry a content hash never change, so browsers keep them for a year without asking; every
// other file (the start page, the service worker, the manifest) is checked again each time.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { Express, NextFunction, Request, Response } from 'express';
import { preferredCoding } from '../cloud/service/httpEncoding';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Only the bundler writes under /assets/, and always as name-[hash].ext.
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The build file a request path names, or null (outside the folder, a dot file, a folder). */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((seg) => seg.startsWith('.'))) return null;
  const file = path.resolve(root, `.${decoded}`);
  if (!file.startsWith(root + path.sep) || !isFile(file)) return null;
  return file;
}

function sendBuilt(req: Request, res: Response, next: NextFunction, file: string, urlPath: string) {
  res.setHeader('Cache-Control', HASHED_ASSET.test(urlPath) ? IMMUTABLE : REVALIDATE);
  const variants = ENCODINGS.filter((e) => isFile(file + e.suffix));
  let sent = file;
  if (variants.length > 0) {
    res.vary('Accept-Encoding');
    // Brotli, listed first, wins a tie.
    const coding = preferredCoding(
      req.get('accept-encoding'),
      variants.map((v) => v.name),
    );
    const best = variants.find((v) => v.name === coding);
    if (best) {
      res.type(path.extname(file));
      res.setHeader('Content-Encoding', best.name);
      sent = file + best.suffix;
    }
  }
  res.sendFile(sent, { cacheControl: false, dotfiles: 'allow' }, (err) => {
    if (err && !res.headersSent) next(err);
  });
}

export function serveBuiltClient(app: Express, distDir: string) {
  const root = path.resolve(distDir);
  app.use((req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const file = fileFor(root, req.path);
    if (!file) return next();
    sendBuilt(req, res, next, file, req.path);
  });
  // Any other path is a client route: the start page, which the client then matches itself.
  // A path with a file extension names a file, so a missing one is a 404: a script of a build
  // no longer here answered with the start page would break the page that asked for it.
  app.get('/{*path}', (req, res, next) => {
    if (/\.[^/]+$/.test(req.path)) return next();
    const startPage = path.join(root, 'index.html');
    if (!isFile(startPage)) return next();
    sendBuilt(req, res, next, startPage, '/index.html');
  });
}

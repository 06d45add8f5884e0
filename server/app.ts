import { existsSync } from 'node:fs';
import path from 'node:path';
import express, { type Express, type RequestHandler } from 'express';
import type { CloudService } from '../cloud/service/index';
import type { ServerSettings } from './settings';

export interface AppDeps {
  readonly settings: ServerSettings;
  readonly cloud: CloudService;
  /** Folder of the built client. */
  readonly distDir: string;
  /** In development: the client's dev server as middleware (Vite in middleware mode). */
  readonly devMiddleware?: RequestHandler;
}

export function createApp(deps: AppDeps): Express {
  const app = express();
  app.disable('x-powered-by');

  const api = express.Router();
  api.get('/health', (_req, res) => {
    res.json({ status: 'ok' });
  });
  app.use('/api', api);

  app.use('/cloud', deps.cloud.router);

  if (deps.devMiddleware) {
    app.use(deps.devMiddleware);
  } else {
    serveBuiltClient(app, deps.distDir);
  }
  return app;
}

function serveBuiltClient(app: Express, distDir: string) {
  // No directory redirects: "/promo-gallery" must get the start page, not a 301 to a folder.
  app.use(express.static(distDir, { redirect: false, index: false }));
  const startPage = path.join(distDir, 'index.html');
  app.get('/{*path}', (_req, res, next) => {
    if (!existsSync(startPage)) return next();
    res.sendFile(startPage);
  });
}

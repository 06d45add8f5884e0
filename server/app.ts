import express, { type Express, type RequestHandler } from 'express';
import { type AiService, aiRoutes } from './ai';
import { apiErrorHandler, describeError, messageOf, type ServerLog, sendError } from './apiErrors';
import { matchesBearerSecret, requireUser } from './auth';
import { crossOriginRules, LOCAL_ORIGINS } from './cors';
import type { SeatSyncReply } from './seatSync';
import type { ServerSettings } from './settings';
import { serveBuiltClient } from './staticClient';

export interface AppDeps {
  readonly settings: ServerSettings;
  /** The embedded backend's routes, mounted at "/cloud" with their own body limits. */
  readonly cloudRouter: RequestHandler;
  /** Checks a Firebase-style ID token (signature, expiry, project); rejects when invalid. */
  readonly verifyIdToken: (token: string) => Promise<unknown>;
  readonly ai: AiService;
  /** The seat-count sync; called only after the bearer secret has been checked. */
  readonly syncSeats: () => Promise<SeatSyncReply>;
  readonly log: ServerLog;
  /** Folder of the built client. */
  readonly distDir: string;
  /** In development: the client's dev server as middleware (Vite in middleware mode). */
  readonly devMiddleware?: RequestHandler;
}

/** 100 KB: notes of 10,000 characters fit many times over; larger bodies are refused. */
const API_BODY_LIMIT = '100kb';

export function createApp(deps: AppDeps): Express {
  const { settings, log } = deps;
  const app = express();
  app.disable('x-powered-by');

  app.use(crossOriginRules([...settings.shellOrigins, ...LOCAL_ORIGINS, ...settings.productionOrigins]));

  const api = express.Router();
  // Not strict: a bare JSON text or number is valid JSON, so it reaches the route, which
  // answers with its own message ("Notes are required.") rather than "not valid JSON".
  api.use(express.json({ limit: API_BODY_LIMIT, type: 'application/json', strict: false }));
  api.get('/health', (_req, res) => {
    res.json({ status: 'ok' });
  });
  api.use('/ai', aiRoutes({ ai: deps.ai, requireUser: requireUser(deps.verifyIdToken), log }));
  api.post('/billing/sync-paypal-quantities', async (req, res) => {
    if (!matchesBearerSecret(req.get('authorization'), settings.cronSecret)) {
      return sendError(res, 401, 'Unauthorized');
    }
    try {
      res.json(await deps.syncSeats());
    } catch (err) {
      log.error('sync-paypal error:', describeError(err));
      sendError(res, 500, messageOf(err) || 'Failed to sync quantities');
    }
  });
  // Only GET falls through to the client (a reload of any client route); other methods end here.
  api.use((req, res, next) => {
    if (req.method === 'GET' || req.method === 'HEAD') return next();
    sendError(res, 404, 'Not found');
  });
  api.use(apiErrorHandler(log));
  app.use('/api', api);

  app.use('/cloud', deps.cloudRouter);

  if (deps.devMiddleware) {
    app.use(deps.devMiddleware);
  } else {
    serveBuiltClient(app, deps.distDir);
  }
  app.use((_req, res) => {
    sendError(res, 404, 'Not found');
  });
  return app;
}

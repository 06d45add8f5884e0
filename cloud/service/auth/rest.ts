import express, { type Request, type Response, Router } from 'express';
import { CloudError } from '../../protocol/errors';
import { bearerToken } from '../bearer';
import { isDiskFull, noteDiskFull } from '../sqlite';
import type { Authenticate, CloudLogger } from '../types';
import { RESET_PAGE_HEADERS, resetDonePage, resetFormPage, resetLinkInvalidPage } from './resetPage';
import { authRestError, invalidApiKey, restErrorReply, restWord } from './restErrors';

/** What the HTTP layer needs of the auth core. Every method throws authRestError() for a refusal. */
export interface AuthOperations {
  readonly authenticate: Authenticate;
  signUp(caller: string | undefined, body: Record<string, unknown>): Promise<object>;
  /** `client`: the caller's network address, for the limit on one client's failures. */
  signInWithPassword(body: Record<string, unknown>, client: string): Promise<object>;
  refresh(body: Record<string, unknown>): Promise<object>;
  sendOobCode(body: Record<string, unknown>, actionUrl: string): Promise<object>;
  resetPassword(body: Record<string, unknown>): Promise<{ email: string }>;
  publicJwks(): object;
}

export function createAuthRouter(
  ops: AuthOperations,
  options: {
    webApiKey: string;
    publicUrl?: string;
    signInPath?: string;
    log: CloudLogger;
  },
): Router {
  const router = Router();
  router.use(express.json({ limit: '64kb' }), express.urlencoded({ extended: false, limit: '16kb' }));

  const bearer = (req: Request) => bearerToken(req.get('authorization')) ?? undefined;
  const checkKey = (req: Request) => {
    if (req.query.key !== options.webApiKey) throw invalidApiKey();
  };
  const body = (req: Request): Record<string, unknown> =>
    req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? req.body : {};

  // The origin of the links this router hands out (reset links, the way back to sign-in).
  // Anyone may ask for somebody else's reset mail, so without a configured public address a
  // link must not take its host from the request: a forged Host header would send the code
  // to another site. A loopback host (someone working on this machine) is kept; any other
  // host gives way to this server's own loopback address.
  let warnedNoPublicUrl = false;
  const publicOrigin = (req: Request) => {
    const configured = options.publicUrl?.replace(/\/+$/, '');
    if (configured) return configured;
    const host = loopbackHost(req.get('host') ?? '');
    if (!host && !warnedNoPublicUrl) {
      warnedNoPublicUrl = true;
      options.log.warn('PUBLIC_URL is not set: password-reset links point at this machine (localhost).');
    }
    return `http://${host ?? `localhost:${req.socket.localPort}`}`;
  };
  const actionUrl = (req: Request) => `${publicOrigin(req)}${req.baseUrl}/action`;
  const signInUrl = (req: Request) =>
    options.signInPath ? `${publicOrigin(req)}${options.signInPath}` : undefined;

  const send = async (res: Response, work: () => Promise<object>) => {
    try {
      res.set('Cache-Control', 'no-store').json(await work());
    } catch (err) {
      replyError(res, err, options.log);
    }
  };

  // Express path patterns read ":" as a parameter marker, so the hosted paths are matched by RegExp.
  router.post(/^\/v1\/accounts:([A-Za-z]+)$/, (req, res) =>
    send(res, async () => {
      checkKey(req);
      const method = (req.params as Record<string, string>)[0];
      switch (method) {
        case 'signUp':
          return ops.signUp(bearer(req), body(req));
        case 'signInWithPassword':
          return ops.signInWithPassword(body(req), req.ip ?? req.socket.remoteAddress ?? '');
        case 'sendOobCode':
          return ops.sendOobCode(body(req), actionUrl(req));
        case 'resetPassword':
          return ops.resetPassword(body(req));
        default:
          throw authRestError('NOT_FOUND', `Unknown method accounts:${method}`, 'not-found');
      }
    }),
  );

  router.post('/v1/token', (req, res) =>
    send(res, async () => {
      checkKey(req);
      return ops.refresh(body(req));
    }),
  );

  router.get('/.well-known/jwks.json', (_req, res) => {
    res.set('Cache-Control', 'public, max-age=3600').json(ops.publicJwks());
  });

  router.get('/action', async (req, res) => {
    res.set(RESET_PAGE_HEADERS);
    const oobCode = typeof req.query.oobCode === 'string' ? req.query.oobCode : '';
    if (req.query.mode !== 'resetPassword' || !oobCode) {
      res.status(400).send(resetLinkInvalidPage(false));
      return;
    }
    try {
      const { email } = await ops.resetPassword({ oobCode });
      res.send(resetFormPage({ oobCode, email }));
    } catch (err) {
      actionPageError(res, err, options.log);
    }
  });

  router.post('/action', async (req, res) => {
    res.set(RESET_PAGE_HEADERS);
    const form = body(req);
    const oobCode = typeof form.oobCode === 'string' ? form.oobCode : '';
    const newPassword = typeof form.newPassword === 'string' ? form.newPassword : '';
    try {
      // Checked first without using the code up, so a typo leaves the link working.
      const { email } = await ops.resetPassword({ oobCode });
      if (newPassword !== form.confirmPassword) {
        res.status(400).send(resetFormPage({ oobCode, email, error: 'The two passwords do not match.' }));
        return;
      }
      if (newPassword.length < 6) {
        res
          .status(400)
          .send(resetFormPage({ oobCode, email, error: 'The password must have at least 6 characters.' }));
        return;
      }
      await ops.resetPassword({ oobCode, newPassword });
      res.send(resetDonePage(email, signInUrl(req)));
    } catch (err) {
      actionPageError(res, err, options.log);
    }
  });

  router.use((_req: Request, res: Response) => {
    replyError(res, authRestError('NOT_FOUND', undefined, 'not-found'), options.log);
  });
  // Body parser failures (bad JSON, too large) arrive here.
  router.use((err: unknown, _req: Request, res: Response, _next: () => void) => {
    const status = (err as { status?: number }).status;
    if (status === 413) replyError(res, authRestError('REQUEST_TOO_LARGE'), options.log);
    else if (status === 400) replyError(res, authRestError('INVALID_JSON'), options.log);
    else replyError(res, err, options.log);
  });
  return router;
}

/** The host (with its port) when it is "localhost", 127.x.x.x or [::1]; otherwise null. */
function loopbackHost(header: string): string | null {
  let url: URL;
  try {
    url = new URL(`http://${header}`);
  } catch {
    return null;
  }
  const name = url.hostname;
  const loopback = name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
  return loopback ? url.host : null;
}

function replyError(res: Response, err: unknown, log: CloudLogger) {
  let reply: ReturnType<typeof restErrorReply>;
  if (err instanceof CloudError) reply = restErrorReply(err);
  else if (isDiskFull(err)) {
    // A sign-in keeps a session: with no room for it, say so rather than a bare failure.
    noteDiskFull(log, err);
    reply = restErrorReply(
      authRestError(
        'SERVICE_UNAVAILABLE',
        "The server's disk is full, so nobody can sign in until space is freed. Try again later.",
        'unavailable',
      ),
    );
  } else {
    log.error('auth request failed', err);
    reply = restErrorReply(authRestError('INTERNAL_ERROR', undefined, 'internal'));
  }
  res.status(reply.status).json(reply.body);
}

function actionPageError(res: Response, err: unknown, log: CloudLogger) {
  if (err instanceof CloudError) {
    res.status(400).send(resetLinkInvalidPage(restWord(err) === 'EXPIRED_OOB_CODE'));
    return;
  }
  log.error('password-reset page failed', err);
  res.status(500).send(resetLinkInvalidPage(false));
}

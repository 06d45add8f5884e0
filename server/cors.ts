import type { RequestHandler } from 'express';

/** Origins every deployment allows besides its settings: the local development servers. */
export const LOCAL_ORIGINS = ['http://localhost', 'https://localhost', 'http://localhost:5173'] as const;

/**
 * Cross-origin rules for every request. A foreign origin is still served; its reply just
 * lacks the allowing header, so the browser withholds it. Preflights end here.
 */
export function crossOriginRules(allowedOrigins: Iterable<string>): RequestHandler {
  const allowed = new Set(allowedOrigins);
  return (req, res, next) => {
    // The reply depends on the origin, so caches must keep one copy per origin.
    res.vary('Origin');
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) res.setHeader('Access-Control-Allow-Origin', origin);
    if (req.method !== 'OPTIONS') return next();
    res.setHeader('Access-Control-Allow-Methods', 'GET,POST,OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type,Authorization');
    res.status(204).end();
  };
}

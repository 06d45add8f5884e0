import { createHash, timingSafeEqual } from 'node:crypto';
import type { RequestHandler } from 'express';
import { bearerToken } from '../cloud/service/bearer';
import { sendError } from './apiErrors';

export type RequireUser = RequestHandler;

/** Lets a request through only with a valid ID token of a signed-in user; checked before the body. */
export function requireUser(verifyIdToken: (token: string) => Promise<unknown>): RequireUser {
  return async (req, res, next) => {
    const token = bearerToken(req.get('authorization'));
    if (!token) return sendError(res, 401, 'Unauthorized');
    try {
      await verifyIdToken(token);
    } catch {
      return sendError(res, 401, 'Unauthorized');
    }
    next();
  };
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * True when the header is exactly "Bearer " + secret. Digests of both sides are compared in
 * constant time, so neither the secret's length nor its content leaks through timing.
 * An empty secret matches nothing.
 */
export function matchesBearerSecret(header: string | undefined, secret: string): boolean {
  if (!secret) return false;
  return timingSafeEqual(digest(header ?? ''), digest(`Bearer ${secret}`));
}

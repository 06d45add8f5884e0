import type { ErrorRequestHandler, Response } from 'express';

export interface ServerLog {
  info(message: string): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/** The body of every failure reply of the JSON endpoints. */
export interface ApiError {
  readonly error: string;
}

export function sendError(res: Response, status: number, error: string): void {
  const body: ApiError = { error };
  res.status(status).json(body);
}

export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

/**
 * What goes to the log for a failure: its name, message and stack, never the object itself,
 * whose request configuration may carry a key, a Basic header or a token.
 */
export function describeError(err: unknown): string {
  if (err instanceof Error) {
    const status = (err as { status?: unknown }).status;
    const head = `${err.name}: ${err.message}${typeof status === 'number' ? ` (status ${status})` : ''}`;
    const frames = err.stack?.split('\n').slice(1).join('\n');
    return frames ? `${head}\n${frames}` : head;
  }
  return String(err);
}

/**
 * Failures of the JSON body reader, and anything a route let through, as `{error}` bodies so
 * the client can show a message rather than an HTML page.
 */
export function apiErrorHandler(log: ServerLog): ErrorRequestHandler {
  return (err, _req, res, _next) => {
    const type = (err as { type?: unknown }).type;
    if (type === 'entity.too.large') return sendError(res, 413, 'Request body is too large.');
    if (type === 'entity.parse.failed') return sendError(res, 400, 'Request body is not valid JSON.');
    const status = (err as { status?: unknown }).status;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendError(res, status, (err as { expose?: boolean }).expose ? messageOf(err) : 'Bad request.');
    }
    log.error('api error:', describeError(err));
    sendError(res, 500, 'Internal error.');
  };
}

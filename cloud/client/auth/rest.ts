import { type CloudApp, serviceUrl } from '../app';
import { deadlineMs, notInTime } from '../deadline';
import { AuthError, fromServerMessage } from './errors';

function authUrl(app: CloudApp, method: string): string {
  const base = app.options.authApiBase.replace(/\/+$/, '');
  const url = new URL(serviceUrl(app, `${base}/${method}`));
  url.searchParams.set('key', app.options.apiKey);
  return url.toString();
}

/** One call of the auth REST service; failures become AuthErrors with the SDK's codes. */
export async function callAuthApi<T>(
  app: CloudApp,
  method: string,
  body: Record<string, unknown>,
  options: { idToken?: string | null; form?: boolean } = {},
): Promise<T> {
  const headers: Record<string, string> = {
    'Content-Type': options.form ? 'application/x-www-form-urlencoded' : 'application/json',
  };
  if (options.idToken) headers.Authorization = `Bearer ${options.idToken}`;
  const payload = options.form
    ? new URLSearchParams(body as Record<string, string>).toString()
    : JSON.stringify(body);
  // As in the SDK, a call that gets no answer in time fails as a network error rather than
  // leaving a sign-in waiting for ever on a connection that went dead. A token refresh is a
  // read; the others start a session or send mail.
  const ms = deadlineMs(app, method === 'v1/token' ? 'read' : 'write');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  (timer as { unref?: () => void }).unref?.();
  const networkError = () =>
    new AuthError(
      'auth/network-request-failed',
      abort.signal.aborted
        ? `A network error occurred: ${notInTime(ms)}`
        : 'A network error occurred: the authentication service could not be reached',
    );
  let response: Response;
  let reply: unknown;
  try {
    try {
      response = await fetch(authUrl(app, method), {
        method: 'POST',
        headers,
        body: payload,
        signal: abort.signal,
      });
    } catch {
      throw networkError();
    }
    try {
      reply = await response.json();
    } catch {
      if (abort.signal.aborted) throw networkError();
      throw new AuthError('auth/internal-error', `The authentication service answered ${response.status}`);
    }
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) {
    const message = (reply as { error?: { message?: string } })?.error?.message;
    throw fromServerMessage(message);
  }
  return reply as T;
}

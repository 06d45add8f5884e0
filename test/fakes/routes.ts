/*
 * Answers POSTs to one path on a loopback server, logging each call in `calls` before it chooses
 * an answer. A test sets `reply` and the handler reads it anew on every request, so it can change
 * between calls. Anything else gets a 404 and appears only in `requests`.
 */
import { type FakeReply, type FakeServer, startFake } from './http';

export interface RoutesCall {
  readonly apiKey: string | undefined;
  readonly fieldMask: string | undefined;
  readonly contentType: string | undefined;
  readonly body: unknown;
}

export interface FakeRoutes extends FakeServer {
  /** The computeRoutes calls seen, decoded. */
  readonly calls: RoutesCall[];
  /** The next reply: a route's distance and duration, no route, or a whole HTTP reply. */
  reply: { distanceMeters?: number; duration?: string } | { noRoute: true } | FakeReply;
}

/** A local stand-in for the Routes API's computeRoutes. */
export async function startFakeRoutes(options: { readonly cors?: boolean } = {}): Promise<FakeRoutes> {
  const calls: RoutesCall[] = [];
  const fake: FakeRoutes = Object.assign(
    await startFake((req) => {
      if (req.method !== 'POST' || req.path !== '/directions/v2:computeRoutes') {
        return { status: 404, body: { error: { code: 404, message: 'not found' } } };
      }
      calls.push({
        apiKey: req.headers['x-goog-api-key'] as string | undefined,
        fieldMask: req.headers['x-goog-fieldmask'] as string | undefined,
        contentType: req.headers['content-type'],
        body: JSON.parse(req.body),
      });
      const reply = fake.reply;
      // A `status` or `body` key marks a whole HTTP reply and wins over the other forms: `{
      // status: 500 }` goes out as a 500 with an empty JSON object.
      if ('status' in reply || 'body' in reply) return reply as FakeReply;
      if ('noRoute' in reply) return { body: {} };
      return { body: { routes: [{ ...reply, polyline: { encodedPath: '_p~iF~ps|U' } }] } };
    }, options),
    { calls, reply: { distanceMeters: 8000, duration: '1530s' } as FakeRoutes['reply'] },
  );
  return fake;
}

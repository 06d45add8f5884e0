import { type FakeReply, type FakeServer, startFake } from './http';

export interface FakePayPal extends FakeServer {
  /** Reply to the token request. */
  token: FakeReply;
  /** Reply to a revision, by the subscription id as it appears in the path (still encoded). */
  revise: (encodedId: string) => FakeReply;
}

/** A local stand-in for the two PayPal REST calls the sync makes. */
export async function startFakePayPal(): Promise<FakePayPal> {
  const fake: FakePayPal = Object.assign(
    await startFake((req) => {
      if (req.method === 'POST' && req.path === '/v1/oauth2/token') return fake.token;
      const m = /^\/v1\/billing\/subscriptions\/([^/]+)\/revise$/.exec(req.path);
      if (req.method === 'POST' && m) return fake.revise(m[1]);
      return { status: 404, body: { name: 'RESOURCE_NOT_FOUND' } };
    }),
    {
      token: { body: { access_token: 'fake-paypal-token', token_type: 'Bearer' } } as FakeReply,
      revise: (() => ({ status: 200, body: {} })) as FakePayPal['revise'],
    },
  );
  return fake;
}

/*
 * Posts to the seat-sync endpoint of a running test server, with a PayPal fake behind it, and
 * checks both the answer and the requests that reached the fake. The first suite shares one server
 * whose database fills up as it goes: the tests for a missing plan and for missing tenants must
 * run before the one that calls seed(), and the later ones need the documents it leaves. Recorded
 * requests and log lines are emptied before each of its tests. The second suite starts a server
 * without the cron secret and the PayPal client secret, and seeds it up front.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../server/billing';
import { type FakePayPal, startFakePayPal } from '../fakes/paypal';
import { type RealServer, startRealServer } from './realServer';

const NOW = Date.UTC(2026, 2, 1, 12, 0, 0);
/**
 * Months count from zero in Date.UTC, so NOW is noon on 1 March 2026 and the window opens at noon
 * on 30 January 2026.
 */
const WINDOW_START = NOW - 30 * DAY_MS;
const SECRET = 'cron-test-secret';

/**
 * The tests expect result rows for tA and tB alone. tC has no subscription id, tD is inactive and
 * tE is on the flat-rate plan, so each of them fails a different condition.
 */
function seed(server: RealServer) {
  const db = server.cloud.db;
  db.set('billing_plans/seats', { name: 'Team', type: 'Per Logged in User', pricePerUnit: 10 });
  db.set('billing_plans/flat', { name: 'Pro', type: 'Flat Rate', pricePerUnit: 100 });
  const tenants: [string, Record<string, unknown>][] = [
    // A slash in the id must travel as one path segment.
    ['tA', { status: 'active', activePlanId: 'seats', paypalSubscriptionId: 'I-AAA/1' }],
    ['tB', { status: 'active', activePlanId: 'seats', paypalSubscriptionId: 'I-BBB' }],
    ['tC', { status: 'active', activePlanId: 'seats' }],
    ['tD', { status: 'inactive', activePlanId: 'seats', paypalSubscriptionId: 'I-DDD' }],
    ['tE', { status: 'active', activePlanId: 'flat', paypalSubscriptionId: 'I-EEE' }],
    ['tF', { status: 'active', activePlanId: 'seats', paypalSubscriptionId: '' }],
  ];
  for (const [id, doc] of tenants) db.set(`tenants/${id}`, doc);
  // For tA, u1 counts once despite five events, u2 and u3 add one each, and u4 is too old, which
  // gives the expected quantity of 3.
  const events: [string, string, number][] = [
    ...Array.from({ length: 5 }, (_, i): [string, string, number] => ['tA', 'u1', NOW - i * DAY_MS]),
    ['tA', 'u2', NOW - DAY_MS],
    // Exactly 30 days old counts; a millisecond older does not.
    ['tA', 'u3', WINDOW_START],
    ['tA', 'u4', WINDOW_START - 1],
    ['tA', '', NOW],
    // Other tenants' events never count for tA; tB has none of its own in the window.
    ['tE', 'u5', NOW],
    ['tB', 'u6', WINDOW_START - DAY_MS],
  ];
  for (const [tenantId, uid, timestamp] of events) db.add('login_events', { tenantId, uid, timestamp });
}

/**
 * Reduces the response to status and parsed body so that a test can compare both in one toEqual.
 * Without an argument the header is left out altogether, which is a different case from sending an
 * empty one.
 */
const sync = (server: RealServer, authorization?: string) =>
  fetch(`${server.url}/api/billing/sync-paypal-quantities`, {
    method: 'POST',
    headers: authorization === undefined ? {} : { Authorization: authorization },
  }).then(async (res) => ({ status: res.status, body: await res.json() }));

describe('seat-count sync against the PayPal fake', () => {
  let paypal: FakePayPal;
  let server: RealServer;
  beforeAll(async () => {
    // The fake has to be listening first, because its URL goes into the server's environment.
    paypal = await startFakePayPal();
    server = await startRealServer(
      {
        CRON_SECRET: SECRET,
        PAYPAL_CLIENT_ID: 'client-id',
        PAYPAL_CLIENT_SECRET: 'client-secret',
        PAYPAL_API_BASE: paypal.url,
      },
      NOW,
    );
  });
  afterAll(async () => {
    await server.close();
    await paypal.close();
  });
  beforeEach(() => {
    // Setting the length empties the existing array in place, so the fake and the tests go on
    // sharing the same one.
    paypal.requests.length = 0;
    server.log.lines.length = 0;
  });

  // The first two cases miss by one character in either direction: one too many and one too few. A
  // comparison that accepted a shared beginning would let one of them through.
  it.each([
    ['a wrong secret', `Bearer ${SECRET}x`],
    ['a prefix of the secret', `Bearer ${SECRET.slice(0, -1)}`],
    ['no header', undefined],
    ['a bare "Bearer "', 'Bearer '],
    ['the secret without the scheme', SECRET],
  ])('401 with %s, and nothing sent', async (_name, header) => {
    expect(await sync(server, header)).toEqual({ status: 401, body: { error: 'Unauthorized' } });
    expect(paypal.requests).toEqual([]);
  });

  it('with no per-user plan: the message, no results, no token asked', async () => {
    // A flat-rate plan is present on purpose: the message must come from filtering by type, not
    // from an empty collection.
    server.cloud.db.set('billing_plans/flat', { name: 'Pro', type: 'Flat Rate' });
    expect(await sync(server, `Bearer ${SECRET}`)).toEqual({
      status: 200,
      body: { message: "No 'Per Logged in User' plans found." },
    });
    expect(paypal.requests).toEqual([]);
  });

  it('with such a plan but no tenant to sync: an empty list and no token asked', async () => {
    // No tenants exist yet, so this has to run before the test that seeds them. seed() later
    // overwrites this same plan document.
    server.cloud.db.set('billing_plans/seats', { name: 'Team', type: 'Per Logged in User' });
    expect(await sync(server, `Bearer ${SECRET}`)).toEqual({
      status: 200,
      body: { message: 'Sync complete', results: [] },
    });
    expect(paypal.requests).toEqual([]);
  });

  it('counts distinct seats over 30 days and revises each subscription; a refusal stays its own row', async () => {
    seed(server);
    // The override stays in place after this test. That does no harm, because the tests after it
    // stop before any revision is sent.
    paypal.revise = (id) =>
      id === 'I-BBB'
        ? { status: 422, body: { name: 'UNPROCESSABLE_ENTITY', details: [{ issue: 'X' }] } }
        : {};
    const res = await sync(server, `Bearer ${SECRET}`);
    // tB has no login inside the window and is still billed for 1, so the quantity has a floor of
    // one seat. Its refusal changes neither tA's row nor the overall status of 200. The quantity's
    // key also differs by outcome: updatedQuantity when accepted, attemptedQuantity when PayPal
    // refused, calculatedQuantity when nothing was sent.
    expect(res).toEqual({
      status: 200,
      body: {
        message: 'Sync complete',
        results: [
          { tenantId: 'tA', updatedQuantity: 3, success: true },
          {
            tenantId: 'tB',
            attemptedQuantity: 1,
            success: false,
            error: 'PayPal API error: {"name":"UNPROCESSABLE_ENTITY","details":[{"issue":"X"}]}',
          },
        ],
      },
    });
    // The token request must come first and only once; whatever follows is compared as the
    // complete list of revisions, so a request for another tenant would fail the test.
    const [token, ...revisions] = paypal.requests;
    expect(token).toMatchObject({
      method: 'POST',
      path: '/v1/oauth2/token',
      headers: {
        authorization: `Basic ${Buffer.from('client-id:client-secret').toString('base64')}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    // Both revisions reuse the single token. The slash in I-AAA/1 arrives as %2F, and the quantity
    // is a JSON string rather than a number.
    expect(
      revisions.map((r) => [r.path, r.headers.authorization, r.headers['content-type'], r.body]),
    ).toEqual([
      [
        '/v1/billing/subscriptions/I-AAA%2F1/revise',
        'Bearer fake-paypal-token',
        'application/json',
        '{"quantity":"3"}',
      ],
      [
        '/v1/billing/subscriptions/I-BBB/revise',
        'Bearer fake-paypal-token',
        'application/json',
        '{"quantity":"1"}',
      ],
    ]);
    // The sync only reads.
    expect(server.cloud.db.get('tenants/tA')).toEqual({
      status: 'active',
      activePlanId: 'seats',
      paypalSubscriptionId: 'I-AAA/1',
    });
  });

  it('a refused token request gives not-sent rows and a warning with PayPal’s words only', async () => {
    // The tenants are still there from the previous test; only the token answer changes.
    paypal.token = {
      status: 401,
      body: { error: 'invalid_client', error_description: 'Client Authentication failed' },
    };
    try {
      const res = await sync(server, `Bearer ${SECRET}`);
      expect(res.body.results).toEqual([
        { tenantId: 'tA', calculatedQuantity: 3, success: false, error: 'Missing token or subscription ID' },
        { tenantId: 'tB', calculatedQuantity: 1, success: false, error: 'Missing token or subscription ID' },
      ]);
    } finally {
      // The fake is shared by the suite, so the working token is put back even when an assertion
      // above has failed.
      paypal.token = { body: { access_token: 'fake-paypal-token' } };
    }
    expect(paypal.requests.map((r) => r.path)).toEqual(['/v1/oauth2/token']);
    // With the empty fallback, a missing warning fails in the next assertion with a readable
    // message instead of a type error on undefined.
    const warning = server.log.lines.find((l) => l.level === 'warn')?.text ?? '';
    expect(warning).toContain('401');
    expect(warning).toContain('invalid_client');
    // This searches the whole log, not just the warning, for the client secret.
    expect(server.log.text()).not.toContain('client-secret');
  });

  it('a failed read answers 500 with its message, logs it and sends no rows', async () => {
    // The file is spoiled while the server is running, so the expected failure depends on it being
    // read during the call.
    writeFileSync(path.join(server.configDir, 'firebase-applet-config.json'), '{ not json');
    try {
      const res = await sync(server, `Bearer ${SECRET}`);
      expect(res).toEqual({ status: 500, body: { error: expect.stringMatching(/JSON/) } });
    } finally {
      writeFileSync(path.join(server.configDir, 'firebase-applet-config.json'), '{}');
    }
    // The m flag lets ^ match at the start of any log line, as other lines may come before this
    // one.
    expect(server.log.text()).toMatch(/^sync-paypal error: SyntaxError/m);
    expect(paypal.requests).toEqual([]);
  });
});

describe('seat-count sync without a secret or PayPal credentials', () => {
  let paypal: FakePayPal;
  let server: RealServer;
  beforeAll(async () => {
    paypal = await startFakePayPal();
    // Two settings are missing here, CRON_SECRET and PAYPAL_CLIENT_SECRET, one for each test
    // below.
    server = await startRealServer({ PAYPAL_CLIENT_ID: 'client-id', PAYPAL_API_BASE: paypal.url }, NOW);
    seed(server);
  });
  afterAll(async () => {
    await server.close();
    await paypal.close();
  });

  it('refuses every call while CRON_SECRET is unset, a bare "Bearer " included', async () => {
    // "Bearer undefined" is the text a template string yields for an unset secret, so a plain
    // comparison against it would accept that header.
    for (const header of [undefined, 'Bearer ', 'Bearer undefined']) {
      expect((await sync(server, header)).status).toBe(401);
    }
  });

  it('with PAYPAL_CLIENT_SECRET unset: not-sent rows with the seat count, and no request', async () => {
    // The route answers 401 to everything on this server, so the job is called directly to get
    // past the secret check.
    const { syncSeats } = server;
    expect(await syncSeats()).toEqual({
      message: 'Sync complete',
      results: [
        { tenantId: 'tA', calculatedQuantity: 3, success: false, error: 'Missing token or subscription ID' },
        { tenantId: 'tB', calculatedQuantity: 1, success: false, error: 'Missing token or subscription ID' },
      ],
    });
    // This suite does not reset the recorder, so the empty list also covers the refused calls of
    // the test before.
    expect(paypal.requests).toEqual([]);
    expect(server.log.text()).toContain(
      'Failed to get PayPal token, maybe credentials are not set Error: Missing PayPal credentials in environment variables',
    );
  });
});

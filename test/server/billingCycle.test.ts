/*
 * Runs the billing cycle of a real in-process server over a seeded database and compares the
 * invoices and tenant documents it leaves. The tests of the first suite share one server and
 * depend on their order: each later one moves the clock on from RUN and builds on the dates that
 * earlier runs wrote. The log is emptied before each test, but documents stay. The second suite
 * starts a server of its own with a configuration file already in place.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../server/billing';
import { BILLING_JOB, type RealServer, startRealServer } from './realServer';

/**
 * Months count from 0, so this is 15 January 2026, 09:00 UTC. As the server's clock stands still
 * at this value, the dates on an invoice can be compared exactly.
 */
const RUN = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * The id is checked by shape: "inv-", a base-36 part of any length, and a last part of exactly
 * five characters.
 */
const ID = /^inv-[0-9a-z]+-[0-9a-z]{5}$/;

/**
 * The seat plan multiplies its price by the tenant's maxUsers, with 0 or unset counting as one
 * seat: 50 seats at 10 make 500. `yearly` and `basic` name no currency, and their invoices are
 * expected in USD.
 */
const PLANS = {
  pro: { name: 'Pro', type: 'Flat Rate', pricePerUnit: 100, billingCycle: 'monthly', currency: 'EUR' },
  seats: {
    name: 'Team',
    type: 'Per Logged in User',
    pricePerUnit: 10,
    billingCycle: 'monthly',
    currency: 'USD',
  },
  free: { name: 'Free', type: 'Flat Rate', pricePerUnit: 0, billingCycle: 'monthly', currency: 'USD' },
  // The plan's own status is not looked at.
  yearly: {
    name: 'Pro',
    type: 'Flat Rate',
    pricePerUnit: 1000,
    billingCycle: 'annually',
    status: 'inactive',
  },
  basic: { name: 'Basic', type: 'Flat Rate', pricePerUnit: 5.5, billingCycle: 'monthly' },
};

/**
 * `amount` is the invoice total, from which the test derives the unit price; `days` is the length
 * of the billed period.
 */
type Expected = { amount: number; quantity: number; currency: string; description: string; days: number };

/**
 * A month is a fixed 30 days, not a calendar month: billed on 15 January, the period ends on 14
 * February.
 */
const month = (amount: number, quantity: number, currency: string, description: string): Expected => ({
  amount,
  quantity,
  currency,
  description,
  days: 30,
});

// [tenant id, tenant document, the invoice expected at RUN or null]
const TENANTS: [string, Record<string, unknown>, Expected | null][] = [
  // A flat plan bills one unit whatever maxUsers says.
  ['t01-never-billed', { activePlanId: 'pro', maxUsers: 50 }, month(100, 1, 'EUR', 'Pro (monthly)')],
  ['t02-future', { activePlanId: 'pro', nextBillingDate: RUN + 60 * DAY_MS }, null],
  ['t03-due-now', { activePlanId: 'pro', nextBillingDate: RUN }, month(100, 1, 'EUR', 'Pro (monthly)')],
  ['t04-price-0', { activePlanId: 'free', nextBillingDate: RUN - DAY_MS, billingStatus: 'suspended' }, null],
  ['t05-inactive', { activePlanId: 'pro', status: 'inactive' }, null],
  ['t06-plan-deleted', { activePlanId: 'gone' }, null],
  ['t07-no-plan', {}, null],
  ['t08-seats-50', { activePlanId: 'seats', maxUsers: 50 }, month(500, 50, 'USD', 'Team (monthly)')],
  ['t09-seats-0', { activePlanId: 'seats', maxUsers: 0 }, month(10, 1, 'USD', 'Team (monthly)')],
  ['t10-seats-unset', { activePlanId: 'seats' }, month(10, 1, 'USD', 'Team (monthly)')],
  [
    't11-annually',
    { activePlanId: 'yearly' },
    { amount: 1000, quantity: 1, currency: 'USD', description: 'Pro (annually)', days: 365 },
  ],
  ['t12-no-currency', { activePlanId: 'basic' }, month(5.5, 1, 'USD', 'Basic (monthly)')],
  [
    't13-70-days-late',
    { activePlanId: 'pro', nextBillingDate: RUN - 70 * DAY_MS },
    month(100, 1, 'EUR', 'Pro (monthly)'),
  ],
];

describe('daily billing cycle on a seeded database', () => {
  let server: RealServer;
  // Queries the database at each call, so a test can compare the count before and after a run.
  const invoices = () => server.cloud.db.list('invoices').map((d) => d.data);
  const tenant = (id: string) => server.cloud.db.get(`tenants/${id}`);

  beforeAll(async () => {
    server = await startRealServer({}, RUN);
    for (const [id, plan] of Object.entries(PLANS)) server.cloud.db.set(`billing_plans/${id}`, plan);
    for (const [id, doc] of TENANTS) {
      // The tenant's own fields come last and win over the defaults, which is how t05 becomes
      // inactive.
      server.cloud.db.set(`tenants/${id}`, { name: id, status: 'active', updatedAt: 1, ...doc });
    }
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Empties the very array the server's log writes to, so the first line a test sees belongs to
    // its own run.
    server.log.lines.length = 0;
  });

  it('bills exactly the due tenants and moves only their two billing fields', async () => {
    await server.runBillingCycle();
    const written = invoices();
    const billed = TENANTS.filter(([, , e]) => e);
    // Only the written ids are sorted, so new rows in TENANTS must keep the table in id order.
    // Comparing whole lists also catches a tenant billed twice.
    expect(written.map((i) => i.tenantId).sort()).toEqual(billed.map(([id]) => id));

    for (const [id, before, expected] of TENANTS) {
      const after = tenant(id);
      // The same merge as in the seeding, so the comparison covers the whole document and shows
      // any field the run should have left alone.
      const seeded = { name: id, status: 'active', updatedAt: 1, ...before };
      if (!expected) {
        expect(after, id).toEqual(seeded);
        continue;
      }
      const invoice = written.find((i) => i.tenantId === id)!;
      // The period starts at the run, not at the missed date: t13, 70 days late, gets one invoice
      // for the 30 days from RUN and none for the months gone by.
      const periodEnd = RUN + expected.days * DAY_MS;
      // The unit price is worked back from the total: for t08, 500 / 50 = 10. The due date is 14
      // days after the run whatever the period's length.
      expect(invoice, id).toEqual({
        id: expect.stringMatching(ID),
        tenantId: id,
        planId: before.activePlanId,
        amount: expected.amount,
        currency: expected.currency,
        status: 'pending',
        dueDate: RUN + 14 * DAY_MS,
        periodStart: RUN,
        periodEnd,
        createdAt: RUN,
        items: [
          {
            description: expected.description,
            quantity: expected.quantity,
            unitPrice: expected.amount / expected.quantity,
            amount: expected.amount,
          },
        ],
      });
      expect(server.cloud.db.get(`invoices/${invoice.id}`)).toEqual(invoice);
      // `updatedAt` must still be 1 here; the run adds or changes just the next date and the
      // billing status.
      expect(after, id).toEqual({ ...seeded, nextBillingDate: periodEnd, billingStatus: 'active' });
    }

    const lines = server.log.lines.map((l) => l.text);
    expect(lines[0]).toBe('[CRON] Starting billing cycle check...');
    for (const invoice of written) {
      expect(lines).toContain(`[CRON] Generated invoice ${invoice.id} for tenant ${invoice.tenantId}`);
    }
    expect(lines.at(-1)).toBe(`[CRON] Billing cycle complete. Processed ${billed.length} invoices.`);
  });

  it('bills nothing more a day later', async () => {
    const before = invoices().length;
    // The tenants billed above now have dates 29 or 364 days ahead and t02 is due in 59, so no one
    // is due.
    server.clock = RUN + DAY_MS;
    await server.runBillingCycle();
    expect(invoices()).toHaveLength(before);
    expect(server.log.text()).toContain('[CRON] Billing cycle complete. Processed 0 invoices.');
  });

  it('after a run died between the invoice and the date update, the next run leaves one invoice', async () => {
    const at = RUN + 2 * DAY_MS;
    server.clock = at;
    server.cloud.db.set('tenants/t20-interrupted', { name: 'x', status: 'active', activePlanId: 'pro' });
    // What the dead run left: its invoice, and the tenant still without a date.
    const left = {
      id: 'inv-left-abcde',
      tenantId: 't20-interrupted',
      createdAt: at,
      periodEnd: at + 30 * DAY_MS,
    };
    // This invoice covers the period that starts now, so the run has to find it and finish the
    // tenant's update instead of writing a second one.
    server.cloud.db.set(`invoices/${left.id}`, left);
    await server.runBillingCycle();
    // Equality with the seeded object shows that the leftover invoice was neither doubled nor
    // rewritten.
    expect(invoices().filter((i) => i.tenantId === 't20-interrupted')).toEqual([left]);
    // The next date is taken from the invoice found, which keeps the tenant in step with what was
    // already billed.
    expect(tenant('t20-interrupted')).toMatchObject({
      nextBillingDate: left.periodEnd,
      billingStatus: 'active',
    });
    // And once that period is over, it is billed again.
    server.clock = left.periodEnd;
    // A date equal to the clock already counts as due, as with t03. By now the other monthly
    // tenants are due too, so the count below looks at this tenant alone.
    await server.runBillingCycle();
    expect(invoices().filter((i) => i.tenantId === 't20-interrupted')).toHaveLength(2);
  });

  it('a configuration file that is not JSON fails the run with no writes', async () => {
    // Far enough on that even the yearly tenant is due again, so an unchanged invoice count means
    // the run failed, not that it had nothing to bill.
    server.clock = RUN + 400 * DAY_MS;
    const before = invoices().length;
    writeFileSync(path.join(server.configDir, 'firebase-applet-config.json'), '{ not json');
    try {
      await server.runBillingCycle();
    } finally {
      // Restored in `finally` because the next test uses the same server and would otherwise trip
      // over the broken file.
      writeFileSync(path.join(server.configDir, 'firebase-applet-config.json'), '{}');
    }
    expect(invoices()).toHaveLength(before);
    // The failure is the single line logged; not even the starting message comes before it.
    expect(server.log.lines.map((l) => l.text)).toEqual([
      expect.stringMatching(/^\[CRON\] Billing cycle failed: /),
    ]);
  });

  it('a job account whose password no longer matches fails the run; once mended, the sync signs in afresh', async () => {
    const before = invoices().length;
    // Past the due dates once more, so that zero new invoices can be put down to the failed
    // sign-in.
    server.clock = RUN + 800 * DAY_MS;
    const account = await server.cloud.admin.findByEmail(BILLING_JOB.email);
    // Changes the password in the backend only; the server goes on using the one it was started
    // with.
    await server.cloud.admin.setPassword(account!.uid, 'changed-elsewhere-1');
    await server.runBillingCycle();
    expect(invoices()).toHaveLength(before);
    expect(server.log.lines.map((l) => l.text)).toEqual([
      expect.stringMatching(
        /^\[CRON\] Billing cycle failed: Error: Creating the billing job's account failed: /,
      ),
    ]);
    // Once the password is put back, the sync signs in afresh rather than reuse the
    // session that the change revoked.
    await server.cloud.admin.setPassword(account!.uid, BILLING_JOB.password);
    await expect(server.syncSeats()).resolves.toMatchObject({ message: 'Sync complete' });
  });
});

describe('billing with a configuration file copied from a hosted project', () => {
  it('still reaches this process’s own backend with its own web key', async () => {
    const config = {
      apiKey: 'AIza-copied-key',
      authDomain: 'x.firebaseapp.com',
      projectId: 'copied-project',
      firestoreDatabaseId: '(default)',
    };
    // The configuration is written before the server starts, so its foreign key and project id are
    // there from the first read.
    const server = await startRealServer({}, RUN, config);
    try {
      server.cloud.db.set('billing_plans/pro', PLANS.pro);
      server.cloud.db.set('tenants/t1', { status: 'active', activePlanId: 'pro' });
      await server.runBillingCycle();
      // The one seeded tenant is due, so a count of 1 shows that the run signed in, read the plan
      // and wrote its invoice.
      expect(server.log.text()).toContain('[CRON] Billing cycle complete. Processed 1 invoices.');
    } finally {
      await server.close();
    }
  });
});

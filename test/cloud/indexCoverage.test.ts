// Every query the pages and the server's jobs make is served from an index: their data
// modules run against a real backend holding two tenants' worth of data, and each query the
// store answers must read no more documents than it returns, nor sort more in memory. A query
// that needs a composite index fails here until cloud-indexes.json declares it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Firestore } from '../../cloud/client/firestore';
import type { QueryShape } from '../../cloud/protocol/query';
import { observeQueryPlans, type QueryPlan } from '../../cloud/service/db/store';
import type { PathRules, RuleTable } from '../../cloud/service/ruleTypes';
import { startTestCloud, type TestCloud } from './testCloud';

// The modules that reach the database through the app's own handle get the test backend's.
const handles = vi.hoisted(() => ({ db: null as unknown }));
// The factory may use handles only because vi.hoisted creates it before the hoisted mock runs. The
// db getter looks the handle up at each access: the modules below are imported while handles.db is
// still null, and beforeAll fills it in later. A plain property would keep the null.
vi.mock('../../app/core/session/serviceClients', () => ({
  get db() {
    return handles.db;
  },
  auth: {},
  storage: {},
  cloudApp: {},
  sendPasswordReset: async () => {},
}));

/**
 * These modules are loaded with await import, so they are evaluated once the mock and handles
 * exist; no database is running yet at that point.
 */
const { listenPendingRequestCount } = await import('../../app/core/layout/layoutData');
const { listenRepLocations } = await import('../../app/core/location/locationData');
const { readProducts } = await import('../../app/pages/Products/productData');
const { createAccountDatabase } = await import('../../app/pages/AccountList/accountData');
const { loadCompanyBilling } = await import('../../app/pages/CompanyBilling/companyBillingData');
const { loadManagerDashboardData } = await import('../../app/pages/ManagerDashboard/managerDashboardData');
const { loadProductPerformanceData } = await import('../../app/pages/PerformanceDashboard/performanceData');
const { loadRepDashboardLists, readOwnVisits, readRepPlans } = await import(
  '../../app/pages/RepDashboard/repDashboardData'
);
const { loadRoleAuditLogs, loadSettings } = await import('../../app/pages/Settings/settingsData');
const { loadPlans } = await import('../../app/pages/SuperAdminBillingPlans/billingPlansData');
const { loadPlatformInvoices } = await import('../../app/pages/SuperAdminInvoices/platformInvoicesData');
const { loadCompanyAdmins, loadTenantsAndPlans } = await import('../../app/pages/Tenants/tenantsData');
const { loadTerritoryData } = await import('../../app/pages/Territories/territoryData');
const { loadUsage } = await import('../../app/pages/Usage/usageData');
const { loadLoginEvents, loadUsersAndTerritories } = await import('../../app/pages/Users/usersData');
const { loadVisitLogData } = await import('../../app/pages/VisitLogs/visitLogData');
const { loadCheckInAccounts, loadColleagues, loadOwnVisits } = await import(
  '../../app/pages/VisitSubmit/visitSubmitData'
);
const { readVisits } = await import('../../app/shared/analytics/teamData');
const { loadOwnPlans } = await import('../../app/shared/planning/planningData');
const { billingStoreOf, seatStoreOf } = await import('../../server/jobSession');

// Open rules: this test is about how queries are answered, not who may make them.
const yes = () => true;
/**
 * With each operation allowed, a query cannot fail on permissions, so a failing case points to how
 * it was answered.
 */
const open: PathRules = { get: yes, list: yes, create: yes, update: yes, delete: yes };
const RULES: RuleTable = {
  '{collection}/{id}': open,
  'tenants/{tenantId}/{collection}/{id}': open,
  // Collection-group queries are matched on a literal collection id.
  'tenants/{tenantId}/users/{id}': open,
  'tenants/{tenantId}/visits/{id}': open,
};

const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so this is 15 June 2026. A fixed moment keeps the seeded times
 * and the windows passed below in step, whatever day the test runs.
 */
const NOW = Date.UTC(2026, 5, 15);
const REPS = ['rep-a', 'rep-b', 'rep-c'];

/** Two tenants, each with its people, accounts, visits, plans and the platform's records of it. */
function seed(cloud: TestCloud) {
  // The document id matters: both tenants name "per-user" as their activePlanId.
  cloud.db.set('billing_plans/per-user', { name: 'Pro', type: 'Per Logged in User', pricePerUnit: 5 });
  cloud.db.set('billing_plans/flat', { name: 'Flat', type: 'Flat', pricePerUnit: 50 });
  // Both tenants use the same ids inside their own subcollections, while top-level documents carry
  // the tenant in their id; otherwise the second tenant would overwrite the first one's.
  for (const t of ['t1', 't2']) {
    const tenant = `tenants/${t}`;
    cloud.db.set(tenant, { name: t, status: 'active', activePlanId: 'per-user' });
    cloud.db.set(`platformTenants/${t}`, { name: t, status: 'active' });
    cloud.db.set(`${tenant}/users/mgr`, { name: 'Mgr', role: 'Sales Manager', status: 'active' });
    cloud.db.set(`${tenant}/users/admin`, { name: 'Admin', role: 'Company Admin', status: 'active' });
    // Only rep-a reports to mgr; the other two name a manager who has no user document. A query
    // for the manager's team therefore has people to leave out.
    REPS.forEach((rep, r) => {
      cloud.db.set(`${tenant}/users/${rep}`, {
        name: rep,
        role: 'Sales Rep',
        status: 'active',
        managerId: r === 0 ? 'mgr' : 'other',
      });
      // rep-c is offline, so the live map's query for "active" and "idle" matches two of the three
      // locations.
      cloud.db.set(`${tenant}/rep_locations/${rep}`, { userId: rep, status: r === 2 ? 'offline' : 'active' });
    });
    cloud.db.set(`${tenant}/territories/north`, { name: 'North' });
    // Twelve documents dealt out by i % 3 give each rep four: rep-a gets 0, 3, 6 and 9. A query
    // for one rep that reads the whole collection thus reads more than it returns.
    for (let i = 0; i < 12; i++) {
      const rep = REPS[i % 3];
      cloud.db.set(`${tenant}/accounts/acc${i}`, { name: `Shop ${i}`, assignedRepId: rep, status: 'active' });
      // Visits 0, 4 and 8 have a companion, who is never the visit's own rep because (i + 1) % 3
      // differs from i % 3. Visit 8 belongs to rep-c with rep-a along, so rep-a appears in four
      // visits as owner and in one as companion.
      cloud.db.set(`${tenant}/visits/v${i}`, {
        repId: rep,
        workedWith: i % 4 === 0 ? [REPS[(i + 1) % 3]] : [],
        accountId: `acc${i}`,
        checkInTime: NOW - i * DAY,
        tenantId: t,
      });
      // Plans 0, 5 and 10 have a companion; plan 10 is rep-b's with rep-a along. Plans 0, 4 and 8
      // are pending, so edit status and rep select different sets.
      cloud.db.set(`${tenant}/planned_visits/p${i}`, {
        repId: rep,
        workedWith: i % 5 === 0 ? [REPS[(i + 2) % 3]] : [],
        editStatus: i % 4 === 0 ? 'Pending' : 'None',
        date: NOW + i * DAY,
      });
      cloud.db.set(`${tenant}/products/pr${i}`, { name: `P${i}`, status: i % 3 ? 'active' : 'inactive' });
      // Each of four accounts gets three audits; acc1 has au1, au5 and au9.
      cloud.db.set(`${tenant}/account_audits/au${i}`, {
        accountId: `acc${i % 4}`,
        timestamp: NOW - i * 1000,
      });
      cloud.db.set(`${tenant}/roleAuditLogs/r${i}`, { timestamp: NOW - i * 1000 });
      // Requests 0, 3, 6 and 9 are pending: four of the twelve.
      cloud.db.set(`${tenant}/accountRequests/q${i}`, { status: i % 3 ? 'DONE' : 'PENDING' });
      // Invoices of both tenants share one top-level collection. createdAt goes back in steps of
      // ten days, to 110 days, while periodEnd is the same on all of them.
      cloud.db.set(`invoices/inv-${t}-${i}`, { tenantId: t, createdAt: NOW - i * 10 * DAY, periodEnd: NOW });
    }
    // Sign-ins over three months: a window of days holds a few of them.
    for (let i = 0; i < 90; i++) {
      // One sign-in a day per tenant: a window from NOW - 7 * DAY to NOW, both ends included,
      // covers i = 0 to 7, eight of the tenant's ninety.
      cloud.db.set(`login_events/${t}-${i}`, { tenantId: t, uid: REPS[i % 3], timestamp: NOW - i * DAY });
    }
    cloud.db.set(`globalUsers/${t}-admin`, { email: `admin@${t}.test`, tenantIds: [t] });
  }
}

/**
 * Filled by the observer set in beforeAll and emptied at the start of each case, so the cases must
 * run one after another.
 */
const plans: { shape: QueryShape; plan: QueryPlan }[] = [];
let cloud: TestCloud;
let db: Firestore;

beforeAll(async () => {
  cloud = await startTestCloud({ rules: RULES });
  seed(cloud);
  db = cloud.client('admin').db;
  handles.db = db;
  // Observing starts after seeding. Each plan is copied, so the recorded counts stay as they were
  // when reported.
  observeQueryPlans((shape, plan) => plans.push({ shape, plan: { ...plan } }));
});
afterAll(async () => {
  // The observer is set on the store module, not on this cloud, so it has to be cleared
  // separately. The optional call below covers a beforeAll that failed before cloud was assigned.
  observeQueryPlans(null);
  await cloud?.close();
});

/** A listener's first snapshot, then it stops. */
function firstSnapshot(listen: (done: () => void) => () => void): Promise<void> {
  // The callback may fire before listen has returned its stop function. In that case stop is still
  // undefined inside the callback, and heard makes the line after listen do the stopping. If the
  // callback never fires, the promise stays pending and the case times out.
  return new Promise((resolve) => {
    let stop: (() => void) | undefined;
    let heard = false;
    stop = listen(() => {
      heard = true;
      stop?.();
      resolve();
    });
    if (heard) stop();
  });
}

const describeShape = (s: QueryShape) =>
  JSON.stringify({
    from: s.source.kind === 'collection' ? s.source.path : `group ${s.source.collectionId}`,
    where: s.where,
    orderBy: s.orderBy,
    limit: s.limit,
  });

/**
 * The id should be that of a user seeded in t1, so that queries by person have documents to find.
 */
const viewer = (id: string, role: string) => ({ id, tenantId: 't1', role, name: id, email: `${id}@t1.test` });

/**
 * Each row is a test name and a run that makes the module's queries. Where an argument such as a
 * role, a rep or a flag may change the query, the run repeats the call with the other value, so a
 * new variant needs its own call here.
 */
const MODULES: [string, () => Promise<unknown>][] = [
  ['the layout (pending requests)', () => firstSnapshot((done) => listenPendingRequestCount('t1', done))],
  ['the live map', () => firstSnapshot((done) => listenRepLocations('t1', ['active', 'idle'], done, done))],
  ['products', () => readProducts(db, 't1')],
  [
    'accounts',
    async () => {
      const accounts = createAccountDatabase(db);
      await accounts.readAccounts('t1');
      await accounts.readAccounts('t1', 'rep-a');
      await accounts.readAccountAudits('t1', 'acc1');
      await accounts.readRecentAudits('t1', 5);
      await firstSnapshot((done) => accounts.watchPendingRequests('t1', done));
    },
  ],
  ['company billing', () => loadCompanyBilling(db, 't1')],
  [
    'the manager dashboard',
    async () => {
      // The cast lets this short viewer stand in for the fuller user type that the loader
      // declares.
      await loadManagerDashboardData(db, { ...viewer('mgr', 'Sales Manager') } as never);
      await loadManagerDashboardData(db, { ...viewer('rep-a', 'Sales Rep') } as never);
    },
  ],
  [
    'product performance',
    async () => {
      await loadProductPerformanceData(db, viewer('rep-a', 'Sales Rep'));
      await loadProductPerformanceData(db, viewer('mgr', 'Sales Manager'));
    },
  ],
  [
    'the rep dashboard',
    async () => {
      await readOwnVisits(db, 't1', 'rep-a');
      await readRepPlans(db, 't1', 'rep-a');
      await loadRepDashboardLists(db, 't1', 'rep-a');
    },
  ],
  [
    'settings',
    async () => {
      await loadSettings(db, 't1');
      await loadRoleAuditLogs(db, 't1');
    },
  ],
  ['billing plans', () => loadPlans(db)],
  ['platform invoices', () => loadPlatformInvoices(db)],
  [
    'tenants',
    async () => {
      await loadTenantsAndPlans(db);
      await loadCompanyAdmins(db, 't1');
    },
  ],
  ['territories', () => loadTerritoryData(db, 't1')],
  [
    'usage',
    () =>
      loadUsage(
        db,
        { startDate: NOW - 7 * DAY, endDate: NOW, prevStartDate: NOW - 14 * DAY, prevEndDate: NOW - 7 * DAY },
        true,
      ),
  ],
  [
    'users (the sign-in list among them)',
    async () => {
      await loadUsersAndTerritories(db, 't1');
      await loadLoginEvents(db, 't1', NOW - 7 * DAY, NOW);
    },
  ],
  [
    'visit logs',
    async () => {
      // The loader hands its lists to these callbacks. They drop them, since only the queries
      // behind the lists are judged.
      const sink = { accounts() {}, users() {}, products() {}, visits() {} };
      await loadVisitLogData(db, 't1', { id: 'rep-a', fieldRole: true }, sink);
      await loadVisitLogData(db, 't1', { id: 'mgr', fieldRole: false }, sink);
    },
  ],
  [
    'check-in',
    async () => {
      await loadCheckInAccounts(db, 't1', 'rep-a', true);
      await loadColleagues(db, 't1', 'mgr');
      await loadOwnVisits(db, 't1', 'rep-a');
    },
  ],
  [
    'team analytics',
    async () => {
      await readVisits(db, 't1', 'rep-a', true);
      await readVisits(db, 't1', 'rep-a', false);
    },
  ],
  ['planning', () => loadOwnPlans(db, 't1', 'rep-a')],
  [
    "the server's billing cycle and seat sync",
    async () => {
      // The server's stores run in this process on the same client handle as the pages, so the
      // same observer sees their queries.
      const billing = billingStoreOf(db);
      await billing.plans();
      await billing.activeTenants();
      await billing.invoicedPeriodEndSince('t1', NOW - 30 * DAY);
      const seats = seatStoreOf(db);
      await seats.perUserPlanIds();
      await seats.activeTenants();
      await seats.loginUidsSince('t1', NOW - 30 * DAY);
    },
  ],
];

describe('every query of the pages and the server is served from an index', () => {
  it.each(MODULES)('%s', async (_name, run) => {
    // The array is emptied in place because the observer keeps pushing into this same one.
    plans.length = 0;
    await run();
    // Without this, a run that made no query would pass, as filtering an empty list finds nothing
    // unserved.
    expect(plans.length).toBeGreaterThan(0);
    // Take the audits of acc1, with three results: reading three passes, reading all twelve is
    // reported. A query that returns nothing must also read and sort nothing. Only plans recorded
    // by the time run settles are judged.
    const unserved = plans
      .filter(({ plan }) => plan.read > plan.results || plan.sorted > plan.results)
      .map(({ shape, plan }) => `${describeShape(shape)}: ${JSON.stringify(plan)}`);
    // Comparing the list itself, not its length, makes a failure print each offending query with
    // its counts.
    expect(unserved, 'queries that read or sort more than they return').toEqual([]);
  });
});

// The planning actions against the real embedded backend and access rules: what each one
// writes, and what it leaves alone.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  addAccountToRoute,
  addPlannedVisit,
  type PlanningContext,
  removeFromRoute,
  submitEditRequest,
} from '../../app/shared/planning/planningActions';
import { createPlanningDatabase, loadOwnPlans } from '../../app/shared/planning/planningData';
import { activityTypesOf, dayOfKey } from '../../app/shared/planning/planningRules';
import type { PlannedVisit } from '../../app/shared/types/plannedVisits';
import type { ActivityType } from '../../app/shared/types/session';
import { startTestCloud, type TestCloud } from '../cloud/testCloud';

const T = 'tenant-plan';
const L = 'tenant-locked';
const plans = (tenantId = T) => `tenants/${tenantId}/planned_visits`;
/**
 * Reads through the test cloud's own database handle, not a user's client, so a test can look at
 * any tenant's record. A missing record reads as null.
 */
const stored = (id: string, tenantId = T) => cloud.db.get(`${plans(tenantId)}/${id}`);
const put = (path: string, data: object) => cloud.db.set(path, { ...data });
const user = (role: string, tenantId: string) => ({
  email: `${role}@x.test`,
  role,
  status: 'active',
  tenantId,
});

/**
 * One backend serves the whole file and nothing is cleared between tests. Each test therefore
 * works on its own days, and a new test should pick a day that no other test uses.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud({
    seed: {
      [`tenants/${T}`]: { name: 'Plan' },
      [`tenants/${T}/users/rep`]: user('Sales Rep', T),
      [`tenants/${T}/users/mgr`]: user('Sales Manager', T),
      [`tenants/${L}`]: { name: 'Locked', lockCurrentAndPastMonthsRoutes: true },
      [`tenants/${L}/users/mgr`]: user('Sales Manager', L),
    },
  });
});
afterAll(() => cloud.close());

const at = { latitude: 14.5, longitude: 121 };
/**
 * Builds a planner and a database client for the same user, so the backend judges the write as
 * that user. `extra` is spread last and can replace any field; with `planner: null` the client is
 * still signed in as `who`.
 */
function context(who: string, extra: Partial<PlanningContext> = {}): PlanningContext {
  return {
    tenantId: T,
    planner: { id: who, role: who === 'mgr' ? 'Sales Manager' : 'Sales Rep' },
    tenant: { activityTypes: undefined },
    database: createPlanningDatabase(cloud.client(who).db),
    getPosition: async () => at,
    // Months count from 0, so this is 1 December 2026, and the 2027 days used below all lie in
    // later months.
    now: () => new Date(2026, 11, 1),
    ...extra,
  };
}
const choice = (
  typeName: string,
  extra: Partial<{ title: string; accountId: string; tickedIds: string[] }> = {},
) => ({
  typeName,
  title: '',
  accountId: '',
  tickedIds: [],
  ...extra,
});

describe('adding to a route', () => {
  it('writes exactly the plan fields, with a null position when no fix comes', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The rejected position must not stop the write: the plan is still stored, with
    // `plannedGpsLocation` null, and the error goes to console.warn.
    const ctx = context('rep', { getPosition: () => Promise.reject(new Error('denied')) });
    const result = await addAccountToRoute(ctx, 'acc-1', dayOfKey('2027-03-01'));
    expect(result.notice).toBe("Added successfully to the current selected date's route.");
    expect(stored('acc-1_2027-03-01')).toEqual({
      id: 'acc-1_2027-03-01',
      tenantId: T,
      repId: 'rep',
      accountId: 'acc-1',
      date: '2027-03-01',
      plannedGpsLocation: null,
    });
    expect(warn).toHaveBeenCalledWith('Could not capture GPS for planned visit:', expect.any(Error));
    const before = [
      { id: 'acc-1_2027-03-01', date: 'x' } as unknown as PlannedVisit,
      { id: 'other' } as PlannedVisit,
    ];
    // `change` turns the caller's old list into the new one. The stale entry with the same id is
    // dropped and the new plan goes to the end, so 'other' comes first and the date 'x' is gone.
    expect(result.change?.(before).map((p) => [p.id, p.date])).toEqual([
      ['other', undefined],
      ['acc-1_2027-03-01', '2027-03-01'],
    ]);
    warn.mockRestore();
  });

  it('writes each form of the Plan Visit dialog', async () => {
    const ctx = context('rep');
    // Only Group is defined here, as a type that takes several accounts; the remaining types come
    // from `activityTypesOf(null)`.
    const types: ActivityType[] = [
      {
        name: 'Group',
        requiresAccount: true,
        allowMultipleAccounts: true,
        requiresGps: true,
        countProductivity: false,
      },
      ...activityTypesOf(null),
    ];
    const day = dayOfKey('2027-03-02');
    // The ticks are given as a2, a1, and the stored `accountIds` must keep that order.
    await addPlannedVisit(ctx, types, choice('Group', { tickedIds: ['a2', 'a1'] }), day);
    await addPlannedVisit(ctx, types, choice('Delivery', { accountId: 'acc-9', title: '' }), day);
    const none = await addPlannedVisit(ctx, types, choice('Group Demo', { title: 'Fair' }), day);
    // A tenant that saved an empty list plans without account and without type.
    const bare = await addPlannedVisit(
      ctx,
      activityTypesOf({ activityTypes: [] }),
      choice('', { title: 'Errand' }),
      day,
    );
    expect(none.notice).toBeUndefined();

    // The filter is needed because the rep already owns a plan from the test before, on
    // 2027-03-01.
    const docs = (await loadOwnPlans(cloud.client('rep').db, T, 'rep')).filter(
      (p) => p.date === '2027-03-02',
    );
    // Ids without a single account carry a 13-digit number that changes with each run, so it is
    // masked: multi_1700000000000_2027-03-02 becomes multi_{time}_2027-03-02. The two equal no_acc
    // entries are the Fair and Errand plans, which must be separate records.
    expect(docs.map((d) => d.id.replace(/_\d{13}_/, '_{time}_')).sort()).toEqual([
      'acc-9_2027-03-02',
      'multi_{time}_2027-03-02',
      'no_acc_{time}_2027-03-02',
      'no_acc_{time}_2027-03-02',
    ]);
    const multi = docs.find((d) => d.id.startsWith('multi_'));
    expect(multi).toEqual({
      id: expect.stringMatching(/^multi_\d{13}_2027-03-02$/),
      tenantId: T,
      repId: 'rep',
      accountIds: ['a2', 'a1'],
      activityType: 'Group',
      activityTitle: '',
      date: '2027-03-02',
      plannedGpsLocation: at,
    });
    expect(stored('acc-9_2027-03-02')).toMatchObject({
      accountId: 'acc-9',
      activityType: 'Delivery',
      activityTitle: '',
    });
    // A plan for one account uses `accountId` alone; the list field belongs to plans made from
    // ticked accounts.
    expect(stored('acc-9_2027-03-02')).not.toHaveProperty('accountIds');
    const bareDoc = docs.find((d) => d.activityTitle === 'Errand');
    expect(bareDoc).toMatchObject({ id: expect.stringMatching(/^no_acc_\d+_2027-03-02$/), activityType: '' });
    expect(bareDoc).not.toHaveProperty('accountId');
    expect(bare.done).toBe(true);
  });

  it('replaces a plan of the same day, but keeps one moved there from another day', async () => {
    const ctx = context('rep');
    cloud.db.set(`${plans()}/acc-2_2027-03-03`, {
      id: 'acc-2_2027-03-03',
      tenantId: T,
      repId: 'rep',
      accountId: 'acc-2',
      activityType: 'Delivery',
      activityTitle: 'Boxes',
      date: '2027-03-03',
      plannedGpsLocation: null,
      editStatus: 'Rejected',
    });
    await addAccountToRoute(ctx, 'acc-2', dayOfKey('2027-03-03'));
    // The whole record is compared, so the old type, title and 'Rejected' status must be gone, and
    // the null position replaced by the new one. A merge into the old record would fail here.
    expect(stored('acc-2_2027-03-03')).toEqual({
      id: 'acc-2_2027-03-03',
      tenantId: T,
      repId: 'rep',
      accountId: 'acc-2',
      date: '2027-03-03',
      plannedGpsLocation: at,
    });

    // An approved edit moved the plan of the 4th to the 9th; it keeps its id.
    const moved = {
      id: 'acc-3_2027-03-04',
      tenantId: T,
      repId: 'rep',
      accountId: 'acc-3',
      date: '2027-03-09',
      plannedGpsLocation: null,
      editStatus: 'Approved',
    };
    cloud.db.set(`${plans()}/acc-3_2027-03-04`, moved);
    // The id built from account and day is already held by a plan whose date is now the 9th.
    // Overwriting it would lose that visit, so the new plan for the 4th gets the same id with a
    // number appended.
    const result = await addAccountToRoute(ctx, 'acc-3', dayOfKey('2027-03-04'));
    expect(stored('acc-3_2027-03-04')).toEqual(moved);
    const list = result.change?.([moved as PlannedVisit]) ?? [];
    // Both plans stay in the list because their ids differ, although they share an account.
    expect(list).toHaveLength(2);
    expect(list[1]).toMatchObject({
      id: expect.stringMatching(/^acc-3_2027-03-04_\d+$/),
      date: '2027-03-04',
    });
    expect(stored(list[1].id)).toMatchObject({ repId: 'rep', date: '2027-03-04' });
    // And on the new day the account gets the new day's own id.
    await addAccountToRoute(ctx, 'acc-3', dayOfKey('2027-03-09'));
    // The moved plan is also dated the 9th but sits under the id of the 4th, so the plain id for
    // the 9th is still free and the account has two plans that day.
    expect(stored('acc-3_2027-03-09')).toMatchObject({ date: '2027-03-09' });
  });

  it("never replaces a colleague's plan of the same account and day", async () => {
    await addAccountToRoute(context('mgr'), 'acc-4', dayOfKey('2027-03-05'));
    // The manager's plan already holds acc-4_2027-03-05, so the rep's plan must be stored under
    // another id. The test learns that id from the entry `change` adds to an empty list.
    const result = await addAccountToRoute(context('rep'), 'acc-4', dayOfKey('2027-03-05'));
    expect(stored('acc-4_2027-03-05')).toMatchObject({ repId: 'mgr' });
    const mine = result.change?.([]) ?? [];
    expect(stored(mine[0].id)).toMatchObject({ repId: 'rep', accountId: 'acc-4', date: '2027-03-05' });
  });

  it('refuses a locked day, sending a full next month nowhere', async () => {
    const ctx = context('mgr', {
      tenantId: L,
      tenant: { lockCurrentAndPastMonthsRoutes: true },
      // This is 20 January 2026. The days tried below, the 25th and the 31st, are still ahead but
      // in the same month, so they show that the lock goes by month and not by day.
      now: () => new Date(2026, 0, 20, 10),
    });
    // Shows that the refusal comes before any position is asked for.
    const getPosition = vi.fn();
    const result = await addAccountToRoute({ ...ctx, getPosition }, 'acc-1', dayOfKey('2026-01-25'));
    expect(result).toEqual({
      done: false,
      notice:
        'Creating planned visits in the current and past months is locked by the company administrator.',
    });
    const planned = await addPlannedVisit(
      ctx,
      activityTypesOf(null),
      choice('Admin', { title: 'x' }),
      dayOfKey('2026-01-31'),
    );
    expect(planned.notice).toBe(result.notice);
    expect(getPosition).not.toHaveBeenCalled();
    // Relies on test order: a later test stores a January plan for this same manager in the locked
    // tenant, and this list would then not be empty.
    expect(await loadOwnPlans(cloud.client('mgr').db, L, 'mgr')).toEqual([]);
  });

  it('writes nothing without a tenant or a user, and nothing when an account is missing', async () => {
    // The result has no notice either, so the caller has no message to show.
    expect(
      await addAccountToRoute(context('rep', { tenantId: '' }), 'acc-1', dayOfKey('2027-04-01')),
    ).toEqual({ done: false });
    expect(
      await addAccountToRoute(context('rep', { planner: null }), 'acc-1', dayOfKey('2027-04-01')),
    ).toEqual({ done: false });
    expect(
      await addPlannedVisit(
        context('rep'),
        activityTypesOf(null),
        choice('Sales Visit'),
        dayOfKey('2027-04-01'),
      ),
    ).toEqual({ done: false });
    expect(stored('acc-1_2027-04-01')).toBeNull();
  });
});

describe('removal and edit requests', () => {
  it('takes a three-account plan apart in three removals: two updates, then a delete', async () => {
    const ctx = context('rep');
    const id = 'multi_1_2027-03-06';
    // The list is carried from one removal to the next, because `removeFromRoute` works from the
    // plan it is handed. Accounts go from a, b, c to b, c and then to c; removing the last one
    // deletes the record.
    let list: PlannedVisit[] = [
      {
        id,
        tenantId: T,
        repId: 'rep',
        accountIds: ['a', 'b', 'c'],
        activityType: 'Group',
        activityTitle: '',
        date: '2027-03-06',
        plannedGpsLocation: null,
      },
    ];
    put(`${plans()}/${id}`, list[0]);
    for (const [account, left] of [
      ['a', ['b', 'c']],
      ['b', ['c']],
    ] as const) {
      const r = await removeFromRoute(ctx, account, list[0]);
      // Checks the local list and the stored record after each step, so the two cannot drift apart
      // unnoticed.
      list = r.change?.(list) ?? list;
      expect(list[0].accountIds).toEqual(left);
      expect(stored(id)?.accountIds).toEqual(left);
    }
    const last = await removeFromRoute(ctx, 'c', list[0]);
    expect(last.notice).toBeUndefined();
    expect(last.change?.(list)).toEqual([]);
    expect(stored(id)).toBeNull();
  });

  it('refuses a locked removal and leaves the list when the delete fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const old: PlannedVisit = {
      id: 'acc-1_2026-01-31',
      tenantId: L,
      repId: 'mgr',
      accountId: 'acc-1',
      date: '2026-01-31',
      plannedGpsLocation: null,
    };
    put(`${plans(L)}/${old.id}`, old);
    const locked = context('mgr', {
      tenantId: L,
      tenant: { lockCurrentAndPastMonthsRoutes: true },
      now: () => new Date(2026, 0, 20),
    });
    expect((await removeFromRoute(locked, 'acc-1', old)).notice).toBe(
      'Deleting planned visits in the current and past months is locked by the company administrator.',
    );
    // A client that skips its own lock test is refused by the backend.
    const skipping = context('mgr', { tenantId: L, tenant: null });
    // A failed delete returns no `change`, so the caller has nothing to apply and its list stays
    // as it was.
    expect(await removeFromRoute(skipping, 'acc-1', old)).toEqual({ done: false });
    expect(stored(old.id, L)).toEqual(old);
    error.mockRestore();
  });

  it('writes only the four request fields, and keeps the dialog on a failure', async () => {
    const ctx = context('rep');
    // The plan already carries an approved request, so the test also shows that all four old
    // request values are overwritten.
    const plan: PlannedVisit = {
      id: 'acc-5_2027-03-07',
      tenantId: T,
      repId: 'rep',
      accountId: 'acc-5',
      activityType: 'Delivery',
      activityTitle: '',
      date: '2027-03-07',
      plannedGpsLocation: at,
      editStatus: 'Approved',
      editReason: 'old',
      editRequestedDate: '2027-03-01',
      editDetails: 'old',
    };
    put(`${plans()}/${plan.id}`, plan);
    // An empty date is turned down with a notice before the valid request is sent.
    expect((await submitEditRequest(ctx, plan, '', 'Bad weather', '')).notice).toBe(
      'Please provide a new date and select a reason.',
    );
    const r = await submitEditRequest(ctx, plan, '2027-03-07', 'Bad weather', '');
    expect(r.notice).toBe('Edit request submitted for manager approval.');
    // `date` stays as it was: a request only records the wanted day. The empty details must
    // replace 'old' and not be skipped as a missing value.
    const expected = {
      ...plan,
      editStatus: 'Pending',
      editRequestedDate: '2027-03-07',
      editReason: 'Bad weather',
      editDetails: '',
    };
    expect(stored(plan.id)).toEqual(expected);
    expect(r.change?.([plan])).toEqual([expected]);

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const colleague = context('mgr');
    // The manager did not make this plan, and the update fails. `done: false` comes with a notice
    // but no `change`, and the rep's pending request must survive untouched.
    const failed = await submitEditRequest(colleague, plan, '2027-03-08', 'Bad weather', 'x');
    expect(failed).toEqual({ done: false, notice: 'Error submitting edit request.' });
    expect(error).toHaveBeenCalledWith('Error submitting edit request:', expect.anything());
    expect(stored(plan.id)).toEqual(expected);
    error.mockRestore();
  });
});

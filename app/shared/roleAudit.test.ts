/*
 * Checks the pure entry builder first, then the function that writes its result through a mocked
 * Firestore client. roleAuditEntry takes its timestamp as an argument, so an entry can be compared
 * whole, while logRoleChange reads the clock itself and its entry is matched only in part. The
 * write tests share one mocked addDoc, and each sets the outcome it needs before calling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as firestore from '../../cloud/client/firestore';
import { logRoleChange } from './roleAudit';
import { roleAuditEntry } from './roleAuditEntry';

// collection drops the database and joins the path segments, so a test can compare the target as
// plain text. Vitest hoists this call above the imports, so roleAudit gets the mocks too.
vi.mock('../../cloud/client/firestore', () => ({
  addDoc: vi.fn(),
  collection: vi.fn((_db, ...path: string[]) => path.join('/')),
}));

const ADA = { id: 'u-ada', firstName: 'Ada', lastName: 'Admin', tenantId: 't1' };

describe('roleAuditEntry', () => {
  it('records all nine fields of an invitation', () => {
    expect(
      roleAuditEntry(
        ADA,
        { id: 'PENDING', firstName: 'Ned', lastName: 'New' },
        null,
        'Company Admin',
        'INVITE',
        42,
      ),
    ).toEqual({
      tenantId: 't1',
      performedByUserId: 'u-ada',
      performedByUserName: 'Ada Admin',
      targetUserId: 'PENDING',
      targetUserName: 'Ned New',
      action: 'INVITE',
      oldRole: null,
      newRole: 'Company Admin',
      timestamp: 42,
    });
  });

  // Each row trips one guard alone; in the first, the old role equals the fixed new role 'Sales
  // Rep'.
  it.each([
    ['the same role', ADA, 'Sales Rep'],
    ['no tenant', { ...ADA, tenantId: undefined }, 'Specialist'],
    ['no signed-in person', null, 'Specialist'],
  ])('writes nothing for %s', (_n, performer, oldRole) => {
    expect(roleAuditEntry(performer, { id: 'u2' }, oldRole, 'Sales Rep', 'UPDATE_ROLE', 1)).toBeNull();
  });

  it('fills missing names with empty text and a missing target id with NEW_USER', () => {
    const entry = roleAuditEntry(
      { id: 'u-x', tenantId: 't1' },
      { lastName: 'Solo' },
      '',
      'Specialist',
      'BATCH_UPDATE_ROLE',
      1,
    );
    expect(entry).toMatchObject({
      performedByUserName: ' ',
      targetUserName: ' Solo',
      targetUserId: 'NEW_USER',
      oldRole: null,
    });
  });
});

describe('logRoleChange', () => {
  // Clears the recorded calls; without it the last test would still see the writes of the earlier
  // ones.
  afterEach(() => vi.clearAllMocks());

  it("adds the entry to the performer's tenant", async () => {
    vi.mocked(firestore.addDoc).mockResolvedValue({} as never);
    await logRoleChange(
      {} as never,
      ADA,
      { id: 'u2', firstName: 'Rita' },
      'Sales Rep',
      'Specialist',
      'UPDATE_ROLE',
    );
    // 'Rita ' ends in a space because the missing last name becomes empty text after the
    // separator.
    expect(firestore.addDoc).toHaveBeenCalledWith(
      'tenants/t1/roleAuditLogs',
      expect.objectContaining({ targetUserId: 'u2', targetUserName: 'Rita ', oldRole: 'Sales Rep' }),
    );
  });

  it('logs a failed write and returns normally', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('permission-denied');
    vi.mocked(firestore.addDoc).mockRejectedValue(failure);
    await expect(
      logRoleChange({} as never, ADA, { id: 'u2' }, 'Sales Rep', 'Specialist', 'UPDATE_ROLE'),
    ).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Failed to log role change', failure);
  });

  it('does not write when the role stays', async () => {
    await logRoleChange({} as never, ADA, { id: 'u2' }, 'Sales Rep', 'Sales Rep', 'UPDATE_ROLE');
    expect(firestore.addDoc).not.toHaveBeenCalled();
  });
});

/*
 * Renders the audit log, the history body and a request item with hand-made records and checks the
 * text and buttons a user gets. The log reads its entries itself through an injected database
 * function, so its tests wait for the rows, while the other two views take their data as props and
 * are checked straight after rendering. The builders for entries and requests hold plain defaults,
 * and each case overrides just the fields it is about.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Account, AccountAudit, AccountRequest } from '../../shared/types/accounts';
import { AccountAuditLog } from './AccountAuditLog';
import { AccountHistoryBody } from './AccountHistoryBody';
import { AccountRequestItem } from './AccountRequestItem';

/**
 * Built from local date parts (month index 2 is March), so the expected "Mar 5, 2026 2:07 PM"
 * holds in whatever time zone the tests run.
 */
const when = new Date(2026, 2, 5, 14, 7).getTime();
/**
 * The name is empty by default, so a case that sets none exercises the fallback to the user id.
 */
const entry = (id: string, over: Partial<AccountAudit>): AccountAudit => ({
  id,
  tenantId: 't',
  accountId: 'acc-1',
  userId: 'uid-1',
  userName: '',
  action: 'UPDATE',
  timestamp: when,
  ...over,
});

describe('AccountAuditLog', () => {
  it('shows each entry with its account, author and changes', async () => {
    // One entry per fallback: a named author on a listed account, an unnamed author on an account
    // that is not listed, and an author with neither name nor id.
    const read = vi.fn().mockResolvedValue([
      entry('a1', {
        userName: 'Mo Lee',
        changes: { status: { old: 'Active', new: 'Lost' }, notes: { new: 'n' } },
      }),
      entry('a2', { accountId: 'acc-gone', action: 'DELETE' }),
      entry('a3', {
        userId: '',
        action: 'CREATE',
        changes: { contacts: { old: null, new: [{ id: 'c' }] } },
      }),
    ]);
    render(
      <AccountAuditLog
        accounts={[{ id: 'acc-1', name: 'Acme' } as Account]}
        tenantId="t"
        database={{ readRecentAudits: read }}
      />,
    );
    // Checked before anything is awaited, while the mocked read has not yet delivered its entries.
    expect(screen.getByText('Loading audit logs...')).toBeInTheDocument();
    // Waits until the rows appear; the slice drops the header row.
    const rows = (await screen.findAllByRole('row')).slice(1).map((r) => within(r).getAllByRole('cell'));
    expect(read).toHaveBeenCalledWith('t', 100);
    // textContent joins nested elements without separators, hence "Lostnotes". A missing old value
    // reads "none", but a stored null reads "null", because typeof null is 'object' and it goes
    // through JSON.stringify.
    expect(rows.map((cells) => cells.map((c) => c.textContent))).toEqual([
      ['Mar 5, 2026 2:07 PM', 'Mo Lee', 'Acme', 'UPDATE', 'status:Active→Lostnotes:none→n'],
      ['Mar 5, 2026 2:07 PM', 'uid-1', 'acc-gone', 'DELETE', '-'],
      ['Mar 5, 2026 2:07 PM', 'Unknown', 'Acme', 'CREATE', 'contacts:null→[{"id":"c"}]'],
    ]);
    expect(within(rows[0][4]).getByText('Active')).toHaveClass('line-through');
  });

  it('reads nothing without a tenant and shows the empty text after a failed read', async () => {
    // The failed read is expected to log, so the spy both keeps the test output quiet and records
    // the call for the check below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const read = vi.fn().mockRejectedValue(new Error('denied'));
    render(<AccountAuditLog accounts={[]} tenantId="t" database={{ readRecentAudits: read }} />);
    expect(await screen.findByText('No account changes found.')).toBeInTheDocument();
    expect(error).toHaveBeenCalledWith('Failed to fetch account audit logs', expect.any(Error));
    error.mockRestore();
  });
});

describe('AccountHistoryBody', () => {
  it('shows the loading and empty texts', () => {
    // Loading wins over an empty list: the same empty entries give the empty text once the flag is
    // off.
    const { rerender } = render(<AccountHistoryBody loading entries={[]} />);
    expect(screen.getByText('Loading history...')).toBeInTheDocument();
    rerender(<AccountHistoryBody loading={false} entries={[]} />);
    expect(screen.getByText('No history found for this account.')).toBeInTheDocument();
  });

  it('shows who changed what, "-" for empty, zero or unset values', () => {
    render(
      <AccountHistoryBody
        loading={false}
        entries={[
          entry('a1', {
            userName: 'Mo',
            changes: {
              salesPotential: { old: 0, new: 10 },
              notes: { new: 'n' },
              contacts: { old: [], new: [{ id: 'c' }] },
            },
          }),
          entry('a2', { action: 'CREATE' }),
        ]}
      />,
    );
    expect(screen.getByText('by Mo')).toBeInTheDocument();
    expect(screen.getByText('by uid-1')).toBeInTheDocument();
    const rows = screen
      .getAllByRole('row')
      .slice(1)
      .map((r) =>
        within(r)
          .getAllByRole('cell')
          .map((c) => c.textContent),
      );
    // An old sales potential of 0 reads "-", while an empty list is an object and so reads "[]".
    // The CREATE entry has no changes and adds no row.
    expect(rows).toEqual([
      ['salesPotential', '-', '10'],
      ['notes', '-', 'n'],
      ['contacts', '[]', '[{"id":"c"}]'],
    ]);
  });
});

describe('AccountRequestItem', () => {
  // Defaults to a pending CREATE, so the other actions must also override the data and ids that go
  // with them.
  const request = (over: Partial<AccountRequest>): AccountRequest => ({
    id: 'req-1',
    tenantId: 't',
    userId: 'u',
    userName: 'Rita Reyes',
    action: 'CREATE',
    status: 'PENDING',
    accountId: null,
    accountIds: [],
    data: { name: 'Gamma' },
    createdAt: when,
    ...over,
  });

  // Requests that carry form data offer "Review" first; the deletions carry none and offer
  // "Approve" directly. The batch text keeps its plural even for one account.
  it.each([
    ['CREATE', {}, ['CREATE', 'Gamma'], ['Review', 'Reject']],
    [
      'DELETE',
      { action: 'DELETE', accountId: 'acc-9', data: null },
      ['DELETE', 'Account ID: acc-9'],
      ['Approve', 'Reject'],
    ],
    [
      'BATCH_UPDATE',
      { action: 'BATCH_UPDATE', accountIds: ['a'], data: { status: 'Lost' } },
      ['BATCH UPDATE', '1 Accounts Selected'],
      ['Review', 'Reject'],
    ],
    [
      'BATCH_DELETE',
      { action: 'BATCH_DELETE', accountIds: ['a', 'b'], data: null },
      ['BATCH DELETE', '2 Accounts Selected'],
      ['Approve', 'Reject'],
    ],
  ] as const)('%s', (_name, over, texts, buttons) => {
    render(
      <AccountRequestItem
        request={request(over as Partial<AccountRequest>)}
        onReview={() => {}}
        onApprove={() => {}}
        onReject={() => {}}
      />,
    );
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
    expect(screen.getByText('Requested by Rita Reyes')).toBeInTheDocument();
    // Compares the whole button list in order, so an extra button fails the case too.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('hands the request to its buttons', async () => {
    const onApprove = vi.fn();
    const onReject = vi.fn();
    const r = request({ action: 'DELETE', accountId: 'acc-9', data: null });
    render(<AccountRequestItem request={r} onReview={() => {}} onApprove={onApprove} onReject={onReject} />);
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await userEvent.click(screen.getByRole('button', { name: 'Reject' }));
    // Approving hands over the whole request, rejecting just its id. The outer list holds the two
    // spies, the next one their calls, the innermost the arguments: one call each.
    expect([onApprove.mock.calls, onReject.mock.calls]).toEqual([[[r]], [['req-1']]]);
  });
});

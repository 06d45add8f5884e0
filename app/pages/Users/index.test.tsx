/*
 * Tests the Users page through its rendered output, with the data module, the service clients and
 * the session store replaced by mocks. Each test starts from three users and a signed-in admin,
 * drives the page with clicks and typing, then checks the screen, the console lines and the
 * arguments given to the data functions. Races are staged with promises that the test resolves by
 * hand, in the order it wants to examine. Checks on list content are scoped to the table, because
 * the page renders the same users as cards too.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALREADY_MEMBER_MESSAGE } from '../../core/session/provisioning';
import { sendPasswordReset } from '../../core/session/serviceClients';
import { useSessionStore } from '../../core/session/sessionStore';
import Users from './index';
import type { LoginEventRow } from './loginActivity';
import type { DirectoryUser } from './userDirectory';
import * as data from './usersData';

// The empty db is enough because the data functions that would receive it are mocked as well.
vi.mock('../../core/session/serviceClients', () => ({ db: {}, sendPasswordReset: vi.fn() }));
// A real zustand store stands in, so selectors and setState work and a change re-renders the page.
// Vitest hoists vi.mock above the imports, which is why zustand is imported inside the factory.
vi.mock('../../core/session/sessionStore', async () => {
  const { create } = await import('zustand');
  return { useSessionStore: create<Record<string, unknown>>()(() => ({})) };
});
// These mocks return undefined until a test or beforeEach gives them an answer. The page chains
// .then on the loaders, so both need a promise before anything is rendered.
vi.mock('./usersData', () => ({
  loadUsersAndTerritories: vi.fn(),
  loadLoginEvents: vi.fn(),
  inviteUser: vi.fn(),
  saveUserEdit: vi.fn(),
  batchUpdateUsers: vi.fn(),
  deleteUser: vi.fn(),
}));

const user = (id: string, extra: Partial<DirectoryUser> = {}): DirectoryUser => ({
  id,
  email: `${id}@x.test`,
  firstName: id[0].toUpperCase() + id.slice(1),
  lastName: 'Doe',
  role: 'Sales Rep',
  status: 'active',
  ...extra,
});
/**
 * Ann is the one Sales Manager, which the role filter and the manager choice rely on. Cid has no
 * first name, so his avatar has to fall back to the e-mail.
 */
const USERS = [user('ann', { role: 'Sales Manager' }), user('bob'), user('cid', { firstName: '' })];

/**
 * Gives a promise together with its resolve function, so a test decides when, and in which order,
 * answers arrive. The executor runs synchronously, so resolve is already assigned when the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Sets the default answers again before each test, because some tests replace them. The console is
// silenced but still recorded, as several tests check the lines written to it.
beforeEach(() => {
  vi.mocked(data.loadUsersAndTerritories).mockResolvedValue({ users: USERS, territories: [] });
  vi.mocked(data.loadLoginEvents).mockResolvedValue([]);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // setState merges at the top level, so these three keys replace whatever an earlier test left in
  // the shared store, such as a userData without a tenant.
  useSessionStore.setState({
    userData: { id: 'admin', tenantId: 'tn', role: 'Company Admin', email: 'a@x.test' },
    tenantData: { id: 'tn', name: 'Acme' },
    createUserAccount: vi.fn(),
  });
});
// Resets the recorded calls, so that call counts and calls[0] refer to the current test alone.
afterEach(() => vi.clearAllMocks());

/**
 * Looked up afresh on each use, because the table leaves the document while the page is loading
 * and a stored element would go stale.
 */
const table = () => screen.getByRole('table');
/**
 * The table appears once the first load has settled, so waiting for it means the users are on
 * screen.
 */
async function openPage() {
  render(<Users />);
  await screen.findByRole('table');
}

describe('Users directory', () => {
  it('selects in tick order, by the header box only the visible users, and reads the counts', async () => {
    await openPage();
    // Four rows are the header and the three users.
    expect(within(table()).getAllByRole('row')).toHaveLength(4);
    // Avatars: a first name's letter as typed, else the e-mail's in capitals.
    expect(within(table()).getByText('C')).toBeInTheDocument();

    await userEvent.click(within(table()).getByRole('checkbox', { name: 'Select bob@x.test' }));
    expect(screen.getByText('1 user selected')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Batch Edit' }));
    const dialog = screen.getByRole('dialog', { name: 'Batch Edit 1 Users' });
    const update = within(dialog).getByRole('button', { name: 'Update Users' });
    // With nothing chosen there is no change to apply, so the button stays disabled until a field
    // is set.
    expect(update).toBeDisabled();
    // Without job titles in the tenant there is no job title choice.
    expect(within(dialog).queryByText('Job Title')).toBeNull();
    // This choice is cancelled below, yet it must turn up again in the second batch edit further
    // down.
    await userEvent.selectOptions(within(dialog).getByRole('combobox', { name: 'Status' }), 'Inactive');
    expect(update).toBeEnabled();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));

    // A filter hides users; the header box then picks exactly the visible ones.
    await userEvent.click(screen.getByRole('button', { name: 'Filters' }));
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'Sales Rep');
    const all = within(table()).getByRole('checkbox', { name: 'Select all users' });
    // The filter leaves bob and cid. Bob is still ticked from before but cid is not, so the header
    // box must read as unticked.
    expect(all).not.toBeChecked();
    await userEvent.click(all);
    expect(screen.getByText('2 users selected')).toBeInTheDocument();
    // Unticking empties the whole selection.
    await userEvent.click(all);
    expect(screen.queryByText(/selected$/)).toBeNull();

    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'All Roles');
    // Cid is ticked before ann, the reverse of their order in USERS, so the ids expected below
    // prove that tick order is kept.
    await userEvent.click(within(table()).getByRole('checkbox', { name: 'Select cid@x.test' }));
    await userEvent.click(within(table()).getByRole('checkbox', { name: 'Select ann@x.test' }));
    expect(screen.getByText('2 users selected')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Batch Edit' }));
    const batch = screen.getByRole('dialog', { name: 'Batch Edit 2 Users' });
    await userEvent.selectOptions(within(batch).getByRole('combobox', { name: 'Role' }), 'Specialist');
    vi.mocked(data.batchUpdateUsers).mockResolvedValue();
    await userEvent.click(screen.getByRole('button', { name: 'Update Users' }));
    await waitFor(() => expect(data.batchUpdateUsers).toHaveBeenCalled());
    // The slice drops the context in front and the user list behind, leaving the ids and the
    // change.
    expect(vi.mocked(data.batchUpdateUsers).mock.calls[0].slice(1, 3)).toEqual([
      ['cid', 'ann'],
      // "Cancel" kept the status chosen before.
      { role: 'Specialist', status: 'inactive' },
    ]);
    // The selection bar disappears because a successful batch clears the selection.
    await waitFor(() => expect(screen.queryByText(/selected$/)).toBeNull());
    expect(console.log).toHaveBeenCalledWith('Successfully updated 2 users.');
    // One load on opening and one reload after the update.
    expect(data.loadUsersAndTerritories).toHaveBeenCalledTimes(2);
  });

  // Each case gives a name, the steps that lead to the failure and the exact line expected. The
  // act parameter in the callback is the case's own steps and hides the imported act.
  it.each([
    [
      'an invitation',
      async () => {
        vi.mocked(data.inviteUser).mockRejectedValue(new Error('Failed to create user'));
        await userEvent.click(screen.getByRole('button', { name: 'Invite User' }));
        await userEvent.type(screen.getByLabelText('Email'), 'new@x.test');
        await userEvent.click(screen.getByRole('button', { name: 'Send Invitation' }));
      },
      'Error inviting user: Failed to create user',
    ],
    [
      'an invitation of a member',
      async () => {
        vi.mocked(data.inviteUser).mockRejectedValue(new Error(ALREADY_MEMBER_MESSAGE));
        await userEvent.click(screen.getByRole('button', { name: 'Invite User' }));
        await userEvent.type(screen.getByLabelText('Email'), 'new@x.test');
        await userEvent.click(screen.getByRole('button', { name: 'Send Invitation' }));
      },
      'This person is already a member of this company. Change their role on the Users page.',
    ],
    [
      'an edit',
      async () => {
        vi.mocked(data.saveUserEdit).mockRejectedValue(new Error('not-found'));
        // Index 1 is the second user row. Taking it from the table avoids the cards, which carry
        // the same button labels.
        await userEvent.click(within(table()).getAllByRole('button', { name: 'Edit User' })[1]);
        await userEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
      },
      'Error updating user: not-found',
    ],
    [
      'a delete',
      async () => {
        vi.mocked(data.deleteUser).mockRejectedValue(new Error('permission-denied'));
        await userEvent.click(within(table()).getAllByRole('button', { name: 'Delete User' })[1]);
        await userEvent.click(within(table()).getByRole('button', { name: 'Yes' }));
      },
      'Error deleting user: permission-denied',
    ],
    [
      'a password reset',
      async () => {
        vi.mocked(sendPasswordReset).mockRejectedValue(new Error('EMAIL_NOT_FOUND'));
        await userEvent.click(within(table()).getAllByRole('button', { name: 'Send Password Reset' })[1]);
        // The question has to come first: the reset is sent after "Yes", not by the mail button
        // itself.
        expect(within(table()).getByText('Reset Pass?')).toBeInTheDocument();
        await userEvent.click(within(table()).getByRole('button', { name: 'Yes' }));
      },
      'Failed to send reset email: EMAIL_NOT_FOUND',
    ],
  ])('shows a failed %s and writes its console line, without a reload', async (name, act, line) => {
    await openPage();
    await act();
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(console.log).toHaveBeenCalledWith(line);
    // The single call is the one made on opening; a failed action must not trigger another.
    expect(data.loadUsersAndTerritories).toHaveBeenCalledTimes(1);
    // The invite dialog stays open with what was typed; a confirmation is cleared.
    if (name.includes('invitation')) expect(screen.getByLabelText('Email')).toHaveValue('new@x.test');
    // An open question ends in a question mark, so finding none shows that the pending
    // confirmation was cleared.
    expect(within(table()).queryByText(/\?$/)).toBeNull();
  });

  it('sends the invitation as typed and audits nothing itself: the data module does', async () => {
    vi.mocked(data.inviteUser).mockResolvedValue();
    await openPage();
    await userEvent.click(screen.getByRole('button', { name: 'Invite User' }));
    const send = screen.getByRole('button', { name: 'Send Invitation' });
    // Three spaces count as empty, because the address is trimmed for this check.
    await userEvent.type(screen.getByLabelText('Email'), '   ');
    expect(send).toBeDisabled();
    await userEvent.type(screen.getByLabelText('Email'), 'Pat@X.test');
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Role' }), 'Sales Supervisor');
    // A supervisor's managers are the Sales Managers.
    expect(
      within(screen.getByRole('combobox', { name: 'Manager' }))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['None', 'Ann Doe (ann@x.test)']);
    await userEvent.click(send);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Argument 1 is the form, after the context. The capitals in the address must arrive
    // unchanged.
    expect(vi.mocked(data.inviteUser).mock.calls[0][1]).toMatchObject({
      email: 'Pat@X.test',
      role: 'Sales Supervisor',
    });
    expect(console.log).toHaveBeenCalledWith('Invitation sent to Pat@X.test');
    // The form is empty again at the next opening.
    await userEvent.click(screen.getByRole('button', { name: 'Invite User' }));
    expect(screen.getByLabelText('Email')).toHaveValue('');
  });

  it("shows the latest reload's answer when reloads finish out of order", async () => {
    const first = deferred<data.Directory>();
    const second = deferred<data.Directory>();
    vi.mocked(data.loadUsersAndTerritories)
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    render(<Users />);
    // Changing the tenant gives the page a new reload function, and its effect then starts the
    // second load while the first is still open.
    useSessionStore.setState({
      userData: { id: 'admin', tenantId: 'tn2', role: 'Company Admin', email: 'a@x.test' },
    });
    await waitFor(() => expect(data.loadUsersAndTerritories).toHaveBeenCalledTimes(2));
    // The newer request is answered first, which ends the loading state and shows zed.
    second.resolve({ users: [user('zed')], territories: [] });
    await screen.findByRole('table');
    // The page's handler of the stale answer was attached before this wait's, so it has run.
    await act(async () => {
      first.resolve({ users: USERS, territories: [] });
      await first.promise;
    });
    // The late answer with ann, bob and cid must not replace the list of the newer tenant.
    expect(within(table()).getByText('zed@x.test')).toBeInTheDocument();
    expect(within(table()).queryByText('ann@x.test')).toBeNull();
  });

  it('without a tenant reads nothing and stays on "Loading users..."', async () => {
    // userData is replaced as a whole, so no tenantId survives from beforeEach.
    useSessionStore.setState({ userData: { id: 'x', role: 'Company Admin', email: 'x@x.test' } });
    render(<Users />);
    expect(screen.getByText('Loading users...')).toBeInTheDocument();
    // The render ran its effects; a tenant given afterwards makes the first read.
    expect(data.loadUsersAndTerritories).not.toHaveBeenCalled();
    expect(screen.getByText('Loading users...')).toBeInTheDocument();
    // Wrapped in act so that the re-render and the effect that starts the load have run before the
    // test goes on.
    act(() =>
      useSessionStore.setState({
        userData: { id: 'x', tenantId: 'tn3', role: 'Company Admin', email: 'x@x.test' },
      }),
    );
    await screen.findByRole('table');
    // Argument 1 is the tenant id. The single entry shows that no read was made before a tenant
    // was known.
    expect(vi.mocked(data.loadUsersAndTerritories).mock.calls.map((c) => c[1])).toEqual(['tn3']);
  });
});

describe('Login Activity tab', () => {
  // A higher i means a later timestamp: ev(0) is at 1000 and ev(99) at 1099, which makes the
  // latter the newest.
  const ev = (i: number, uid: string): LoginEventRow => ({
    id: `e${i}`,
    uid,
    tenantId: 'tn',
    timestamp: 1000 + i,
  });

  it('ends on the latest period after quick switching, and pages the events', async () => {
    const month = deferred<LoginEventRow[]>();
    const last = deferred<LoginEventRow[]>();
    // The first read, made on opening the tab, gets month; the second, made by the "Last Month"
    // button, gets last. The answers are then given in reverse.
    vi.mocked(data.loadLoginEvents).mockReturnValueOnce(month.promise).mockReturnValueOnce(last.promise);
    await openPage();
    await userEvent.click(screen.getByRole('tab', { name: 'Login Activity' }));
    // The user search belongs to the other tab and must be gone here.
    expect(screen.queryByPlaceholderText('Search Users...')).toBeNull();
    expect(screen.getByText('Loading events...')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Last Month' }));
    // Ten events of ann and one of a deleted person: two pages.
    last.resolve([...Array.from({ length: 10 }, (_, i) => ev(i, 'ann')), ev(99, 'gone')]);
    await screen.findByText('Showing 1 to 10 of 11 results');
    // The page's handler of the stale answer was attached before this wait's, so it has run.
    await act(async () => {
      month.resolve([ev(1, 'bob')]);
      await month.promise;
    });
    // Had the late answer won, there would be a single event instead of 11.
    expect(screen.getByText('Showing 1 to 10 of 11 results')).toBeInTheDocument();
    // Ann and the deleted person make 2 users, and 11 events divided by 2 give 5.5.
    expect(screen.getByText('2').closest('dl')).toHaveTextContent('Unique Active Users');
    expect(screen.getByText('5.5').closest('dl')).toHaveTextContent('Avg. Login Per User');
    // Newest first: the deleted person's event leads.
    expect(within(table()).getAllByRole('row')[1]).toHaveTextContent('Unknown User-');
    await userEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Ten events fill page 1, so page 2 holds just the eleventh.
    expect(screen.getByText('Showing 11 to 11 of 11 results')).toBeInTheDocument();
    expect(screen.getByText('Page 2 of 2')).toBeInTheDocument();

    // The search brings the page back to 1; no match shows the empty text and no pager.
    await userEvent.type(screen.getByPlaceholderText('Name or email...'), 'nobody');
    expect(screen.getByText('No login events found for this period.')).toBeInTheDocument();
    expect(screen.queryByText(/^Showing/)).toBeNull();

    // Back and forth between the tabs: the same period is read again.
    vi.mocked(data.loadLoginEvents).mockResolvedValue([]);
    await userEvent.click(screen.getByRole('tab', { name: 'Users' }));
    await userEvent.click(screen.getByRole('tab', { name: 'Login Activity' }));
    await waitFor(() => expect(data.loadLoginEvents).toHaveBeenCalledTimes(3));
    // Calls 1 and 2 are the "Last Month" read and the read after returning to the tab. Equal
    // bounds show that the chosen period outlived the switch.
    const [, , start2, end2] = vi.mocked(data.loadLoginEvents).mock.calls[1];
    const [, tenant3, start3, end3] = vi.mocked(data.loadLoginEvents).mock.calls[2];
    expect([tenant3, start3, end3]).toEqual(['tn', start2, end2]);
    // The typed search outlives the switch as well.
    expect(screen.getByPlaceholderText('Name or email...')).toHaveValue('nobody');
  });
});
